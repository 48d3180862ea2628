import type { Contexto } from '../contexto.ts';
import type { PaymentAccountsTable } from '../db/schema.ts';
import type { ContaNoProvedor, Provedor } from './provedor.ts';
import { provedorPorNome, type Loja } from './servico.ts';

export async function linhaDaConta(ctx: Contexto, serverId: string): Promise<PaymentAccountsTable | undefined> {
  return ctx.db.selectFrom('payment_accounts').selectAll().where('server_id', '=', serverId).executeTakeFirst();
}

/** Associated data of a vault text: which store and which field it belongs to. */
export const donoDoSegredo = (serverId: string, campo: 'accessToken' | 'webhookSecret') => `${serverId}\n${campo}`;

/**
 * The store's connected account, opened from the vault, with its provider; null when none is
 * connected (or its provider is no longer offered, or the vault cannot open it).
 */
export async function contaDaLoja(loja: Loja, serverId: string): Promise<{ provedor: Provedor; conta: ContaNoProvedor; linha: PaymentAccountsTable } | null> {
  const linha = await linhaDaConta(loja.ctx, serverId);
  if (!linha?.access_token_enc || !loja.cofre) return null;
  const provedor = provedorPorNome(loja, linha.psp);
  if (!provedor) return null;
  try {
    return {
      provedor,
      linha,
      conta: {
        accessToken: loja.cofre.abre(linha.access_token_enc, donoDoSegredo(serverId, 'accessToken')),
        webhookSecret: linha.webhook_secret_enc ? loja.cofre.abre(linha.webhook_secret_enc, donoDoSegredo(serverId, 'webhookSecret')) : null,
      },
    };
  } catch {
    // a vault secret changed since the keys were stored: the account has to be connected again
    return null;
  }
}

/** Connected and told of payments: the store can take orders. */
export async function recebePagamentos(loja: Loja, serverId: string): Promise<boolean> {
  const c = await contaDaLoja(loja, serverId);
  return !!c && !!c.linha.aviso_de_pagamento;
}
