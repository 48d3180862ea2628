/*
 * Checks that arrays made by `anexa` are recognised as one lineage, and that ids are found within
 * each array's own length. The cases depend on the order of appends, since only the latest array
 * can be continued with new elements.
 */
import { describe, expect, it } from 'vitest';
import { acrescimoDesde, anexa, temId } from './prefixos';
import { umaMensagem } from '../testes/fabricas';

describe('arrays that continue one another', () => {
  it('tells how much an array grew since an earlier one of its line', () => {
    const a = [1, 2];
    const b = anexa(a, [3]);
    const c = anexa(b, [4, 5]);
    expect([acrescimoDesde(a, c), acrescimoDesde(b, c), acrescimoDesde(c, c), acrescimoDesde(c, a)]).toEqual([3, 2, 0, -1]);
    expect(acrescimoDesde([1, 2], c)).toBe(-1);
  });

  it('does not take a branch for a continuation', () => {
    const a = [1];
    const b = anexa(a, [2]);
    // The lineage already ends at length 2 with a 2, not a 9, so this result is left unmarked and
    // even `a` doesn't count as its start.
    const outro = anexa(a, [9]);
    expect(acrescimoDesde(b, outro)).toBe(-1);
    expect(acrescimoDesde(a, outro)).toBe(-1);
    // the same append replayed gives an array of the same line
    expect(acrescimoDesde(b, anexa(a, [2]))).toBe(0);
  });

  it('finds ids in each array of a line, and only the ones it holds', () => {
    const [x, y, z] = [umaMensagem(), umaMensagem(), umaMensagem()];
    const a = [x];
    const b = anexa(a, [y]);
    expect(temId(b, y.id)).toBe(true);
    const c = anexa(b, [z]);
    expect([temId(c, z.id), temId(b, z.id), temId(a, y.id), temId(a, x.id)]).toEqual([true, false, false, true]);
    // an older array asked first, before any index exists
    const d = [x];
    // The lineage is now longer than `d` and has no index, so `temId` scans `d` itself.
    anexa(d, [y]);
    expect([temId(d, y.id), temId(d, x.id)]).toEqual([false, true]);
  });
});
