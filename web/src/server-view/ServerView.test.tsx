/*
 * Drives ServerView through its session with a fake socket and mocked API functions, and checks
 * what reaches the screen as lists, messages and socket events arrive. The child stubs turn their
 * props into text and attributes that can be queried. Deferred promises hold an answer back, so a
 * test can look at the state between request and answer, or let an answer come in after a server
 * switch. The shared setup gives permissions, roles and members; each test must supply the channel
 * list itself.
 */
import { act, render, screen } from '@testing-library/react';
import type { ListaDeCanais } from '../api/canais';
import { defineFabricaDeSocket } from '../api/conexao';
import { fabricaFalsa, SocketFalso } from '../api/socketFalso';
import type { Channel, Message, PermissionSet, Server } from '@vorlan/contrato';
import { ServerView } from './ServerView';
import { umaMensagem, umCanal, umServidor } from '../testes/fabricas';
import { fatia, type Sequencia } from '../chat/sequencia';

// The children have their own tests; here they only show what the view hands them.
vi.mock('../admin/canais/ChannelList', () => ({
  // The data attributes expose permissions as 'true' or 'false' and voice presence as the joined
  // channel ids, which is an empty string when no channel has an entry.
  ChannelList: (p: { channels: Channel[]; selectedTextChannelId: string | null; podeGerenciarCanais: boolean; podeGerenciarLoja: boolean; voicePresence: Record<string, unknown[]>; onSelectText: (id: string) => void }) => (
    <nav aria-label="canais" data-gerencia={String(p.podeGerenciarCanais)} data-loja={String(p.podeGerenciarLoja)} data-vozes={Object.keys(p.voicePresence).join(',')}>
      {p.channels.map((c) => (
        <button key={c.id} type="button" aria-pressed={c.id === p.selectedTextChannelId} onClick={() => p.onSelectText(c.id)}>
          {c.name}
        </button>
      ))}
    </nav>
  ),
}));
// The empty label is rendered as a list item too, so mensagensNaTela would return it for an empty
// channel.
vi.mock('../chat/MessageList', () => ({
  MessageList: (p: { messages: Sequencia<Message>; emptyLabel?: string }) => (
    <ol aria-label="mensagens">{p.messages.tamanho ? fatia(p.messages).map((m) => <li key={m.id}>{m.content}</li>) : <li>{p.emptyLabel}</li>}</ol>
  ),
}));
vi.mock('../chat/Composer', () => ({ Composer: (p: { placeholder?: string; disabled?: boolean }) => <textarea aria-label="mensagem" placeholder={p.placeholder} disabled={p.disabled} /> }));
vi.mock('../chat/ThreadPanel', () => ({ ThreadPanel: () => null }));
vi.mock('../admin/cabecalho/ServerHeaderMenu', () => ({ ServerHeaderMenu: () => null }));
vi.mock('../admin/membros/MemberSidebar', () => ({ MemberSidebar: () => null }));
vi.mock('../app/admins', () => ({ useEhAdmin: () => false }));

/**
 * Created in vi.hoisted so that the mock factories, which run before the module's own constants,
 * can refer to it.
 */
const api = vi.hoisted(() => ({
  listaCanais: vi.fn(),
  carregaMensagens: vi.fn(),
  apagaMensagem: vi.fn(),
  carregaPermissoes: vi.fn(),
  listaCargos: vi.fn(),
  listaMembros: vi.fn(),
}));
vi.mock('../api/canais', () => ({ listaCanais: api.listaCanais }));
vi.mock('../api/mensagens', () => ({ carregaMensagens: api.carregaMensagens, apagaMensagem: api.apagaMensagem }));
vi.mock('../api/cargos', () => ({ carregaPermissoes: api.carregaPermissoes, listaCargos: api.listaCargos, listaMembros: api.listaMembros }));

/**
 * A promise settled from outside. The Promise constructor runs its callback synchronously, so both
 * functions are assigned before the return, which is what the '!' declarations rely on.
 */
function adiado<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promessa = new Promise<T>((r, j) => {
    resolve = r;
    reject = j;
  });
  return { promessa, resolve, reject };
}

