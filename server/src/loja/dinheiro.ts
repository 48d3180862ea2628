/**
 * Money arithmetic of sales: integer cents only, percentages as basis points (100 = 1 %).
 * The part of an amount rounds half up, the same rule as the client's cost simulator.
 */

export function parte(cents: number, bps: number): number {
  return Math.floor((cents * bps + 5000) / 10_000);
}

/** What one order splits into: the platform's commission, the provider's fee and the seller's rest. */
export function divisao(totalCents: number, comissaoBps: number, feeCents: number): { commissionCents: number; feeCents: number; vendedorCents: number } {
  const commissionCents = parte(totalCents, comissaoBps);
  return { commissionCents, feeCents, vendedorCents: Math.max(0, totalCents - feeCents - commissionCents) };
}

export const STATUS_PAGOS = ['pago', 'entregando', 'entregue'] as const;

export function ehPago(status: string): boolean {
  return (STATUS_PAGOS as readonly string[]).includes(status);
}

interface PedidoDaCarteira {
  status: string;
  vendedor_cents: number;
  release_at: number | null;
}

/**
 * The seller's wallet, computed from the orders: money of paid sales whose withdrawal window is
 * still open, and of refunds that have not gone through, is locked; the rest of the paid sales is
 * released.
 */
export function carteira(pedidos: PedidoDaCarteira[], agora: number): { totalCents: number; disponivelCents: number; aLiberarCents: number } {
  let disponivel = 0;
  let travado = 0;
  for (const p of pedidos) {
    if (p.status === 'estorno_pendente') travado += p.vendedor_cents;
    else if (ehPago(p.status)) {
      if (p.release_at !== null && p.release_at > agora) travado += p.vendedor_cents;
      else disponivel += p.vendedor_cents;
    }
  }
  return { totalCents: disponivel + travado, disponivelCents: disponivel, aLiberarCents: travado };
}
