/*
 * Exercises the two voice hooks: simulated speech under fake timers, and the microphone with a
 * fake getUserMedia. The microphone cases settle the fake answer by hand or reject it, then check
 * that tracks are stopped and errors reported.
 */
import { act, renderHook } from '@testing-library/react';
import { ERRO_DO_MICROFONE, useFalaSimulada, useMicrofone } from './useVoz.ts';

describe('simulated speech', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every 100 ms, returns to 0 when stopped and restarts the count', () => {
    const { result, rerender } = renderHook(({ ligado }) => useFalaSimulada(ligado), { initialProps: { ligado: true } });
    expect(result.current).toBe(0);
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe(0.62);
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe(0.81);
    rerender({ ligado: false });
    expect(result.current).toBe(0);
    rerender({ ligado: true });
    // A count that carried on would give the third level here instead of the first.
    act(() => vi.advanceTimersByTime(100));
    expect(result.current).toBe(0.62);
  });
});

describe('microphone', () => {
  const original = navigator.mediaDevices;
  // The property is defined as configurable each time, so it can be replaced again by the next
  // test.
  afterEach(() => Object.defineProperty(navigator, 'mediaDevices', { value: original, configurable: true }));

  function falso(resposta: Promise<MediaStream>) {
    const getUserMedia = vi.fn(() => resposta);
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    return getUserMedia;
  }

  it('stops the tracks at once when it was switched off before the answer came', async () => {
    let responde: (f: MediaStream) => void = () => {};
    // Keeps the resolver, so the answer can arrive after the hook has been switched off.
    falso(new Promise((r) => (responde = r)));
    const stop = vi.fn();
    const { rerender } = renderHook(({ ligado }) => useMicrofone(ligado, () => {}), { initialProps: { ligado: true } });
    rerender({ ligado: false });
    await act(async () => responde({ getTracks: () => [{ stop }] } as unknown as MediaStream));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('reports a refused microphone and keeps the message after it is switched off', async () => {
    falso(Promise.reject(new Error('negado')));
    const aoFalhar = vi.fn();
    const { result, rerender } = renderHook(({ ligado }) => useMicrofone(ligado, aoFalhar), { initialProps: { ligado: true } });
    // An empty async act lets the rejected promise reach the hook's catch handler.
    await act(async () => {});
    expect(result.current.erro).toBe(ERRO_DO_MICROFONE);
    expect(aoFalhar).toHaveBeenCalledTimes(1);
    rerender({ ligado: false });
    // Switching off leaves the message alone; the hook clears it when it is next switched on.
    expect(result.current.erro).toBe(ERRO_DO_MICROFONE);
  });
});
