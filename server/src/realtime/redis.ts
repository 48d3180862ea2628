import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Contexto } from '../contexto.ts';
import type { Io } from './hub.ts';

/**
 * Every Redis client of a process is made here. Redis going away (restart, network, a pause) must
 * never end the process nor stop it serving the connections it holds: a client retries for as
 * long as Redis stays away, every command it is given is answered or fails on its own (nothing is
 * left to reject unhandled), and each outage is said once in the log, at its start and its end.
 */

/** An emission waiting for Redis longer than this is given up. */
const ESPERA_DA_EMISSAO_MS = 5_000;
/** A plain command (a rate-limit count, a job's turn) waits less: every request waits behind it. */
const ESPERA_DO_COMANDO_MS = 1_000;
/** Reconnection delay: 100 ms, doubling up to this, for as long as Redis stays away. */
const ESPERA_MAXIMA_DA_RECONEXAO_MS = 2_000;
/** After a failed publish on a client that looks connected (a paused Redis), a publish is tried this often. */
const SONDA_MS = 1_000;
const CANAL_DA_SONDA = 'vorlan:sonda';
/**
 * The other processes usually reconnect in the same instant as this one, and their subscriptions
 * come back a moment after their connection: the ask to resync is said again after this long, so
 * one that came before their subscriptions is not lost.
 */
const REPETE_O_PEDIDO_MS = 2_000;
/** How long a readiness check waits for Redis to answer. */
const ESPERA_DA_PRONTIDAO_MS = 1_000;

const criaCliente = (url: string, esperaMs: number) =>
  createClient({
    url,
    // Also a command already sent: a paused or hung Redis answers nothing, and the wait must end.
    commandOptions: { timeout: esperaMs, rejectInFlight: true },
    socket: { reconnectStrategy: (tentativas) => Math.min(100 * 2 ** tentativas, ESPERA_MAXIMA_DA_RECONEXAO_MS) },
  });

export type ClienteRedis = ReturnType<typeof criaCliente>;

export function novoClienteRedis(url: string, nome: string, esperaMs = ESPERA_DA_EMISSAO_MS): ClienteRedis {
  const cliente = criaCliente(url, esperaMs);
  let caido = false;
  cliente.on('error', (e?: Error) => {
    if (caido) return;
    caido = true;
    console.warn(`[redis] conexão (${nome}) perdida: ${e?.message ?? e}`);
  });
  cliente.on('ready', () => {
    if (!caido) return;
    caido = false;
    console.warn(`[redis] conexão (${nome}) restabelecida`);
  });
  return cliente;
}

/** Closes politely when Redis answers, at once when it does not (a quit would wait for it). */
async function fechaCliente(c: ClienteRedis): Promise<void> {
  try {
    if (c.isReady) await c.quit();
    else c.destroy();
  } catch {
    c.destroy();
  }
}

interface RedisDoProcesso {
  /** Plain commands: the rate limits, the sweeps' turns, the readiness check. */
  comandos: ClienteRedis;
}

const porContexto = new WeakMap<Contexto, RedisDoProcesso>();

/** Connects the command client when `REDIS_URL` is set (closed with the app). Run once, first. */
export async function ligaRedis(ctx: Contexto): Promise<void> {
  if (!ctx.config.redisUrl) return;
  const comandos = novoClienteRedis(ctx.config.redisUrl, 'comandos', ESPERA_DO_COMANDO_MS);
  await comandos.connect();
  porContexto.set(ctx, { comandos });
  ctx.aoFechar.push(() => fechaCliente(comandos));
}

/** The process's command client; null without `REDIS_URL`. */
export function redisDe(ctx: Contexto): ClienteRedis | null {
  return porContexto.get(ctx)?.comandos ?? null;
}

