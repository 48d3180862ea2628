/*
 * Lets a member read a store's state and lets those holding gerenciar_loja open it, switch its
 * plan, close it or pay its monthly fee. The stores row carries the state: a plan_id that matches
 * a configured plan means open. An exempt installation opens the store directly through the plan
 * route, while any other must first go through a fee charge, created at the platform provider and
 * recorded in charges as pending. Changes to the plan end with avisaCobranca and answer with the
 * store as registroDaLoja reads it afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Store } from '@vorlan/contrato';
import { exigeMembro, exigePermissao } from '../acesso.ts';
import { trava } from '../db/index.ts';
import { falha } from '../http/erros.ts';
import { limiteDe } from '../limite.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { avisaCobranca } from './avisos.ts';
import { guardaPagador, dadosDoPagador } from './pagador.ts';
import { garanteLoja, linhaDaLoja, mensalidadeDaLinha, registroDaLoja } from './registro.ts';
import { planoPorId, type Loja } from './servico.ts';

/** A fee charge's PIX code is good for this long. */
export const VALIDADE_DA_COBRANCA_DE_MENSALIDADE_MS = 24 * 3_600_000;
/** Fee charges one person may ask for per minute (each one is a charge at the provider). */
const COBRANCAS_POR_MINUTO = 10;

const escolhaDePlano = z.strictObject({ plan: z.string('plano desconhecido').max(40) });
/**
 * The plan is optional here because a store that already has one in force is charged for that one.
 */
const pedidoDeMensalidade = z.strictObject({ ...dadosDoPagador, plan: z.string().max(40).optional() });

/**
 * With a null serverId the address is the installation's own, ending in /plataforma; otherwise it
 * ends in /loja/ and the server id, encoded so it stays a single path segment.
 */
export function rotaDeAviso(loja: Loja, psp: string, serverId: string | null): string {
  const base = loja.ctx.config.apiBaseUrl;
  return serverId === null ? `${base}/pay/webhook/${psp}/plataforma` : `${base}/pay/webhook/${psp}/loja/${encodeURIComponent(serverId)}`;
}

/** Cancels the store's unpaid fee charges, here and at the provider (the store closed). */
async function cancelaMensalidadesPendentes(loja: Loja, serverId: string): Promise<void> {
  const { db } = loja.ctx;
  // Read before the update below: once the rows are cancelada this filter no longer finds them,
  // and their provider ids would be lost.
  const pendentes = await db.selectFrom('charges').select(['id', 'psp_charge_id']).where('server_id', '=', serverId).where('kind', '=', 'mensalidade').where('status', '=', 'pendente').execute();
  await db.updateTable('charges').set({ status: 'cancelada' }).where('server_id', '=', serverId).where('kind', '=', 'mensalidade').where('status', '=', 'pendente').execute();
  const p = loja.plataforma;
  if (!p) return;
  // One at a time, each with its own catch, so a charge the provider fails to cancel neither stops
  // the rest nor fails the closing of the store.
  for (const c of pendentes) await p.cancela(p.contaDaPlataforma(), c.psp_charge_id).catch(() => undefined);
}

