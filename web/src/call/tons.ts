/** The call's short sine tones: a pitch jump at 34 % and an exponential swell and fade. */
export interface Tom {
  /**
   * Pitch in Hz from the start of the tone.
   */
  f1: number;
  f2: number;
  /**
   * Peak gain, reached 20 ms after the start; it must be above zero for the exponential ramps.
   */
  pico: number;
  /**
   * Seconds until the fade ends.
   */
  duracao: number;
}

export const TOM_DA_CONVERSA: Tom = { f1: 880, f2: 1174, pico: 0.16, duracao: 0.26 };
export const TOM_DE_ENTRADA: Tom = { f1: 523, f2: 784, pico: 0.18, duracao: 0.3 };
export const TOM_DE_SAIDA: Tom = { f1: 784, f2: 523, pico: 0.18, duracao: 0.34 };

type ContextoDeAudio = Pick<AudioContext, 'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'close'>;

/** Schedules one tone on a fresh context, which is closed once the oscillator has stopped. */
export function tocaTom(tom: Tom, criaContexto: () => ContextoDeAudio | null = padrao): void {
  let ctx: ContextoDeAudio | null = null;
  try {
    ctx = criaContexto();
    if (!ctx) return;
    const t0 = ctx.currentTime;
    const osc = ctx.createOscillator();
    const ganho = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.setValueAtTime(tom.f1, t0);
    osc.frequency.setValueAtTime(tom.f2, t0 + tom.duracao * 0.34);
    // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence at both
    // ends.
    ganho.gain.setValueAtTime(0.0001, t0);
    ganho.gain.exponentialRampToValueAtTime(tom.pico, t0 + 0.02);
    ganho.gain.exponentialRampToValueAtTime(0.0001, t0 + tom.duracao);
    osc.connect(ganho);
    ganho.connect(ctx.destination);
    // A const keeps its non-null type inside the callback, which the reassignable ctx would lose.
    const fecha = ctx;
    osc.onended = () => void fecha.close().catch(() => {});
    osc.start(t0);
    // The 20 ms margin lets the fade finish first: TOM_DA_CONVERSA stops at 0.28 s.
    osc.stop(t0 + tom.duracao + 0.02);
  } catch {
    // Releases a context whose setup failed halfway; ctx is still null if creating it threw.
    void ctx?.close().catch(() => {});
  }
}

/**
 * Null where no audio constructor exists, and tocaTom then stays silent.
 */
function padrao(): ContextoDeAudio | null {
  const C = typeof window !== 'undefined' ? (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext) : undefined;
  return C ? new C() : null;
}

export const tons = {
  conversa: () => tocaTom(TOM_DA_CONVERSA),
  entrada: () => tocaTom(TOM_DE_ENTRADA),
  saida: () => tocaTom(TOM_DE_SAIDA),
};
