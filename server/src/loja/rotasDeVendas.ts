/*
 * Gives the people who run a store their orders, balance, delivery proofs and payment account.
 * Reads are built from the stored rows on each request. Connecting an account checks the key with
 * the provider, settles how payment notices arrive, and only then saves the row. The flag saved
 * there decides whether the checkout accepts orders for this store.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { PaymentAccount, SellerOrder, Wallet } from '@vorlan/contrato';
import { exigeMembro, exigePermissao, permissoesDe } from '../acesso.ts';
import type { PaymentAccountsTable } from '../db/schema.ts';
import { apagaUpload, recebeUpload } from '../files/armazem.ts';
import { falha } from '../http/erros.ts';
import { limiteDe } from '../limite.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { avisaVenda } from './avisos.ts';
import { donoDoSegredo, linhaDaConta } from './contas.ts';
import { carteira } from './dinheiro.ts';
import { itensDe, pedidoDoVendedor } from './pedidos.ts';
import { RecusaDoProvedor } from './provedor.ts';
import { iso } from './registro.ts';
import { rotaDeAviso } from './rotasDoPlano.ts';
import { provedorPorNome, type Loja } from './servico.ts';

const TIPOS_DE_COMPROVANTE = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** Account connections per person and minute (each one asks the provider). */
const CONEXOES_POR_MINUTO = 10;
const ENVIOS_POR_MINUTO = 30;

/**
 * The key is trimmed before its length is checked, so one made only of spaces is refused as
 * missing. The webhook secret may be left out here, since only the chosen provider decides whether
 * it is needed; the handler tests that.
 */
const conexao = z.strictObject({
  psp: z.string('provedor de pagamento desconhecido').max(60),
  accessToken: z
    .string('chave de acesso: inválida')
    .transform((s) => s.trim())
    .pipe(z.string().min(1, 'informe a chave de acesso').max(512, 'chave de acesso longa demais')),
  webhookSecret: z
    .string()
    .transform((s) => s.trim())
    .pipe(z.string().max(512, 'segredo do webhook longo demais'))
    .default(''),
});

/**
 * Describes the account for the settings page, also when no row exists or the vault is absent. The
 * result carries no key or secret, only whether an account is connected.
 */
export function contaParaJson(loja: Loja, linha: PaymentAccountsTable | undefined): PaymentAccount {
  const psps = loja.provedores.map((p) => ({ nome: p.nome, rotulo: p.rotulo, segredoNaMao: p.segredoNaMao }));
  // Falls back to the first configured provider when there is no row or its provider is not
  // configured.
  const provedor = (linha && provedorPorNome(loja, linha.psp)) || loja.provedores[0];
  // The name comparison matters because of that fallback: a stored key for provider A must not
  // show as connected when the page is displaying provider B.
  const conectada = !!linha?.access_token_enc && !!provedor && provedor.nome === linha.psp;
  return {
    psp: provedor?.nome ?? '',
    psps,
    rotulo: provedor?.rotulo ?? '',
    conectada,
    apelido: conectada ? (linha?.apelido ?? null) : null,
    conectadaEm: conectada ? iso(linha?.conectada_em ?? null) : null,
    avisoDePagamento: conectada && !!linha?.aviso_de_pagamento,
    cofrePronto: !!loja.cofre,
  };
}

