import { createClient } from 'redis';
import type { Contexto } from '../contexto.ts';

const novoCliente = (url: string) => createClient({ url, disableOfflineQueue: true });
export type ClienteRedis = ReturnType<typeof novoCliente>;

interface Estado {
  cliente: ClienteRedis;
  /** Work that must reach Redis before the connection closes (the drops of the last connections). */
  antesDeFechar: Array<() => Promise<unknown>>;
}

const porContexto = new WeakMap<Contexto, Estado>();

/**
 * The connection the shared state of calls and showings goes through, when `REDIS_URL` is set.
 * Commands fail at once while Redis is unreachable instead of waiting in a queue: a join is then
 * refused, a change is skipped, and the process goes on (the client reconnects by itself).
 */
export function clienteDoEstado(ctx: Contexto): ClienteRedis | null {
  if (!ctx.config.redisUrl) return null;
  const ja = porContexto.get(ctx);
  if (ja) return ja.cliente;
  const cliente = novoCliente(ctx.config.redisUrl);
  const estado: Estado = { cliente, antesDeFechar: [] };
  porContexto.set(ctx, estado);
  let caido = false;
  cliente.on('error', (e: Error) => {
    if (!caido) console.warn(`[chamadas] Redis inalcançável: ${e.message}`);
    caido = true;
  });
  cliente.on('ready', () => {
    caido = false;
  });
  const ligado = cliente.connect().catch(() => {
    /* the error handler said it; the client keeps trying */
  });
  ctx.aoFechar.push(async () => {
    await ligado;
    await Promise.allSettled(estado.antesDeFechar.map((f) => f()));
    if (cliente.isOpen) await cliente.quit().catch(() => {});
  });
  return cliente;
}

/** Runs `f` before the shared state's connection closes (at once when there is none). */
export function antesDeFecharOEstado(ctx: Contexto, f: () => Promise<unknown>): void {
  const estado = porContexto.get(ctx);
  if (estado) estado.antesDeFechar.push(f);
  else ctx.aoFechar.push(() => f().then(() => {}));
}

/** A failing step is said at most this often, so an outage does not flood the log. */
const AVISO_A_CADA_MS = 60_000;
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
