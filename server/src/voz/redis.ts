import { createClient } from 'redis';
import type { Contexto } from '../contexto.ts';

/**
 * A command waits this long for the connection (a Redis restart or a network blip is ridden over),
 * then fails: a join is refused rather than left hanging.
 */
const ESPERA_DE_COMANDO_MS = 2_000;

const novoCliente = (url: string) => createClient({ url, commandOptions: { timeout: ESPERA_DE_COMANDO_MS } });
export type ClienteRedis = ReturnType<typeof novoCliente>;

/** How long a stopping process waits for its questions to the other processes to be on their way. */
const ESPERA_DAS_PERGUNTAS_MS = 1_000;
/** How long a stopping process waits for its last writes (the drops of its connections). */
const ESPERA_DAS_ULTIMAS_ESCRITAS_MS = 3_000;

/** Whichever comes first: the work, or the wait running out. */
async function noMaximo(ms: number, trabalho: Promise<unknown>): Promise<void> {
  let espera: NodeJS.Timeout | undefined;
  await Promise.race([trabalho, new Promise((ok) => (espera = setTimeout(ok, ms)))]);
  clearTimeout(espera);
}

interface Estado {
  cliente: ClienteRedis;
  /** Set as the process starts to stop: nothing new is asked of the other processes. */
  fechando: boolean;
  /** Questions to the other processes on their way. */
  perguntas: Set<Promise<unknown>>;
  /** Settles once the first connection is made (or failed). */
  ligado: Promise<void>;
  /** Work that must reach Redis before the connection closes (the drops of the last connections). */
  antesDeFechar: Array<() => Promise<unknown>>;
}

const porContexto = new WeakMap<Contexto, Estado>();

/**
 * The connection the shared state of calls and showings goes through, when `REDIS_URL` is set.
 * While Redis is unreachable a command fails after a short wait: a join is then refused, a change
 * is skipped, and the process goes on (the client reconnects by itself).
 */
export function clienteDoEstado(ctx: Contexto): ClienteRedis | null {
  if (!ctx.config.redisUrl) return null;
  const ja = porContexto.get(ctx);
  if (ja) return ja.cliente;
  const cliente = novoCliente(ctx.config.redisUrl);
  const estado: Estado = { cliente, fechando: false, perguntas: new Set(), ligado: Promise.resolve(), antesDeFechar: [] };
  porContexto.set(ctx, estado);
  // First of all the closing steps: the adapter's own connections close before ours, and a question
  // it has not sent yet by then would fail where nobody can catch it.
  ctx.aoFechar.unshift(async () => {
    estado.fechando = true;
    await noMaximo(ESPERA_DAS_PERGUNTAS_MS, Promise.allSettled([...estado.perguntas]));
  });
  let caido = false;
  cliente.on('error', (e: Error) => {
    if (!caido) console.warn(`[estado compartilhado] Redis inalcançável: ${e.message}`);
    caido = true;
  });
  cliente.on('ready', () => {
    caido = false;
  });
  const ligado = cliente.connect().then(
    () => {},
    () => {
      /* the error handler said it; the client keeps trying */
    },
  );
  estado.ligado = ligado;
  ctx.aoFechar.push(async () => {
    await noMaximo(ESPERA_DAS_ULTIMAS_ESCRITAS_MS, ligado.then(() => Promise.allSettled(estado.antesDeFechar.map((f) => f()))));
    if (cliente.isReady) await cliente.quit().catch(() => {});
    else if (cliente.isOpen) cliente.destroy();
  });
  return cliente;
}

/** False once the process has started to stop (or before realtime is up): it then ends nothing, since nobody would hear. */
export function estadoAtivo(ctx: Contexto): boolean {
  return ctx.hub.io !== null && !porContexto.get(ctx)?.fechando;
}

/** Which of these connections are open on some process; null when that cannot be told now. */
export async function conexoesAbertas(ctx: Contexto, ids: string[]): Promise<Set<string> | null> {
  const estado = porContexto.get(ctx);
  const io = ctx.hub.io;
  if (!io || !estado || estado.fechando) return null;
  const pergunta = io.in(ids).fetchSockets();
  estado.perguntas.add(pergunta);
  try {
    return new Set((await pergunta).map((s) => s.id));
  } catch {
    return null;
  } finally {
    estado.perguntas.delete(pergunta);
  }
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
