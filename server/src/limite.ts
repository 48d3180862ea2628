import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes, type RateLimiterAbstract } from 'rate-limiter-flexible';
import type { Contexto } from './contexto.ts';
import { ErroHttp } from './http/erros.ts';
import { redisDe } from './realtime/redis.ts';

/** So many attempts per window. */
export interface Cota {
  pontos: number;
  janelaMs: number;
}

export type Veredito = { ok: true } | { ok: false; tentarEmMs: number };

/** Where counters live: this process's memory, or a store every process of the service shares. */
export type Armazem = (opcoes: { keyPrefix: string; points: number; duration: number }) => RateLimiterAbstract;

export const naMemoria: Armazem = (opcoes) => new RateLimiterMemory(opcoes);

/**
 * Counters in Redis, so a person's quota is one across processes. While Redis is unreachable each
 * process counts in its own memory instead: limits stay in force, only not shared.
 */
export function noRedis(cliente: unknown): Armazem {
  return (opcoes) =>
    new RateLimiterRedis({
      ...opcoes,
      storeClient: cliente,
      useRedisPackage: true,
      rejectIfRedisNotReady: true,
      insuranceLimiter: new RateLimiterMemory(opcoes),
    });
}

/**
 * One fixed window per key. The counters are rate-limiter-flexible's; the window an attempt falls
 * into is numbered from the injected clock and named in the key, so a test holds or moves time
 * without sleeping, and the same keys work on a store shared by several processes. A counter is
 * kept two windows, so it outlives its window whatever the two clocks say.
 */
class Janela {
  private readonly contador: RateLimiterAbstract;

  constructor(
    private readonly cota: Cota,
    armazem: Armazem,
    nome: string,
  ) {
    this.contador = armazem({ keyPrefix: nome, points: cota.pontos, duration: Math.ceil((2 * cota.janelaMs) / 1000) });
  }

  private chave(chave: string, agora: number): string {
    return `${chave}@${Math.floor(agora / this.cota.janelaMs)}`;
  }

  async gasta(chave: string, agora: number): Promise<Veredito> {
    try {
      await this.contador.consume(this.chave(chave, agora));
      return { ok: true };
    } catch (e) {
      if (!(e instanceof RateLimiterRes)) throw e;
      return { ok: false, tentarEmMs: this.cota.janelaMs - (agora % this.cota.janelaMs) };
    }
  }

  async esquece(chave: string, agora: number): Promise<void> {
    await this.contador.delete(this.chave(chave, agora));
  }
}

/**
 * The one rate limit of the server, for requests and realtime events alike. A steady quota, and
 * optionally a burst allowance that is drawn on only once the steady quota of the moment is spent
 * (so a burst does not cost the steady flow that follows it).
 */
export class Limite {
  private readonly constante: Janela;
  private readonly rajada: Janela | null;

  constructor(
    constante: Cota,
    private readonly agora: () => number,
    rajada?: Cota,
    /** A shared store needs a name per limit, the same in every process. */
    onde: { nome: string; armazem: Armazem } = { nome: 'limite', armazem: naMemoria },
  ) {
    this.constante = new Janela(constante, onde.armazem, `vorlan:${onde.nome}:c`);
    this.rajada = rajada ? new Janela(rajada, onde.armazem, `vorlan:${onde.nome}:r`) : null;
  }

  /** Counts one attempt under the key. A refusal says when the steady quota comes back. */
  async consome(chave: string): Promise<Veredito> {
    const t = this.agora();
    const v = await this.constante.gasta(chave, t);
    if (v.ok || !this.rajada) return v;
    return (await this.rajada.gasta(chave, t)).ok ? { ok: true } : v;
  }

  /** Counts one attempt under each key; throws the catalogue's 429 when any of them is over. */
  async confere(...chaves: string[]): Promise<void> {
    const vereditos = await Promise.all(chaves.map((c) => this.consome(c)));
    const espera = Math.max(0, ...vereditos.map((v) => (v.ok ? 0 : v.tentarEmMs)));
    if (vereditos.some((v) => !v.ok)) throw new ErroHttp('muitasTentativas', { tentarEmMs: espera });
  }

  /** Starts the key afresh (a good login forgives the typos before it). */
  async esquece(chave: string): Promise<void> {
    const t = this.agora();
    await Promise.all([this.constante.esquece(chave, t), this.rajada?.esquece(chave, t)]);
  }
}

const armazens = new WeakMap<Contexto, Armazem>();

/**
 * Chooses where this process's limits count: Redis when `REDIS_URL` is set (the process's command
 * client), memory otherwise. Run once, after `ligaRedis` and before the routes and realtime
 * handlers are set up.
 */
export function ligaLimites(ctx: Contexto): void {
  const cliente = redisDe(ctx);
  armazens.set(ctx, cliente ? noRedis(cliente) : naMemoria);
}

/** One named limit of this app, counting where `ligaLimites` chose, on the app's clock. */
export function limiteDe(ctx: Contexto, nome: string, constante: Cota, rajada?: Cota): Limite {
  return new Limite(constante, () => ctx.agora(), rajada, { nome, armazem: armazens.get(ctx) ?? naMemoria });
}