/**
 * The name falls back to the id and the type to text, so most tests need only the first two
 * arguments.
 */
const canal = (id: string, name = id, position = 0, type: Channel['type'] = 'text') => umCanal({ id, name, position, type });
/**
 * No content is given here; the tests look for the factory's text, 'texto 1' for id '1'.
 */
const msg = (id: string, channelId: string) => umaMensagem({ id, channelId, username: 'bia' });
/**
 * The owner is 'dona' while the view is rendered for 'ana', so what ana may do comes from the
 * mocked permissions.
 */
const servidor = (id: string) => umServidor({ id, ownerUsername: 'dona' });
const TODAS: PermissionSet = { dono: true, permissoes: ['gerenciar_canais', 'gerenciar_cargos', 'gerenciar_loja', 'gerenciar_produtos', 'expulsar_membro', 'apagar_mensagens'], cargos: [] };

/**
 * The socket created last. After a server switch this is a different one, so a test that needs the
 * old socket must keep its own reference.
 */
const socket = () => SocketFalso.criados.at(-1)!;
/**
 * Flattens each emitted event and its payload into one string, such as 'channel:subscribe g'; the
 * trim removes the trailing space when the payload has no channelId.
 */
const enviados = (s: SocketFalso) => s.enviados.map(([e, p]) => `${e} ${(p as { channelId?: string })?.channelId ?? ''}`.trim());
/**
 * getAllByRole throws when there is no list item, so this cannot be used to assert an empty list.
 */
const mensagensNaTela = () => screen.getAllByRole('listitem').map((li) => li.textContent);

const vista = (s: Server, onServerRemoved = vi.fn()) => <ServerView token="tok" username="ana" server={s} onServerRemoved={onServerRemoved} onServerChanged={() => {}} />;

/**
 * Runs a few rounds of promise callbacks inside act: a list has to arrive before its channel is
 * chosen and that channel's messages are requested, so one round is not enough.
 */
async function espera() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
  // Also discards one-time answers that a previous test queued and never used.
  for (const f of Object.values(api)) f.mockReset();
  api.carregaPermissoes.mockResolvedValue(TODAS);
  api.listaCargos.mockResolvedValue([]);
  api.listaMembros.mockResolvedValue([]);
});
afterEach(() => defineFabricaDeSocket(null));

