/*
 * Checks when LotesDePresenca sends its batches and what they hold, on a simulated clock, so no
 * test waits in real time. monta wires a batcher to that clock, records each batch with its send
 * time, and answers the still-online question from the deVolta set. A test then feeds changes
 * through muda, moves time with avanca, which fires the timers that fall due, and compares what
 * was recorded.
 */
import type { MudancaDePresenca } from '@vorlan/contrato';
import { describe, expect, it } from 'vitest';
import { INTERVALO_MINIMO_MS, INTERVALO_POR_OUVINTE_MS, JUNTA_MS, LotesDePresenca, type Relogio } from './lotes.ts';

/** A clock that moves only when told, running the timers that fall due on the way. */
function relogioFalso() {
  let agora = 0;
  let serie = 0;
  const timers = new Map<number, { quando: number; f: () => void }>();
  const relogio: Relogio = {
    agora: () => agora,
    agenda: (ms, f) => {
      const id = ++serie;
      timers.set(id, { quando: agora + ms, f });
      return () => timers.delete(id);
    },
  };
  const avanca = (ms: number) => {
    const fim = agora + ms;
    for (;;) {
      // Searched afresh on each pass, because a callback may schedule another timer that is also
      // due by fim: an advance of 300 fires the one at 50 and then the one it sets for 300. Ties
      // go to the timer scheduled first.
      const proximo = [...timers.entries()].filter(([, t]) => t.quando <= fim).sort((a, b) => a[1].quando - b[1].quando || a[0] - b[0])[0];
      if (!proximo) break;
      timers.delete(proximo[0]);
      // The clock stands at the due time while the callback runs, so a follow-up delay counts from
      // there, not from fim.
      agora = proximo[1].quando;
      proximo[1].f();
    }
    agora = fim;
  };
  return { relogio, avanca, pendentes: () => timers.size };
}

function monta(ouvintes = 0) {
  const r = relogioFalso();
  const enviados: Array<{ em: number; serverId: string; mudanca: MudancaDePresenca }> = [];
  const deVolta = new Set<string>();
  const lotes = new LotesDePresenca(
    r.relogio,
    (serverId, mudanca) => enviados.push({ em: r.relogio.agora(), serverId, mudanca }),
    (id) => deVolta.has(id),
    () => ouvintes,
  );
  return { ...r, lotes, enviados, deVolta };
}

describe('LotesDePresenca', () => {
  it('sends a lone change after the short wait, naming only who changed', () => {
    const t = monta();
    t.lotes.muda('s', 'ana', 'ana', true);
    t.avanca(JUNTA_MS - 1);
    expect(t.enviados).toEqual([]);
    t.avanca(1);
    expect(t.enviados).toEqual([{ em: JUNTA_MS, serverId: 's', mudanca: { online: ['ana'], offline: [] } }]);
    // Quiet afterwards: nothing more is sent and no timer stays behind.
    t.avanca(10 * INTERVALO_MINIMO_MS);
    expect(t.enviados).toHaveLength(1);
    // The timer set at 50 finds an empty batch at 300 and drops the entry without setting another.
    expect(t.pendentes()).toBe(0);
  });

  it('turns a storm of changes into a few batches a second, each name with its latest state', () => {
    const t = monta();
    // 2,000 arrivals over two seconds, one every millisecond, and a few departures among them.
    for (let i = 0; i < 2000; i++) {
      t.lotes.muda('s', `p${i}`, `p${i}`, true);
      // Takes p498, p998, p1498 and p1998 offline again one millisecond after they arrived, hence
      // the 4 subtracted below.
      if (i % 500 === 499) t.lotes.muda('s', `p${i - 1}`, `p${i - 1}`, false);
      t.avanca(1);
    }
    t.avanca(INTERVALO_MINIMO_MS);
    // Batches leave at 50, 300 and so on up to 2050: nine, under the bound of 10.
    expect(t.enviados.length).toBeLessThanOrEqual(2000 / INTERVALO_MINIMO_MS + 2);
    const intervalos = t.enviados.slice(1).map((e, i) => e.em - t.enviados[i].em);
    expect(Math.min(...intervalos)).toBeGreaterThanOrEqual(INTERVALO_MINIMO_MS);
    // Replaying the batches gives the final state.
    const online = new Set<string>();
    for (const { mudanca } of t.enviados) {
      for (const n of mudanca.online) online.add(n);
      for (const n of mudanca.offline) online.delete(n);
    }
    expect(online.size).toBe(2000 - 4);
    expect(online.has('p498')).toBe(false);
  });

  it('spaces the batches of a server many connections hear by how many they are', () => {
    const ouvintes = 5000;
    const t = monta(ouvintes);
    for (let i = 0; i < 3000; i++) {
      t.lotes.muda('s', `p${i}`, `p${i}`, true);
      t.avanca(1);
    }
    const intervalos = t.enviados.slice(1).map((e, i) => e.em - t.enviados[i].em);
    expect(intervalos.length).toBeGreaterThan(0);
    // 5,000 listeners give a gap of 1,000 ms, so batches leave at 50, 1,050 and 2,050 within the
    // 3,000 ms.
    expect(Math.min(...intervalos)).toBeGreaterThanOrEqual(ouvintes * INTERVALO_POR_OUVINTE_MS);
  });

  it('reports someone who came and went within one batch as gone, so a list taken in between is corrected', () => {
    const t = monta();
    t.lotes.muda('s', 'ana', 'ana', true);
    t.lotes.muda('s', 'ana', 'ana', false);
    t.avanca(JUNTA_MS);
    expect(t.enviados.map((e) => e.mudanca)).toEqual([{ online: [], offline: ['ana'] }]);
  });

  it('leaves out a departure of someone who is back online when the batch leaves', () => {
    const t = monta();
    t.lotes.muda('s', 'ana', 'ana', false);
    t.lotes.muda('s', 'bia', 'bia', false);
    t.deVolta.add('ana');
    t.avanca(JUNTA_MS);
    expect(t.enviados.map((e) => e.mudanca)).toEqual([{ online: [], offline: ['bia'] }]);
    t.lotes.muda('s', 'ana', 'ana', false);
    t.avanca(INTERVALO_MINIMO_MS);
    // At 300 the batch holds only ana's departure, left out because she is in deVolta; with both
    // lists empty nothing is sent, yet the next gap starts.
    expect(t.enviados).toHaveLength(1);
    // Leaving the server is no departure from presence: it goes out whatever her state.
    t.lotes.muda('s', 'ana', 'ana', false, true);
    t.avanca(INTERVALO_MINIMO_MS);
    expect(t.enviados.at(-1)?.mudanca).toEqual({ online: [], offline: ['ana'] });
  });

  it('keeps servers apart and forgets a deleted one', () => {
    const t = monta();
    t.lotes.muda('a', 'ana', 'ana', true);
    t.lotes.muda('b', 'bia', 'bia', true);
    t.lotes.esquece('a');
    t.avanca(JUNTA_MS);
    expect(t.enviados.map((e) => [e.serverId, e.mudanca.online])).toEqual([['b', ['bia']]]);
  });
});
