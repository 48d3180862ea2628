/*
 * Renders the call room over fake calls and checks what people see and hear announced: the chat
 * toggle, the tiles, the stage, zooming, the connection notice and arrivals and departures. Two
 * factories build the input, one for the engine state and one for the call object around it, whose
 * actions are spies. Tests look elements up by role and accessible name, so the wording is part of
 * what they check. Those about change render once and then rerender the same component with a new
 * call.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { SalaDaChamada } from './SalaDaChamada';
import type { Chamada } from './chamada';
import { estadoInicial, type EstadoDaChamada } from './motor';
import { QUALIDADE_PADRAO } from './qualidadeDaTela';
import { StreamFalso, TrilhaFalsa } from '../testes/chamada';

/**
 * The default room holds the local user, `eu`, and one muted remote person. `parte` is spread
 * last, and a given `presenca` replaces the whole list instead of adding to it.
 */
function estado(parte: Partial<EstadoDaChamada> = {}): EstadoDaChamada {
  return {
    ...estadoInicial('eu', QUALIDADE_PADRAO),
    inCall: true,
    activeChannelId: 'voz',
    presenca: [
      { peerId: 'eu', username: 'ana', mudo: false },
      { peerId: 'p-bia', username: 'bia', mudo: true },
    ],
    ...parte,
  };
}

/**
 * `parte` overrides members of the call object, `e` those of the state inside it. Putting `estado`
 * in `parte` would replace the built state and make `e` useless.
 */
function chamada(parte: Partial<Chamada> = {}, e: Partial<EstadoDaChamada> = {}): Chamada {
  return {
    estado: estado(e),
    username: 'ana',
    token: 't',
    volumes: { volumes: {}, mutados: new Set<string>() },
    somDasTelas: {},
    fixada: null,
    focada: null,
    chatFechado: true,
    naoLidas: 0,
    surdo: false,
    aparelhos: { byKind: { audioinput: [], audiooutput: [], videoinput: [] }, selected: { audioinput: null, audiooutput: null, videoinput: null } },
    mudaVolume: vi.fn(),
    alternaMudo: vi.fn(),
    alternaChat: vi.fn(),
    setFixada: vi.fn(),
    setFocada: vi.fn(),
    mudaSomDaTela: vi.fn(),
    vistas: { observa: vi.fn(() => () => {}) },
    ...parte,
  } as unknown as Chamada;
}

