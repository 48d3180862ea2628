/*
 * Pins the pt-BR output, including 1.75 rounding up to 1,8 and the floating-point tail of
 * 1.7000000000000002 disappearing.
 */
import { multiplicador, numero } from './numeros';

describe('pt-BR numbers', () => {
  it.each([
    [1.75, '1,8×'],
    [1.7000000000000002, '1,7×'],
    [2, '2,0×'],
    [0.5, '0,5×'],
    [12.34, '12,3×'],
  ])('%d as a factor is %s', (v, texto) => {
    expect(multiplicador(v)).toBe(texto);
  });

  it('keeps the decimals asked for and groups thousands', () => {
    expect([numero(1234.5, 2), numero(3, 0)]).toEqual(['1.234,50', '3']);
  });
});
