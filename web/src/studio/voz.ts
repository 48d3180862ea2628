const arredonda2 = (v: number) => Math.round(v * 100) / 100;

/** Simulated speech at tick c (one tick every 100 ms): 21 ticks of talk, then 5 of silence. */
export function nivelSimulado(c: number): number {
  if (c % 26 > 20) return 0;
  return arredonda2(Math.max(0.15, Math.abs(Math.sin(0.9 * c)) * 0.7 + Math.abs(Math.sin(0.23 * c)) * 0.3));
}

/** Microphone level from the RMS of one block and the previous level: fast attack, slow release. */
export function nivelDoMicrofone(rms: number, anterior: number): number {
  const alvo = rms <= 0.035 ? 0 : Math.min(1, 0.15 + (rms - 0.035) / 0.2);
  return arredonda2(Math.max(alvo, anterior > 0.05 ? anterior * 0.75 : 0));
}

export function rmsDe(amostras: Float32Array): number {
  let soma = 0;
  for (let i = 0; i < amostras.length; i++) soma += amostras[i] * amostras[i];
  return Math.sqrt(soma / (amostras.length || 1));
}