/** Whether Redis answers within a second: for the readiness check. */
export async function redisResponde(cliente: ClienteRedis): Promise<boolean> {
  if (!cliente.isReady) return false;
  let desiste: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      cliente.ping().then(() => true),
      new Promise<boolean>((ok) => (desiste = setTimeout(() => ok(false), ESPERA_DA_PRONTIDAO_MS))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(desiste);
  }
}

/** Makes a command of this client answer `undefined` instead of rejecting, telling `aoFalhar`. */
function semRejeicao(cliente: ClienteRedis, metodo: 'publish' | 'subscribe' | 'pSubscribe' | 'unsubscribe' | 'pUnsubscribe', aoFalhar: () => void): void {
  const original = (cliente[metodo] as (...a: unknown[]) => Promise<unknown>).bind(cliente);
  (cliente as unknown as Record<string, unknown>)[metodo] = (...args: unknown[]) =>
    original(...args).catch(() => {
      aoFalhar();
      return undefined;
    });
}

/**
 * Shares the rooms through Redis. What was published while the adapter's connections were away
 * is lost for the other processes (and theirs for this one), and nobody's connection dropped, so
 * nothing would make the clients load again: once both connections are back, this process tells
 * every connection it holds to resync (`sync:retomar`) and asks the other processes to tell theirs
 * (they may not have seen an outage at all, only missed this process's messages); `aoRetomar`
 * runs on each process then, for what the server itself keeps of the others (presence) and what
 * its connections must hear again (the calls, the showing).
 */
export async function ligaAdaptador(ctx: Contexto, io: Io, aoRetomar: () => void): Promise<void> {
  const r = porContexto.get(ctx);
  if (!r || !ctx.config.redisUrl) return;
  const pub = novoClienteRedis(ctx.config.redisUrl, 'adaptador, envio');
  const sub = novoClienteRedis(ctx.config.redisUrl, 'adaptador, escuta');

  let perdeu = false;
  let sonda: NodeJS.Timeout | null = null;
  let fechado = false;
  const paraSonda = () => {
    if (sonda) clearInterval(sonda);
    sonda = null;
  };
  const voltou = () => {
    if (fechado || !perdeu || !pub.isReady || !sub.isReady) return;
    perdeu = false;
    paraSonda();
    io.local.emit('sync:retomar');
    io.serverSideEmit('sync:retomar');
    aoRetomar();
    const repete = setTimeout(() => {
      if (!fechado) io.serverSideEmit('sync:retomar');
    }, REPETE_O_PEDIDO_MS);
    repete.unref();
  };
  const caiu = () => {
    perdeu = true;
  };
  for (const c of [pub, sub]) {
    c.on('error', caiu);
    c.on('end', caiu);
    c.on('ready', voltou);
  }

  // The adapter never looks at what a publish or a (un)subscribe gives back: a rejection (Redis
  // away for longer than a command waits, or the app closing meanwhile) would end the process.
  // They are taken here; a failed publish marks the outage.
  const publicaDeVerdade = pub.publish.bind(pub);
  semRejeicao(pub, 'publish', () => {
    caiu();
    // Connected yet not answering (paused): nothing will say when it answers again but trying.
    if (!sonda && pub.isReady && !fechado) {
      sonda = setInterval(() => void publicaDeVerdade(CANAL_DA_SONDA, '').then(voltou, () => {}), SONDA_MS);
      sonda.unref();
    }
  });
  for (const metodo of ['subscribe', 'pSubscribe', 'unsubscribe', 'pUnsubscribe'] as const) semRejeicao(sub, metodo, () => {});

  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createAdapter(pub, sub));
  io.on('sync:retomar', () => {
    io.local.emit('sync:retomar');
    aoRetomar();
  });
  ctx.aoFechar.push(async () => {
    fechado = true;
    paraSonda();
    // Emissions still on their way (a presence timer, a handler finishing) become no-ops instead
    // of publishing on a closed client.
    ctx.hub.io = null;
    await Promise.all([fechaCliente(pub), fechaCliente(sub)]);
  });
}