export default async function rotasDeVendas(app: FastifyInstance, loja: Loja) {
  const { ctx } = loja;
  const conexoes = limiteDe(ctx, 'loja-contas', { pontos: CONEXOES_POR_MINUTO, janelaMs: 60_000 });
  const envios = limiteDe(ctx, 'loja-vendas-envios', { pontos: ENVIOS_POR_MINUTO, janelaMs: 60_000 });

  app.get<{ Params: { id: string } }>('/servers/:id/orders', { preHandler: ctx.sessao }, async (req): Promise<SellerOrder[]> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja', 'gerenciar_produtos');
    const pedidos = await ctx.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.buyer_id')
      .selectAll('orders')
      .select('users.username as buyerUsername')
      .where('orders.server_id', '=', serverId)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id')
      .execute();
    const itens = await itensDe(ctx.db, pedidos.map((o) => o.id));
    // Read once, so all orders in the list are judged at the same instant.
    const agora = ctx.agora();
    return pedidos.map(({ buyerUsername, ...o }) => pedidoDoVendedor(o, itens.get(o.id) ?? [], buyerUsername, agora));
  });

  app.get<{ Params: { id: string } }>('/servers/:id/wallet', { preHandler: ctx.sessao }, async (req): Promise<Wallet> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja', 'gerenciar_produtos');
    // There is no stored balance: it is worked out from the orders on each request, with the
    // current time passed in beside their release times.
    const pedidos = await ctx.db.selectFrom('orders').select(['status', 'vendedor_cents', 'release_at']).where('server_id', '=', serverId).execute();
    return { saldo: carteira(pedidos, ctx.agora()) };
  });

  // The seller's proof of a delivery made by hand (a picture), shown to the buyer by a link.
  app.post<{ Params: { orderId: string } }>('/orders/:orderId/prova', { preHandler: ctx.sessao }, async (req): Promise<SellerOrder> => {
    const pedidoId = valida(idDeCaminho, req.params.orderId);
    const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', pedidoId).executeTakeFirst();
    // A failed membership check is treated like a missing order. A member without either
    // permission gets the forbidden error further down instead.
    const servidor = o ? await exigeMembro(ctx, o.server_id, req.usuario.id).catch(() => null) : null;
    if (!o || !servidor) throw falha('pedidoNaoEncontrado');
    const { permissoes } = await permissoesDe(ctx, servidor, req.usuario.id);
    if (!permissoes.includes('gerenciar_loja') && !permissoes.includes('gerenciar_produtos')) throw falha('proibido');
    // Checked before the picture is received, so an order in the wrong state costs no upload.
    if (o.status !== 'pago' && o.status !== 'entregando') throw falha('pedidoNaoMuda');
    await envios.confere(`u:${req.usuario.id}`);
    const u = await recebeUpload(ctx, req, { finalidade: 'prova', tipos: TIPOS_DE_COMPROVANTE, serverId: o.server_id });
    const agora = ctx.agora();
    // Receiving the picture takes time, and the order may be delivered or refunded meanwhile. The
    // update therefore tests the status again, and if no row matches the new picture is deleted.
    const r = await ctx.db
      .updateTable('orders')
      .set({ proof_upload_id: u.id, proof_at: agora })
      .where('id', '=', o.id)
      .where('status', 'in', ['pago', 'entregando'])
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) {
      await apagaUpload(ctx, u.id);
      throw falha('pedidoNaoMuda');
    }
    // The earlier proof is removed only after the order points to the new one.
    await apagaUpload(ctx, o.proof_upload_id);
    avisaVenda(ctx, o.server_id);
    const comprador = await ctx.db.selectFrom('users').select('username').where('id', '=', o.buyer_id).executeTakeFirstOrThrow();
    return pedidoDoVendedor({ ...o, proof_upload_id: u.id, proof_at: agora }, (await itensDe(ctx.db, [o.id])).get(o.id) ?? [], comprador.username, agora);
  });

  app.get<{ Params: { id: string } }>('/servers/:id/payment-account', { preHandler: ctx.sessao }, async (req): Promise<PaymentAccount> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    return contaParaJson(loja, await linhaDaConta(ctx, serverId));
  });

  // The key is checked with the provider, the payment notice registered, and both secrets go to
  // the vault; they are never sent back or written to a log.
  app.post<{ Params: { id: string } }>('/servers/:id/payment-account', { preHandler: ctx.sessao }, async (req): Promise<PaymentAccount> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    const cofre = loja.cofre;
    if (!cofre) throw falha('cofreFechado');
    const corpo = valida(conexao, req.body);
    const provedor = provedorPorNome(loja, corpo.psp);
    if (!provedor) throw falha('provedorDesconhecido');
    // Some providers need the webhook secret typed in by the seller; for them it is refused before
    // the provider is asked.
    if (provedor.segredoNaMao && !corpo.webhookSecret) throw falha('segredoObrigatorio');
    await conexoes.confere(`u:${req.usuario.id}`);
    // A secret sent for a provider that registers its own notices is dropped here; the one from
    // the registration is used instead.
    const conta = { accessToken: corpo.accessToken, webhookSecret: provedor.segredoNaMao ? corpo.webhookSecret : null };
    let apelido: string;
    let contaId: string;
    try {
      ({ apelido, contaId } = await provedor.verificaChave(conta));
    } catch (e) {
      // This error type means the provider answered and refused the key, so its reason is passed
      // on. Any other failure is reported as the provider being unavailable. Nothing has been
      // saved in either case.
      if (e instanceof RecusaDoProvedor) throw falha('chaveRecusada', { rotulo: provedor.rotulo, motivo: e.message });
      throw falha('provedorFora', { rotulo: provedor.rotulo });
    }
    let segredo = conta.webhookSecret;
    let aviso = provedor.segredoNaMao;
    if (!provedor.segredoNaMao) {
      // A failed registration does not stop the connection. The account is saved with its key but
      // with aviso_de_pagamento 0, and until that changes the checkout refuses orders and the
      // stores browser leaves the store out.
      const r = await provedor.registraAviso(conta, rotaDeAviso(loja, provedor.nome, serverId)).catch(() => null);
      segredo = r?.segredo ?? null;
      aviso = !!segredo;
    }
    const agora = ctx.agora();
    const linha: PaymentAccountsTable = {
      server_id: serverId,
      psp: provedor.nome,
      apelido,
      access_token_enc: cofre.fecha(conta.accessToken, donoDoSegredo(serverId, 'accessToken')),
      webhook_secret_enc: segredo ? cofre.fecha(segredo, donoDoSegredo(serverId, 'webhookSecret')) : null,
      psp_account_id: contaId,
      aviso_de_pagamento: aviso ? 1 : 0,
      conectada_em: agora,
      updated_at: agora,
    };
    // The server id is the conflict key, so it is left out of the update. Connecting again
    // overwrites every other column, and nothing of an earlier provider's account remains mixed
    // with the new one.
    const { server_id: _s, ...mudancas } = linha;
    await ctx.db.insertInto('payment_accounts').values(linha).onConflict((oc) => oc.column('server_id').doUpdateSet(mudancas)).execute();
    return contaParaJson(loja, linha);
  });

  app.delete<{ Params: { id: string } }>('/servers/:id/payment-account', { preHandler: ctx.sessao }, async (req): Promise<PaymentAccount> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    // The row and its psp stay, so the answer keeps showing the same provider, now as not
    // connected. Clearing the key and the notice flag is what closes the store to buyers. A server
    // without a row updates nothing and still gets a valid answer.
    await ctx.db
      .updateTable('payment_accounts')
      .set({ access_token_enc: null, webhook_secret_enc: null, apelido: null, psp_account_id: null, aviso_de_pagamento: 0, conectada_em: null, updated_at: ctx.agora() })
      .where('server_id', '=', serverId)
      .execute();
    return contaParaJson(loja, await linhaDaConta(ctx, serverId));
  });
}
