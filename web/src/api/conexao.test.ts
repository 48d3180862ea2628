/*
 * Drives the server and stores connections through a fake socket maker, so connects, drops,
 * refusals and acknowledgements happen exactly when a test asks for them. Assertions read the
 * fake's log of openings and closings, the events it was asked to send, and the callbacks handed
 * to the connection. The module under test keeps its socket maker and its current connections in
 * module variables, so the maker is set before a connection is created and tests close what they
 * open. The retry tests also replace the clock, since their waits are partly random and reach
 * thirty seconds.
 */
import { abreConexaoDasLojas, criaConexaoDoServidor, defineFabricaDeSocket, ESPERA_MAXIMA_MS, esperaDaTentativa, quandoEncerrar } from './conexao';
import { fabricaFalsa, SocketFalso } from './socketFalso';

beforeEach(() => {
  SocketFalso.limpa();
  // The maker is read when a connection is created, so setting it here reaches the connections
  // created inside the test.
  defineFabricaDeSocket(fabricaFalsa);
});
afterEach(() => defineFabricaDeSocket(null));

/**
 * A function rather than a value, because the newest socket changes with each creation. A test
 * that creates a second connection must keep the earlier socket in its own variable.
 */
const ultimo = () => SocketFalso.criados.at(-1)!;

