/*
 * Mounts MessageList in jsdom and checks what a reader sees, hears and can click as messages come
 * and go. Sizes are faked once for the whole file, m and props build the input, and rolador with
 * lePara play the reader's scrolling. Changes are made with rerender on the same mounted list,
 * because following, the notice and the read-out depend on comparing the new messages with the
 * previous ones.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '@vorlan/contrato';
import { _reiniciaAvatares } from '../app/avatares';
import { anuncioDe, MessageList, type MessageListProps } from './MessageList';
import { sequenciaDe } from './sequencia';

beforeAll(() => {
  // jsdom has no layout: give the scroller a size so the virtual list mounts rows.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ x: 0, y: 0, top: 0, left: 0, bottom: 800, right: 600, width: 600, height: 800, toJSON: () => ({}) }) as DOMRect);
  // These getters sit on the prototype, so rows report the same size as the scroller. They are
  // configurable, and lePara shadows clientHeight on a single element.
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 600 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 600 });
  // Applies the target at once and fires no scroll event, so a smooth scroll to the bottom can be
  // checked right after the click.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, o?: ScrollToOptions | number) {
    if (typeof o === 'object' && o.top !== undefined) this.scrollTop = o.top;
  } as typeof HTMLElement.prototype.scrollTo;
});
// Photos stay on their way: nothing here is about them, and an answer would land after a test ends.
beforeEach(() => _reiniciaAvatares(() => new Promise(() => {})));

const agora = Date.now();
/**
 * Times count back from the one agora: m('1', 'ana', 3) is "texto 1", written three minutes before
 * it. extra is spread last, so it can replace any field.
 */
const m = (id: string, username: string, minutosAtras: number, extra: Partial<Message> = {}): Message => ({
  id, username, content: `texto ${id}`, createdAt: new Date(agora - minutosAtras * 60_000).toISOString(), parentId: null, attachmentUrl: null, attachmentExpiresAt: null, ...extra,
});

/**
 * Takes a plain array and turns it into the sequence the list reads. The other overrides are
 * spread last; a test that checks a callback must pass its own mock, since the defaults are new on
 * each call.
 */
function props({ messages = [], ...p }: Partial<Omit<MessageListProps, 'messages'>> & { messages?: Message[] } = {}): MessageListProps {
  return { token: 't', username: 'ana', messages: sequenciaDe(messages), replyCounts: new Map(), onOpenThread: vi.fn(), podeApagar: () => false, onDelete: vi.fn(), emptyLabel: 'canal vazio — manda a primeira', ...p };
}