describe('call room', () => {
  it.each([
    [0, null, 'abrir conversa da sala'],
    [1, '1', '1 mensagem nova'],
    [3, '3', '3 mensagens novas'],
    [12, '9+', 'mais de 9 mensagens novas'],
  ])('with %i unread messages the collapsed chat toggle shows %j', (n, texto, descricao) => {
    // The toggle is collapsed because the factory sets `chatFechado: true`.
    render(<SalaDaChamada chamada={chamada({ naoLidas: n })} nomeDoCanal="sala" chatDaSala={<p>chat</p>} />);
    // The name is the same for every row; the count goes into the description, so the button can
    // still be found by name while the number changes.
    const botao = screen.getByRole('button', { name: 'abrir conversa da sala' });
    // A string matches any part of the text, so it would also pass with a stray count. The row
    // with zero messages therefore needs the anchored pattern below. With 12 unread the badge is
    // capped and the text ends in "9+".
    if (texto) expect(botao).toHaveTextContent(`conversa da sala${texto}`);
    else expect(botao).toHaveTextContent(/^conversa da sala$/);
    expect(botao).toHaveAccessibleDescription(descricao);
    // The chat content was passed in but must not be rendered while collapsed.
    expect(screen.queryByText('chat')).toBeNull();
  });

  it('draws one tile per person of the presence list, the muted mark and the sound controls', () => {
    const c = chamada();
    render(<SalaDaChamada chamada={c} nomeDoCanal="sala" chatDaSala={null} />);
    // The count includes the local user.
    expect(screen.getByText('2 na sala')).toBeInTheDocument();
    const bia = screen.getByRole('group', { name: 'bia' });
    expect(bia).toContainElement(screen.getByRole('img', { name: 'microfone mudo' }));
    const slider = screen.getByRole('slider', { name: 'volume de bia' });
    // Nobody has a stored volume in this call, so the slider stands at 100%.
    expect(slider).toHaveAttribute('title', 'volume de bia pra você: 100%');
    fireEvent.change(slider, { target: { value: '0.35' } });
    // The slider's text value must arrive as a number, along with both the username and the peer
    // id.
    expect(c.mudaVolume).toHaveBeenCalledWith('bia', 'p-bia', 0.35);
    fireEvent.click(screen.getByRole('button', { name: 'mutar bia' }));
    expect(c.alternaMudo).toHaveBeenCalledWith('bia', 'p-bia');
    // The own tile is named "você", not by the username "ana".
    expect(screen.getByRole('group', { name: 'você' })).toBeInTheDocument();
    expect(screen.getByText('ninguém está compartilhando tela')).toBeInTheDocument();
  });

  it('a remote screen takes the stage with its caption, and without sound its button is disabled', () => {
    // The stream carries only a video track, which is the case of someone sharing without sound.
    const stream = new StreamFalso([new TrilhaFalsa('video')]) as unknown as MediaStream;
    const tile = { key: 'p-bia:screen', streamId: 's', trackId: 't', peerId: 'p-bia', username: 'bia', kind: 'screen' as const, stream, live: true };
    const c = chamada({}, { remoteTiles: [tile] });
    render(<SalaDaChamada chamada={c} nomeDoCanal="sala" chatDaSala={null} />);
    const tela = screen.getByRole('group', { name: 'bia · tela' });
    expect(tela).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'quem está compartilhando não está mandando som' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'fixar tela' }));
    // A screen is pinned by its tile key, not by the peer id, since one person can have a camera
    // and a screen at once.
    expect(c.setFixada).toHaveBeenCalledWith('p-bia:screen');
  });

  it("reports the remote camera and screen tiles to the view tracker, by place, and never the own ones", () => {
    const stream = new StreamFalso([new TrilhaFalsa('video')]) as unknown as MediaStream;
    const tela = { key: 'p-bia:screen', streamId: 's', trackId: 't', peerId: 'p-bia', username: 'bia', kind: 'screen' as const, stream, live: true };
    const registros: string[] = [];
    // `observa` returns a ref callback. React calls it with null on unmount, which is skipped;
    // otherwise it records who, what and where, with the label of the surrounding group to prove
    // that the element sits in the right tile.
    const vistas = { observa: (peer: string, tipo: string, lugar: string) => (el: Element | null) => void (el && registros.push(`${peer} ${tipo} ${lugar} ${el.closest('[role="group"]')?.getAttribute('aria-label')}`)) };
    render(<SalaDaChamada chamada={chamada({ vistas } as unknown as Partial<Chamada>, { remoteTiles: [tela], localScreenStream: stream })} nomeDoCanal="sala" chatDaSala={null} />);
    // Sorted because the order in which refs attach is not what is being checked. Bia's camera
    // place is reported even though no camera tile was given, and the local screen stream adds no
    // entry.
    expect(registros.sort()).toEqual(['p-bia camera faixa bia', 'p-bia tela palco bia · tela']);
  });

  it('a focused screen zooms with + and -, pans with the arrows, and 0 resets', () => {
    // jsdom does no layout and reports every box as zero, so zooming and panning get a fixed 400
    // by 200 box to work with.
    const caixa = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400, height: 200, left: 0, top: 0, right: 400, bottom: 200, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
    const stream = new StreamFalso([new TrilhaFalsa('video')]) as unknown as MediaStream;
    const tile = { key: 'p-bia:screen', streamId: 's', trackId: 't', peerId: 'p-bia', username: 'bia', kind: 'screen' as const, stream, live: true };
    render(<SalaDaChamada chamada={chamada({}, { remoteTiles: [tile] })} nomeDoCanal="sala" chatDaSala={null} />);
    const imagem = screen.getByRole('img', { name: 'imagem de bia · tela' });
    expect(imagem).toHaveAttribute('tabindex', '0');
    expect(imagem).toHaveAccessibleDescription(/\+ e − aproximam/);
    const camada = imagem.querySelector<HTMLElement>('.bloco-tela__camada')!;
    fireEvent.keyDown(imagem, { key: '+' });
    expect(screen.getByText('1,3×')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'voltar ao tamanho original' })).toBeInTheDocument();
    // Taken after zooming in, so the comparison below shows the effect of the arrow alone.
    const antes = camada.style.transform;
    fireEvent.keyDown(imagem, { key: 'ArrowRight' });
    expect(camada.style.transform).not.toBe(antes);
    fireEvent.keyDown(imagem, { key: '0' });
    // The reset must clear the pan as well as the scale, because both were changed above.
    expect(camada.style.transform).toBe('translate(0px, 0px) scale(1)');
    expect(screen.queryByRole('button', { name: 'voltar ao tamanho original' })).toBeNull();
    // The spy sits on `Element.prototype`, so leaving it in place would give every element in
    // later tests the same box.
    caixa.mockRestore();
  });

  it('says so while the connection to the server is down', () => {
    const { rerender } = render(<SalaDaChamada chamada={chamada({}, { reconectando: true })} nomeDoCanal="sala" chatDaSala={null} />);
    expect(screen.getByRole('status')).toHaveTextContent('sem conexão com o servidor — reconectando…');
    rerender(<SalaDaChamada chamada={chamada({}, { reconectando: false })} nomeDoCanal="sala" chatDaSala={null} />);
    // The status element stays in the page when there is nothing to say. Screen readers announce
    // changes inside a live region that already exists more reliably than one inserted along with
    // its text.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('tells screen readers who joined and who left, not who was already there', () => {
    const eu = { peerId: 'eu', username: 'ana', mudo: false };
    // The first render sets the baseline: whoever is in this list counts as already there.
    const { rerender } = render(<SalaDaChamada chamada={chamada({}, { presenca: [eu] })} nomeDoCanal="sala" chatDaSala={null} />);
    // It has to be a rerender of the same component. A fresh render would take Caio as part of the
    // baseline and announce nothing.
    rerender(<SalaDaChamada chamada={chamada({}, { presenca: [eu, { peerId: 'p-caio', username: 'caio', mudo: false }] })} nomeDoCanal="sala" chatDaSala={null} />);
    expect(screen.getByText('caio entrou na chamada')).toBeInTheDocument();
    rerender(<SalaDaChamada chamada={chamada({}, { presenca: [eu] })} nomeDoCanal="sala" chatDaSala={null} />);
    expect(screen.getByText('caio saiu da chamada')).toBeInTheDocument();
  });

  it('a focused camera is marked "no palco" only while it really is on the stage', () => {
    const camera = new StreamFalso([new TrilhaFalsa('video')]) as unknown as MediaStream;
    const tela = new StreamFalso([new TrilhaFalsa('video')]) as unknown as MediaStream;
    const cam = { key: 'p-bia:cam', streamId: 'c', trackId: 'c', peerId: 'p-bia', username: 'bia', kind: 'camera' as const, stream: camera, live: true };
    const scr = { key: 'p-bia:screen', streamId: 's', trackId: 's', peerId: 'p-bia', username: 'bia', kind: 'screen' as const, stream: tela, live: true };
    // Bia is focused and her camera is the only thing shared, so it goes on the stage.
    const { rerender } = render(<SalaDaChamada chamada={chamada({ focada: 'p-bia' }, { remoteTiles: [cam] })} nomeDoCanal="sala" chatDaSala={null} />);
    expect(screen.getByTitle('no palco')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'tirar do palco' })).toHaveLength(2);
    // The focus is still on Bia, but her screen now takes the stage. The mark and both buttons
    // must follow what is really shown there, not the stored focus.
    rerender(<SalaDaChamada chamada={chamada({ focada: 'p-bia' }, { remoteTiles: [cam, scr] })} nomeDoCanal="sala" chatDaSala={null} />);
    expect(screen.queryByTitle('no palco')).toBeNull();
    expect(screen.queryByRole('button', { name: 'tirar do palco' })).toBeNull();
  });
});
