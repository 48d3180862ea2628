/*
 * Covers an order from the buyer's side: creating it, listing orders, fetching deliveries and
 * proofs, then confirming or withdrawing. Files and proofs take two steps: a POST made with the
 * session token returns a separate delivery token, and `enderecoDaEntrega` turns that one into an
 * address that can be opened without a further call here.
 */
import { apiBaseUrl, doServidor, emCaminho, fixa, pede, pedeBrando } from './cliente';
import type { BuyerOrder, Charge, PayerData, PaymentMethod, StatusDoPedido } from '@vorlan/contrato';

/** The buyer's orders, deliveries and withdrawals. */

export interface NovoPedido {
  itens: Array<{ productId: string; quantity: number }>;
  meio: PaymentMethod;
  nome: string;
  /** digits only */
  cpf: string;
  email: string;
}

/**
 * One call gives back both the order and the charge to pay for it, so no second request is needed
 * to show the payment.
 */
export const criaPedido = (token: string, pedido: NovoPedido) =>
  pede<{ pedido: BuyerOrder; cobranca: Charge }>('/orders', { metodo: 'POST', token, json: pedido, falha: doServidor('não foi possível criar o pedido') });

/** The payer data kept from earlier orders; a failure or an empty body both mean none. */
export async function carregaPagador(token: string): Promise<PayerData | null> {
  try {
    const p = await pedeBrando<PayerData | null>('/orders/me/perfil', { token }, null);
    // Kept data counts only when all three fields are strings; a profile with a name and e-mail
    // but no `cpf` gives null, so callers never get a half-filled payer.
    return p && typeof p.nome === 'string' && typeof p.cpf === 'string' && typeof p.email === 'string' ? p : null;
  } catch {
    return null;
  }
}

export const meusPedidos = (token: string) => pede<BuyerOrder[]>('/orders/me', { token, falha: fixa('não foi possível carregar seus pedidos') });

/**
 * The `token` in the answer is the delivery token for `enderecoDaEntrega`, not a new session
 * token.
 */
export const liberaDownload = (token: string, orderId: string, productId: string) =>
  pede<{ token: string }>(emCaminho`/orders/${orderId}/download/${productId}`, { metodo: 'POST', token, falha: doServidor('não foi possível liberar o download') });

export const linkDoComprovante = (token: string, orderId: string) =>
  pede<{ token: string }>(emCaminho`/orders/${orderId}/prova/link`, { metodo: 'POST', token, falha: doServidor('não foi possível abrir o comprovante') });

export const confirmaRecebimento = (token: string, orderId: string) =>
  pede<unknown>(emCaminho`/orders/${orderId}/confirmar`, { metodo: 'POST', token, falha: doServidor('não foi possível confirmar') });

/**
 * Gives the resulting status and perhaps a `motivo`, while the answer to a confirmation is left
 * untyped.
 */
export const desisteDoPedido = (token: string, orderId: string) =>
  pede<{ status: StatusDoPedido; motivo?: string | null }>(emCaminho`/orders/${orderId}/arrependimento`, { metodo: 'POST', token, falha: doServidor('não foi possível pedir a devolução') });

/** The address of a delivery link (a download or a proof): made per click, valid 5 minutes. */
export const enderecoDaEntrega = (token: string) => apiBaseUrl() + emCaminho`/entregas/${token}`;
