import type { StatusDoPedidoNaTabela as Status } from '../db/schema.ts';

/**
 * The order state machine. Nothing else may move an order: a request that does not fit is refused.
 *
 * - a payment lands: a download-only order is `pago`, one delivered by hand is `entregando`, and
 *   one whose units were sold out meanwhile goes straight to a refund;
 * - withdrawing (and an oversell) first marks the refund as under way, then the provider's answer
 *   makes it `estornado` or leaves it `estorno_pendente` with the reason;
 * - `fecha` is the automatic closing once the withdrawal window is over.
 */
export type Acao = 'paga_download' | 'paga_entrega' | 'paga_sem_estoque' | 'confirma' | 'fecha' | 'desiste' | 'estorno_sai' | 'estorno_falha';

export const TRANSICOES: Record<Status, Partial<Record<Acao, Status>>> = {
  pendente: { paga_download: 'pago', paga_entrega: 'entregando', paga_sem_estoque: 'estorno_pendente' },
  pago: { fecha: 'entregue', desiste: 'estorno_pendente' },
  entregando: { confirma: 'entregue', fecha: 'entregue', desiste: 'estorno_pendente' },
  entregue: { desiste: 'estorno_pendente' },
  estorno_pendente: { estorno_sai: 'estornado', estorno_falha: 'estorno_pendente' },
  estornado: {},
};

export function proximo(status: Status, acao: Acao): Status | null {
  return TRANSICOES[status][acao] ?? null;
}

/** The states from which an action is allowed (for conditional updates). */
export function origensDe(acao: Acao): Status[] {
  return (Object.keys(TRANSICOES) as Status[]).filter((s) => TRANSICOES[s][acao] !== undefined);
}
