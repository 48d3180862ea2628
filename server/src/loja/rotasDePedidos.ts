/*
 * Takes a buyer's order from checkout to delivery or withdrawal. Checkout validates the product,
 * the store and its account, asks the provider for a charge, and then saves order, item and charge
 * together. The later routes load the order again and test its status before acting, and
 * confirmation repeats that test inside its update because the status can move in between. Files
 * and proofs are handed out as link tokens made by criaLink, and what an order delivers is read
 * from its snapshots, not from the live product.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { BuyerOrder, Charge } from '@vorlan/contrato';
import { exigeMembro, permissoesDe } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import type { OrdersTable } from '../db/schema.ts';
import { falha } from '../http/erros.ts';
import { limiteDe } from '../limite.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { avisaStatus, avisaVenda } from './avisos.ts';
import { contaDaLoja } from './contas.ts';
import { divisao, ehPago, parte } from './dinheiro.ts';
import { criaLink } from './entregas.ts';
import { origensDe, proximo } from './estados.ts';
import { guardaPagador, dadosDoPagador } from './pagador.ts';
import { estorna, itensDe, marcaEstorno, pedidoDoComprador } from './pedidos.ts';
import { linhaDaLoja, vende } from './registro.ts';
import { rotaDeAviso } from './rotasDoPlano.ts';
import { planoPorId, type Loja } from './servico.ts';

/** Orders one person may create per minute (each one is a charge at the provider). */
const PEDIDOS_POR_MINUTO = 10;
/**
 * This cap applies per order; the product's stock is compared separately at checkout.
 */
export const QUANTIDADE_MAXIMA = 99;
/** An unpaid charge is kept this long, then the order is dropped. */
export const VIDA_DO_PEDIDO_PENDENTE_MS = 7 * 86_400_000;

/**
 * Unknown keys are refused, not ignored, so a body carrying its own price fails validation. The
 * fixed length of one is what lets the checkout handler read itens[0] without a check.
 */
const novoPedido = z.strictObject({
  itens: z
    .array(z.strictObject({ productId: z.string().min(1).max(200), quantity: z.number('quantidade inválida').int('quantidade inválida').min(1, 'quantidade inválida').max(QUANTIDADE_MAXIMA, 'quantidade inválida') }))
    .length(1, 'um produto por pedido'),
  meio: z.enum(['pix', 'cartao'], 'meio de pagamento inválido'),
  ...dadosDoPagador,
});

/** The buyer's own order; anyone else's is "not found". */
async function doComprador(ctx: Contexto, pedidoId: string, userId: string): Promise<OrdersTable> {
  const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', pedidoId).executeTakeFirst();
  if (!o || o.buyer_id !== userId) throw falha('pedidoNaoEncontrado');
  return o;
}

/** The people who run the store may also see the proof they attached. */
async function gerenciaAsVendas(ctx: Contexto, serverId: string, userId: string): Promise<boolean> {
  // A failed membership check becomes a plain false, so the caller can answer with its own
  // not-found error instead of the one exigeMembro throws.
  const s = await exigeMembro(ctx, serverId, userId).catch(() => null);
  if (!s) return false;
  const { permissoes } = await permissoesDe(ctx, s, userId);
  return permissoes.includes('gerenciar_loja') || permissoes.includes('gerenciar_produtos');
}

