/*
 * Exercises the ICE cache with a hand-set clock and counted fake requests, so expiry and sharing
 * are checked without waiting or a network. The first test covers reuse and expiry, the second
 * what a failed request does to the cached entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { criaCacheDeIce, VALIDADE_DO_ICE_MS } from './ice';

describe('ICE list cache', () => {
  it('shares one pending answer per token for an hour', async () => {
    let agora = 0;
    const buscar = vi.fn(async (t: string) => ({ iceServers: [{ urls: `stun:${t}` }], partida: [] }));
    const obtem = criaCacheDeIce(buscar, () => agora);
    // Both calls run before any await, so the second must get the very promise the first left
    // pending.
    const [a, b] = [obtem('t1'), obtem('t1')];
    expect(a).toBe(b);
    await a;
    // The expiry check is strict: at 3,599,999 ms the entry still serves, at 3,600,000 it is asked
    // for again.
    agora = VALIDADE_DO_ICE_MS - 1;
    await obtem('t1');
    expect(buscar).toHaveBeenCalledTimes(1);
    agora = VALIDADE_DO_ICE_MS;
    await obtem('t1');
    expect(buscar).toHaveBeenCalledTimes(2);
    await obtem('t2');
    expect(buscar).toHaveBeenCalledTimes(3);
  });

  it('forgets a failed request so the next call asks again, but keeps a newer entry', async () => {
    let falha = true;
    const buscar = vi.fn(async () => {
      if (falha) throw new Error('não foi possível preparar a conexão da chamada');
      return { iceServers: [], partida: [] };
    });
    const obtem = criaCacheDeIce(buscar, () => 0);
    await expect(obtem('t')).rejects.toThrow('não foi possível preparar a conexão da chamada');
    falha = false;
    await expect(obtem('t')).resolves.toEqual({ iceServers: [], partida: [] });
    expect(buscar).toHaveBeenCalledTimes(2);

    let rejeita!: (e: Error) => void;
    const lento = vi.fn().mockImplementationOnce(() => new Promise((_r, j) => (rejeita = j))).mockResolvedValue({ iceServers: [], partida: [] });
    const obtem2 = criaCacheDeIce(lento, () => 0);
    const velho = obtem2('a');
    const novo = obtem2('b');
    // By now 'b' holds the only slot, so the late failure of 'a' must not clear it.
    rejeita(new Error('x'));
    await velho.catch(() => {});
    await novo;
    expect(obtem2('b')).toBe(novo);
  });
});
