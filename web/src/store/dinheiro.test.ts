/*
 * Checks the pt-BR formatting of cents and basis points.
 */
import { describe, expect, it } from 'vitest';
import { dinheiro, porcentagem } from './dinheiro';

describe('money and percentage in pt-BR', () => {
  it.each([
    [0, 'R$\u00a00,00'],
    [4900, 'R$\u00a049,00'],
    [123456, 'R$\u00a01.234,56'],
    [1000000, 'R$\u00a010.000,00'],
    [5, 'R$\u00a00,05'],
  ])('%i cents → %j', (cents, texto) => {
    // An exact comparison, so the expected texts must spell out the no-break space after "R$"; an
    // ordinary space would fail.
    expect(dinheiro(cents)).toBe(texto);
  });

  it.each([
    [850, '8,5%'],
    [1000, '10%'],
    [1234, '12,34%'],
    [5, '0,05%'],
    [1, '0,01%'],
    [650, '6,5%'],
  ])('%i bps → %s', (bps, texto) => {
    expect(porcentagem(bps)).toBe(texto);
  });
});
