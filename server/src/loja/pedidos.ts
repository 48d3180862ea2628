import type { BuyerOrder, OrderItem, SellerOrder } from '@vorlan/contrato';
import type { Contexto } from '../contexto.ts';
import { trava, type Db } from '../db/index.ts';
import type { OrderItemsTable, OrdersTable } from '../db/schema.ts';
import { avisaStatus, avisaVenda } from './avisos.ts';
import { contaDaLoja } from './contas.ts';
import { ehPago } from './dinheiro.ts';
import { origensDe } from './estados.ts';
import { RecusaDoProvedor } from './provedor.ts';
import { iso } from './registro.ts';
import type { Loja } from './servico.ts';

/** The withdrawal window: this long after the payment the buyer may give up without a reason. */
export const JANELA_DE_DESISTENCIA_MS = 7 * 86_400_000;

function itemDaLinha(i: OrderItemsTable): OrderItem {
  return {
    id: i.id,
    productId: i.product_id,
    quantity: i.quantity,
    nameSnapshot: i.name_snapshot,
    priceCentsSnapshot: i.price_cents_snapshot,
    baixavel: i.kind_snapshot === 'download' && i.file_upload_id_snapshot !== null,
  };
}

export async function itensDe(db: Db, ids: string[]): Promise<Map<string, OrderItemsTable[]>> {
  const mapa = new Map<string, OrderItemsTable[]>();
  if (ids.length === 0) return mapa;
  for (const i of await db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute()) {
    const l = mapa.get(i.order_id) ?? [];
    l.push(i);
    mapa.set(i.order_id, l);
  }
  return mapa;
}

export function pedidoDoComprador(o: OrdersTable, itens: OrderItemsTable[]): BuyerOrder {
  return {
    id: o.id,
    serverId: o.server_id,
    status: o.status,
    createdAt: iso(o.created_at)!,
    paymentMethod: o.payment_method,
    itens: itens.map(itemDaLinha),
    proofAt: iso(o.proof_at),
    totalCents: o.total_cents,
    releaseAt: iso(o.release_at),
  };
}

/** The seller's view: no CPF or e-mail of the buyer, the split of the money, the window. */
export function pedidoDoVendedor(o: OrdersTable, itens: OrderItemsTable[], buyerUsername: string, agora: number): SellerOrder {
  return {
    ...pedidoDoComprador(o, itens),
    buyerUsername,
    feeCents: o.fee_cents,
    commissionCents: o.commission_cents,
    vendedorCents: o.vendedor_cents,
    janelaAberta: ehPago(o.status) && o.release_at !== null && agora < o.release_at,
    refundError: o.status === 'estorno_pendente' ? o.refund_error : null,
  };
}

/** Gives the order's units back to stock (only units that were taken, at a payment). */
async function devolveEstoque(tx: Db, pedidoId: string): Promise<void> {
  for (const i of await tx.selectFrom('order_items').select(['product_id', 'quantity']).where('order_id', '=', pedidoId).execute()) {
    await tx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '+', i.quantity) }))
      .where('id', '=', i.product_id)
      .where('stock', 'is not', null)
      .execute();
  }
}

/**
 * Moves a paid order (or an oversold one) into refunding, if it still is in one of those states.
 * Delivery links stop working at once. True when this call made the move.
 */
export async function marcaEstorno(ctx: Contexto, pedidoId: string, condicao?: (o: OrdersTable) => boolean): Promise<boolean> {
  return ctx.db.transaction().execute(async (tx) => {
    await trava(tx, ctx.dialeto, `pedido:${pedidoId}`);
    const o = await tx.selectFrom('orders').selectAll().where('id', '=', pedidoId).executeTakeFirst();
    if (!o || !origensDe('desiste').includes(o.status) || (condicao && !condicao(o))) return false;
    await tx
      .updateTable('orders')
      .set({ status: 'estorno_pendente', refund_requested_at: ctx.agora(), refund_error: null })
      .where('id', '=', pedidoId)
      .where('status', 'in', origensDe('desiste'))
      .execute();
    await tx.deleteFrom('delivery_tokens').where('order_id', '=', pedidoId).execute();
    return true;
  });
}

/**
 * Asks the store's provider to refund an order that is `estorno_pendente`. Success makes it
 * `estornado` (units back to stock when a payment had taken them); a refusal keeps it pending with
 * the provider's reason. Either way the buyer and the sellers are told.
 */
export async function estorna(loja: Loja, pedidoId: string): Promise<{ status: 'estornado' | 'estorno_pendente'; motivo?: string }> {
  const { ctx } = loja;
  const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', pedidoId).executeTakeFirst();
  if (!o || o.status !== 'estorno_pendente') return { status: o?.status === 'estornado' ? 'estornado' : 'estorno_pendente' };
  const cobranca = await ctx.db.selectFrom('charges').select('psp_charge_id').where('id', '=', o.charge_id).executeTakeFirst();
  const c = await contaDaLoja(loja, o.server_id);
  let motivo: string | null = null;
  if (!c || !cobranca || c.provedor.nome !== o.psp) motivo = 'a conta de pagamento da loja foi desconectada';
  else {
    try {
      await c.provedor.estorna(c.conta, cobranca.psp_charge_id);
    } catch (e) {
      motivo = e instanceof RecusaDoProvedor ? e.message : `não deu pra falar com o ${c.provedor.rotulo}`;
    }
  }
  if (motivo === null) return concluiEstorno(loja, pedidoId);
  await ctx.db.updateTable('orders').set((eb) => ({ refund_error: motivo, refund_attempts: eb('refund_attempts', '+', 1) })).where('id', '=', pedidoId).execute();
  avisaStatus(ctx, { id: o.id, buyer_id: o.buyer_id, status: 'estorno_pendente' });
  avisaVenda(ctx, o.server_id);
  return { status: 'estorno_pendente', motivo };
}

/** The refund went through (our call, or the provider's notice of one). */
export async function concluiEstorno(loja: Loja, pedidoId: string): Promise<{ status: 'estornado' }> {
  const { ctx } = loja;
  const feito = await ctx.db.transaction().execute(async (tx) => {
    await trava(tx, ctx.dialeto, `pedido:${pedidoId}`);
    const o = await tx.selectFrom('orders').selectAll().where('id', '=', pedidoId).executeTakeFirst();
    if (!o || o.status !== 'estorno_pendente') return null;
    await tx.updateTable('orders').set({ status: 'estornado', refunded_at: ctx.agora(), refund_error: null }).where('id', '=', pedidoId).execute();
    // an oversold order never took units (it was never in a paid state, so it has no window)
    if (o.release_at !== null) await devolveEstoque(tx, pedidoId);
    return o;
  });
  if (feito) {
    avisaStatus(ctx, { id: feito.id, buyer_id: feito.buyer_id, status: 'estornado' });
    avisaVenda(ctx, feito.server_id);
  }
  return { status: 'estornado' };
}
