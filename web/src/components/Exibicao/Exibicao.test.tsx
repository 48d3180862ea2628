/*
 * Exercises watching a video together through the strip, the link form, the panel and the hook
 * that joins them, all rendered in one small view over a fake socket. Server events are pushed in
 * through that socket and the client's messages are read back in order, so the tests check both
 * what is shown and what is sent. Stubs replace the players: they print their source and can
 * report a local pause. Several tests follow the keyboard focus too, since it has to move between
 * strip and panel as each control disappears.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Showing } from '@vorlan/contrato';
import type { SocketDoServidor } from '../../api/conexao';
import { SocketFalso } from '../../api/socketFalso';
import { umaExibicao } from '../../testes/fabricas';
import { FaixaDaExibicao } from './FaixaDaExibicao';
import { LINK_NAO_RECONHECIDO } from './FormularioDeExibicao';
import { PainelDaExibicao } from './PainelDaExibicao';
import { useExibicao, type SincroniaDaExibicao } from './useExibicao';

// The players need a real media engine (browser tests); here they only show what they are handed.
function PlayerFalso(p: { src?: string; id?: string; sincronia: SincroniaDaExibicao }) {
  // The file player is given src and the YouTube one id, so one text shows whichever source the
  // panel chose. The button reports a pause at 12 seconds, the values expected later in the
  // exibicao:estado payload.
  return (
    <div>
      <span>tocando {p.src ?? p.id}</span>
      <button type="button" onClick={() => p.sincronia.transmite(false, 12)}>
        pausa local
      </button>
    </div>
  );
}
// vi.mock is hoisted above the imports, so the panel already loads the stub. PlayerFalso has to
// stay a function declaration: a const would not be initialised yet when the factory runs. The
// factory replaces the whole module, which is why the period constant is supplied as well.
vi.mock('./PlayerDeArquivo', () => ({ PlayerDeArquivo: PlayerFalso, PERIODO_DA_SINCRONIA_MS: 1000 }));
vi.mock('./PlayerDoYoutubeNoHost', () => ({ PlayerDoYoutubeNoHost: PlayerFalso }));

/**
 * Strip and panel share one useExibicao result, as JOIN in the strip is what mounts the panel. The
 * last button gives the tests a place outside both to click or focus.
 */
function Vista({ socket, username = 'bia', emChamada = false }: { socket: SocketFalso | null; username?: string; emChamada?: boolean }) {
  const exibicao = useExibicao(socket as unknown as SocketDoServidor | null);
  return (
    <>
      <FaixaDaExibicao exibicao={exibicao} username={username} emChamada={emChamada} />
      {exibicao.assistindo && <PainelDaExibicao exibicao={exibicao} username={username} modo="sobreposto" />}
      <button type="button">lá fora</button>
    </>
  );
}

/**
 * Marked connected before rendering, because the panel sends exibicao:entrar on mount only over a
 * live connection; otherwise it waits for the connect event.
 */
function conectado() {
  const s = new SocketFalso('http://api', {});
  s.connected = true;
  return s;
}
/**
 * Turns each sent pair into one string, the event alone or the event plus its JSON payload, so a
 * single toEqual checks order and content.
 */
const enviados = (s: SocketFalso) => s.enviados.map(([e, p]) => (p === undefined ? e : `${e} ${JSON.stringify(p)}`));
/**
 * act flushes the renders and effects the event causes, so the next assertion sees their result.
 */
const chega = (s: SocketFalso, showing: Showing | null) => act(() => s.recebe('exibicao:mudou', showing));
/**
 * Queries afresh on each call and gives null when there is no panel, so it serves for presence and
 * absence alike.
 */
const painel = () => screen.queryByRole('region', { name: 'exibição' });

beforeEach(() => SocketFalso.limpa());

