/*
 * Pins speech levels to exact two-decimal values, covering silence, attack, release and the cap.
 */
import { nivelDoMicrofone, nivelSimulado } from './voz.ts';

describe('voice levels', () => {
  it('simulates speech with five silent ticks in every 26', () => {
    expect([1, 2, 3, 4, 5].map(nivelSimulado)).toEqual([0.62, 0.81, 0.49, 0.55, 0.96]);
    expect([21, 22, 23, 24, 25].map(nivelSimulado)).toEqual([0, 0, 0, 0, 0]);
    expect(nivelSimulado(26)).toBeGreaterThanOrEqual(0.15);
  });

  it.each([
    [0.02, 0.5, 0.38],
    [0.135, 0, 0.65],
    [0.02, 0.04, 0],
    [0.5, 0, 1],
    [0.035, 0, 0],
  ])('microphone rms %s after level %s gives %s', (rms, antes, esperado) => {
    // With rms 0.02 the target is 0, so 0.5 decays to 0.375, rounded to 0.38.
    expect(nivelDoMicrofone(rms, antes)).toBe(esperado);
  });
});