describe('server connection', () => {
  it('carries token and server id in the handshake, with its own manager, and waits to connect', () => {
    const c = criaConexaoDoServidor('tok', 'srv#1', { aoConfirmarInscricao: () => {} });
    expect(ultimo().opcoes).toMatchObject({ auth: { token: 'tok', serverId: 'srv#1' }, forceNew: true, autoConnect: false });
    // Creation alone must not connect: handlers registered between creation and `abre` would
    // otherwise miss the first events.
    expect(ultimo().active).toBe(false);
    c.abre();
    expect(ultimo().connected).toBe(true);
    c.fecha();
  });

  it('closes the previous connection before a new one opens', () => {
    const a = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    a.abre();
    const b = criaConexaoDoServidor('tok', 'b#1', { aoConfirmarInscricao: () => {} });
    b.abre();
    // The numbers tell the sockets apart. The first one closes during the creation of the second,
    // before the second has even been asked to open.
    expect(SocketFalso.diario).toEqual(['abriu 1', 'fechou 1', 'abriu 2']);
    expect(a.fechada).toBe(true);
    b.fecha();
  });

  it('connects the next connection only once the previous one has really closed', async () => {
    const a = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    a.abre();
    // the old connection's WebSocket takes a round trip to close
    const ws = new EventTarget() as EventTarget & { readyState: number };
    // State 1 is an open WebSocket. `quandoFechar` waits only for a socket that has
    // `addEventListener` and is not in state 3, closed; otherwise the next connection opens at
    // once, as in the test above.
    ws.readyState = 1;
    (ultimo().io as unknown as { engine: unknown }).engine = { transport: { ws } };
    const b = criaConexaoDoServidor('tok', 'b#1', { aoConfirmarInscricao: () => {} });
    b.abre();
    // Gives promise callbacks a turn, so that a connect not held back by the pending close would
    // show in the log.
    await Promise.resolve();
    expect(SocketFalso.diario).toEqual(['abriu 1', 'fechou 1']);
    ws.readyState = 3;
    ws.dispatchEvent(new Event('close'));
    // Two turns are needed: the first clears the close under way, and the second runs the
    // `conecta` chained after it.
    await Promise.resolve();
    await Promise.resolve();
    expect(SocketFalso.diario).toEqual(['abriu 1', 'fechou 1', 'abriu 2']);
    b.fecha();
  });

  it('moves the one subscription and sends it again after every connect', () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    c.abre();
    c.inscreve('x');
    c.inscreve('x');
    c.inscreve('y');
    ultimo().conecta();
    // Four messages: the repeated 'x' sends nothing, moving to 'y' sends an unsubscribe and a
    // subscribe, and the extra connect sends 'y' again.
    expect(ultimo().enviados).toEqual([
      ['channel:subscribe', { channelId: 'x' }],
      ['channel:unsubscribe', { channelId: 'x' }],
      ['channel:subscribe', { channelId: 'y' }],
      ['channel:subscribe', { channelId: 'y' }],
    ]);
    c.fecha();
  });

  it('after a reconnection reports the resubscription once the server acknowledges it', async () => {
    const ordem: string[] = [];
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: (id, depois) => ordem.push(`confirmou ${id} ${depois ? 'depois da queda' : 'agora'}`), aoReconectar: () => ordem.push('reconectou') });
    c.abre();
    const s = ultimo();
    // Holds acknowledgements back until `confirmaInscricoes`, so the order of reconnecting and
    // confirming can be checked.
    s.confirmaSozinho = false;
    c.inscreve('x');
    s.confirmaInscricoes();
    expect(ordem).toEqual(['confirmou x agora']);
    // The manager's `reconnect` sets the drop flag, and the `connect` after it consumes the flag:
    // it resubscribes, then reports the reconnection at once, without waiting for the
    // acknowledgement.
    s.reconecta();
    expect(s.enviados.at(-1)).toEqual(['channel:subscribe', { channelId: 'x' }]);
    // nothing reloads until the server has the channel's events flowing again
    expect(ordem).toEqual(['confirmou x agora', 'reconectou']);
    s.confirmaInscricoes();
    expect(ordem).toEqual(['confirmou x agora', 'reconectou', 'confirmou x depois da queda']);
    // a plain connect (no reconnection before it) is not a drop
    s.conecta();
    s.confirmaInscricoes();
    expect(ordem.at(-1)).toBe('confirmou x agora');
    c.fecha();
  });

  it('ignores the acknowledgement of a channel left meanwhile, and any after closing', () => {
    const aoConfirmarInscricao = vi.fn();
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao });
    c.abre();
    const s = ultimo();
    s.confirmaSozinho = false;
    c.inscreve('x');
    c.inscreve('y');
    // Both subscriptions are acknowledged here, but the one for 'x' finds 'y' as the current
    // channel and is dropped.
    s.confirmaInscricoes();
    expect(aoConfirmarInscricao.mock.calls).toEqual([['y', false]]);
    c.inscreve('z');
    // Closing while 'z' is still unacknowledged: the late answer finds the connection closed, so
    // the count stays at one.
    c.fecha();
    s.confirmaInscricoes();
    expect(aoConfirmarInscricao).toHaveBeenCalledTimes(1);
  });

  it('reloads no conversation after a reconnection with no channel subscribed, but still reports the reconnection', () => {
    const aoConfirmarInscricao = vi.fn();
    const aoReconectar = vi.fn();
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao, aoReconectar });
    c.abre();
    expect(aoReconectar).not.toHaveBeenCalled();
    // With no channel there is nothing to resubscribe, yet the drop flag still triggers
    // `aoReconectar`, which lists outside the conversation depend on.
    ultimo().reconecta();
    expect(aoConfirmarInscricao).not.toHaveBeenCalled();
    expect(aoReconectar).toHaveBeenCalledTimes(1);
    expect(ultimo().enviados).toEqual([]);
    c.fecha();
  });

  it('tells what waits on it once it ends for good (closed, refused at the handshake, hung up by the server), but not on a drop being retried', () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    c.abre();
    const s = ultimo();
    const fim = vi.fn();
    const desistiu = vi.fn();
    quandoEncerrar(c.socket, fim);
    // Cancelled as soon as it is registered. The `!` holds because a connection that has not ended
    // returns a function, not null.
    quandoEncerrar(c.socket, desistiu)!();
    // Disconnected but still `active` means the client is retrying by itself, so waiters must stay
    // registered.
    s.connected = false;
    s.dispara('connect_error', new Error('xhr poll error'));
    expect(fim).not.toHaveBeenCalled();
    // Inactive, and the error carries no `data.codigo`, so no retry is scheduled and the
    // connection ends. The message text plays no part in that choice.
    s.active = false;
    s.dispara('connect_error', new Error('sessão expirada'));
    expect(fim).toHaveBeenCalledTimes(1);
    // The waiters' entry was deleted when the connection ended, so closing afterwards cannot run
    // them a second time.
    c.fecha();
    expect(fim).toHaveBeenCalledTimes(1);
    expect(desistiu).not.toHaveBeenCalled();
    // hung up by the server (removed from it): no retry either
    const e = criaConexaoDoServidor('tok', 'e#1', { aoConfirmarInscricao: () => {} });
    e.abre();
    const aoDesligar = vi.fn();
    quandoEncerrar(e.socket, aoDesligar);
    const se = ultimo();
    se.connected = false;
    se.dispara('disconnect', 'transport close');
    expect(aoDesligar).not.toHaveBeenCalled();
    se.active = false;
    se.dispara('disconnect', 'io server disconnect');
    expect(aoDesligar).toHaveBeenCalledTimes(1);
    e.fecha();
    // nothing can wait on a connection that has ended
    expect(quandoEncerrar(c.socket, vi.fn())).toBeNull();
    const d = criaConexaoDoServidor('tok', 'b#1', { aoConfirmarInscricao: () => {} });
    const aoFechar = vi.fn();
    quandoEncerrar(d.socket, aoFechar);
    // Never opened, yet closing still ends it: waiters are accepted from creation on.
    d.fecha();
    expect(aoFechar).toHaveBeenCalledTimes(1);
  });

  it('on close removes the manager handler, disconnects and forgets the subscription', () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    c.abre();
    c.inscreve('x');
    const s = ultimo();
    expect(s.io.quantos('reconnect')).toBe(1);
    // Stands for a handler registered by some other part of the program; closing has to remove it
    // too.
    s.on('chat:message', () => {});
    c.fecha();
    expect(s.quantos('chat:message')).toBe(0);
    // The manager's handlers are separate from the socket's, so removing the socket's listeners
    // would not clear this one.
    expect(s.io.quantos('reconnect')).toBe(0);
    expect(s.connected).toBe(false);
    expect(c.inscrito()).toBeNull();
    // no unsubscribe is sent: closing ends the subscription
    expect(s.enviados.filter(([e]) => e === 'channel:unsubscribe')).toEqual([]);
  });
});

