/*
 * Decides which stores are open for purchase and serves the signed-in stores browser. One query
 * holds the rules, and both the /lojas route and the per-server check from consultaDeVitrine go
 * through it, so they agree about a store. The route then loads the published products of those
 * stores and adds store names and order in memory.
 */
import type { FastifyInstance } from 'fastify';
import type { StoresList } from '@vorlan/contrato';
import type { Contexto } from '../contexto.ts';
import { produtoDaLinha } from './registro.ts';
import { provedorPorNome, type Loja } from './servico.ts';

/** The stores browser lists at most this many products. */
export const PRODUTOS_NO_NAVEGADOR = 500;

/**
 * The stores anyone can buy from, across the whole service: open on a plan of the catalogue, not
 * frozen, with a connected account that is told of payments.
 */
export async function lojasAbertas(loja: Loja, soServidor?: string): Promise<Array<{ serverId: string; nome: string }>> {
  const ids = loja.ajustes.planos.map((p) => p.id);
  let q = loja.ctx.db
    .selectFrom('stores')
    .innerJoin('servers', 'servers.id', 'stores.server_id')
    .innerJoin('payment_accounts', 'payment_accounts.server_id', 'stores.server_id')
    .select(['stores.server_id as serverId', 'servers.name as nome', 'payment_accounts.psp as psp'])
    .where('servers.deleted_at', 'is', null)
    .where('stores.plan_id', 'in', ids)
    .where('stores.congelada', '=', 0)
    .where('payment_accounts.access_token_enc', 'is not', null)
    .where('payment_accounts.aviso_de_pagamento', '=', 1);
  if (soServidor !== undefined) q = q.where('stores.server_id', '=', soServidor);
  const linhas = await q.orderBy('servers.name').orderBy('stores.server_id').execute();
  // Providers live in loja, not in the database, so this filter runs after the query. An account
  // saved under a provider that loja does not have drops its store.
  return linhas.filter((l) => provedorPorNome(loja, l.psp)).map(({ serverId, nome }) => ({ serverId, nome }));
}

export function consultaDeVitrine(loja: Loja) {
  return async (_ctx: Contexto, serverId: string) => (await lojasAbertas(loja, serverId)).length > 0;
}

export default async function rotasDasLojas(app: FastifyInstance, loja: Loja) {
  const { ctx } = loja;
  app.get('/lojas', { preHandler: ctx.sessao }, async (): Promise<StoresList> => {
    const lojas = await lojasAbertas(loja);
    // Stops before the product query, whose IN list would otherwise be empty.
    if (lojas.length === 0) return { lojas, produtos: [] };
    const nomes = new Map(lojas.map((l) => [l.serverId, l.nome]));
    const produtos = await ctx.db
      .selectFrom('products')
      .selectAll()
      .where('server_id', 'in', lojas.map((l) => l.serverId))
      .where('deleted_at', 'is', null)
      .where('status', '=', 'published')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    const ordem = new Map(lojas.map((l, i) => [l.serverId, i]));
    // The sort is stable, so inside each store the query's order, newest first, survives.
    produtos.sort((a, b) => ordem.get(a.server_id)! - ordem.get(b.server_id)!);
    // The cut follows the store order: with 300 products in each of two stores, the second shows
    // its newest 200.
    return {
      lojas,
      produtos: produtos.slice(0, PRODUTOS_NO_NAVEGADOR).map((p) => ({ ...produtoDaLinha(p), serverId: p.server_id, lojaNome: nomes.get(p.server_id)! })),
    };
  });
}
