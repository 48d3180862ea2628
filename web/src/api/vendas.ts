import { doServidor, emCaminho, fixa, pede, pedeBrando } from './cliente';
import type { PaymentAccount, SellerOrder, Wallet } from '@vorlan/contrato';

/** The seller's sales, wallet, proofs and payment account. */

export const listaVendas = (token: string, serverId: string) => pede<SellerOrder[]>(emCaminho`/servers/${serverId}/orders`, { token, falha: fixa('não foi possível carregar as vendas') });

/** A failure means no wallet. */
export async function carregaCarteira(token: string, serverId: string): Promise<Wallet | null> {
  try {
    const w = await pedeBrando<Wallet | null>(emCaminho`/servers/${serverId}/wallet`, { token }, null);
    return w && w.saldo && typeof w.saldo.totalCents === 'number' ? w : null;
  } catch {
    return null;
  }
}

/** The proof picture, sent under its own name. */
export const enviaComprovante = (token: string, orderId: string, arquivo: File) =>
  pede<unknown>(emCaminho`/orders/${orderId}/prova`, { metodo: 'POST', token, arquivo: { dado: arquivo, nome: arquivo.name }, falha: doServidor('não foi possível enviar o comprovante') });

export const carregaContaDePagamento = (token: string, serverId: string) =>
  pede<PaymentAccount>(emCaminho`/servers/${serverId}/payment-account`, { token, falha: fixa('não foi possível carregar a conta de pagamento') });

/** The key and the secret travel once, in the body; nothing here keeps or logs them. */
export const conectaConta = (token: string, serverId: string, psp: string, accessToken: string, webhookSecret: string) =>
  pede<PaymentAccount>(emCaminho`/servers/${serverId}/payment-account`, { metodo: 'POST', token, json: { psp, accessToken, webhookSecret }, falha: doServidor('não foi possível conectar a conta') });

/** Returns the account as it is now (not connected). */
export const desconectaConta = (token: string, serverId: string) =>
  pede<PaymentAccount>(emCaminho`/servers/${serverId}/payment-account`, { metodo: 'DELETE', token, falha: fixa('não foi possível desconectar a conta') });
