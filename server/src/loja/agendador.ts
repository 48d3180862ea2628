import { avisaCobranca, avisaStatus, avisaVenda } from './avisos.ts';
import { contaDaLoja } from './contas.ts';
import { avancaCobranca, type MudancaDeCobranca } from './mensalidade.ts';
import { estorna } from './pedidos.ts';
import { VIDA_DO_PEDIDO_PENDENTE_MS } from './rotasDePedidos.ts';
import type { Loja } from './servico.ts';
import { tomaOTurno } from '../turnos.ts';

/** How often the jobs run; each one works from stored times, so a restart loses nothing. */
export const INTERVALO_DO_AGENDADOR_MS = 60_000;
/** After the withdrawal window, an order delivered by hand closes this long after its proof. */
const FECHA_DEPOIS_DA_PROVA_MS = 7 * 86_400_000;
/** A refund the provider refused is tried again once per hour, for three days. */
const INTERVALO_DE_ESTORNO_MS = 3_600_000;
const PRAZO_DE_ESTORNO_MS = 3 * 86_400_000;

/**
 * The store's background jobs: billing (due, overdue, frozen), closing orders whose window is
 * over, dropping orders never paid, retrying refunds, and expiring charges and delivery links.
 * Time comes from the context's clock, so tests move it.
 */
export class Agendador {
  private timer: ReturnType<typeof setInterval> | null = null;
  private rodando: Promise<void> | null = null;

  constructor(private readonly loja: Loja) {}

  inicia(): void {
    // One process of the installation takes each tick.
    const tick = () =>
      tomaOTurno(this.loja.ctx, 'loja', INTERVALO_DO_AGENDADOR_MS)
        .then((minha) => (minha ? this.roda() : undefined))
        .catch((e) => console.error('[loja] tarefas falharam', e));
    this.timer = setInterval(() => void tick(), INTERVALO_DO_AGENDADOR_MS);
    this.timer.unref?.();
  }

  async para(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.rodando?.catch(() => undefined);
  }

  /** One pass of every job; passes never overlap. */
  roda(): Promise<void> {
    const anterior = this.rodando ?? Promise.resolve();
    const esta = anterior.catch(() => undefined).then(() => this.passa());
    this.rodando = esta;
    return esta;
  }

  private async passa(): Promise<void> {
    await this.cobrancas();
    await this.fechaPedidos();
    await this.largaPendentes();
    await this.tentaEstornos();
    await this.expira();
  }

  async cobrancas(): Promise<void> {
    const { ctx, ajustes } = this.loja;
    if (ajustes.isenta) return;
    const lojas = await ctx.db.selectFrom('stores').selectAll().where('plan_id', 'is not', null).where('congelada', '=', 0).execute();
    const agora = ctx.agora();
    for (const l of lojas) {
      let atual = l;
      let total: MudancaDeCobranca = {};
      for (let m = avancaCobranca(atual, agora, ajustes.carenciaMs, false); m; m = avancaCobranca(atual, agora, ajustes.carenciaMs, false)) {
        atual = { ...atual, ...m };
        total = { ...total, ...m };
      }
      if (Object.keys(total).length === 0) continue;
      // only if nobody paid or closed it in the meantime
      const r = await ctx.db
        .updateTable('stores')
        .set({ ...total, updated_at: agora })
        .where('server_id', '=', l.server_id)
        .where('congelada', '=', 0)
        .where('plan_id', '=', l.plan_id)
        .where((eb) => (l.paid_until === null ? eb('paid_until', 'is', null) : eb('paid_until', '=', l.paid_until)))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) avisaCobranca(ctx, l.server_id);
    }
  }

  async fechaPedidos(): Promise<void> {
    const { ctx } = this.loja;
    const agora = ctx.agora();
    const pagos = await ctx.db.selectFrom('orders').select(['id', 'buyer_id', 'server_id', 'status', 'release_at', 'proof_at']).where('status', 'in', ['pago', 'entregando']).where('release_at', '<=', agora).execute();
    for (const o of pagos) {
      if (o.status === 'entregando' && (o.proof_at === null || agora < o.proof_at + FECHA_DEPOIS_DA_PROVA_MS)) continue;
      const r = await ctx.db.updateTable('orders').set({ status: 'entregue', delivered_at: agora }).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) continue;
      avisaStatus(ctx, { id: o.id, buyer_id: o.buyer_id, status: 'entregue' });
      avisaVenda(ctx, o.server_id);
    }
  }

  /** Orders never paid are dropped with their charge (there is no "cancelled" status to show). */
  async largaPendentes(): Promise<void> {
    const { ctx } = this.loja;
    const velhos = await ctx.db.selectFrom('orders').select(['id', 'server_id', 'charge_id']).where('status', '=', 'pendente').where('created_at', '<=', ctx.agora() - VIDA_DO_PEDIDO_PENDENTE_MS).execute();
    for (const o of velhos) {
      const r = await ctx.db.deleteFrom('orders').where('id', '=', o.id).where('status', '=', 'pendente').executeTakeFirst();
      if (Number(r.numDeletedRows) === 0) continue;
      const c = await ctx.db.selectFrom('charges').select(['psp_charge_id']).where('id', '=', o.charge_id).executeTakeFirst();
      await ctx.db.updateTable('charges').set({ status: 'cancelada' }).where('id', '=', o.charge_id).where('status', '=', 'pendente').execute();
      const conta = await contaDaLoja(this.loja, o.server_id);
      if (conta && c) await conta.provedor.cancela(conta.conta, c.psp_charge_id).catch(() => undefined);
      avisaVenda(ctx, o.server_id);
    }
  }

  async tentaEstornos(): Promise<void> {
    const { ctx } = this.loja;
    const agora = ctx.agora();
    const pendentes = await ctx.db
      .selectFrom('orders')
      .select(['id', 'refund_requested_at', 'refund_attempts'])
      .where('status', '=', 'estorno_pendente')
      .where('refund_requested_at', '>=', agora - PRAZO_DE_ESTORNO_MS)
      .execute();
    for (const o of pendentes) {
      if (o.refund_requested_at === null || agora < o.refund_requested_at + o.refund_attempts * INTERVALO_DE_ESTORNO_MS) continue;
      await estorna(this.loja, o.id).catch((e) => console.error('[loja] nova tentativa de estorno falhou', e));
    }
  }

  async expira(): Promise<void> {
    const { ctx } = this.loja;
    const agora = ctx.agora();
    await ctx.db.deleteFrom('delivery_tokens').where('expires_at', '<=', agora).execute();
    const vencidas = await ctx.db.selectFrom('charges').select(['id', 'psp_charge_id']).where('kind', '=', 'mensalidade').where('status', '=', 'pendente').where('expires_at', '<=', agora).execute();
    const p = this.loja.plataforma;
    for (const c of vencidas) {
      await ctx.db.updateTable('charges').set({ status: 'cancelada' }).where('id', '=', c.id).where('status', '=', 'pendente').execute();
      if (p) await p.cancela(p.contaDaPlataforma(), c.psp_charge_id).catch(() => undefined);
    }
  }
}