describe('MessageList', () => {
  it('shows the empty label, then the rows with one header per author run', async () => {
    const { rerender } = render(<MessageList {...props()} />);
    expect(screen.getByText('canal vazio — manda a primeira')).toBeInTheDocument();
    rerender(<MessageList {...props({ messages: [m('1', 'ana', 3), m('2', 'ana', 2), m('3', 'bia', 1)] })} />);
    expect(screen.queryByText('canal vazio — manda a primeira')).toBeNull();
    expect((await screen.findAllByRole('separator')).map((s) => s.textContent)).toEqual(['hoje']);
    const linhas = screen.getAllByRole('article');
    // Ana's second message continues her run and has no header; bia's starts a new one.
    expect(linhas.map((l) => l.classList.contains('linha-msg--cont'))).toEqual([false, true, false]);
  });

  it('offers the thread link only with replies, and delete only where allowed', async () => {
    const onOpenThread = vi.fn();
    const onDelete = vi.fn();
    const msgs = [m('1', 'ana', 3), m('2', 'bia', 1)];
    render(<MessageList {...props({ messages: msgs, replyCounts: new Map([['1', 2]]), onOpenThread, onDelete, podeApagar: (x) => x.username === 'ana' })} />);
    // Message 2 has no entry in replyCounts, which counts as 0, so a single thread link exists.
    fireEvent.click(await screen.findByRole('button', { name: '2 respostas' }));
    expect(onOpenThread).toHaveBeenCalledWith('1');
    expect(screen.getAllByRole('button', { name: 'responder na thread' })).toHaveLength(2);
    const apagar = screen.getAllByRole('button', { name: 'apagar mensagem' });
    expect(apagar).toHaveLength(1);
    fireEvent.click(apagar[0]);
    expect(onDelete).toHaveBeenCalledWith(msgs[0]);
  });

  it('opens on the bottom rows: the top ones are never mounted on the way', () => {
    // Authors alternate, so no row is a continuation and each is estimated at 60 px: about 12,000
    // px in total, which puts the starting offset, 800 px short of the end, far below n0.
    const conversa = Array.from({ length: 200 }, (_, i) => m(`n${i}`, i % 2 ? 'ana' : 'bia', 200 - i));
    const montadas: string[] = [];
    const anota = (registros: MutationRecord[]) => {
      // Notes the text of rows as they are added, so a row mounted and then replaced would still
      // be caught.
      for (const r of registros) for (const n of r.addedNodes) if (n instanceof HTMLElement) n.querySelectorAll('[data-index]').forEach((x) => montadas.push(x.textContent ?? ''));
    };
    const obs = new MutationObserver(anota);
    obs.observe(document.body, { childList: true, subtree: true });
    render(<MessageList {...props({ messages: conversa })} />);
    // Observer callbacks run as microtasks, after this synchronous code; without taking the
    // pending records here, disconnect would discard them.
    anota(obs.takeRecords());
    obs.disconnect();
    expect(montadas.join(' ')).toContain('texto n199');
    expect(montadas.join(' ')).not.toContain('texto n0');
    expect(screen.queryByText('texto n0')).toBeNull();
  });

  function rolador() {
    return screen.getByRole('log', { name: 'mensagens' });
  }
  // Fixes the content at 5000 px and the view at 800, so the bottom is at scrollTop 4200. The
  // event is fired by hand because jsdom sends none when scrollTop is assigned.
  function lePara(el: HTMLElement, scrollTop: number) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
    el.scrollTop = scrollTop;
    fireEvent.scroll(el);
  }

  it("raises the notice for someone else's message when reading far up, not for one's own, not for a removal", () => {
    const base = [m('1', 'bia', 3), m('2', 'bia', 2)];
    const { rerender } = render(<MessageList {...props({ messages: base })} />);
    // The list compares each scroll with the position before it: starting from the bottom makes
    // the next call count as the reader moving up.
    lePara(rolador(), 4200);
    lePara(rolador(), 1000);
    // The last message is now 1, which the list already knew, so nothing counts as new.
    rerender(<MessageList {...props({ messages: base.slice(0, 1) })} />);
    expect(screen.queryByRole('button', { name: 'novas mensagens' })).toBeNull();
    rerender(<MessageList {...props({ messages: [...base, m('3', 'bia', 0)] })} />);
    const aviso = screen.getByRole('button', { name: 'novas mensagens' });
    expect(rolador().scrollTop).toBe(1000);
    fireEvent.click(aviso);
    expect(screen.queryByRole('button', { name: 'novas mensagens' })).toBeNull();
    // The list asks for scrollHeight itself; a browser would stop at 4200, but jsdom keeps the
    // 5000.
    expect(rolador().scrollTop).toBe(5000);
    lePara(rolador(), 1000);
    // Message 4 is by ana, the signed-in user set in props.
    rerender(<MessageList {...props({ messages: [...base, m('3', 'bia', 0), m('4', 'ana', 0)] })} />);
    expect(screen.queryByRole('button', { name: 'novas mensagens' })).toBeNull();
  });

  it('counts within 80 px of the bottom as at the bottom', () => {
    const base = [m('1', 'bia', 3)];
    const { rerender } = render(<MessageList {...props({ messages: base })} />);
    // 4120 leaves exactly 80 px below the view, so the new message is followed instead of
    // announced by the notice.
    lePara(rolador(), 5000 - 800 - 80);
    rerender(<MessageList {...props({ messages: [...base, m('2', 'bia', 0)] })} />);
    expect(screen.queryByRole('button', { name: 'novas mensagens' })).toBeNull();
    // One pixel less, 4119, leaves 81 px below and the reader no longer counts as at the bottom.
    lePara(rolador(), 5000 - 800 - 81);
    rerender(<MessageList {...props({ messages: [...base, m('2', 'bia', 0), m('3', 'bia', 0)] })} />);
    expect(screen.getByRole('button', { name: 'novas mensagens' })).toBeInTheDocument();
  });

  it("reads out someone else's new message once, not the loaded conversation nor one's own", () => {
    const { rerender } = render(<MessageList {...props()} />);
    const status = () => screen.getByRole('status');
    // The list held nothing before, so this is a conversation loading in and stays silent.
    rerender(<MessageList {...props({ messages: [m('1', 'bia', 3), m('2', 'bia', 2)] })} />);
    expect(status()).toHaveTextContent(/^$/);
    rerender(<MessageList {...props({ messages: [m('1', 'bia', 3), m('2', 'bia', 2), m('3', 'bia', 0)] })} />);
    expect(status()).toHaveTextContent('bia: texto 3');
    rerender(<MessageList {...props({ messages: [m('1', 'bia', 3), m('2', 'bia', 2), m('3', 'bia', 0), m('4', 'ana', 0)] })} />);
    // One's own message does not clear the line; the earlier announcement simply remains.
    expect(status()).toHaveTextContent('bia: texto 3');
  });

  // Covers trimming, an image without text, and the cut at 140 characters.
  it.each([
    [{ content: '  oi  ' }, 'bia: oi'],
    [{ content: '', attachmentUrl: '/files/anexos/x.png' }, 'bia mandou uma imagem'],
    [{ content: 'x'.repeat(200) }, `bia: ${'x'.repeat(140)}`],
  ])('announces %j as "%s"', (extra, texto) => {
    expect(anuncioDe(m('9', 'bia', 0, extra))).toBe(texto);
  });

  // Both authors are tried because a last message of one's own would scroll down if it were
  // mistaken for a new one.
  it.each([
    ['someone else', 'bia'],
    ['one’s own', 'ana'],
  ])("older messages coming in front, the last one %s, neither scroll down, raise the notice nor read anything out", (_quem, autor) => {
    const base = [m('1', 'bia', 3), m('2', autor, 2)];
    const { rerender } = render(<MessageList {...props({ messages: base, anteriores: 'ha', onCarregaAnteriores: vi.fn() })} />);
    lePara(rolador(), 4200);
    lePara(rolador(), 1500);
    // The count grows from two to three, but the last message is still 2, so this must not pass
    // for an arrival.
    rerender(<MessageList {...props({ messages: [m('a', 'bia', 30), ...base], anteriores: 'ha', onCarregaAnteriores: vi.fn() })} />);
    expect(screen.queryByRole('button', { name: 'novas mensagens' })).toBeNull();
    // Rules out just the jump to the bottom: the list may shift scrollTop to hold the row being
    // read in place.
    expect(rolador().scrollTop).not.toBe(5000);
    // Two status lines exist here, the read-out and the one for loading history, since anteriores
    // is not 'nenhuma'.
    expect(screen.getAllByRole('status').map((x) => x.textContent)).toEqual(['', '']);
  });

  it('asks for older pages near the top or while the rows do not fill the view, never while one loads, after a failure only when told', () => {
    const carrega = vi.fn();
    const com = (anteriores: MessageListProps['anteriores']) => <MessageList {...props({ messages: [m('1', 'bia', 3), m('2', 'bia', 2)], anteriores, onCarregaAnteriores: carrega })} />;
    // jsdom has no layout: the rows fill nothing, so the first page asks for the next at once
    const { rerender } = render(com('ha'));
    expect(carrega).toHaveBeenCalledTimes(1);
    rerender(com('carregando'));
    expect(screen.getAllByRole('status').map((x) => x.textContent)).toContain('carregando mensagens anteriores…');
    lePara(rolador(), 4200);
    lePara(rolador(), 0);
    // The reader is at the very top, but a page is already on its way.
    expect(carrega).toHaveBeenCalledTimes(1);
    // the page came, and the reader is still at the top
    rerender(com('ha'));
    expect(carrega).toHaveBeenCalledTimes(2);
    lePara(rolador(), 4000);
    expect(carrega).toHaveBeenCalledTimes(2);
    lePara(rolador(), 2000);
    expect(carrega).toHaveBeenCalledTimes(2);
    // 2000 did not ask and 1200 does, so the limit for being near the top lies between them.
    lePara(rolador(), 1200);
    expect(carrega).toHaveBeenCalledTimes(3);
    rerender(com('falhou'));
    lePara(rolador(), 0);
    expect(carrega).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('alert')).toHaveTextContent('não foi possível carregar as mensagens anteriores');
    // The button calls onCarregaAnteriores directly, without the check on state and position that
    // scrolling goes through.
    fireEvent.click(screen.getByRole('button', { name: 'tentar de novo' }));
    expect(carrega).toHaveBeenCalledTimes(4);
    // With no history left, even the very top asks for nothing.
    rerender(com('nenhuma'));
    lePara(rolador(), 0);
    expect(carrega).toHaveBeenCalledTimes(4);
  });
});
