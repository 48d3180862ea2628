/*
 * Checks the sale arithmetic in whole cents, from one percentage to an order's split and then the
 * wallet built from many orders. The expected values are written out by hand, so a change in
 * rounding or in which statuses count shows up as a different number.
 */
import { describe, expect, it } from 'vitest';
import { carteira, divisao, parte } from './dinheiro.ts';

describe('money of a sale', () => {
  it.each([
    // cents, bps, part: half a cent rounds up, less rounds down
    [10_000, 800, 800],
    [4900, 650, 319], // 318.5 → 319
    [4900, 99, 49], // 48.51 → 49
    [1, 4999, 0],
    [1, 5000, 1],
    [240_000, 1000, 24_000],
    [0, 650, 0],
  ])('%i cents at %i bps is %i', (cents, bps, esperado) => {
    expect(parte(cents, bps)).toBe(esperado);
  });

  it.each([
    [10_000, 800, 99, { commissionCents: 800, feeCents: 99, vendedorCents: 9101 }],
    [100, 1000, 5, { commissionCents: 10, feeCents: 5, vendedorCents: 85 }],
    // never below zero, whatever the fees
    [100, 9000, 50, { commissionCents: 90, feeCents: 50, vendedorCents: 0 }],
  ])('total %i, commission %i bps, fee %i splits into %o', (total, bps, fee, esperado) => {
    // In the last row 100 - 50 - 90 is -40, so the seller gets 0 while commission and fee keep
    // their full amounts.
    expect(divisao(total, bps, fee)).toEqual(esperado);
  });

  it('the wallet locks paid sales inside their window and pending refunds, and releases the rest', () => {
    const agora = 1_000_000;
    const pedidos = [
      { status: 'pago', vendedor_cents: 1000, release_at: agora + 1 }, // window open
      { status: 'entregue', vendedor_cents: 200, release_at: agora - 1 }, // window over
      { status: 'entregando', vendedor_cents: 30, release_at: agora }, // closes exactly now
      { status: 'estorno_pendente', vendedor_cents: 4, release_at: agora - 5 },
      { status: 'estornado', vendedor_cents: 50_000, release_at: agora + 9 },
      { status: 'pendente', vendedor_cents: 70_000, release_at: null },
    ];
    // Available is 200 + 30, since a window ending exactly now is over; locked is 1000 + 4. The
    // refunded and unpaid orders count nowhere.
    expect(carteira(pedidos, agora)).toEqual({ totalCents: 1234, disponivelCents: 230, aLiberarCents: 1004 });
  });
});
