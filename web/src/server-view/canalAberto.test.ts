/*
 * Drives an open channel over a fake socket and checks what it loads, shows, sends and logs.
 * `abre` wires a server connection, the channel and a mocked `carrega`; a test then plays the
 * server by pushing socket events and answering the loads in the order it wants. Load replies and
 * acknowledgements run as promise callbacks, so a test awaits `espera`, or advances fake timers,
 * before it looks at the result. The socket factory is shared module state: it is set before each
 * test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criaConexaoDoServidor, defineFabricaDeSocket } from '../api/conexao';
import { fabricaFalsa, SocketFalso } from '../api/socketFalso';
import { MENSAGENS_POR_PAGINA, type Message } from '@vorlan/contrato';
import { criaCanalAberto, ESPERA_DA_INSCRICAO_MS, type CanalAberto } from './canalAberto';
import { em, fatia } from '../chat/sequencia';
import { umaMensagem } from '../testes/fabricas';

const msg = (id: string, channelId: string) => umaMensagem({ id, channelId });
/** `n` messages of the channel, `prefixo`0 first. */
const pagina = (prefixo: string, n: number, channelId = 'g') => Array.from({ length: n }, (_, i) => msg(`${prefixo}${i}`, channelId));

/**
 * A promise the test settles by hand, so it can hold a reply back, push events meanwhile or answer
 * out of order.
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

/** Lets the pending acknowledgements and load replies run. */
const espera = async () => {
  // A reply passes through several chained callbacks, and each turn of the loop lets one more
  // round of them run. No timer is advanced here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** An open channel over a fake connection; `carrega` answers from the test. */
function abre({ conectada = true } = {}) {
  const carrega = vi.fn<(id: string, antes?: string) => Promise<Message[]>>();
  let canal!: CanalAberto;
  // The connection needs a callback into the channel and the channel needs the connection. The
  // arrow function reads `canal` when an acknowledgement comes, by which time the next line has
  // assigned it.
  const conexao = criaConexaoDoServidor('tok', 's', { aoConfirmarInscricao: (id, depois) => canal.aoConfirmarInscricao(id, depois) });
  canal = criaCanalAberto(conexao, { carrega, aoMudar: () => {} });
  const s = SocketFalso.criados.at(-1)!;
  if (conectada) conexao.abre();
  const textos = () => fatia(canal.conversa().mensagens).map((m) => m.content);
  const enviados = () => s.enviados.map(([e, p]) => `${e} ${(p as { channelId: string }).channelId}`);
  return { conexao, canal, s, carrega, textos, enviados };
}

beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
});
afterEach(() => {
  // Cleanup sits here because it also runs when a test fails halfway; fake timers left on would
  // stall the timers of the tests after it.
  defineFabricaDeSocket(null);
  vi.useRealTimers();
});

