import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _reiniciaAvatares } from '../app/avatares';
import { ID_DO_CLIENTE, type RespostaDoEnvio } from '@vorlan/contrato';
import { mencionaNoComposer } from './alvosDeMencao';
import { Composer, type ComposerProps } from './Composer';
import { NAO_CHEGOU } from './envio';
import type { DetalhesDoEnvio, ResultadoDoEnvio } from './envio';
import { PessoasDoChatProvider } from './pessoas';

const MEMBROS = ['ana', 'Anderson', 'bia', 'carla', 'davi', 'eva', 'fabio', 'gil', 'hugo', 'iris'];

beforeEach(() => {
  _reiniciaAvatares(async () => ({}));
  URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
});

const ACEITA: RespostaDoEnvio = { ok: true, id: 'm1' };
/** What every send hands over besides text and image: the message's own id. */
const DETALHES = expect.objectContaining({ idDoCliente: expect.stringMatching(ID_DO_CLIENTE) });
const idDe = (onSend: { mock: { calls: unknown[][] } }, n: number) => (onSend.mock.calls[n][2] as DetalhesDoEnvio).idDoCliente;

/** A send whose answer the test gives when it wants. */
function adiado() {
  let responde: (r: ResultadoDoEnvio) => void = () => {};
  const onSend = vi.fn(() => new Promise<ResultadoDoEnvio>((ok) => (responde = ok)));
  return { onSend, responde: (r: ResultadoDoEnvio) => act(async () => responde(r)) };
}

function monta(p: Partial<ComposerProps> = {}) {
  const onSend = vi.fn<ComposerProps['onSend']>(async () => ACEITA);
  const envia = vi.fn(async () => ({ url: '/files/anexos/novo.png' }));
  const r = render(
    <PessoasDoChatProvider membros={MEMBROS} eu="ana">
      <Composer token="t" onSend={onSend} envia={envia} placeholder="escrever em geral" {...p} />
    </PessoasDoChatProvider>,
  );
  const campo = screen.getByRole('combobox', { name: 'escrever em geral' }) as HTMLTextAreaElement;
  return { ...r, onSend: (p.onSend as typeof onSend) ?? onSend, envia: (p.envia as typeof envia) ?? envia, campo };
}

function imagem(tamanho: number, tipo = 'image/png') {
  const f = new File([new Uint8Array(1)], 'print.png', { type: tipo });
  Object.defineProperty(f, 'size', { value: tamanho });
  return f;
}

