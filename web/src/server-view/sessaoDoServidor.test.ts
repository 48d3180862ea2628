/*
 * Drives a server session through fake REST calls and a fake socket, checking the state and
 * callbacks a view would see. Each test builds its session with one helper, then plays the server
 * by resolving promises and feeding events into the socket. Creating a session already starts the
 * channel and permission loads, so replies must be prepared beforehand, while connecting is left
 * to each test. REST results land in microtasks and need a flush before they are read; socket
 * events change the state at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListaDeCanais } from '../api/canais';
import { defineFabricaDeSocket } from '../api/conexao';
import { fabricaFalsa, SocketFalso } from '../api/socketFalso';
import type { Channel, Message, PermissionSet } from '@vorlan/contrato';
import { SEM_PERMISSOES } from '../admin/permissoes';
import { criaSessaoDoServidor, type RedeDaSessao } from './sessaoDoServidor';
import { umCanal } from '../testes/fabricas';
import { fatia } from '../chat/sequencia';

const canal = (id: string, name = id, position = 0, type: Channel['type'] = 'text') => umCanal({ id, name, position, type });
const lista = (...channels: Channel[]): ListaDeCanais => ({ channels, categories: [] });
const TODAS: PermissionSet = { dono: true, permissoes: ['gerenciar_canais', 'apagar_mensagens'], cargos: [] };

/**
 * A promise the test settles by hand, for replies that must arrive late or out of order. The
 * executor runs synchronously inside the constructor, so `resolve` is already assigned when the
 * function returns.
 */
function adiado<T>() {
  let resolve!: (v: T) => void;
  const promessa = new Promise<T>((r) => (resolve = r));
  return { promessa, resolve };
}
/**
 * Lets chains of already settled promises run to their end: each turn yields one microtask round.
 * It runs no timers, so anything waiting on a timeout needs fake timers instead.
 */
const espera = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * `rede` is spread last, so a test replaces just the calls it is about and the others answer with
 * success.
 */
function abre(rede: Partial<RedeDaSessao> = {}) {
  const completa: RedeDaSessao = {
    listaCanais: vi.fn().mockResolvedValue(lista(canal('g', 'geral'))),
    carregaMensagens: vi.fn().mockResolvedValue([] as Message[]),
    carregaPermissoes: vi.fn().mockResolvedValue(TODAS),
    ...rede,
  };
  const aoRemover = vi.fn();
  const aoCarregarCanais = vi.fn();
  const aoSerDesligado = vi.fn();
  const sessao = criaSessaoDoServidor('tok', 'srv', { rede: completa, aoRemover, aoCarregarCanais, aoSerDesligado });
  // Read after the session exists, because creating it is what creates the socket; the last one in
  // the list belongs to this session.
  const s = SocketFalso.criados.at(-1)!;
  return { sessao, s, rede: completa, aoRemover, aoCarregarCanais, aoSerDesligado };
}

// The factory has to be in place before `abre()` runs, since the session takes its socket while it
// is being created.
beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
});
afterEach(() => defineFabricaDeSocket(null));

