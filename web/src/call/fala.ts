/**
 * Speaking detector: every 100 ms, each entry whose voice RMS exceeds 0.035 counts as speaking for
 * the next 500 ms. The set is published only when its members change.
 */
export const LIMIAR_DA_FALA = 0.035;
export const FALA_DURA_MS = 500;
export const PASSO_DA_FALA_MS = 100;

export function rms(amostras: Float32Array): number {
  if (amostras.length === 0) return 0;
  let soma = 0;
  for (let i = 0; i < amostras.length; i++) soma += amostras[i] * amostras[i];
  return Math.sqrt(soma / amostras.length);
}

export function mesmoConjunto(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** One tick: updates each id's speaking deadline and gives the ids still within it. */
export function passoDaFala(ate: Map<string, number>, leituras: Array<{ id: string; rms: number }>, agora: number): Set<string> {
  for (const l of leituras) if (l.rms > LIMIAR_DA_FALA) ate.set(l.id, agora + FALA_DURA_MS);
  const falando = new Set<string>();
  for (const [id, fim] of ate) {
    if (fim > agora) falando.add(id);
    else ate.delete(id);
  }
  return falando;
}

export interface EntradaDeFala {
  id: string;
  stream: MediaStream;
}

export const assinaturaDaFala = (entradas: EntradaDeFala[]) => entradas.map((e) => `${e.id}:${e.stream.id}`).join('|');

/** Runs the detector over live streams; returns its stop. Nothing is played out. */
export function detectaFala(entradas: EntradaDeFala[], publica: (s: Set<string>) => void, criaContexto: () => AudioContext | null = () => (typeof AudioContext !== 'undefined' ? new AudioContext() : null)): () => void {
  if (entradas.length === 0) {
    publica(new Set());
    return () => {};
  }
  const ctx = criaContexto();
  if (!ctx) return () => {};
  void ctx.resume().catch(() => {});
  const analisadores = entradas.flatMap((e) => {
    try {
      const fonte = ctx.createMediaStreamSource(e.stream);
      const an = ctx.createAnalyser();
      an.fftSize = 512;
      fonte.connect(an);
      return [{ id: e.id, an, buf: new Float32Array(512) }];
    } catch {
      return [];
    }
  });
  const ate = new Map<string, number>();
  let ultimo = new Set<string>();
  const timer = setInterval(() => {
    const leituras = analisadores.map((a) => {
      a.an.getFloatTimeDomainData(a.buf);
      return { id: a.id, rms: rms(a.buf) };
    });
    const agora = performance.now();
    const falando = passoDaFala(ate, leituras, agora);
    if (!mesmoConjunto(falando, ultimo)) {
      ultimo = falando;
      publica(falando);
    }
  }, PASSO_DA_FALA_MS);
  return () => {
    clearInterval(timer);
    void ctx.close().catch(() => {});
  };
}
