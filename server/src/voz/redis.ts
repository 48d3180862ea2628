import type { Contexto } from '../contexto.ts';
import { redisDe, type ClienteRedis } from '../realtime/redis.ts';

export type { ClienteRedis };

/** How long a stopping process waits for its last writes (the drops of its connections). */
const ESPERA_DAS_ULTIMAS_ESCRITAS_MS = 3_000;
/** A failing step is said at most this often, so an outage does not flood the log. */
const AVISO_A_CADA_MS = 60_000;

interface Estado {
  /** Set as the process starts to stop: it ends nothing and asks the other processes nothing. */
  fechando: boolean;
  /** Work that must reach Redis before its connection closes (the drops of the last connections). */
  antesDeFechar: Array<() => Promise<unknown>>;
}

const porContexto = new WeakMap<Contexto, Estado>();

function estadoDe(ctx: Contexto): Estado {
  const ja = porContexto.get(ctx);
  if (ja) return ja;
  const estado: Estado = { fechando: false, antesDeFechar: [] };
  porContexto.set(ctx, estado);
  // First of all the closing steps, before the Redis connections close: the drops of the
  // connections just closed are written while they still can be.
  ctx.aoFechar.unshift(async () => {
    estado.fechando = true;
    let espera: NodeJS.Timeout | undefined;
    await Promise.race([Promise.allSettled(estado.antesDeFechar.map((f) => f())), new Promise((ok) => (espera = setTimeout(ok, ESPERA_DAS_ULTIMAS_ESCRITAS_MS)))]);
    clearTimeout(espera);
  });
  return estado;
}

/**
 * The connection the shared state of calls and showings goes through (the process's command
 * client), when `REDIS_URL` is set. While Redis is unreachable a command fails after a short
 * wait: a join is then refused, a change is skipped, and the process goes on.
 */
export function clienteDoEstado(ctx: Contexto): ClienteRedis | null {
  const cliente = redisDe(ctx);
  if (cliente) estadoDe(ctx);
  return cliente;
}

/** Runs `f` when the process starts to stop, before its Redis connections close. */
export function antesDeFecharOEstado(ctx: Contexto, f: () => Promise<unknown>): void {
  estadoDe(ctx).antesDeFechar.push(f);
}

/** False once the process has started to stop (or before realtime is up): it then ends nothing, since nobody would hear. */
export function estadoAtivo(ctx: Contexto): boolean {
  return ctx.hub.io !== null && !porContexto.get(ctx)?.fechando;
}

/** Which of these connections are open on some process; null when that cannot be told now. */
export async function conexoesAbertas(ctx: Contexto, ids: string[]): Promise<Set<string> | null> {
  const io = ctx.hub.io;
  if (!io || !estadoAtivo(ctx)) return null;
  try {
    return new Set((await io.in(ids).fetchSockets()).map((s) => s.id));
  } catch {
    return null;
  }
}

const avisadoEm = new Map<string, number>();

/** Runs a step against the shared state; a failure is logged and comes back as the fallback. */
export async function suave<T>(nome: string, passo: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await passo();
  } catch (e) {
    const agora = Date.now();
    if (agora - (avisadoEm.get(nome) ?? -Infinity) >= AVISO_A_CADA_MS) {
      avisadoEm.set(nome, agora);
      console.warn(`[estado compartilhado] ${nome} falhou: ${(e as Error).message}`);
    }
    return fallback;
  }
}