describe('watch together in the server view', () => {
  it('opens a recognised link for the room and starts watching when the showing arrives', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    await userEvent.click(screen.getByRole('button', { name: 'exibir um vídeo pra sala' }));
    const campo = screen.getByRole('textbox', { name: 'link do vídeo' });
    expect(campo).toHaveFocus();
    expect(campo).toHaveAttribute('placeholder', 'cole o link do YouTube, ou de um .mp4');
    await userEvent.type(campo, 'https://exemplo.com/filme.mkv{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent(LINK_NAO_RECONHECIDO);
    expect(s.enviados).toEqual([]);

    // The rejected link is still in the field, so it is cleared first. The spaces around the next
    // one show that the form trims it before handing it over.
    await userEvent.clear(campo);
    await userEvent.type(campo, '  https://videos.exemplo/filme.webm  ');
    await userEvent.click(screen.getByRole('button', { name: 'exibir' }));
    expect(enviados(s)).toEqual(['exibicao:abrir {"url":"https://videos.exemplo/filme.webm"}']);
    expect(screen.queryByRole('textbox', { name: 'link do vídeo' })).toBeNull();

    // This view asked for the showing, so its arrival mounts the panel without a click on JOIN,
    // and mounting sends exibicao:entrar.
    chega(s, umaExibicao({ host: 'bia' }));
    expect(painel()).toHaveTextContent('você está exibindo');
    expect(painel()).toHaveTextContent('tocando https://videos.exemplo/filme.webm');
    expect(enviados(s).at(-1)).toBe('exibicao:entrar');
  });

  it('closes the form’s panel on a click outside it', async () => {
    render(<Vista socket={conectado()} />);
    await userEvent.click(screen.getByRole('button', { name: 'exibir um vídeo pra sala' }));
    // The strip listens for pointerdown on the document and closes the form when the target lies
    // outside its own box.
    await userEvent.click(screen.getByRole('button', { name: 'lá fora' }));
    expect(screen.queryByRole('textbox', { name: 'link do vídeo' })).toBeNull();
  });

  it('offers JOIN for someone else’s showing, and “sair” takes the panel away and leaves the audience', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    chega(s, umaExibicao({ host: 'ana', plateia: ['ana'] }));
    expect(screen.getByRole('group', { name: 'exibição' })).toHaveTextContent('ana está exibindo');
    expect(screen.queryByRole('button', { name: 'encerrar a exibição pra todo mundo' })).toBeNull();
    expect(painel()).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(painel()).toHaveTextContent('exibição de ana');
    expect(screen.getByRole('list', { name: 'assistindo' })).toHaveTextContent('ana');
    expect(enviados(s)).toEqual(['exibicao:entrar']);

    // A string name must match in full, so 'sair' finds the strip's button and not the panel's
    // 'sair da exibição'.
    await userEvent.click(screen.getByRole('button', { name: 'sair' }));
    expect(painel()).toBeNull();
    // exibicao:sair comes from the panel's cleanup as it unmounts, and only while the socket is
    // connected.
    expect(enviados(s)).toEqual(['exibicao:entrar', 'exibicao:sair']);
    expect(screen.getByRole('button', { name: 'JOIN' })).toBeInTheDocument();
  });

  it('keeps the keyboard focus off the page body: opening lands in the panel, leaving on JOIN', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    const abre = screen.getByRole('button', { name: 'exibir um vídeo pra sala' });
    await userEvent.click(abre);
    await userEvent.type(screen.getByRole('textbox', { name: 'link do vídeo' }), 'https://videos.exemplo/filme.webm{Enter}');
    // until the showing arrives the focus waits on the control that opened the form
    expect(abre).toHaveFocus();
    chega(s, umaExibicao({ host: 'bia' }));
    expect(painel()).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: 'sair da exibição' }));
    expect(painel()).toBeNull();
    // The panel held the focus and is gone, so the strip claims it for its main button, which
    // reads JOIN now that nobody is watching here.
    expect(screen.getByRole('button', { name: 'JOIN' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(painel()).toHaveFocus();
  });

  it('hands the focus back when the form is dismissed, or when the showing ends under it', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    await userEvent.click(screen.getByRole('button', { name: 'exibir um vídeo pra sala' }));
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'exibir um vídeo pra sala' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'exibir um vídeo pra sala' }));
    await userEvent.click(screen.getByRole('button', { name: 'cancelar' }));
    expect(screen.getByRole('button', { name: 'exibir um vídeo pra sala' })).toHaveFocus();

    chega(s, umaExibicao({ host: 'ana' }));
    await userEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(painel()).toHaveFocus();
    // The showing ends while the panel has the focus. The strip's main button is then the one that
    // opens the form, so the focus lands there.
    chega(s, null);
    expect(screen.getByRole('button', { name: 'exibir um vídeo pra sala' })).toHaveFocus();
  });

  it('moves no focus the user has taken elsewhere meanwhile, nor any on a plain update', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    // No showing before and none after: such an update must leave the focus on the body.
    chega(s, null);
    expect(document.body).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'exibir um vídeo pra sala' }));
    await userEvent.type(screen.getByRole('textbox', { name: 'link do vídeo' }), 'https://videos.exemplo/filme.webm{Enter}');
    const fora = screen.getByRole('button', { name: 'lá fora' });
    // The focus moves away between sending the link and the showing's arrival, so the panel has to
    // appear without taking it.
    fora.focus();
    chega(s, umaExibicao({ host: 'bia' }));
    expect(painel()).toBeInTheDocument();
    expect(fora).toHaveFocus();
    chega(s, null);
    expect(fora).toHaveFocus();
  });

  it('lets the opener end the showing for everyone', async () => {
    const s = conectado();
    render(<Vista socket={s} username="ana" />);
    chega(s, umaExibicao({ host: 'ana' }));
    expect(screen.getByRole('group', { name: 'exibição' })).toHaveTextContent('você está exibindo');
    await userEvent.click(screen.getByRole('button', { name: 'encerrar a exibição pra todo mundo' }));
    // The exact list also shows that being the host does not start watching by itself: no
    // exibicao:entrar was sent, because this view never opened the showing.
    expect(enviados(s)).toEqual(['exibicao:fechar']);
  });

  it('shows nothing in the strip during a call while there is no showing', () => {
    const { container } = render(<Vista socket={conectado()} emChamada />);
    expect(container.querySelector('.exibicao-faixa')).toBeNull();
  });

  it.each([
    ['reconnection', (s: SocketFalso) => s.reconecta()],
    // the server's shared state may have lost the audience
    ['resync the server asks for', (s: SocketFalso) => s.recebe('sync:retomar')],
  ])('joins the audience again after every %s while watching', async (_n, volta) => {
    const s = conectado();
    render(<Vista socket={s} />);
    chega(s, umaExibicao());
    await userEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    // Run twice to show the listeners stay attached: one exibicao:entrar from mounting plus one
    // per event makes three.
    act(() => volta(s));
    act(() => volta(s));
    expect(enviados(s)).toEqual(['exibicao:entrar', 'exibicao:entrar', 'exibicao:entrar']);
  });

  it('does not join on a resync when not watching', () => {
    const s = conectado();
    render(<Vista socket={s} />);
    chega(s, umaExibicao());
    // The panel registers the resync listener, and without JOIN there is no panel to answer.
    act(() => s.recebe('sync:retomar'));
    expect(enviados(s)).toEqual([]);
  });

  it('stops watching when the showing ends, and does not start again by itself', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    chega(s, umaExibicao());
    await userEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    chega(s, null);
    expect(painel()).toBeNull();
    expect(screen.getByRole('button', { name: 'exibir um vídeo pra sala' })).toBeInTheDocument();
    // A different showing after the first one ended: having joined the earlier one must not carry
    // over.
    chega(s, umaExibicao({ url: 'dQw4w9WgXcQ' }));
    expect(painel()).toBeNull();
    expect(screen.getByRole('button', { name: 'JOIN' })).toBeInTheDocument();
  });

  it('says so when the showing’s link cannot be played', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    // The page link matches neither kind of player, so the panel still opens and shows the notice
    // in the player's place.
    chega(s, umaExibicao({ url: 'https://exemplo.com/pagina.html' }));
    await userEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    expect(painel()).toHaveTextContent('não consegui abrir esse link');
  });

  it('sends a local change while connected, and drops one made while the connection is down', async () => {
    const s = conectado();
    render(<Vista socket={s} />);
    chega(s, umaExibicao());
    await userEvent.click(screen.getByRole('button', { name: 'JOIN' }));
    await userEvent.click(screen.getByRole('button', { name: 'pausa local' }));
    expect(enviados(s).at(-1)).toBe('exibicao:estado {"tocando":false,"pos":12}');
    // Only the flag changes and no event fires, so the panel stays mounted and the second click
    // must leave the count at one.
    s.connected = false;
    await userEvent.click(screen.getByRole('button', { name: 'pausa local' }));
    expect(enviados(s).filter((e) => e.startsWith('exibicao:estado'))).toHaveLength(1);
  });

  it('ignores a snapshot that is not a showing', () => {
    const s = conectado();
    render(<Vista socket={s} />);
    // It has a url and a host but no plateia, whose length the panel reads; the opening button
    // staying in place shows it was not taken as a showing.
    act(() => s.recebe('exibicao:mudou', { url: 'x', host: 'ana' }));
    expect(screen.getByRole('button', { name: 'exibir um vídeo pra sala' })).toBeInTheDocument();
  });

  it('forgets the previous connection’s showing at once when the connection is replaced', () => {
    const s = conectado();
    const { rerender } = render(<Vista socket={s} />);
    chega(s, umaExibicao({ host: 'ana' }));
    // The new socket has delivered nothing, so the old showing has to go because of the
    // replacement itself.
    rerender(<Vista socket={conectado()} />);
    expect(screen.queryByText('ana está exibindo')).toBeNull();
    rerender(<Vista socket={null} />);
    expect(screen.queryByText('ana está exibindo')).toBeNull();
  });
});