describe('a handshake refused by a passing failure of the server', () => {
  // Fake timers move `setTimeout` and `Date.now` together, so long waits can be both skipped and
  // measured.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['bancoIndisponivel', 'interno'])('is tried again after %s, not ending meanwhile, and loads as after a drop once in', async (codigo) => {
    const aoConfirmarInscricao = vi.fn();
    const aoReconectar = vi.fn();
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao, aoReconectar });
    c.abre();
    c.inscreve('x');
    // Lets the first connect settle before the mock is cleared, so later calls can only come from
    // the retry.
    await vi.runAllTimersAsync();
    aoConfirmarInscricao.mockClear();
    const s = ultimo();
    const fim = vi.fn();
    quandoEncerrar(c.socket, fim);
    s.recusa(codigo);
    expect(c.tentaraDeNovo).toBe(true);
    // The retry handler is registered before the one that ends the connection, so the latter
    // already sees an attempt pending.
    expect(fim).not.toHaveBeenCalled();
    expect(SocketFalso.diario).toEqual(['abriu 1']);
    // The first wait is between 500 and 1000 ms, so advancing by the cap covers it.
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_MS);
    // Number 1 appears twice because the retry reconnects the same socket, keeping its handlers
    // and waiters.
    expect(SocketFalso.diario).toEqual(['abriu 1', 'abriu 1']);
    expect(c.tentaraDeNovo).toBe(false);
    expect(aoConfirmarInscricao).toHaveBeenCalledWith('x', true);
    expect(aoReconectar).toHaveBeenCalledTimes(1);
    c.fecha();
  });

  it('is never tried again when refused for the token, and ends', async () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    c.abre();
    const fim = vi.fn();
    quandoEncerrar(c.socket, fim);
    ultimo().recusa('sessaoExpirada');
    expect(c.tentaraDeNovo).toBe(false);
    expect(fim).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
    expect(SocketFalso.diario).toEqual(['abriu 1']);
    c.fecha();
  });

  it('keeps trying, never waiting past the cap, starts over once in, and stops once closed', async () => {
    const c = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
    c.abre();
    const s = ultimo();
    const tentativas = () => SocketFalso.diario.length;
    // Eleven queued refusals plus the one fired next make twelve waits; the twelfth attempt gets
    // in.
    s.recusasPendentes = Array<string>(11).fill('bancoIndisponivel');
    s.recusa('bancoIndisponivel');
    const esperas: number[] = [];
    for (let i = 1; i <= 12; i++) {
      const antes = Date.now();
      // At most one retry timer is pending at a time, so the clock moves by exactly one wait.
      await vi.advanceTimersToNextTimerAsync();
      esperas.push(Date.now() - antes);
      expect(tentativas()).toBe(1 + i);
    }
    // growing, then held at the cap
    expect(esperas[3]).toBeGreaterThan(esperas[0]);
    // Wait n falls between half its ceiling and the full ceiling: 500 to 1000 ms at first, 4000 to
    // 8000 at the fourth, 15000 to 30000 from the sixth on.
    expect(Math.max(...esperas)).toBeLessThanOrEqual(ESPERA_MAXIMA_MS);
    expect(esperas.at(-1)).toBeGreaterThanOrEqual(ESPERA_MAXIMA_MS / 2);
    expect(s.connected).toBe(true);
    s.recusa('bancoIndisponivel');
    // 1000 ms is the longest possible first wait. Had the count not restarted on connecting, the
    // wait would be at least 15000 ms.
    await vi.advanceTimersByTimeAsync(esperaDaTentativa(0, () => 1));
    expect(s.connected).toBe(true);
    s.recusa('bancoIndisponivel');
    c.fecha();
    await vi.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
    expect(s.connected).toBe(false);
  });

  it('retries the stores connection the same way', async () => {
    const fecha = abreConexaoDasLojas('tok', () => {});
    const s = ultimo();
    // The stores connection has no `abre` to call, so the test connects the fake itself.
    s.connect();
    s.recusa('bancoIndisponivel');
    await vi.advanceTimersByTimeAsync(ESPERA_MAXIMA_MS);
    expect(s.connected).toBe(true);
    s.recusa('sessaoExpirada');
    await vi.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
    expect(s.connected).toBe(false);
    fecha();
  });

  // Columns are attempt, draw and expected wait. Attempt 3 has a ceiling of 1000 × 8 = 8000, and a
  // draw of 1 gives 4000 + 4000. Attempt 5 would reach 32000 and is cut to 30000, so a draw of 0
  // gives 15000.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0, 1000],
    [3, 1, 8000],
    [5, 0, ESPERA_MAXIMA_MS / 2],
    [5, 1, ESPERA_MAXIMA_MS],
    [40, 1, ESPERA_MAXIMA_MS],
  ])('waits before attempt %i, drawing %d, %i ms: doubling, half of it at random, capped', (n, sorteio, ms) => {
    expect(esperaDaTentativa(n, () => sorteio)).toBe(ms);
  });
});

describe('stores connection', () => {
  it('has only the token, hands order statuses over, and is replaced rather than doubled', () => {
    const vistos: string[] = [];
    // The closing function is ignored on purpose: the next opening has to close this connection
    // without it.
    abreConexaoDasLojas('tok', (id, st) => vistos.push(`${id}:${st}`));
    const primeiro = ultimo();
    expect(primeiro.opcoes.auth).toEqual({ token: 'tok' });
    primeiro.recebe('order:status', { orderId: 'o1', status: 'pago' });
    const fecha = abreConexaoDasLojas('tok', (id, st) => vistos.push(`novo ${id}:${st}`));
    expect(primeiro.connected).toBe(false);
    ultimo().recebe('order:status', { orderId: 'o2', status: 'entregue' });
    // The 'novo' prefix shows which callback received each status, so one delivered to both would
    // appear twice.
    expect(vistos).toEqual(['o1:pago', 'novo o2:entregue']);
    fecha();
    expect(ultimo().connected).toBe(false);
  });
});
