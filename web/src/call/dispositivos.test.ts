/*
 * Checks how devices are grouped and named, and how `ListaDeDispositivos` keeps choices and
 * follows hardware changes. A Map stands behind the fake storage and an array behind the fake
 * media object, so the tests can inspect what was written and fire `devicechange` by hand.
 */
import { describe, expect, it } from 'vitest';
import { ListaDeDispositivos, separaPorTipo } from './dispositivos';

function armazem(inicial: Record<string, string> = {}) {
  const m = new Map(Object.entries(inicial));
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

describe('device list', () => {
  it('names unlabelled devices by their position within their kind', () => {
    const r = separaPorTipo([
      { kind: 'audioinput', deviceId: 'a', label: '' },
      { kind: 'videoinput', deviceId: 'v', label: '' },
      { kind: 'audioinput', deviceId: 'b', label: 'USB' },
      { kind: 'audioinput', deviceId: 'c', label: '' },
    ]);
    // The number is the position within the kind, counting labelled devices too: after "USB" comes
    // 3, not 2.
    expect(r.audioinput.map((d) => d.label)).toEqual(['dispositivo 1', 'USB', 'dispositivo 3']);
    expect(r.videoinput.map((d) => d.label)).toEqual(['dispositivo 1']);
    expect(r.audiooutput).toEqual([]);
  });

  it('reads the choices once, writes each at once, and follows device changes', async () => {
    let lista = [{ kind: 'audioinput', deviceId: 'm1', label: 'Mic 1' }] as MediaDeviceInfo[];
    const ouvintes: Array<() => void> = [];
    const midia = {
      enumerateDevices: async () => lista,
      addEventListener: (_e: string, f: () => void) => ouvintes.push(f),
      removeEventListener: (_e: string, f: () => void) => ouvintes.splice(ouvintes.indexOf(f), 1),
    };
    const a = armazem({ 'device-mic': 'm1', 'device-camera': '' });
    const d = new ListaDeDispositivos(midia, a);
    // The empty string stored for the camera reads as no choice, the same as the missing speaker
    // key.
    expect(d.selected).toEqual({ audioinput: 'm1', audiooutput: null, videoinput: null });
    await d.refresh();
    expect(d.byKind.audioinput).toEqual([{ deviceId: 'm1', label: 'Mic 1' }]);

    d.select('audiooutput', 'fone');
    d.select('audioinput', null);
    // Choosing null deletes the microphone key rather than storing an empty value; the untouched
    // camera entry stays as it was.
    expect([...a.m]).toEqual([['device-camera', ''], ['device-speaker', 'fone']]);

    // Unplugging: the list changes at once, the stored choice stays.
    d.select('audioinput', 'm1');
    lista = [];
    ouvintes[0]();
    // The listener starts an async refresh without returning its promise, so one timer turn lets
    // it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(d.byKind.audioinput).toEqual([]);
    expect(a.m.get('device-mic')).toBe('m1');
    d.dispose();
    expect(ouvintes).toHaveLength(0);
  });
});
