import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { apiBaseUrl } from './cliente';
import type { EventosDoCliente, EventosDoServidor, StatusDoPedido } from '@vorlan/contrato';

/**
 * The two realtime connections and their lifecycles. There is never more than one of each: opening
 * one closes the previous one of its kind first. Every connection gets its own manager
 * (`forceNew`), so no handler of a previous server survives on a shared one.
 */

export type SocketDoServidor = Socket<EventosDoServidor, EventosDoCliente>;

type Fabrica = (url: string, opcoes: Partial<ManagerOptions & SocketOptions>) => SocketDoServidor;

let fabrica: Fabrica = (url, opcoes) => io(url, opcoes) as SocketDoServidor;

/** Tests hand in a fake socket maker; null restores the real one. */
export function defineFabricaDeSocket(f: Fabrica | null): void {
  fabrica = f ?? ((url, opcoes) => io(url, opcoes) as SocketDoServidor);
}

export interface ConexaoDoServidor {
  readonly socket: SocketDoServidor;
  readonly serverId: string;
  /** The text or store channel this connection is subscribed to, or null. */
  inscrito(): string | null;
  /** Moves the one subscription: unsubscribes the current channel, subscribes the new one (acknowledged through `aoConfirmarInscricao`). */
  inscreve(channelId: string): void;
  /** Connects. Call it once every component has registered its handlers. */
  abre(): void;
  /** Removes this layer's handlers, disconnects and forgets the subscription. */
  fecha(): void;
  readonly fechada: boolean;
  /** Refused by a passing failure of the server, it waits to try the handshake again. */
  readonly tentaraDeNovo: boolean;
}

export interface OpcoesDaConexao {
  /**
   * The server acknowledged the subscription to `channelId`: from now on its events arrive, so a
   * load of the conversation started now misses nothing. `depoisDeQueda`: this is the
   * resubscription after a reconnection, and what was pushed during the drop is lost.
   */
  aoConfirmarInscricao: (channelId: string, depoisDeQueda: boolean) => void;
  /** After a reconnection, whether or not a channel is subscribed (lists that missed their events). */
  aoReconectar?: () => void;
}

let conexaoAtual: ConexaoDoServidor | null = null;

/**
 * What waits on each connection for an answer that can only come while the connection lives. Only
 * connections that have not ended have an entry.
 */
const aoEncerrar = new WeakMap<SocketDoServidor, Set<() => void>>();

/**
 * Runs `f` once, when this connection ends for good: closed here (server switch, sign-out), its
 * handshake refused for its token or server, or hung up by the server; none of them is retried. A
 * connection that dropped and is reconnecting, that waits to try a handshake refused by a passing
 * failure of the server again, or that waits for the previous one to close before connecting, has
 * not ended. Returns the function that
 * cancels it, or null when the connection has already ended (nothing emitted on it would leave).
 */
export function quandoEncerrar(socket: SocketDoServidor, f: () => void): (() => void) | null {
  const lista = aoEncerrar.get(socket);
  if (!lista) return null;
  lista.add(f);
  return () => {
    lista.delete(f);
  };
}

function encerra(socket: SocketDoServidor): void {
  const lista = aoEncerrar.get(socket);
  if (!lista) return;
  aoEncerrar.delete(socket);
  for (const f of lista) f();
}

/** First wait before a handshake refused by a failure of the server's is tried again; it doubles each time. */
const PRIMEIRA_ESPERA_MS = 1000;
/** Longest wait between two such attempts. */
export const ESPERA_MAXIMA_MS = 30_000;

/**
 * The refusals that say nothing about the token (the database away, a fault of the server): the
 * same handshake is worth trying again. Any other refusal ends the connection.
 */
const RECUSAS_PASSAGEIRAS = new Set(['bancoIndisponivel', 'interno']);

/**
 * The wait before attempt `n` (0 first) after such a refusal: doubling up to the cap, with half of
 * it drawn at random, so a crowd of tabs refused together does not come back together.
 */
export function esperaDaTentativa(n: number, sorteio: () => number = Math.random): number {
  const teto = Math.min(ESPERA_MAXIMA_MS, PRIMEIRA_ESPERA_MS * 2 ** n);
  return teto / 2 + (sorteio() * teto) / 2;
}

function codigoDaRecusa(e: unknown): unknown {
  return (e as { data?: { codigo?: unknown } } | null)?.data?.codigo;
}

/**
 * Tries a handshake refused by a passing failure of the server again, with growing waits (the
 * client does not retry a refused handshake by itself). `aoTentarDeNovo` runs when an attempt is
 * scheduled. Registered before any other `connect_error` handler, so those see `emEspera()`.
 */
function tentaDeNovoAposRecusa(socket: SocketDoServidor, aoTentarDeNovo: () => void = () => {}) {
  let tentativas = 0;
  let relogio: ReturnType<typeof setTimeout> | null = null;
  socket.on('connect', () => {
    tentativas = 0;
  });
  socket.on('connect_error', (e) => {
    if (socket.active || relogio || !RECUSAS_PASSAGEIRAS.has(codigoDaRecusa(e) as string)) return;
    relogio = setTimeout(() => {
      relogio = null;
      if (!socket.active) socket.connect();
    }, esperaDaTentativa(tentativas++));
    aoTentarDeNovo();
  });
  return {
    emEspera: () => relogio !== null,
    cancela() {
      if (relogio) clearTimeout(relogio);
      relogio = null;
    },
  };
}

/** Longest wait for the previous connection's close before the next one connects anyway. */
const ESPERA_DO_FECHAMENTO_MS = 1500;

/** The close of the previous server connection still under way, if any. */
let fechamentoEmCurso: Promise<void> | null = null;

