import type { ChaveDePermissao } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import type { StatusDoPedidoNaTabela } from '../db/schema.ts';
import { salas } from '../realtime/hub.ts';

/**
 * The store's realtime events. An order's status goes to every connection of its buyer (the
 * server connections and the token-only stores connection alike); sales and billing changes go to
 * the connections, in that server, of the people who run the store, looked up at sending time.
 */

export function avisaStatus(ctx: Contexto, pedido: { id: string; buyer_id: string; status: StatusDoPedidoNaTabela }): void {
  ctx.hub.emite(salas.usuario(pedido.buyer_id), 'order:status', { orderId: pedido.id, status: pedido.status });
}

/** The owner and the members whose roles hold one of the keys. */
async function quemTem(ctx: Contexto, serverId: string, chaves: ChaveDePermissao[]): Promise<string[]> {
  const s = await ctx.db.selectFrom('servers').select('owner_id').where('id', '=', serverId).executeTakeFirst();
  if (!s) return [];
  const cargos = await ctx.db.selectFrom('roles').select(['id', 'permissions']).where('server_id', '=', serverId).execute();
  const comChave = cargos.filter((c) => (JSON.parse(c.permissions) as string[]).some((k) => (chaves as string[]).includes(k))).map((c) => c.id);
  const membros = comChave.length
    ? await ctx.db.selectFrom('member_roles').select('user_id').distinct().where('server_id', '=', serverId).where('role_id', 'in', comChave).execute()
    : [];
  return [...new Set([s.owner_id, ...membros.map((m) => m.user_id)])];
}

async function aosGerentes(ctx: Contexto, serverId: string, chaves: ChaveDePermissao[], evento: 'order:sale' | 'store:billing'): Promise<void> {
  const ids = await quemTem(ctx, serverId, chaves);
  if (ids.length) ctx.hub.emite(ids.map((id) => salas.usuarioNoServidor(id, serverId)), evento);
}

/** Something changed in the store's orders: the sales lists and wallets reload. */
export function avisaVenda(ctx: Contexto, serverId: string): void {
  aosGerentes(ctx, serverId, ['gerenciar_loja', 'gerenciar_produtos'], 'order:sale').catch((e) => console.error('[loja] aviso de venda falhou', e));
}

/** The store's plan or billing state changed. */
export function avisaCobranca(ctx: Contexto, serverId: string): void {
  aosGerentes(ctx, serverId, ['gerenciar_loja'], 'store:billing').catch((e) => console.error('[loja] aviso de cobrança falhou', e));
}