describe('the session of a shown server', () => {
  it('selects the default text channel and subscribes it once the connection opens', async () => {
    // The expected `g` is neither first in the array nor lowest in position: the voice channel is
    // both, so the choice must skip it and then prefer position 1 over 3.
    const { sessao, s, aoCarregarCanais } = abre({ listaCanais: vi.fn().mockResolvedValue(lista(canal('v', 'sala', 0, 'voice'), canal('g2', 'avisos', 3), canal('g', 'geral', 1))) });
    // The load has started, but its reply is applied in a later microtask, so a synchronous read
    // still finds null.
    expect(sessao.estado().canais).toBeNull();
    await espera();
    expect(sessao.estado().selecionado).toBe('g');
    expect(sessao.estado().permissoes).toEqual(TODAS);
    expect(aoCarregarCanais).toHaveBeenCalledWith(expect.arrayContaining([expect.objectContaining({ id: 'g' })]));
    sessao.conecta();
    await espera();
    expect(s.opcoes.auth).toEqual({ token: 'tok', serverId: 'srv' });
    // sent again by the connection's first connect: harmless
    expect(new Set(s.enviados.map(([e, p]) => `${e} ${(p as { channelId: string }).channelId}`))).toEqual(new Set(['channel:subscribe g']));
  });

  it.each([
    ['keeps a selection that is still listed', lista(canal('a'), canal('b', 'b', 1)), 'b'],
    ['moves a deleted selection to the default channel', lista(canal('a')), 'a'],
    ['selects nothing in a server without text channels', lista(canal('v', 'v', 0, 'voice')), null],
  ])('on channels:changed %s', async (_caso, nova, esperado) => {
    const listaCanais = vi.fn().mockResolvedValueOnce(lista(canal('a'), canal('b', 'b', 1)));
    const { sessao, s } = abre({ listaCanais });
    sessao.conecta();
    await espera();
    // Moves to `b` so that the first row, which expects `b`, can be told apart from falling back
    // to the default, `a`.
    sessao.seleciona('b');
    listaCanais.mockResolvedValueOnce(nova);
    s.recebe('channels:changed');
    await espera();
    expect(sessao.estado().selecionado).toBe(esperado);
    expect(sessao.estado().conversa.canal).toBe(esperado);
  });

  it('a channel load overtaken by a newer one is dropped', async () => {
    const velha = adiado<ListaDeCanais>();
    // The load made on creation takes the pending promise as number 1, and the explicit reload
    // becomes number 2. When the first finally answers, 1 no longer equals the counter, so it
    // returns before touching the state.
    const listaCanais = vi.fn().mockReturnValueOnce(velha.promessa).mockResolvedValueOnce(lista(canal('novo')));
    const { sessao } = abre({ listaCanais });
    await sessao.recarregaCanais();
    velha.resolve(lista(canal('velho')));
    await espera();
    expect(sessao.estado().canais?.channels.map((c) => c.id)).toEqual(['novo']);
  });

  it('after a reconnection loads the channel list again, since its changes during the drop were lost', async () => {
    const listaCanais = vi.fn().mockResolvedValueOnce(lista(canal('g'))).mockResolvedValueOnce(lista(canal('g'), canal('n', 'novo', 1)));
    const { sessao, s } = abre({ listaCanais });
    sessao.conecta();
    await espera();
    s.reconecta();
    await espera();
    expect(sessao.estado().canais?.channels.map((c) => c.id)).toEqual(['g', 'n']);
  });

  it('on sync:retomar loads the channel list and the open conversation’s latest page again, as after a reconnection', async () => {
    const listaCanais = vi.fn().mockResolvedValueOnce(lista(canal('g'))).mockResolvedValueOnce(lista(canal('g'), canal('n', 'novo', 1)));
    const perdida = { id: 'm2', channelId: 'g', username: 'bia', content: 'enviada na queda', createdAt: '2026-01-01T00:00:01.000Z', parentId: null, attachmentUrl: null, attachmentExpiresAt: null };
    // No live message is delivered in this test, so `m2` can reach the conversation only through
    // the second page load.
    const carregaMensagens = vi.fn().mockResolvedValueOnce([] as Message[]).mockResolvedValueOnce([perdida]);
    const { sessao, s } = abre({ listaCanais, carregaMensagens });
    sessao.conecta();
    await espera();
    expect(sessao.estado().selecionado).toBe('g');
    expect(carregaMensagens).toHaveBeenCalledTimes(1);
    // Holding back the acknowledgement opens a gap between subscribing and loading, in which the
    // call count must stay at 1.
    s.confirmaSozinho = false;
    s.recebe('sync:retomar');
    // the connection never dropped: the reload waits for the server to acknowledge the subscription again
    expect(s.enviados.at(-1)).toEqual(['channel:subscribe', { channelId: 'g' }]);
    await espera();
    expect(carregaMensagens).toHaveBeenCalledTimes(1);
    s.confirmaInscricoes();
    await espera();
    // The undefined last argument means no starting point for an older page, so this is the latest
    // page.
    expect(carregaMensagens).toHaveBeenLastCalledWith('tok', 'g', undefined);
    expect(fatia(sessao.estado().conversa.mensagens).map((m) => m.id)).toEqual(['m2']);
    expect(sessao.estado().canais?.channels.map((c) => c.id)).toEqual(['g', 'n']);
  });

  it('keeps the voice presence map from the snapshot and each update', async () => {
    const { sessao, s } = abre();
    const bia = { peerId: 'p1', username: 'bia', mudo: false };
    // The second entry has a numeric id and no peers; it is skipped without losing the valid one
    // beside it.
    s.recebe('voice:presence:init', { snapshot: [{ channelId: 'v1', peers: [bia] }, { channelId: 7 }] });
    s.recebe('voice:presence', { channelId: 'v2', peers: [bia] });
    expect(Object.keys(sessao.estado().vozes)).toEqual(['v1', 'v2']);
    // An update replaces one channel's peers whole, and an emptied channel keeps its key with an
    // empty array.
    s.recebe('voice:presence', { channelId: 'v1', peers: [] });
    expect(sessao.estado().vozes.v1).toEqual([]);
  });

  it('sends into the selected channel with the server’s answer, and not without one or once closed', async () => {
    const { sessao, s } = abre({ listaCanais: vi.fn().mockResolvedValue(lista()) });
    await espera();
    expect(sessao.envia('oi', null)).toBe(false);
    // Selecting does not consult the channel list, so `g` is accepted although the list is empty.
    sessao.seleciona('g');
    sessao.conecta();
    // Left unawaited: the promise settles only once the server's answer is played below, so
    // awaiting here would hang.
    const envio = sessao.envia('oi', 'raiz', '/files/x.png', { idDoCliente: 'k1' });
    await espera();
    expect(s.enviados.at(-1)).toEqual(['chat:message', { channelId: 'g', content: 'oi', parentId: 'raiz', attachmentUrl: '/files/x.png', idDoCliente: 'k1' }]);
    s.respondeMensagem({ ok: true, id: 'm1' });
    await expect(envio).resolves.toEqual({ ok: true, id: 'm1' });
    sessao.fecha();
    // The selection is still `g` after closing, so this false comes from the closed session, not
    // from a missing channel.
    expect(sessao.envia('oi', null)).toBe(false);
  });

  it('reports server:removed, and a permission failure allows nothing', async () => {
    const { aoRemover, s, sessao } = abre({ carregaPermissoes: vi.fn().mockRejectedValue(new Error('não foi possível carregar suas permissões')) });
    await espera();
    expect(sessao.estado().permissoes).toEqual(SEM_PERMISSOES);
    s.recebe('server:removed', { serverId: 'srv' });
    expect(aoRemover).toHaveBeenCalledTimes(1);
  });

  it('says a dropped connection is being retried, and nothing for its own close', async () => {
    const { sessao, s } = abre();
    sessao.conecta();
    s.connected = false;
    s.recebe('disconnect', 'transport close');
    expect(sessao.estado().reconectando).toBe(true);
    s.conecta();
    expect(sessao.estado().reconectando).toBe(false);
    // The handler reads `s.active` when the event arrives, so the socket must be disconnected
    // before the event is played.
    s.disconnect();
    s.recebe('disconnect', 'io client disconnect');
    expect(sessao.estado().reconectando).toBe(false);
  });

  it('says a handshake refused by a passing failure of the server is being retried, and nothing for a refused token', async () => {
    // Fake timers go in before the refusal, so the retry it schedules is held until the test runs
    // it.
    vi.useFakeTimers();
    try {
      const { sessao, s } = abre();
      sessao.conecta();
      s.recusa('bancoIndisponivel');
      expect(sessao.estado().reconectando).toBe(true);
      await vi.runOnlyPendingTimersAsync();
      expect(sessao.estado().reconectando).toBe(false);
      s.recusa('sessaoExpirada');
      expect(sessao.estado().reconectando).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the next tests.
      vi.useRealTimers();
    }
  });

  it('tells when the server itself closed the connection, and not for a drop or its own close', async () => {
    const { sessao, s, aoSerDesligado } = abre();
    sessao.conecta();
    s.recebe('disconnect', 'transport close');
    s.recebe('disconnect', 'io client disconnect');
    expect(aoSerDesligado).not.toHaveBeenCalled();
    s.recebe('disconnect', 'io server disconnect');
    expect(aoSerDesligado).toHaveBeenCalledTimes(1);
    sessao.fecha();
    s.recebe('disconnect', 'io server disconnect');
    expect(aoSerDesligado).toHaveBeenCalledTimes(1);
  });

  it('once closed, late replies change nothing and the connection is gone', async () => {
    const canais = adiado<ListaDeCanais>();
    const permissoes = adiado<PermissionSet>();
    const { sessao, s } = abre({ listaCanais: vi.fn().mockReturnValue(canais.promessa), carregaPermissoes: vi.fn().mockReturnValue(permissoes.promessa) });
    sessao.conecta();
    // Each state change builds a new object, so finding the same reference at the end proves that
    // neither closing nor the two late replies changed anything.
    const antes = sessao.estado();
    sessao.fecha();
    canais.resolve(lista(canal('g')));
    permissoes.resolve(TODAS);
    await espera();
    expect(sessao.estado()).toBe(antes);
    expect(s.connected).toBe(false);
    expect(s.quantos('chat:message')).toBe(0);
  });
});
