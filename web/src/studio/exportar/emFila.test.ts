/*
 * Tests the ordered look-ahead queue with promises that the test settles by hand. This lets items
 * finish in reverse order or fail while others are pending, and shows that neither changes the
 * order of consumption.
 */
import { emFila } from './emFila.ts';

/**
 * The promise's executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
const adiado = <T,>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promessa = new Promise<T>((s, f) => ((resolve = s), (reject = f)));
  return { promessa, resolve, reject };
};
/**
 * A zero timer fires after the pending microtasks have run, so the queue has moved as far as it
 * can.
 */
const umaVolta = () => new Promise((r) => setTimeout(r, 0));

describe('emFila', () => {
  it.each([
    [5, 1],
    [5, 2],
    [5, 8],
  ])('%i items, %i ahead: results are taken in order however they finish, never more ahead than allowed', async (n, adiante) => {
    const pendentes = Array.from({ length: n }, () => adiado<number>());
    const iniciados: number[] = [];
    const consumidos: number[] = [];
    let maisAdiante = 0;
    const feito = emFila(
      n,
      adiante,
      (i) => {
        iniciados.push(i);
        // Measured right after a start, when the lead is largest. With 2 ahead: items 0 and 1
        // start (2 − 0), then item 2 once 0 is consumed (3 − 1).
        maisAdiante = Math.max(maisAdiante, iniciados.length - consumidos.length);
        return pendentes[i].promessa;
      },
      (r, i) => {
        consumidos.push(r);
        expect(i).toBe(r);
      },
    );
    // the later ones finish first
    for (let i = n - 1; i >= 0; i--) pendentes[i].resolve(i);
    for (let k = 0; k < n; k++) await umaVolta();
    await feito;
    expect(iniciados).toEqual([0, 1, 2, 3, 4]);
    expect(consumidos).toEqual([0, 1, 2, 3, 4]);
    // With 8 allowed and 5 items, the lead stops at 5.
    expect(maisAdiante).toBe(Math.min(n, adiante));
  });

  it('on a failure, what was already started settles before the failure is passed on', async () => {
    const pendentes = Array.from({ length: 4 }, () => adiado<number>());
    let acabou = false;
    const feito = emFila(4, 3, (i) => pendentes[i].promessa, () => {}).catch((e: Error) => {
      acabou = true;
      return e.message;
    });
    pendentes[0].reject(new Error('não decodificou'));
    await umaVolta();
    // Items 0, 1 and 2 were started; the last two are still pending and hold the failure back.
    expect(acabou).toBe(false);
    pendentes[1].resolve(1);
    pendentes[2].reject(new Error('outra'));
    // The first failure is the one passed on; item 2's later one is dropped.
    expect(await feito).toBe('não decodificou');
  });
});
