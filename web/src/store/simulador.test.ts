/*
 * Checks a plan's monthly cost and the choice of the cheapest plan, with money in cents and
 * commission in hundredths of a percent.
 */
import { describe, expect, it } from 'vitest';
import { plano } from './fabricas';
import { custo, maisBarato } from './simulador';

describe('the cost simulator', () => {
  const gratis = plano({ id: 'a', nome: 'Grátis', mensalidadeCents: 0, comissaoBps: 1000 });
  const medio = plano({ id: 'b', nome: 'Médio', mensalidadeCents: 9900, comissaoBps: 500 });

  it('with R$ 2.400,00 a month the second plan costs less and is named', () => {
    expect(custo(gratis, 240_000)).toBe(24_000);
    // Commission is 240 000 × 500 / 10 000 = 12 000; the 9 900 fee brings it to 21 900.
    expect(custo(medio, 240_000)).toBe(21_900);
    expect(maisBarato([gratis, medio], 240_000)?.id).toBe('b');
  });

  it.each([
    // 198 000 in sales: 19 800 on both plans, a tie: the one listed first wins
    [[gratis, medio], 198_000, 'a'],
    [[medio, gratis], 198_000, 'b'],
    [[gratis, medio], 0, 'a'],
    [[gratis, medio], 1_000_000, 'b'],
  ])('order %#: sales %i → %s', (planos, vendas, id) => {
    expect(maisBarato(planos, vendas)?.id).toBe(id);
  });

  it('rounds the commission to the cent', () => {
    // 4900 × 650 / 10 000 is 318.5, which Math.round takes up to 319.
    expect(custo(plano({ mensalidadeCents: 100, comissaoBps: 650 }), 4900)).toBe(100 + 319);
  });
});
