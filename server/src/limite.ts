import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { ErroHttp } from './http/erros.ts';

/** So many attempts per window. */
export interface Cota {
  pontos: number;
  janelaMs: number;
}

export type Veredito = { ok: true } | { ok: false; tentarEmMs: number };

/**
 * One fixed window per key. The counters are rate-limiter-flexible's; the window an attempt falls
 * into is numbered from the injected clock and named in the key, so a test holds or moves time
 * without sleeping, and the same keys work on a store shared by several processes. A counter is
 * kept two windows, so it outlives its window whatever the two clocks say.
 */
class Janela {
  private readonly contador: RateLimiterMemory;

  constructor(private readonly cota: Cota) {
    this.contador = new RateLimiterMemory({ points: cota.pontos, duration: Math.ceil((2 * cota.janelaMs) / 1000) });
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
  ) {
    this.constante = new Janela(constante);
    this.rajada = rajada ? new Janela(rajada) : null;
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