/**
 * Resolves once the connection's WebSocket has really closed (the close handshake takes a round
 * trip), so the next connection is opened only after it.
 */
function quandoFechar(socket: SocketDoServidor): Promise<void> | null {
  const ws = (socket.io as unknown as { engine?: { transport?: { ws?: WebSocket } } }).engine?.transport?.ws;
  if (!ws || typeof ws.addEventListener !== 'function' || ws.readyState === 3) return null;
  return new Promise<void>((resolve) => {
    const fim = () => {
      clearTimeout(limite);
      resolve();
    };
    const limite = setTimeout(fim, ESPERA_DO_FECHAMENTO_MS);
    ws.addEventListener('close', fim, { once: true });
  });
}

/**
 * Creates the server connection (not yet connected) with `auth` = token and server id. The
 * previous server connection, if any, is closed first.
 */
export function criaConexaoDoServidor(token: string, serverId: string, opcoes: OpcoesDaConexao): ConexaoDoServidor {
  conexaoAtual?.fecha();
  const socket = fabrica(apiBaseUrl(), {
    auth: { token, serverId },
    forceNew: true,
    autoConnect: false,
    transports: ['websocket', 'polling'],
  });
  aoEncerrar.set(socket, new Set());
  let inscrito: string | null = null;
  let fechada = false;
  // Set by the manager's `reconnect`, which comes before the connection is usable and before the
  // queued events are flushed; the `connect` that follows resubscribes, and the reload waits for
  // that resubscription to be acknowledged.
  let depoisDeQueda = false;

  const confirmacao = (channelId: string, aposQueda: boolean) => () => {
    if (!fechada && inscrito === channelId) opcoes.aoConfirmarInscricao(channelId, aposQueda);
  };
  const aoReconectar = () => {
    depoisDeQueda = true;
  };
  const aoConectar = () => {
    const aposQueda = depoisDeQueda;
    depoisDeQueda = false;
    if (inscrito) socket.emit('channel:subscribe', { channelId: inscrito }, confirmacao(inscrito, aposQueda));
    if (aposQueda) opcoes.aoReconectar?.();
  };
  // The server lost events meant for this connection without it dropping: load again as after a
  // reconnection (the subscription still stands; its acknowledgement starts the conversation's reload).
  const aoRetomar = () => {
    depoisDeQueda = true;
    aoConectar();
  };
  // Once the handshake passes again, what was pushed meanwhile is loaded as after a drop.
  const novaTentativa = tentaDeNovoAposRecusa(socket, aoReconectar);
  // A refused handshake, or the server hanging up itself, leaves the socket inactive for good; an
  // unreachable server, a dropped line or a passing failure of the server leaves it retrying.
  const aoPerder = () => {
    if (!socket.active && !novaTentativa.emEspera()) encerra(socket);
  };
  socket.io.on('reconnect', aoReconectar);
  socket.on('connect', aoConectar);
  socket.on('sync:retomar', aoRetomar);
  socket.on('connect_error', aoPerder);
  socket.on('disconnect', aoPerder);

  const conexao: ConexaoDoServidor = {
    socket,
    serverId,
    inscrito: () => inscrito,
    inscreve(channelId) {
      if (fechada || inscrito === channelId) return;
      if (inscrito) socket.emit('channel:unsubscribe', { channelId: inscrito });
      inscrito = channelId;
      socket.emit('channel:subscribe', { channelId }, confirmacao(channelId, false));
    },
    abre() {
      const conecta = () => {
        if (!fechada && !socket.connected && !socket.active) socket.connect();
      };
      if (fechamentoEmCurso) void fechamentoEmCurso.then(conecta);
      else conecta();
    },
    fecha() {
      if (fechada) return;
      fechada = true;
      novaTentativa.cancela();
      socket.io.off('reconnect', aoReconectar);
      socket.off('connect', aoConectar);
      socket.off('sync:retomar', aoRetomar);
      const fechando = quandoFechar(socket);
      socket.disconnect();
      // nothing registered on this connection acts any more, whoever registered it
      socket.removeAllListeners();
      if (fechando) {
        const este = fechando.then(() => {
          if (fechamentoEmCurso === este) fechamentoEmCurso = null;
        });
        fechamentoEmCurso = este;
      }
      inscrito = null;
      if (conexaoAtual === conexao) conexaoAtual = null;
      // what was queued on it never leaves, so nobody may keep waiting for it
      encerra(socket);
    },
    get fechada() {
      return fechada;
    },
    get tentaraDeNovo() {
      return novaTentativa.emEspera();
    },
  };
  conexaoAtual = conexao;
  return conexao;
}

let lojasAtual: (() => void) | null = null;

/**
 * The stores connection (token only): it only listens to `order:status`. Returns the function
 * that closes it. A previous stores connection is closed first.
 */
export function abreConexaoDasLojas(token: string, aoStatus: (orderId: string, status: StatusDoPedido) => void): () => void {
  lojasAtual?.();
  const socket = fabrica(apiBaseUrl(), { auth: { token }, forceNew: true, transports: ['websocket', 'polling'] });
  const novaTentativa = tentaDeNovoAposRecusa(socket);
  socket.on('order:status', (p) => {
    if (p && typeof p.orderId === 'string' && typeof p.status === 'string') aoStatus(p.orderId, p.status);
  });
  let fechada = false;
  const fecha = () => {
    if (fechada) return;
    fechada = true;
    novaTentativa.cancela();
    socket.off('order:status');
    socket.disconnect();
    if (lojasAtual === fecha) lojasAtual = null;
  };
  lojasAtual = fecha;
  return fecha;
}