describe('the open channel', () => {
  it('on an open connection loads a chosen channel once its subscription is acknowledged, keeping what was pushed before', async () => {
    const { canal, s, carrega, textos } = abre();
    s.confirmaSozinho = false;
    canal.mostra('b');
    expect(carrega).not.toHaveBeenCalled();
    // `mostra` has already switched the conversation to 'b', so a push is accepted before the load
    // was even asked for.
    s.recebe('chat:message', msg('cedo', 'b'));
    carrega.mockResolvedValueOnce([msg('b1', 'b')]);
    s.confirmaInscricoes();
    await espera();
    expect(carrega.mock.calls).toEqual([['b']]);
    // 'cedo' is missing from the reply, so it is kept and placed after it.
    expect(textos()).toEqual(['texto b1', 'texto cedo']);
  });

  it('chosen before the connection opens, loads once, after the acknowledgement', async () => {
    const { conexao, canal, carrega, textos } = abre({ conectada: false });
    carrega.mockResolvedValue([msg('1', 'g')]);
    canal.mostra('g');
    await espera();
    expect(carrega).not.toHaveBeenCalled();
    conexao.abre();
    await espera();
    // One call: the acknowledgement drops the pending wait before it loads, so the timer has
    // nothing left to do.
    expect(carrega.mock.calls).toEqual([['g']]);
    expect(textos()).toEqual(['texto 1']);
  });

  it('loads anyway when no acknowledgement comes, and again if it comes after all', async () => {
    // Before `mostra`, or its timer would be a real one and the advance below would not reach it.
    vi.useFakeTimers();
    const { canal, s, carrega, textos } = abre();
    s.confirmaSozinho = false;
    carrega.mockResolvedValueOnce([msg('1', 'g')]).mockResolvedValueOnce([msg('1', 'g'), msg('2', 'g')]);
    canal.mostra('g');
    await vi.advanceTimersByTimeAsync(ESPERA_DA_INSCRICAO_MS);
    expect(textos()).toEqual(['texto 1']);
    s.confirmaInscricoes();
    await vi.advanceTimersByTimeAsync(0);
    // The wait was marked `carregou`, so the late acknowledgement reloads under a new request
    // number instead of being ignored.
    expect(carrega).toHaveBeenCalledTimes(2);
    expect(textos()).toEqual(['texto 1', 'texto 2']);
  });

  it('a refused handshake still shows the conversation at once', async () => {
    const { canal, s, carrega, textos } = abre({ conectada: false });
    carrega.mockResolvedValue([msg('1', 'g')]);
    canal.mostra('g');
    // `connect_error` runs the fallback load directly; the three seconds are not waited for.
    s.recebe('connect_error', new Error('sessão inválida'));
    await espera();
    expect(carrega).toHaveBeenCalledTimes(1);
    expect(textos()).toEqual(['texto 1']);
  });

  it('shown again while still subscribed (nothing was shown meanwhile), loads at once', async () => {
    const { canal, s, carrega, textos } = abre();
    carrega.mockResolvedValue([msg('1', 'g')]);
    canal.mostra('g');
    await espera();
    // Showing nothing empties the list but sends no unsubscribe, so `conexao.inscrito()` is still
    // 'g'.
    canal.mostra(null);
    expect(textos()).toEqual([]);
    // With acknowledgements off, the second load can only come from the branch for a channel
    // already subscribed.
    s.confirmaSozinho = false;
    canal.mostra('g');
    await espera();
    expect(carrega).toHaveBeenCalledTimes(2);
    expect(textos()).toEqual(['texto 1']);
  });

  it('drops a late message reply when switching A→B→A, unsubscribing as it goes', async () => {
    const { canal, carrega, textos, enviados } = abre();
    // Pending loads by channel in the order asked: `a[0]` is the first visit to A, `a[1]` the
    // second.
    const cargas: Record<string, Array<ReturnType<typeof adiado<Message[]>>>> = { a: [], b: [] };
    carrega.mockImplementation((id) => {
      const d = adiado<Message[]>();
      cargas[id].push(d);
      return d.promessa;
    });
    canal.mostra('a');
    await espera();
    canal.mostra('b');
    await espera();
    canal.mostra('a');
    await espera();
    // Answered newest first. The three visits have request numbers 1, 2 and 3; only 3 is current,
    // so 'b1' and 'velho' are dropped although 'velho' belongs to the channel on screen.
    cargas.a[1].resolve([msg('novo', 'a')]);
    cargas.b[0].resolve([msg('b1', 'b')]);
    cargas.a[0].resolve([msg('velho', 'a')]);
    await espera();
    expect(textos()).toEqual(['texto novo']);
    expect(enviados()).toEqual(['channel:subscribe a', 'channel:unsubscribe a', 'channel:subscribe b', 'channel:unsubscribe b', 'channel:subscribe a']);
  });

  it('after a reconnection subscribes again first, then reloads, keeping what arrived meanwhile', async () => {
    const { canal, s, carrega, textos } = abre();
    carrega.mockResolvedValueOnce([msg('1', 'g')]);
    canal.mostra('g');
    await espera();
    const recarga = adiado<Message[]>();
    const ordem: string[] = [];
    carrega.mockImplementationOnce(() => {
      ordem.push('recarrega');
      return recarga.promessa;
    });
    // Wrapped only now, so the first subscription is not recorded; `bind` keeps the socket as
    // `this` for the real method.
    const emite = s.emit.bind(s);
    s.emit = (e: string, p?: unknown, confirma?: unknown) => {
      ordem.push(e);
      return emite(e, p, confirma);
    };
    s.reconecta();
    await espera();
    expect(ordem).toEqual(['channel:subscribe', 'recarrega']);
    // my message typed during the drop comes back before the reload answers
    s.recebe('chat:message', msg('minha', 'g'));
    // This reply lacks 'minha', which was pushed while it was on its way and must survive the
    // merge at the end of the list.
    recarga.resolve([msg('1', 'g'), msg('durante', 'g')]);
    await espera();
    expect(textos()).toEqual(['texto 1', 'texto durante', 'texto minha']);
  });

  it('keeps the list and logs when the reload after a reconnection fails', async () => {
    const { canal, s, carrega, textos } = abre();
    carrega.mockResolvedValueOnce([msg('1', 'g')]);
    canal.mostra('g');
    await espera();
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    carrega.mockRejectedValueOnce(new Error('não foi possível carregar as mensagens'));
    s.reconecta();
    await espera();
    // A reload after a drop reports to `console.error`; one caused by a late first acknowledgement
    // goes through `escreveLog`.
    expect(erro).toHaveBeenCalledWith('recarregar a conversa depois da reconexão falhou', expect.any(Error));
    expect(textos()).toEqual(['texto 1']);
    erro.mockRestore();
  });

  it('live messages append once each, removals and expiries take them out', async () => {
    const { canal, s, carrega, textos } = abre();
    carrega.mockResolvedValueOnce([msg('1', 'g')]);
    canal.mostra('g');
    await espera();
    s.recebe('chat:message', msg('2', 'g'));
    s.recebe('chat:message', msg('2', 'g'));
    s.recebe('chat:message', msg('3', 'g'));
    expect(textos()).toEqual(['texto 1', 'texto 2', 'texto 3']);
    s.recebe('chat:removed', { ids: ['1'] });
    s.recebe('chat:expired', { ids: ['3'] });
    expect(textos()).toEqual(['texto 2']);
  });

  it('once closed, a late reply changes nothing', async () => {
    const { canal, carrega } = abre();
    const carga = adiado<Message[]>();
    carrega.mockReturnValueOnce(carga.promessa);
    canal.mostra('g');
    await espera();
    // Held to compare by identity: after `fecha` actions are dropped before the reducer runs, so
    // the state object stays the same one.
    const antes = canal.conversa();
    canal.fecha();
    carga.resolve([msg('1', 'g')]);
    await espera();
    expect(canal.conversa()).toBe(antes);
  });

  it('asks for the page before the first message shown, one at a time, and only after a full page', async () => {
    const { canal, carrega } = abre();
    // Exactly a full page, which `cheia` counts as leaving older messages behind.
    carrega.mockResolvedValueOnce(pagina('n', MENSAGENS_POR_PAGINA));
    canal.mostra('g');
    await espera();
    const anteriores = adiado<Message[]>();
    carrega.mockReturnValueOnce(anteriores.promessa);
    // Two asks in a row: the first marks a page as on its way, so the second returns without
    // calling `carrega`.
    canal.carregaAnteriores();
    canal.carregaAnteriores();
    expect(carrega.mock.calls).toEqual([['g'], ['g', 'n0']]);
    anteriores.resolve(pagina('v', 3));
    await espera();
    expect(fatia(canal.conversa().mensagens, 0, 4).map((m) => m.id)).toEqual(['v0', 'v1', 'v2', 'n0']);
    // three came back: that was the beginning
    canal.carregaAnteriores();
    expect(carrega).toHaveBeenCalledTimes(2);
  });

  it('never asks for older pages of a conversation that came whole', async () => {
    const { canal, carrega } = abre();
    // One short of a full page, so the state says nothing older is left.
    carrega.mockResolvedValueOnce(pagina('n', MENSAGENS_POR_PAGINA - 1));
    canal.mostra('g');
    await espera();
    canal.carregaAnteriores();
    expect(carrega.mock.calls).toEqual([['g']]);
  });

  it('logs a failed older page and tries again when asked', async () => {
    const { canal, carrega } = abre();
    carrega.mockResolvedValueOnce(pagina('n', MENSAGENS_POR_PAGINA));
    canal.mostra('g');
    await espera();
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    carrega.mockRejectedValueOnce(new Error('não foi possível carregar as mensagens'));
    canal.carregaAnteriores();
    await espera();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('carregar mensagens anteriores falhou'));
    // The failure is kept in the state and nothing is retried by itself; the next
    // `carregaAnteriores` starts a new request.
    expect(canal.conversa().anteriorFalhou).toBe(true);
    carrega.mockResolvedValueOnce(pagina('v', 1));
    canal.carregaAnteriores();
    await espera();
    expect(em(canal.conversa().mensagens, 0).id).toBe('v0');
    log.mockRestore();
  });
});