describe('Composer typing', () => {
  it('sends the trimmed text on Enter and empties the field', async () => {
    const u = userEvent.setup();
    const { campo, onSend } = monta();
    await u.type(campo, '  oi gente  {Enter}');
    expect(onSend).toHaveBeenCalledWith('oi gente', undefined, DETALHES);
    expect(campo.value).toBe('');
  });

  it('breaks the line on Shift+Enter and inside an open fence, and sends after the closing fence', async () => {
    const u = userEvent.setup();
    const { campo, onSend } = monta();
    await u.type(campo, 'a{Shift>}{Enter}{/Shift}b');
    expect(campo.value).toBe('a\nb');
    await u.clear(campo);
    await u.type(campo, '```js{Enter}x{Enter}');
    expect(onSend).not.toHaveBeenCalled();
    expect(campo.value).toBe('```js\nx\n');
    await u.type(campo, '```{Enter}');
    expect(onSend).toHaveBeenCalledWith('```js\nx\n```', undefined, DETALHES);
  });

  it('does not send during an input-method composition', () => {
    const { campo, onSend } = monta();
    fireEvent.change(campo, { target: { value: 'にほん' } });
    fireEvent.keyDown(campo, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(campo, { key: 'Enter', keyCode: 229 });
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends nothing blank, and nothing while disabled', async () => {
    const u = userEvent.setup();
    const { campo, onSend, rerender } = monta();
    await u.type(campo, '   {Enter}');
    expect(onSend).not.toHaveBeenCalled();
    rerender(
      <PessoasDoChatProvider membros={MEMBROS} eu="ana">
        <Composer token="t" onSend={onSend} disabled placeholder="escrever em geral" />
      </PessoasDoChatProvider>,
    );
    expect(screen.getByRole('button', { name: 'enviar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'anexar imagem (some em algumas horas)' })).toBeDisabled();
  });

  it('stays busy until the server answers, sends once however often Enter is pressed, and empties only then', async () => {
    const u = userEvent.setup();
    const f = adiado();
    const { campo } = monta({ onSend: f.onSend });
    await u.type(campo, 'oi gente{Enter}');
    await u.keyboard('{Enter}');
    await u.click(screen.getByRole('button', { name: 'enviar' }));
    expect(f.onSend).toHaveBeenCalledTimes(1);
    expect(campo.value).toBe('oi gente');
    expect(campo).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'enviar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'enviar' })).toHaveAttribute('aria-busy', 'true');
    await f.responde(ACEITA);
    expect(campo.value).toBe('');
    expect(campo).not.toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'enviar' })).toBeEnabled();
  });

  it.each<[string, ResultadoDoEnvio, string]>([
    ['the server refused it, with its reason', { ok: false, codigo: 'devagar', message: 'calma, muitas mensagens seguidas', tentarEmMs: 900 }, 'calma, muitas mensagens seguidas'],
    ['it never reached the server', { ok: false, codigo: 'sem_conexao', message: 'sem conexão com o servidor' }, 'sem conexão com o servidor'],
    ['there was no connection to send on', false, 'sem conexão com o servidor'],
  ])('keeps the text and says why when %s; a later success clears the error', async (_n, resposta, texto) => {
    const u = userEvent.setup();
    const f = adiado();
    const { campo } = monta({ onSend: f.onSend });
    await u.type(campo, 'importante{Enter}');
    await f.responde(resposta);
    expect(campo.value).toBe('importante');
    expect(screen.getByRole('alert')).toHaveTextContent(texto);
    expect(campo).not.toHaveAttribute('readonly');
    await u.type(campo, '{Enter}');
    await f.responde(ACEITA);
    expect(f.onSend).toHaveBeenCalledTimes(2);
    // the retry is the same message to the server
    expect(idDe(f.onSend, 1)).toBe(idDe(f.onSend, 0));
    expect(campo.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('gives an edited retry, and the next message, ids of their own', async () => {
    const u = userEvent.setup();
    const onSend = vi.fn<ComposerProps['onSend']>().mockResolvedValueOnce(NAO_CHEGOU).mockResolvedValue(ACEITA);
    const { campo } = monta({ onSend });
    await u.type(campo, 'oi{Enter}');
    await u.type(campo, '!{Enter}');
    await u.type(campo, 'outra{Enter}');
    expect(onSend.mock.calls.map((c) => c[0])).toEqual(['oi', 'oi!', 'outra']);
    expect(new Set([0, 1, 2].map((n) => idDe(onSend, n))).size).toBe(3);
    expect(onSend).toHaveBeenCalledWith('outra', undefined, DETALHES);
  });

  it('shows the wait the server asked for, keeps the text, and empties once the held message is taken', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const u = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
      let aceita: (r: ResultadoDoEnvio) => void = () => {};
      const onSend = vi.fn<ComposerProps['onSend']>(
        (_t, _u, d) =>
          new Promise((ok) => {
            d.aoReter?.(Date.now() + 3000);
            aceita = ok;
          }),
      );
      const { campo } = monta({ onSend });
      await u.type(campo, 'calma{Enter}');
      expect(screen.getByRole('status')).toHaveTextContent('muitas mensagens seguidas: a sua sai sozinha em 3 s');
      await act(async () => vi.advanceTimersByTime(1000));
      expect(screen.getByRole('status')).toHaveTextContent('a sua sai sozinha em 2 s');
      expect(campo.value).toBe('calma');
      expect(screen.getByRole('button', { name: 'enviar' })).toBeDisabled();
      await act(async () => aceita(ACEITA));
      expect(screen.queryByRole('status')).toBeNull();
      expect(campo.value).toBe('');
      expect(onSend).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Composer mentions', () => {
  it('opens after "@" at the start or after a space, not after a letter', async () => {
    const u = userEvent.setup();
    const { campo } = monta();
    await u.type(campo, 'x@');
    expect(screen.queryByRole('listbox')).toBeNull();
    await u.type(campo, ' @');
    expect(screen.getAllByRole('option').map((o) => o.lastElementChild!.textContent)).toEqual(MEMBROS.slice(0, 8));
    await u.type(campo, 'AN');
    expect(screen.getAllByRole('option').map((o) => o.lastElementChild!.textContent)).toEqual(['ana', 'Anderson']);
  });

  it('is a combobox that tells whether its suggestions are open and which one is highlighted', async () => {
    const u = userEvent.setup();
    const { campo } = monta();
    expect(campo).toHaveAttribute('aria-expanded', 'false');
    expect(campo).toHaveAttribute('aria-autocomplete', 'list');
    await u.type(campo, '@b');
    expect(campo).toHaveAttribute('aria-expanded', 'true');
    expect(campo).toHaveAttribute('aria-controls', screen.getByRole('listbox').id);
    expect(campo).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { selected: true }).id);
    await u.keyboard('{Escape}');
    expect(campo).toHaveAttribute('aria-expanded', 'false');
    expect(campo).not.toHaveAttribute('aria-activedescendant');
  });

  it('moves with wrap-around and chooses with Enter or Tab, leaving "@name " and the caret after it', async () => {
    const u = userEvent.setup();
    const { campo, onSend } = monta();
    await u.type(campo, 'oi @an');
    await u.keyboard('{ArrowUp}');
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent('Anderson');
    await u.keyboard('{ArrowDown}');
    expect(screen.getByRole('option', { selected: true })).toHaveTextContent('ana');
    await u.keyboard('{ArrowDown}{Tab}');
    expect(campo.value).toBe('oi @Anderson ');
    expect(onSend).not.toHaveBeenCalled();
    await waitFor(() => expect(campo.selectionStart).toBe('oi @Anderson '.length));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(campo).toHaveFocus();
  });

  it('chooses with the pointer without losing focus, and Escape closes', async () => {
    const u = userEvent.setup();
    const { campo } = monta();
    await u.type(campo, '@b');
    fireEvent.mouseDown(screen.getByRole('option', { name: /bia/ }));
    expect(campo.value).toBe('@bia ');
    expect(campo).toHaveFocus();
    await u.type(campo, '@');
    await u.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('takes a mention from the person menu at the end of the text, trailing blanks dropped', async () => {
    const u = userEvent.setup();
    const { campo } = monta();
    await u.type(campo, 'fala  {Shift>}{Enter}{/Shift}');
    act(() => {
      mencionaNoComposer('bia');
    });
    expect(campo.value).toBe('fala @bia ');
  });
});

describe('Composer attachment', () => {
  it('refuses more than 10 MB, keeping the current image, and takes exactly 10 MiB', async () => {
    const { container } = monta();
    const seletor = container.querySelector('input[type=file]') as HTMLInputElement;
    fireEvent.change(seletor, { target: { files: [imagem(10 * 1024 * 1024)] } });
    expect(screen.getByRole('button', { name: 'tirar a imagem' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'comentar o print (opcional)' })).toBeInTheDocument();
    fireEvent.change(seletor, { target: { files: [imagem(10 * 1024 * 1024 + 1)] } });
    expect(screen.getByRole('alert')).toHaveTextContent('imagem acima de 10 MB');
    expect(screen.getByRole('button', { name: 'tirar a imagem' })).toBeInTheDocument();
  });

  it('ignores a file that is not an image and refuses SVG', () => {
    const { container } = monta();
    const seletor = container.querySelector('input[type=file]') as HTMLInputElement;
    fireEvent.change(seletor, { target: { files: [imagem(10, 'application/pdf')] } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(seletor, { target: { files: [imagem(10, 'image/svg+xml')] } });
    expect(screen.queryByRole('button', { name: 'tirar a imagem' })).toBeNull();
    expect(screen.getByRole('alert')).toBeInTheDocument();
  });

  it('takes a pasted image and stops the paste; plain text pastes as usual', () => {
    const { campo } = monta();
    const f = imagem(100);
    const comImagem = fireEvent.paste(campo, { clipboardData: { items: [{ kind: 'string', type: 'text/plain', getAsFile: () => null }, { kind: 'file', type: 'image/png', getAsFile: () => f }] } });
    expect(comImagem).toBe(false);
    expect(screen.getByRole('button', { name: 'tirar a imagem' })).toBeInTheDocument();
    const soTexto = fireEvent.paste(campo, { clipboardData: { items: [{ kind: 'string', type: 'text/plain', getAsFile: () => null }] } });
    expect(soTexto).toBe(true);
  });

  it('uploads, then sends an empty content with the address, and clears everything', async () => {
    const { container, onSend, envia } = monta();
    fireEvent.change(container.querySelector('input[type=file]')!, { target: { files: [imagem(100)] } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'enviar' }));
    });
    expect(envia).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledWith('', '/files/anexos/novo.png', DETALHES);
    expect(screen.queryByRole('button', { name: 'tirar a imagem' })).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });

  it('keeps text and image when the upload fails, and does not upload again after a send that never reached the server', async () => {
    const u = userEvent.setup();
    const envia = vi.fn().mockRejectedValueOnce(new Error('servidor caiu')).mockResolvedValue({ url: '/files/anexos/x.png' });
    const onSend = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(ACEITA);
    const { container, campo } = monta({ envia, onSend });
    fireEvent.change(container.querySelector('input[type=file]')!, { target: { files: [imagem(100)] } });
    await u.type(campo, 'olha isso{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('não foi possível enviar a imagem');
    expect(campo.value).toBe('olha isso');
    await u.type(campo, '{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('sem conexão com o servidor');
    expect(screen.getByRole('button', { name: 'tirar a imagem' })).toBeInTheDocument();
    await u.type(campo, '{Enter}');
    expect(envia).toHaveBeenCalledTimes(2);
    expect(onSend).toHaveBeenLastCalledWith('olha isso', '/files/anexos/x.png', DETALHES);
    expect(campo.value).toBe('');
    expect(screen.queryByRole('button', { name: 'tirar a imagem' })).toBeNull();
  });

  it('sends the same image under the same id again after an answer that never came', async () => {
    const u = userEvent.setup();
    const onSend = vi.fn<ComposerProps['onSend']>().mockResolvedValueOnce(NAO_CHEGOU).mockResolvedValue(ACEITA);
    const { container, campo, envia } = monta({ onSend });
    fireEvent.change(container.querySelector('input[type=file]')!, { target: { files: [imagem(100)] } });
    await u.type(campo, 'print{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('sem conexão com o servidor');
    await u.type(campo, '{Enter}');
    expect(envia).toHaveBeenCalledTimes(1);
    expect(onSend.mock.calls.map((c) => c[1])).toEqual(['/files/anexos/novo.png', '/files/anexos/novo.png']);
    expect(idDe(onSend, 1)).toBe(idDe(onSend, 0));
  });

  it('uploads the image again after the server refused the message', async () => {
    const u = userEvent.setup();
    const envia = vi.fn().mockResolvedValueOnce({ url: '/files/anexos/1.png' }).mockResolvedValue({ url: '/files/anexos/2.png' });
    const onSend = vi.fn().mockResolvedValueOnce({ ok: false, codigo: 'anexo_invalido', message: 'essa imagem já expirou' }).mockResolvedValue(ACEITA);
    const { container, campo } = monta({ envia, onSend });
    fireEvent.change(container.querySelector('input[type=file]')!, { target: { files: [imagem(100)] } });
    await u.type(campo, '{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('essa imagem já expirou');
    await u.type(campo, '{Enter}');
    expect(envia).toHaveBeenCalledTimes(2);
    expect(onSend).toHaveBeenLastCalledWith('', '/files/anexos/2.png', DETALHES);
  });
});
