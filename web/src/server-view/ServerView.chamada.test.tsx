/*
 * Renders ServerView with the call engine replaced by one mutable object, so a test decides
 * whether a call is running, then checks which main area appears and whether the engine was told
 * to join or leave. The view's session still runs, on a fake socket and mocked API calls, while
 * the child components shrink to the few elements the tests query. The engine object is not React
 * state: after assigning to it, a test needs an event or a rerender before the screen can follow.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { defineFabricaDeSocket } from '../api/conexao';
import { fabricaFalsa, SocketFalso } from '../api/socketFalso';
import type { Channel, PermissionSet, Server } from '@vorlan/contrato';
import { ServerView } from './ServerView';
import { umCanal } from '../testes/fabricas';

// Where the main area goes while a call runs: the call room, or the storefront with the way back.
const chamada = vi.hoisted(() => ({ emChamada: true, canalDaChamada: 'voz' as string | null, nomeDaSala: 'sala de voz', entrarNaChamada: vi.fn(), sai: vi.fn() }));
// Hands back the same object on each call, so an assignment in a test is what the view's handlers
// and its next render read.
vi.mock('../call/useMotorDaChamada', () => ({ useMotorDaChamada: () => chamada }));
vi.mock('../call/DocaDaChamada', () => ({ DocaDaChamada: () => null }));
vi.mock('../call/SalaDaChamada', () => ({
  // Only a marker: it is on screen exactly when the view mounts the call's audio outside the room.
  AudiosDaSala: () => <div data-testid="audios-da-chamada" />,
  SalaDaChamada: (p: { nomeDoCanal: string; chatDaSala: ReactNode }) => <section aria-label={`sala ${p.nomeDoCanal}`}>{p.chatDaSala}</section>,
}));
// Voice channels go to the join callback and the rest, the store included, to the select callback,
// so a click on 'vitrine' selects it like a text channel.
vi.mock('../admin/canais/ChannelList', () => ({
  ChannelList: (p: { channels: Channel[]; onSelectText: (id: string) => void; onJoinVoice: (id: string) => void }) => (
    <nav aria-label="canais">
      {p.channels.map((c) => (
        <button key={c.id} type="button" onClick={() => (c.type === 'voice' ? p.onJoinVoice(c.id) : p.onSelectText(c.id))}>
          {c.name}
        </button>
      ))}
    </nav>
  ),
}));
vi.mock('../chat/MessageList', () => ({ MessageList: () => <ol aria-label="mensagens" /> }));
// The placeholder is kept because it carries the name of the channel the composer writes to, which
// the last test reads.
vi.mock('../chat/Composer', () => ({ Composer: (p: { placeholder?: string }) => <textarea aria-label="mensagem" placeholder={p.placeholder} /> }));
vi.mock('../chat/ThreadPanel', () => ({ ThreadPanel: () => null }));
vi.mock('../admin/cabecalho/ServerHeaderMenu', () => ({ ServerHeaderMenu: () => null }));
vi.mock('../admin/membros/MemberSidebar', () => ({ MemberSidebar: () => null }));
vi.mock('../app/admins', () => ({ useEhAdmin: () => false }));

/**
 * Hoisted because the vi.mock factories below are moved above the imports and would otherwise run
 * before this constant exists.
 */
const api = vi.hoisted(() => ({ listaCanais: vi.fn(), carregaMensagens: vi.fn(), carregaPermissoes: vi.fn(), listaCargos: vi.fn(), listaMembros: vi.fn() }));
vi.mock('../api/canais', () => ({ listaCanais: api.listaCanais }));
vi.mock('../api/mensagens', () => ({ carregaMensagens: api.carregaMensagens, apagaMensagem: vi.fn() }));
vi.mock('../api/cargos', () => ({ carregaPermissoes: api.carregaPermissoes, listaCargos: api.listaCargos, listaMembros: api.listaMembros }));

const canal = (id: string, name: string, type: Channel['type'], position = 0) => umCanal({ id, name, type, position });
/**
 * One channel of each type; 'geral' is the only text channel, so it is what the view can open by
 * default and go back to.
 */
const CANAIS = [canal('g', 'geral', 'text'), canal('loja', 'vitrine', 'store', 1), canal('voz', 'sala de voz', 'voice', 2)];
const SERVIDOR: Server = { id: 'a', name: 'servidor a', ownerUsername: 'dona', banner: null };
const NADA: PermissionSet = { dono: false, permissoes: [], cargos: [] };

const vista = (s: Server) => <ServerView token="tok" username="ana" server={s} onServerRemoved={() => {}} onServerChanged={() => {}} />;
/**
 * Lets five rounds of promise callbacks run inside act, so chained API answers settle and their
 * state updates are rendered before the assertions. It waits for no timer.
 */
async function espera() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
async function monta() {
  const r = render(vista(SERVIDOR));
  await espera();
  return r;
}

beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
  // mockReset drops the answers as well as the recorded calls, so the defaults below have to be
  // set after it. The engine's emChamada is not reset here: a test that sets it to false has to
  // set it back to true.
  for (const f of Object.values(api)) f.mockReset();
  chamada.entrarNaChamada.mockReset();
  chamada.sai.mockReset();
  api.listaCanais.mockResolvedValue({ channels: CANAIS, categories: [] });
  api.carregaMensagens.mockResolvedValue([]);
  api.carregaPermissoes.mockResolvedValue(NADA);
  api.listaCargos.mockResolvedValue([]);
  api.listaMembros.mockResolvedValue([]);
});
afterEach(() => defineFabricaDeSocket(null));

describe('ServerView during a call', () => {
  it('shows the call room for a text channel, and the storefront with the way back for a store channel', async () => {
    await monta();
    // The stub's label is 'sala ' plus the room's name, hence the doubled word.
    expect(screen.getByRole('region', { name: 'sala sala de voz' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'vitrine' }));
    expect(screen.getByRole('region', { name: 'vitrine' })).toBeInTheDocument();
    // the remote voices keep playing beside the storefront
    expect(screen.getByTestId('audios-da-chamada')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'voltar pra sala de voz' }));
    expect(screen.getByRole('region', { name: 'sala sala de voz' })).toBeInTheDocument();
    // Settles the work started by the last selection, so no state update lands after the test has
    // ended.
    await espera();
  });

  it('takes a click on the joined channel back to the call room instead of joining again', async () => {
    await monta();
    fireEvent.click(screen.getByRole('button', { name: 'vitrine' }));
    // A string name must match in full, so this finds the channel's button and not 'voltar pra
    // sala de voz'.
    fireEvent.click(screen.getByRole('button', { name: 'sala de voz' }));
    expect(screen.getByRole('region', { name: 'sala sala de voz' })).toBeInTheDocument();
    expect(chamada.entrarNaChamada).not.toHaveBeenCalled();
    await espera();
  });

  it('leaves the call when its channel is gone from a reloaded list of this server', async () => {
    await monta();
    fireEvent.click(screen.getByRole('button', { name: 'geral' }));
    // a join made here marks the call as this server's
    chamada.emChamada = false;
    // With no call running the click takes the join path, which records server a as the call's
    // server; without that record the reload below would not end the call.
    fireEvent.click(screen.getByRole('button', { name: 'sala de voz' }));
    expect(chamada.entrarNaChamada).toHaveBeenCalledWith('voz', undefined);
    chamada.emChamada = true;
    // Takes effect at the next load only; the event below triggers it.
    api.listaCanais.mockResolvedValue({ channels: CANAIS.filter((c) => c.id !== 'voz'), categories: [] });
    await act(async () => {
      SocketFalso.criados.at(-1)!.recebe('channels:changed');
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(chamada.sai).toHaveBeenCalledTimes(1);
  });

  it('keeps a call of another server running when this server’s list lacks its channel', async () => {
    const { rerender } = await monta();
    chamada.emChamada = false;
    fireEvent.click(screen.getByRole('button', { name: 'sala de voz' }));
    chamada.emChamada = true;
    // Lacks 'voz' too, but the call was recorded for server a, so the view must not read this list
    // as the loss of the call's channel.
    api.listaCanais.mockResolvedValue({ channels: [canal('g2', 'geral', 'text')], categories: [] });
    rerender(vista({ ...SERVIDOR, id: 'b', name: 'servidor b' }));
    await espera();
    expect(screen.getByRole('region', { name: 'sala sala de voz' })).toBeInTheDocument();
    expect(chamada.sai).not.toHaveBeenCalled();
  });

  it('keeps the room chat with the call’s server: after a switch it offers no channel of the other one', async () => {
    const { rerender } = await monta();
    chamada.emChamada = false;
    fireEvent.click(screen.getByRole('button', { name: 'sala de voz' }));
    chamada.emChamada = true;
    // Assigning emChamada renders nothing by itself; this makes the view read it and show the
    // room.
    rerender(vista(SERVIDOR));
    // A function, because the region has to be looked up again after each rerender.
    const sala = () => screen.getByRole('region', { name: 'sala sala de voz' });
    expect(within(sala()).getByRole('textbox', { name: 'mensagem' })).toHaveAttribute('placeholder', 'escrever em geral');

    api.listaCanais.mockResolvedValue({ channels: [canal('g2', 'papo', 'text')], categories: [] });
    rerender(vista({ ...SERVIDOR, id: 'b', name: 'servidor b' }));
    await espera();
    expect(within(sala()).queryByRole('textbox')).toBeNull();
    expect(within(sala()).getByText('a conversa desta chamada fica em servidor a')).toBeInTheDocument();

    api.listaCanais.mockResolvedValue({ channels: CANAIS, categories: [] });
    // Back on server a the recorded id matches again, so the chat returns without a new join.
    rerender(vista(SERVIDOR));
    await espera();
    expect(within(sala()).getByRole('textbox', { name: 'mensagem' })).toHaveAttribute('placeholder', 'escrever em geral');
  });
});