describe('ServerView', () => {
  it('registers every handler, the People context’s included, before the connection opens', async () => {
    api.listaCanais.mockResolvedValue({ channels: [canal('g', 'geral')], categories: [] });
    api.carregaMensagens.mockResolvedValue([]);
    const vistos: Record<string, number> = {};
    // Kept before the spy is installed; calling the prototype's method from inside the spy would
    // call the spy again.
    const conecta = SocketFalso.prototype.connect;
    // A plain function, not an arrow, because 'this' must be the socket being connected.
    const espia = vi.spyOn(SocketFalso.prototype, 'connect').mockImplementation(function (this: SocketFalso) {
      // Counts the handlers present at the moment of connecting; one registered later would leave
      // its count at 0 and fail the check below.
      for (const e of ['presence', 'roles:changed', 'voice:presence:init', 'voice:presence', 'chat:message', 'server:removed', 'channels:changed']) vistos[e] = this.quantos(e);
      return conecta.call(this);
    });
    render(vista(servidor('a')));
    await espera();
    // Also guards the next assertion: if connect had never run, 'vistos' would be empty and
    // every() would be true of nothing.
    expect(espia).toHaveBeenCalledTimes(1);
    expect(Object.values(vistos).every((n) => n >= 1)).toBe(true);
    expect(socket().opcoes.auth).toEqual({ token: 'tok', serverId: 'a' });
    // The spy sits on the shared prototype, so it would reach into the following tests if left in
    // place.
    espia.mockRestore();
  });

  it('subscribes the default text channel and shows its messages, then live ones once each', async () => {
    // The expected default, 'geral', is neither first in the array nor first by position: the
    // voice channel has position 0 and must be passed over, and 'avisos' comes earlier in the
    // array but has position 3 against 1.
    api.listaCanais.mockResolvedValue({ channels: [canal('v', 'sala', 0, 'voice'), canal('g2', 'avisos', 3), canal('g', 'geral', 1)], categories: [] });
    api.carregaMensagens.mockResolvedValue([msg('1', 'g')]);
    render(vista(servidor('a')));
    await screen.findByText('texto 1');
    expect(screen.getByRole('heading', { name: 'geral' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'mensagem' })).toHaveAttribute('placeholder', 'escrever em geral');
    // Compares the whole list, so a second subscription or any other emitted event would fail it.
    expect(enviados(socket())).toEqual(['channel:subscribe g']);
    act(() => {
      // The same message is delivered twice on purpose; its id must appear once.
      socket().recebe('chat:message', msg('2', 'g'));
      socket().recebe('chat:message', msg('2', 'g'));
    });
    expect(mensagensNaTela()).toEqual(['texto 1', 'texto 2']);
    act(() => socket().recebe('chat:removed', { ids: ['1'] }));
    expect(mensagensNaTela()).toEqual(['texto 2']);
  });

  it('on a server change empties the old server’s messages, permissions and calls at once and ignores its late channel list', async () => {
    const listaA = adiado<ListaDeCanais>();
    api.listaCanais.mockResolvedValueOnce({ channels: [canal('ga', 'geral-a')], categories: [] });
    api.carregaMensagens.mockResolvedValue([msg('a1', 'ga')]);
    const { rerender } = render(vista(servidor('A')));
    await screen.findByText('texto a1');
    // One snapshot entry for 'voz-a' becomes one key in the presence map, which the stub shows in
    // data-vozes.
    act(() => socket().recebe('voice:presence:init', { snapshot: [{ channelId: 'voz-a', peers: [{ peerId: 'p', username: 'bia', mudo: false }] }] }));
    expect(screen.getByRole('navigation', { name: 'canais' })).toHaveAttribute('data-vozes', 'voz-a');
    expect(screen.getByRole('navigation', { name: 'canais' })).toHaveAttribute('data-gerencia', 'true');
    const doA = socket();

    // a reload of A's list is still on its way when the user moves to B
    api.listaCanais.mockReturnValueOnce(listaA.promessa);
    // Takes the pending answer queued above. One-time answers are used in order, so this must come
    // before server B makes its own request.
    act(() => doA.recebe('channels:changed'));
    const listaB = adiado<ListaDeCanais>();
    const permissoesB = adiado<PermissionSet>();
    api.listaCanais.mockReturnValueOnce(listaB.promessa);
    api.carregaPermissoes.mockReturnValueOnce(permissoesB.promessa);
    // Nothing is awaited between this and the assertions below: the old server's data has to be
    // gone as soon as the switch is rendered, not when B's answers arrive.
    rerender(vista(servidor('B')));

    expect(doA.connected).toBe(false);
    expect(screen.queryByText('texto a1')).toBeNull();
    // With no channel selected, the title falls back to the server's name.
    expect(screen.getByRole('heading', { name: 'servidor B' })).toBeInTheDocument();
    const nav = screen.getByRole('navigation', { name: 'canais' });
    expect(nav).toHaveAttribute('data-vozes', '');
    // B's permissions are never resolved in this test, so 'false' shows that A's rights were not
    // carried over.
    expect(nav).toHaveAttribute('data-gerencia', 'false');
    expect(screen.getByRole('textbox', { name: 'mensagem' })).toHaveAttribute('placeholder', 'carregando canais…');

    // A's answer arrives while B is on screen; it must neither fill B's channel list nor cause a
    // subscription on B's socket.
    await act(async () => listaA.resolve({ channels: [canal('ga', 'geral-a')], categories: [] }));
    expect(screen.queryByRole('button', { name: 'geral-a' })).toBeNull();
    expect(enviados(socket())).toEqual([]);

    // Set before B's list resolves, because choosing the channel starts the message request.
    api.carregaMensagens.mockResolvedValue([msg('b1', 'gb')]);
    await act(async () => listaB.resolve({ channels: [canal('gb', 'geral-b')], categories: [] }));
    await screen.findByText('texto b1');
    expect(socket()).not.toBe(doA);
    expect(socket().opcoes.auth).toEqual({ token: 'tok', serverId: 'B' });
    expect(enviados(socket())).toEqual(['channel:subscribe gb']);
  });

  it('says so while a dropped connection is being retried, and not after its own close', async () => {
    api.listaCanais.mockResolvedValue({ channels: [canal('g', 'geral')], categories: [] });
    api.carregaMensagens.mockResolvedValue([]);
    const { rerender } = render(vista(servidor('a')));
    await espera();
    const s = socket();
    // The loading paragraph has the status role as well, and getByRole rejects two matches, so
    // this works only after the wait above has ended the loading.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    act(() => {
      // The fake's flag is changed by hand so that it agrees with the event that follows.
      s.connected = false;
      s.recebe('disconnect', 'transport close');
    });
    expect(screen.getByRole('status')).toHaveTextContent('sem conexão com o servidor — reconectando…');
    act(() => s.conecta());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    // a server switch closes this one: nothing to report
    act(() => s.recebe('disconnect', 'transport close'));
    // The connection was reported as dropped just before this, so an empty status afterwards shows
    // that the new session does not inherit the notice.
    rerender(vista(servidor('b')));
    await espera();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('reports the server as removed when the server says so', async () => {
    api.listaCanais.mockResolvedValue({ channels: [], categories: [] });
    const removido = vi.fn();
    render(vista(servidor('x#1'), removido));
    await espera();
    act(() => socket().recebe('server:removed', { serverId: 'x#1' }));
    expect(removido).toHaveBeenCalledWith('x#1');
  });

  it('shows a loading state until the lists are known, with no invitation to open a store meanwhile', async () => {
    const listas = adiado<ListaDeCanais>();
    api.listaCanais.mockReturnValueOnce(listas.promessa);
    api.carregaMensagens.mockResolvedValue([]);
    render(vista(servidor('a')));
    await espera();
    const nav = screen.getByRole('navigation', { name: 'canais' });
    expect(screen.getByText('carregando canais…')).toBeInTheDocument();
    expect(screen.queryByText('canal vazio — manda a primeira')).toBeNull();
    // The mocked permissions include 'gerenciar_loja', so 'false' here comes from the list being
    // unknown, not from a missing right.
    expect(nav).toHaveAttribute('data-loja', 'false');
    await act(async () => listas.resolve({ channels: [canal('g', 'geral')], categories: [] }));
    // The message request starts only once the list has given a channel, so its empty answer needs
    // another wait.
    await espera();
    expect(screen.getByText('canal vazio — manda a primeira')).toBeInTheDocument();
    expect(screen.queryByText('carregando canais…')).toBeNull();
    expect(nav).toHaveAttribute('data-loja', 'true');
  });

  it('shows the conversation loading, not an empty channel, until its messages arrive', async () => {
    const mensagens = adiado<Message[]>();
    api.listaCanais.mockResolvedValue({ channels: [canal('g', 'geral')], categories: [] });
    api.carregaMensagens.mockReturnValueOnce(mensagens.promessa);
    render(vista(servidor('a')));
    await espera();
    // The list is known at this point, so the text names messages, not channels.
    expect(screen.getByText('carregando mensagens…')).toBeInTheDocument();
    expect(screen.queryByText('canal vazio — manda a primeira')).toBeNull();
    await act(async () => mensagens.resolve([msg('1', 'g')]));
    expect(mensagensNaTela()).toEqual(['texto 1']);
  });

  it('a server without text channels says so instead of an empty conversation, with the composer off', async () => {
    // A known list with no text channel, unlike a list still on its way: carregaMensagens has no
    // answer set up because no conversation is opened.
    api.listaCanais.mockResolvedValue({ channels: [canal('v', 'sala', 0, 'voice')], categories: [] });
    render(vista(servidor('a')));
    await espera();
    expect(screen.getByText('este servidor ainda não tem canal de texto')).toBeInTheDocument();
    expect(screen.queryByText('canal vazio — manda a primeira')).toBeNull();
    expect(screen.getByRole('heading', { name: 'servidor a' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'mensagem' })).toBeDisabled();
    expect(screen.getByRole('textbox', { name: 'mensagem' })).toHaveAttribute('placeholder', 'carregando canais…');
  });
});
