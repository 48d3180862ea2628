/*
 * Checks the ordering of the per-peer signal queues under fake timers. Signals are queued in one
 * go, and each table row compares the recorded log of starts and ends with the expected one.
 * Durations are fake milliseconds, so overlap between peers is deterministic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilasDeSinais } from './filaDeSinais';

/** A signal: its peer, its name, how long it takes, whether it fails. */
type Sinal = [peer: string, nome: string, ms: number, falha?: boolean];

/** Queues every signal at once and returns when each started (+) and ended (-), in order. */
async function processa(sinais: Sinal[]): Promise<string[]> {
  const filas = new FilasDeSinais();
  const ordem: string[] = [];
  for (const [peer, nome, ms, falha] of sinais) {
    filas.poe(peer, async () => {
      ordem.push(`+${nome}`);
      await new Promise((r) => setTimeout(r, ms));
      // Throwing before the end mark means a failed signal leaves only its "+" in the log.
      if (falha) throw new Error(nome);
      ordem.push(`-${nome}`);
    });
  }
  await vi.runAllTimersAsync();
  return ordem;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('one signal queue per peer', () => {
  // In the interleaved row a1 ends at 50 and a2 runs at once, while b2 waits for b1 to end at 100.
  it.each<[string, Sinal[], string[]]>([
    ['the signals of one peer run one after another, even behind a slow one', [['a', 'a1', 100], ['a', 'a2', 0]], ['+a1', '-a1', '+a2', '-a2']],
    ['a slow peer does not hold up another', [['a', 'a1', 100], ['b', 'b1', 0]], ['+a1', '+b1', '-b1', '-a1']],
    [
      'two peers interleave, each in its own order',
      [['a', 'a1', 50], ['b', 'b1', 100], ['a', 'a2', 0], ['b', 'b2', 0]],
      ['+a1', '+b1', '-a1', '+a2', '-a2', '-b1', '+b2', '-b2'],
    ],
    ['a failed signal does not stop the next one of its peer', [['a', 'a1', 0, true], ['a', 'a2', 0]], ['+a1', '+a2', '-a2']],
  ])('%s', async (_n, sinais, ordem) => {
    expect(await processa(sinais)).toEqual(ordem);
  });
});
