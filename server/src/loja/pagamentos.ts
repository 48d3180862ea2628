import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { trava, type Db } from '../db/index.ts';
import type { ChargesTable, OrdersTable } from '../db/schema.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { avisaCobranca, avisaStatus, avisaVenda } from './avisos.ts';
import { contaDaLoja } from './contas.ts';
import { divisao } from './dinheiro.ts';
import { aplicaPagamento } from './mensalidade.ts';
import { concluiEstorno, estorna, JANELA_DE_DESISTENCIA_MS } from './pedidos.ts';
import type { CobrancaNoProvedor, ContaNoProvedor } from './provedor.ts';
import { garanteLoja } from './registro.ts';
import { provedorPorNome, type Loja } from './servico.ts';

/**
 * Payment notifications from the providers. The signature is checked with the secret of the
 * account the notification is for; then the charge is fetched again from the provider (the body's
 * claims are never trusted), its amount and currency are compared with ours, and each event is
 * applied once (a replay, or a retry after we answered, changes nothing). Only forward moves of
 * the order state machine happen here.
 */

type Efeito = () => void;

/** Records the event; false when it was already processed. */
async function primeiraVez(tx: Db, psp: string, eventoId: string, cobranca: ChargesTable, resultado: string, agora: number): Promise<boolean> {
  const r = await tx
    .insertInto('payment_events')
    .values({ id: randomUUID(), psp, event_id: eventoId, charge_id: cobranca.id, received_at: agora, outcome: resultado })
    .onConflict((oc) => oc.columns(['psp', 'event_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

function valorConfere(c: ChargesTable, p: CobrancaNoProvedor): boolean {
  return p.valorCents === c.amount_cents && p.moeda === 'BRL';
}

/** A monthly fee was paid: the store opens (first fee), renews or unfreezes. */
async function pagaMensalidade(ctx: Contexto, tx: Db, c: ChargesTable, agora: number): Promise<Efeito | null> {
  if (c.status === 'paga') return null;
  await trava(tx, ctx.dialeto, `loja:${c.server_id}`);
  const linha = await garanteLoja(tx, c.server_id, agora);
  const mudanca = aplicaPagamento(linha, agora, c.first_fee && c.plan_id ? { planId: c.plan_id } : null);
  await tx.updateTable('stores').set({ ...mudanca, ...(linha.plan_id === null && mudanca.plan_id ? { opened_at: agora } : {}), updated_at: agora }).where('server_id', '=', c.server_id).execute();
  await tx.updateTable('charges').set({ status: 'paga', paid_at: agora }).where('id', '=', c.id).execute();
  return () => avisaCobranca(ctx, c.server_id);
}

/**
 * An order was paid. Its units are taken from stock now; when another buyer's payment took the
 * last ones first, the order is refunded straight away instead of being delivered.
 */
async function pagaPedido(loja: Loja, tx: Db, c: ChargesTable, p: CobrancaNoProvedor, agora: number): Promise<Efeito | null> {
  const { ctx } = loja;
  if (!c.order_id) return null;
  await trava(tx, ctx.dialeto, `pedido:${c.order_id}`);
  const o = await tx.selectFrom('orders').selectAll().where('id', '=', c.order_id).executeTakeFirst();
  if (!o || o.status !== 'pendente') return null;
  await trava(tx, ctx.dialeto, `estoque:${o.server_id}`);
  const itens = await tx.selectFrom('order_items').selectAll().where('order_id', '=', o.id).execute();
  const produtos = await tx.selectFrom('products').select(['id', 'stock', 'file_upload_id', 'kind']).where('id', 'in', itens.map((i) => i.product_id)).execute();
  const produto = new Map(produtos.map((x) => [x.id, x]));
  const cabe = itens.every((i) => {
    const x = produto.get(i.product_id);
    return !!x && (x.stock === null || x.stock >= i.quantity);
  });
  await tx.updateTable('charges').set({ status: 'paga', paid_at: agora }).where('id', '=', c.id).execute();
  const valores = divisao(o.total_cents, o.comissao_bps, p.taxaCents);
  if (!cabe) {
    await tx
      .updateTable('orders')
      .set({ status: 'estorno_pendente', paid_at: agora, refund_requested_at: agora, fee_cents: valores.feeCents, commission_cents: valores.commissionCents, vendedor_cents: valores.vendedorCents })
      .where('id', '=', o.id)
      .execute();
    return () => {
      void estorna(loja, o.id).catch((e) => console.error('[loja] estorno de pedido sem estoque falhou', e));
    };
  }
  for (const i of itens) {
    await tx
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', i.quantity) }))
      .where('id', '=', i.product_id)
      .where('stock', 'is not', null)
      .execute();
    // the file delivered is the one on the product when it was paid
    const x = produto.get(i.product_id);
    if (i.kind_snapshot === 'download' && x?.file_upload_id) await tx.updateTable('order_items').set({ file_upload_id_snapshot: x.file_upload_id }).where('id', '=', i.id).execute();
  }
  const status: OrdersTable['status'] = itens.every((i) => i.kind_snapshot === 'download') ? 'pago' : 'entregando';
  await tx
    .updateTable('orders')
    .set({ status, paid_at: agora, release_at: agora + JANELA_DE_DESISTENCIA_MS, fee_cents: valores.feeCents, commission_cents: valores.commissionCents, vendedor_cents: valores.vendedorCents })
    .where('id', '=', o.id)
    .execute();
  return () => {
    avisaStatus(ctx, { id: o.id, buyer_id: o.buyer_id, status });
    avisaVenda(ctx, o.server_id);
  };
}

async function aplica(loja: Loja, psp: string, eventoId: string, c: ChargesTable, p: CobrancaNoProvedor): Promise<void> {
  const { ctx } = loja;
  const agora = ctx.agora();
  const efeito = await ctx.db.transaction().execute(async (tx) => {
    const resultado = !valorConfere(c, p) ? 'valor-divergente' : p.situacao;
    if (!(await primeiraVez(tx, psp, eventoId, c, resultado, agora))) return null;
    if (resultado === 'valor-divergente') {
      console.warn(`[loja] aviso de pagamento com valor divergente na cobrança ${c.id}`);
      return null;
    }
    if (p.situacao === 'paga') return c.kind === 'mensalidade' ? pagaMensalidade(ctx, tx, c, agora) : pagaPedido(loja, tx, c, p, agora);
    if (p.situacao === 'estornada' && c.order_id) {
      const id = c.order_id;
      return () => void concluiEstorno(loja, id).catch((e) => console.error('[loja] estorno avisado falhou', e));
    }
    return null;
  });
  efeito?.();
}

async function recebe(loja: Loja, req: FastifyRequest, psp: string, serverId: string | null): Promise<object> {
  const { ctx } = loja;
  const provedor = provedorPorNome(loja, psp);
  if (!provedor) throw falha('naoEncontrado');
  let conta: ContaNoProvedor;
  if (serverId === null) {
    if (loja.plataforma?.nome !== psp) throw falha('naoEncontrado');
    conta = provedor.contaDaPlataforma();
  } else {
    const c = await contaDaLoja(loja, serverId);
    if (!c || c.provedor.nome !== psp) throw falha('assinaturaInvalida');
    conta = c.conta;
  }
  const corpo = typeof req.body === 'string' ? req.body : '';
  const aviso = conta.webhookSecret ? provedor.validaAviso(req.headers, corpo, conta.webhookSecret) : null;
  if (!aviso) throw falha('assinaturaInvalida');
  const c = await ctx.db.selectFrom('charges').selectAll().where('psp', '=', psp).where('psp_charge_id', '=', aviso.cobrancaId).executeTakeFirst();
  // not ours, or not this store's: acknowledged, so the provider stops sending it
  if (!c || (serverId === null ? c.kind !== 'mensalidade' : c.kind !== 'pedido' || c.server_id !== serverId)) return {};
  let p: CobrancaNoProvedor;
  try {
    p = await provedor.consulta(conta, aviso.cobrancaId);
  } catch {
    // the provider retries later
    throw falha('provedorFora', { rotulo: provedor.rotulo });
  }
  await aplica(loja, psp, aviso.eventoId, c, p);
  return {};
}

export default async function rotasDeAviso(app: FastifyInstance, loja: Loja) {
  // the signature covers the exact bytes sent, so the body stays text here
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, corpo, feito) => feito(null, corpo));

  app.post<{ Params: { psp: string; serverId: string } }>('/pay/webhook/:psp/loja/:serverId', async (req) =>
    recebe(loja, req, valida(idDeCaminho, req.params.psp), valida(idDeCaminho, req.params.serverId)),
  );
  app.post<{ Params: { psp: string } }>('/pay/webhook/:psp/plataforma', async (req) => recebe(loja, req, valida(idDeCaminho, req.params.psp), null));
}