export default async function rotasDoPlano(app: FastifyInstance, loja: Loja) {
  const { ctx } = loja;
  const cobrancas = limiteDe(ctx, 'loja-cobrancas', { pontos: COBRANCAS_POR_MINUTO, janelaMs: 60_000 });

  app.get<{ Params: { id: string } }>('/servers/:id/store', { preHandler: ctx.sessao }, async (req): Promise<Store> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigeMembro(ctx, serverId, req.usuario.id);
    return registroDaLoja(loja, serverId);
  });

  // Opens an exempt store at once, or changes the plan of an open one (the new commission applies
  // to orders made from now on, the new fee from the next charge).
  app.post<{ Params: { id: string } }>('/servers/:id/store', { preHandler: ctx.sessao }, async (req): Promise<Store> => {
    const serverId = valida(idDeCaminho, req.params.id);
    const { plan } = valida(escolhaDePlano, req.body);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    if (!planoPorId(loja, plan)) throw falha('planoDesconhecido');
    const mudou = await ctx.db.transaction().execute(async (tx) => {
      // Taken before the row is read, so two requests for the same store cannot both decide from
      // the same old plan.
      await trava(tx, ctx.dialeto, `loja:${serverId}`);
      const linha = await garanteLoja(tx, serverId, ctx.agora());
      const agora = ctx.agora();
      // True for a store without a plan and also for one whose stored plan id is no longer
      // configured; both count as not open.
      if (planoPorId(loja, linha.plan_id) === null) {
        if (!loja.ajustes.isenta) throw falha('primeiraMensalidade');
        await tx.updateTable('stores').set({ plan_id: plan, opened_at: agora, updated_at: agora }).where('server_id', '=', serverId).execute();
        return true;
      }
      // Choosing the current plan again writes nothing and sends no notice.
      if (linha.plan_id === plan) return false;
      await tx.updateTable('stores').set({ plan_id: plan, updated_at: agora }).where('server_id', '=', serverId).execute();
      return true;
    });
    // Runs after the transaction has ended, so whoever reacts to the notice reads the committed
    // plan.
    if (mudou) avisaCobranca(ctx, serverId);
    return registroDaLoja(loja, serverId);
  });

  // Products are kept; billing stops. Orders already paid keep being delivered.
  app.delete<{ Params: { id: string } }>('/servers/:id/store', { preHandler: ctx.sessao }, async (req): Promise<Store> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    const linha = await linhaDaLoja(ctx.db, serverId);
    if (linha && linha.plan_id !== null) {
      // Clears the freeze and overdue marks along with the plan, so a later reopening does not
      // start out frozen. paid_until is left as it was.
      await ctx.db
        .updateTable('stores')
        .set({ plan_id: null, congelada: 0, frozen_at: null, past_due_since: null, carencia_ate: null, updated_at: ctx.agora() })
        .where('server_id', '=', serverId)
        .execute();
      await cancelaMensalidadesPendentes(loja, serverId);
      avisaCobranca(ctx, serverId);
    }
    return registroDaLoja(loja, serverId);
  });

  app.get<{ Params: { id: string } }>('/servers/:id/store/mensalidade', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    return mensalidadeDaLinha(loja, await linhaDaLoja(ctx.db, serverId));
  });

  // A PIX charge for the fee, paid to the installation's own account: the first one (with the
  // chosen plan) opens the store when it is paid, a later one renews or unfreezes it.
  app.post<{ Params: { id: string } }>('/servers/:id/store/mensalidade', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    const corpo = valida(pedidoDeMensalidade, req.body);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_loja');
    if (loja.ajustes.isenta) throw falha('lojaIsenta');
    const provedor = loja.plataforma;
    if (!provedor) throw falha('pagamentoDesligado');
    const linha = await garanteLoja(ctx.db, serverId, ctx.agora());
    const emVigor = planoPorId(loja, linha.plan_id);
    // The plan in force wins over the one in the body: a store on plan A that sends plan B is
    // still charged A's fee. The body's plan counts just for a store with none in force, whose
    // charge is then marked first_fee 1.
    const plano = emVigor ?? planoPorId(loja, corpo.plan ?? null);
    if (!plano) throw falha(corpo.plan === undefined ? 'planoObrigatorio' : 'planoDesconhecido');
    // Counted after the checks above, so a refused request uses up none of the person's ten per
    // minute. The key is the person, so the count spans all their servers.
    await cobrancas.confere(`u:${req.usuario.id}`);
    // Made before the provider is called, since it serves both as the reference sent there and as
    // the id of the row inserted afterwards.
    const id = randomUUID();
    const conta = provedor.contaDaPlataforma();
    // The provider comes first: if it fails, the error is logged, the caller gets provedorFora and
    // no charge row is left behind.
    const pix = await provedor
      .criaPix(conta, { valorCents: plano.mensalidadeCents, descricao: `mensalidade do plano ${plano.nome}`, avisoUrl: rotaDeAviso(loja, provedor.nome, null), referencia: id })
      .catch((e) => {
        req.log.warn({ err: e }, 'cobrança de mensalidade falhou');
        throw falha('provedorFora', { rotulo: provedor.rotulo });
      });
    // Read once the provider has answered, so the 24 hours until expires_at run from here.
    const agora = ctx.agora();
    await ctx.db
      .insertInto('charges')
      .values({
        id,
        kind: 'mensalidade',
        server_id: serverId,
        order_id: null,
        plan_id: plano.id,
        first_fee: emVigor ? 0 : 1,
        amount_cents: plano.mensalidadeCents,
        method: 'pix',
        psp: provedor.nome,
        psp_charge_id: pix.id,
        pix_code: pix.copiaECola,
        card_url: null,
        status: 'pendente',
        requested_by: req.usuario.id,
        created_at: agora,
        expires_at: agora + VALIDADE_DA_COBRANCA_DE_MENSALIDADE_MS,
        paid_at: null,
      })
      .execute();
    await guardaPagador(ctx.db, req.usuario.id, corpo, agora);
    return { cobranca: { pix: { copiaECola: pix.copiaECola } } };
  });
}