export default async function rotasDePedidos(app: FastifyInstance, loja: Loja) {
  const { ctx } = loja;
  const criacoes = limiteDe(ctx, 'loja-pedidos', { pontos: PEDIDOS_POR_MINUTO, janelaMs: 60_000 });

  // Anyone signed in may buy (the stores browser sells to non-members). Amounts come only from
  // the stored price and plan.
  app.post('/orders', { preHandler: ctx.sessao }, async (req): Promise<{ pedido: BuyerOrder; cobranca: Charge }> => {
    const corpo = valida(novoPedido, req.body);
    const { productId, quantity } = corpo.itens[0];
    const produto = await ctx.db.selectFrom('products').selectAll().where('id', '=', productId).where('deleted_at', 'is', null).where('status', '=', 'published').executeTakeFirst();
    // The product row can outlive its server, so a live server is required as well; either one
    // missing gives the same error.
    const servidor = produto ? await ctx.db.selectFrom('servers').select('id').where('id', '=', produto.server_id).where('deleted_at', 'is', null).executeTakeFirst() : undefined;
    if (!produto || !servidor) throw falha('produtoNaoEncontrado');
    const linha = await linhaDaLoja(ctx.db, produto.server_id);
    // A missing store row and a plan id that matches no configured plan both end as a closed
    // store. The frozen or otherwise non-selling store is told apart by the next check.
    const plano = planoPorId(loja, linha?.plan_id ?? null);
    if (!plano) throw falha('lojaFechada');
    if (!vende(linha, loja)) throw falha('lojaSemVenda');
    const c = await contaDaLoja(loja, produto.server_id);
    // Without payment notices the store takes no orders, even when its account is connected.
    if (!c || !c.linha.aviso_de_pagamento) throw falha('semContaDePagamento');
    // Null stock means no limit. With 3 in stock, a quantity of 3 passes and 4 is refused. This
    // handler only compares and leaves the column as it is.
    if (produto.stock !== null && quantity > produto.stock) throw falha('estoqueInsuficiente');
    // Placed after the checks above, so an order they refuse never reaches the limiter, while
    // every request that goes on to the provider has passed it.
    await criacoes.confere(`u:${req.usuario.id}`);

    const totalCents = produto.price_cents * quantity;
    // The provider's fee is an estimate at this point, taken from the configured rate of the
    // chosen payment method.
    const taxaEstimada = parte(totalCents, corpo.meio === 'pix' ? loja.ajustes.taxaPixBps : loja.ajustes.taxaCartaoBps);
    // The split is computed once and stored on the order together with the commission rate, so a
    // later change to the plan does not alter the amounts of an existing order.
    const valores = divisao(totalCents, plano.comissaoBps, taxaEstimada);
    const pedidoId = randomUUID();
    // Both ids are made before the provider is called, because the charge id travels as the
    // provider's reference and the start of the order id appears in the description.
    const cobrancaId = randomUUID();
    const pedidoDeCobranca = { valorCents: totalCents, descricao: `pedido ${pedidoId.slice(0, 8)}: ${produto.name}`, avisoUrl: rotaDeAviso(loja, c.provedor.nome, produto.server_id), referencia: cobrancaId };
    let noProvedor: { id: string; copiaECola?: string; url?: string };
    // The provider is asked before anything is written, so a failed charge leaves no order behind.
    // The cause goes to the log and the buyer gets only the provider's label.
    try {
      noProvedor = corpo.meio === 'pix' ? await c.provedor.criaPix(c.conta, pedidoDeCobranca) : await c.provedor.criaCartao(c.conta, pedidoDeCobranca);
    } catch (e) {
      req.log.warn({ err: e }, 'cobrança do pedido falhou');
      throw falha('provedorFora', { rotulo: c.provedor.rotulo });
    }
    const agora = ctx.agora();
    const pedido: OrdersTable = {
      id: pedidoId,
      server_id: produto.server_id,
      buyer_id: req.usuario.id,
      status: 'pendente',
      payment_method: corpo.meio,
      total_cents: totalCents,
      fee_cents: valores.feeCents,
      commission_cents: valores.commissionCents,
      vendedor_cents: valores.vendedorCents,
      comissao_bps: plano.comissaoBps,
      payer_nome: corpo.nome,
      payer_cpf: corpo.cpf,
      payer_email: corpo.email,
      psp: c.provedor.nome,
      charge_id: cobrancaId,
      created_at: agora,
      paid_at: null,
      release_at: null,
      proof_upload_id: null,
      proof_at: null,
      delivered_at: null,
      refund_requested_at: null,
      refund_error: null,
      refunded_at: null,
      refund_attempts: 0,
    };
    // The order keeps its own copy of name, price, kind and file, so later edits to the product do
    // not change what was bought. Two units at 1500 cents stay a 3000-cent order even if the
    // product then goes to 2000. The file id is copied only for downloads.
    const item = {
      id: randomUUID(),
      order_id: pedidoId,
      product_id: produto.id,
      quantity,
      name_snapshot: produto.name,
      price_cents_snapshot: produto.price_cents,
      kind_snapshot: produto.kind,
      file_upload_id_snapshot: produto.kind === 'download' ? produto.file_upload_id : null,
    };
    // The three rows commit together, so a failure in one insert leaves none of them. The charge
    // row links the provider's own id to this order.
    await ctx.db.transaction().execute(async (tx) => {
      await tx.insertInto('orders').values(pedido).execute();
      await tx.insertInto('order_items').values(item).execute();
      await tx
        .insertInto('charges')
        .values({
          id: cobrancaId,
          kind: 'pedido',
          server_id: produto.server_id,
          order_id: pedidoId,
          plan_id: null,
          first_fee: 0,
          amount_cents: totalCents,
          method: corpo.meio,
          psp: c.provedor.nome,
          psp_charge_id: noProvedor.id,
          pix_code: noProvedor.copiaECola ?? null,
          card_url: noProvedor.url ?? null,
          status: 'pendente',
          requested_by: req.usuario.id,
          created_at: agora,
          expires_at: agora + VIDA_DO_PEDIDO_PENDENTE_MS,
          paid_at: null,
        })
        .execute();
    });
    await guardaPagador(ctx.db, req.usuario.id, corpo, agora);
    avisaVenda(ctx, produto.server_id);
    // A copy-and-paste code means a pix charge. Without one the answer must be a payment page, so
    // the assertion relies on the provider returning a url for card charges.
    const cobranca: Charge = noProvedor.copiaECola ? { pix: { copiaECola: noProvedor.copiaECola } } : { url: noProvedor.url! };
    return { pedido: pedidoDoComprador(pedido, [item]), cobranca };
  });

  app.get('/orders/me/perfil', { preHandler: ctx.sessao }, async (req, reply) => {
    const p = await ctx.db.selectFrom('payer_profiles').select(['nome', 'cpf', 'email']).where('user_id', '=', req.usuario.id).executeTakeFirst();
    // No saved profile is a normal state, answered with an empty 204 and not an error.
    if (!p) return reply.code(204).send();
    return p;
  });

  app.get('/orders/me', { preHandler: ctx.sessao }, async (req): Promise<BuyerOrder[]> => {
    const pedidos = await ctx.db.selectFrom('orders').selectAll().where('buyer_id', '=', req.usuario.id).orderBy('created_at', 'desc').orderBy('id').execute();
    // One call fetches the items of all the listed orders, and the map is then read by order id;
    // an order without an entry gets an empty list.
    const itens = await itensDe(ctx.db, pedidos.map((o) => o.id));
    return pedidos.map((o) => pedidoDoComprador(o, itens.get(o.id) ?? []));
  });

  app.post<{ Params: { orderId: string; productId: string } }>('/orders/:orderId/download/:productId', { preHandler: ctx.sessao }, async (req) => {
    const o = await doComprador(ctx, valida(idDeCaminho, req.params.orderId), req.usuario.id);
    const productId = valida(idDeCaminho, req.params.productId);
    const item = await ctx.db.selectFrom('order_items').select(['kind_snapshot', 'file_upload_id_snapshot']).where('order_id', '=', o.id).where('product_id', '=', productId).executeTakeFirst();
    // The snapshot decides, not the product: an item bought as a download stays downloadable after
    // the product changes kind. A product that is not in the order leaves item undefined, which
    // fails the kind comparison and ends in the same error.
    if ((o.status !== 'pago' && o.status !== 'entregue') || item?.kind_snapshot !== 'download' || !item.file_upload_id_snapshot) throw falha('downloadNaoLiberado');
    return { token: await criaLink(ctx, { pedidoId: o.id, productId, tipo: 'download', userId: req.usuario.id }) };
  });

  app.post<{ Params: { orderId: string } }>('/orders/:orderId/prova/link', { preHandler: ctx.sessao }, async (req) => {
    const pedidoId = valida(idDeCaminho, req.params.orderId);
    const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', pedidoId).executeTakeFirst();
    // The buyer comparison comes first, so the permission lookup runs only for somebody else. A
    // stranger gets the same answer as for an order that does not exist.
    if (!o || (o.buyer_id !== req.usuario.id && !(await gerenciaAsVendas(ctx, o.server_id, req.usuario.id)))) throw falha('pedidoNaoEncontrado');
    if (o.proof_at === null || !o.proof_upload_id) throw falha('semComprovante');
    // A proof belongs to the whole order, hence the null productId. The link is made for the
    // person asking, who may be the buyer or a store manager.
    return { token: await criaLink(ctx, { pedidoId: o.id, productId: null, tipo: 'prova', userId: req.usuario.id }) };
  });

  app.post<{ Params: { orderId: string } }>('/orders/:orderId/confirmar', { preHandler: ctx.sessao }, async (req): Promise<BuyerOrder> => {
    const o = await doComprador(ctx, valida(idDeCaminho, req.params.orderId), req.usuario.id);
    const destino = proximo(o.status, 'confirma');
    if (!destino) throw falha('pedidoNaoMuda');
    const agora = ctx.agora();
    // The status is tested again inside the update because it may have changed since the read. If
    // it has left the allowed origins, no row matches, the request fails and no notice is sent.
    const r = await ctx.db.updateTable('orders').set({ status: destino, delivered_at: agora }).where('id', '=', o.id).where('status', 'in', origensDe('confirma')).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw falha('pedidoNaoMuda');
    avisaStatus(ctx, { id: o.id, buyer_id: o.buyer_id, status: destino });
    avisaVenda(ctx, o.server_id);
    const novo = { ...o, status: destino, delivered_at: agora };
    return pedidoDoComprador(novo, (await itensDe(ctx.db, [o.id])).get(o.id) ?? []);
  });

  // The 7-day withdrawal: the money goes back through the store's provider.
  app.post<{ Params: { orderId: string } }>('/orders/:orderId/arrependimento', { preHandler: ctx.sessao }, async (req) => {
    const o = await doComprador(ctx, valida(idDeCaminho, req.params.orderId), req.usuario.id);
    if (!ehPago(o.status)) throw falha('pedidoNaoMuda');
    // A function, because marcaEstorno needs the same test as the early check below. An order
    // without release_at is outside the period, and the end is exclusive: with release_at 1000,
    // time 999 passes and 1000 does not.
    const dentro = (x: OrdersTable) => x.release_at !== null && ctx.agora() < x.release_at;
    if (!dentro(o)) throw falha('prazoDeDesistencia');
    // The order must be marked for refund before estorna is called; if the mark is not made, the
    // request ends here without calling it.
    if (!(await marcaEstorno(ctx, o.id, dentro))) throw falha('pedidoNaoMuda');
    const r = await estorna(loja, o.id);
    // A refund that has not gone through still answers normally, as pending and with the reason if
    // there is one, because the order is already marked.
    return r.status === 'estornado' ? { status: 'estornado' } : { status: 'estorno_pendente', motivo: r.motivo ?? null };
  });

  // Lenient: whether buying can work here (a provider, and with a store, its connected account).
  app.get<{ Querystring: { serverId?: string } }>('/pay/status', { preHandler: ctx.sessao }, async (req) => {
    if (loja.provedores.length === 0) return { ligado: false };
    const serverId = req.query.serverId;
    if (serverId === undefined) return { ligado: true };
    const c = await contaDaLoja(loja, valida(idDeCaminho, serverId));
    // A store without an account reads as off, not as an error.
    return { ligado: !!c && !!c.linha.aviso_de_pagamento };
  });

}
