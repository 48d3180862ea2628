import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { apagaUpload } from '../files/armazem.ts';
import { defineConsultaDeVitrine } from '../servidores/vitrine.ts';
import { leAjustesDaLoja } from './ajustes.ts';
import { Agendador } from './agendador.ts';
import rotasDeEntregas from './entregas.ts';
import rotasDeAviso from './pagamentos.ts';
import rotasDasLojas, { consultaDeVitrine } from './rotasDasLojas.ts';
import rotasDePedidos from './rotasDePedidos.ts';
import rotasDeProdutos from './rotasDeProdutos.ts';
import rotasDeVendas from './rotasDeVendas.ts';
import rotasDoPlano from './rotasDoPlano.ts';
import rotasDoSandbox from './rotasDoSandbox.ts';
import { criaServico, type Loja } from './servico.ts';

/** The store of each running app (tests run several in one process). */
const lojas = new WeakMap<Contexto, { loja: Loja; agendador: Agendador }>();

export function lojaDe(ctx: Contexto): { loja: Loja; agendador: Agendador } {
  const l = lojas.get(ctx);
  if (!l) throw new Error('a loja não foi ligada neste app');
  return l;
}

defineConsultaDeVitrine((ctx, serverId) => {
  const l = lojas.get(ctx);
  return l ? consultaDeVitrine(l.loja)(ctx, serverId) : Promise.resolve(false);
});

/** Every store route, the sandbox when it is the provider, and the store's background jobs. */
export default async function rotasDaLoja(app: FastifyInstance, ctx: Contexto) {
  const loja = criaServico(ctx, leAjustesDaLoja(ctx.config));
  const agendador = new Agendador(loja);
  lojas.set(ctx, { loja, agendador });

  // A server that is deleted takes its store down: no plan, no fee charges, products and their
  // media gone. Orders already paid keep their files and proofs.
  ctx.ganchos.aoApagarServidor.push(async (serverId) => {
    await ctx.db.updateTable('stores').set({ plan_id: null, congelada: 0, updated_at: ctx.agora() }).where('server_id', '=', serverId).execute();
    await ctx.db.updateTable('charges').set({ status: 'cancelada' }).where('server_id', '=', serverId).where('kind', '=', 'mensalidade').where('status', '=', 'pendente').execute();
    const produtos = await ctx.db.selectFrom('products').select(['id', 'media_upload_id']).where('server_id', '=', serverId).where('deleted_at', 'is', null).execute();
    await ctx.db.updateTable('products').set({ deleted_at: ctx.agora(), media_url: null, media_upload_id: null }).where('server_id', '=', serverId).where('deleted_at', 'is', null).execute();
    for (const p of produtos) await apagaUpload(ctx, p.media_upload_id).catch(() => undefined);
  });

  for (const rotas of [rotasDoPlano, rotasDeProdutos, rotasDePedidos, rotasDeVendas, rotasDasLojas]) await app.register(async (escopo) => rotas(escopo, loja));
  await app.register(async (escopo) => rotasDeEntregas(escopo, ctx));
  await app.register(async (escopo) => rotasDeAviso(escopo, loja));

  const sandbox = loja.sandbox;
  if (sandbox) {
    // The sandbox runs inside this process: its notifications go straight to our own webhook
    // route (the same handler and signature check a remote provider's would meet).
    const base = ctx.config.apiBaseUrl;
    const remota = sandbox.entrega;
    sandbox.entrega = async (url, corpo, cabecalhos) => {
      if (!url.startsWith(base + '/')) return remota(url, corpo, cabecalhos);
      const r = await app.inject({ method: 'POST', url: url.slice(base.length), payload: corpo, headers: cabecalhos });
      return r.statusCode;
    };
    await app.register(async (escopo) => rotasDoSandbox(escopo, loja, sandbox, agendador));
  }

  agendador.inicia();
  ctx.aoFechar.push(async () => {
    await agendador.para();
    sandbox?.fecha();
  });
}
