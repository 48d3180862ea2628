/*
 * Checks views that share one backing array: appending to the latest view pushes in place, while
 * continuing an older one differently copies. Growth, filtering and id look-ups all rely on each
 * view's own `tamanho`, because the shared array may hold more than the view does.
 */
import { describe, expect, it } from 'vitest';
import { acrescenta, acrescimoDesde, em, fatia, filtra, posicaoDe, sequenciaDe, SEQUENCIA_VAZIA, ultimo } from './sequencia';
import { umaMensagem } from '../testes/fabricas';

describe('append-only sequences', () => {
  it('appends to the latest view in place, and an older view never sees what came after it', () => {
    const a = sequenciaDe([1, 2]);
    const b = acrescenta(a, [3]);
    const c = acrescenta(b, [4, 5]);
    expect(c.itens).toBe(a.itens);
    expect([fatia(a), fatia(b), fatia(c)]).toEqual([[1, 2], [1, 2, 3], [1, 2, 3, 4, 5]]);
    expect([a.tamanho, ultimo(a), ultimo(b), em(c, 4)]).toEqual([2, 2, 3, 5]);
  });

  it('copies when an older view is continued, leaving the newer one as it was', () => {
    const a = sequenciaDe([1]);
    const b = acrescenta(a, [2]);
    // The backing array is already [1, 2], longer than `a`, and its second element isn't 9, so `a`
    // is copied. `b` remains the latest view of the old array and can still be pushed onto below.
    const ramo = acrescenta(a, [9]);
    expect(ramo.itens).not.toBe(a.itens);
    expect([fatia(b), fatia(ramo), fatia(acrescenta(b, [3]))]).toEqual([[1, 2], [1, 9], [1, 2, 3]]);
    expect([acrescimoDesde(b, ramo), acrescimoDesde(a, ramo)]).toEqual([-1, -1]);
  });

  it('tells how much a sequence grew since an earlier view of it', () => {
    const a = sequenciaDe([1, 2]);
    const b = acrescenta(a, [3]);
    const c = acrescenta(b, [4, 5]);
    expect([acrescimoDesde(a, c), acrescimoDesde(b, c), acrescimoDesde(c, c), acrescimoDesde(c, a)]).toEqual([3, 2, 0, -1]);
    // Equal values aren't enough: the two views must share the backing array itself.
    expect(acrescimoDesde(sequenciaDe([1, 2]), c)).toBe(-1);
    // An empty sequence is a prefix of anything, so the answer is the whole length, with no shared
    // array needed.
    expect(acrescimoDesde(SEQUENCIA_VAZIA, c)).toBe(5);
    // the same append replayed from one view gives a view of the same backing array
    expect(acrescimoDesde(b, acrescenta(a, [3]))).toBe(0);
  });

  it('never pushes onto an array it was given, nor onto the shared empty one', () => {
    const dada = [1, 2];
    acrescenta(sequenciaDe(dada), [3]);
    // A view of length 0 goes through `sequenciaDe`, which copies the new elements; a push here
    // would change the one empty array that every empty sequence shares.
    acrescenta(SEQUENCIA_VAZIA as typeof SEQUENCIA_VAZIA & { itens: number[] }, [7]);
    expect(dada).toEqual([1, 2]);
    expect(SEQUENCIA_VAZIA.itens).toEqual([]);
  });

  it('filters into a new sequence, or gives the same one when all stay', () => {
    const a = acrescenta(sequenciaDe([1, 2, 3]), [4]);
    expect(filtra(a, () => true)).toBe(a);
    const par = filtra(a, (x) => x % 2 === 0);
    expect(fatia(par)).toEqual([2, 4]);
    // what was filtered is on its own backing array: appending to either leaves the other alone
    acrescenta(par, [6]);
    expect(fatia(acrescenta(a, [5]))).toEqual([1, 2, 3, 4, 5]);
  });

  it('finds ids in each view, and only the ones it holds', () => {
    const [x, y, z] = [umaMensagem(), umaMensagem(), umaMensagem()];
    const a = sequenciaDe([x]);
    const b = acrescenta(a, [y]);
    // This look indexes x and y. After z is pushed, the next look reads z alone and stores
    // position 2, which `b`, of length 2, must reject.
    expect(posicaoDe(b, y.id)).toBe(1);
    const c = acrescenta(b, [z]);
    expect([posicaoDe(c, z.id), posicaoDe(b, z.id), posicaoDe(a, y.id), posicaoDe(a, x.id)]).toEqual([2, -1, -1, 0]);
    // an older view asked first, before any index exists
    const d = sequenciaDe([x]);
    // The index built from `d` also covers y, at position 1; the comparison with the length of
    // `d`, 1, is what turns that into -1.
    acrescenta(d, [y]);
    expect([posicaoDe(d, y.id), posicaoDe(d, x.id), posicaoDe(SEQUENCIA_VAZIA, x.id)]).toEqual([-1, 0, -1]);
  });
});
