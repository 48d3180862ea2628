import { useSyncExternalStore } from 'react';
import type { StatusDoPedido } from '@vorlan/contrato';

/**
 * The app-wide order status registry: the latest status each order was announced with
 * (`order:status`, on the server connection and on the stores connection), kept for the whole run
 * and never pruned, so an announcement that beats the reply creating the order is still seen.
 * Subscribers are told synchronously, in the same tick as the record.
 */
const ultimos = new Map<string, StatusDoPedido>();
const assinantes = new Set<() => void>();
let versao = 0;

export const STATUS_CONHECIDOS: readonly StatusDoPedido[] = ['pendente', 'pago', 'entregando', 'entregue', 'estornado', 'estorno_pendente'];
/** The states in which an order counts as paid. */
export const PAGOS: readonly StatusDoPedido[] = ['pago', 'entregando', 'entregue'];

export function ehPago(s: StatusDoPedido): boolean {
  return PAGOS.includes(s);
}

export function registra(orderId: string, status: StatusDoPedido): void {
  ultimos.set(orderId, status);
  versao += 1;
  for (const f of [...assinantes]) f();
}

export function consulta(orderId: string): StatusDoPedido | undefined {
  return ultimos.get(orderId);
}

export function assinaRegistro(f: () => void): () => void {
  assinantes.add(f);
  return () => {
    assinantes.delete(f);
  };
}

/** What a screen shows for an order: the registry's status when it has one, else the order's own. */
export function statusEfetivo(o: { id: string; status: StatusDoPedido }): StatusDoPedido {
  return ultimos.get(o.id) ?? o.status;
}

/** Re-renders the component on every record; the number changes each time. */
export function useRegistro(): number {
  return useSyncExternalStore(assinaRegistro, () => versao);
}

/** Rótulos of the order states, as the buyer and the seller read them. */
export const ROTULO_DO_STATUS: Record<StatusDoPedido, string> = {
  pendente: 'esperando pagamento',
  pago: 'pago',
  entregando: 'em entrega',
  entregue: 'entregue',
  estornado: 'estornado',
  estorno_pendente: 'devolução em andamento',
};

/** A payload of `order:status` as it may come off the wire. */
export function registraDoEvento(p: unknown): void {
  const v = p as { orderId?: unknown; status?: unknown } | null;
  if (v && typeof v.orderId === 'string' && typeof v.status === 'string' && (STATUS_CONHECIDOS as string[]).includes(v.status)) {
    registra(v.orderId, v.status as StatusDoPedido);
  }
}
