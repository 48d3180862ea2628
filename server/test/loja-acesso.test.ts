/*
 * Sends each store request of a table first as the people who may not make it, comparing the data
 * before and after, and then once as the first person listed as allowed. One scene, built before
 * the first test, is shared by all rows, so the rows depend on their order: the order is confirmed
 * before it is withdrawn from, and the product, the account and the store are removed last. Bodies
 * and addresses are functions because the ids they use exist only once that scene is built. A last
 * test repeats the requests with no session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Pessoa } from './ambiente.ts';
import { abreLoja, caminho, cena, comCargo, compraPaga, corpoDeProduto, criaProduto, envia, PAGADOR, pede, PNG_1PX, type Cena, type Metodo } from './loja-apoio.ts';

/**
 * 'produtos' and 'loja' each hold a single right and neither includes the other; 'membro' has
 * joined the server without a role, and 'estranho' has not joined at all.
 */
type Papel = 'estranho' | 'membro' | 'produtos' | 'loja' | 'dono';
const PAPEIS: Papel[] = ['estranho', 'membro', 'produtos', 'loja', 'dono'];

/**
 * Every store endpoint against every kind of person: who is refused (and with what), and that a
 * refusal changes nothing. The allowed ones are called too, with the least right that suffices.
 */
describe('who may do what in a store', () => {
  let c: Cena;
  let gente: Record<Papel, Pessoa>;
  let produtoId: string;
  let pedidoId: string;
  beforeAll(async () => {
    c = await cena();
    await abreLoja(c);
    gente = { estranho: await c.amb.pessoa('estranho'), membro: c.membro, produtos: await comCargo(c, 'produtos', ['gerenciar_produtos']), loja: await comCargo(c, 'lojista', ['gerenciar_loja']), dono: c.dono };
    // A service stands in "entregando" once paid, the one status from which the buyer can confirm
    // receipt, as a later row does.
    produtoId = (await criaProduto(c, { kind: 'servico' })).id;
    // The buyer is the one outside the server. This separates the right that comes from having
    // bought from the rights that come from a role: on the buyer's own endpoints the stranger is
    // allowed and the owner is not.
    pedidoId = await compraPaga(c, gente.estranho, produtoId);
  });
  afterAll(async () => {
    await c.amb.fecha();
  });

  /** What a refused request must leave as it was. */
  async function retrato(): Promise<string> {
    // Reads the database directly, so a change that no endpoint shows is noticed too.
    const { db } = c.amb.ctx;
    const [lojas, produtos, pedidos, cobrancas, contas, envios] = await Promise.all([
      db.selectFrom('stores').selectAll().execute(),
      db.selectFrom('products').selectAll().orderBy('id').execute(),
      db.selectFrom('orders').selectAll().orderBy('id').execute(),
      db.selectFrom('charges').selectAll().orderBy('id').execute(),
      db.selectFrom('payment_accounts').selectAll().execute(),
      db.selectFrom('uploads').select(['id', 'deleted_at']).orderBy('id').execute(),
    ]);
    // One string makes the comparison exact. The lists that may hold several rows were sorted by
    // id, since an unsorted read could return the same rows in another order and look like a
    // change. Of uploads only the id and the deletion mark are compared.
    return JSON.stringify({ lojas, produtos, pedidos, cobrancas, contas, envios });
  }

  // A function, not a value: the table below is built while the tests are being collected, when c
  // is still unset.
  const s = () => caminho(c.serverId);
  // podem starts with the weakest role that suffices, because the allowed call uses its first
  // entry. negado holds the statuses that differ from the usual ones, such as 404 instead of 403
  // for the owner confirming a purchase made by someone else. A row with arquivo is sent as an
  // upload, and its corpo is not used.
  const ENDPOINTS: Array<{ nome: string; metodo: Metodo; url: () => string; corpo?: () => unknown; arquivo?: string; podem: Papel[]; negado?: Partial<Record<Papel, number>> }> = [
    { nome: 'store record', metodo: 'GET', url: () => `/servers/${s()}/store`, podem: ['membro', 'produtos', 'loja', 'dono'] },
    { nome: 'plan change', metodo: 'POST', url: () => `/servers/${s()}/store`, corpo: () => ({ plan: 'pro' }), podem: ['loja', 'dono'] },
    { nome: 'fee status', metodo: 'GET', url: () => `/servers/${s()}/store/mensalidade`, podem: ['loja', 'dono'] },
    { nome: 'fee charge', metodo: 'POST', url: () => `/servers/${s()}/store/mensalidade`, corpo: () => PAGADOR, podem: ['loja', 'dono'] },
    { nome: 'product list', metodo: 'GET', url: () => `/channels/${c.canalId}/products`, podem: ['membro', 'produtos', 'loja', 'dono'] },
    { nome: 'product media', metodo: 'POST', url: () => `/channels/${c.canalId}/products/media`, arquivo: 'midia', podem: ['produtos', 'dono'] },
    { nome: 'product creation', metodo: 'POST', url: () => `/channels/${c.canalId}/products`, corpo: () => corpoDeProduto(), podem: ['produtos', 'dono'] },
    { nome: 'product update', metodo: 'PATCH', url: () => `/products/${produtoId}`, corpo: () => corpoDeProduto({ kind: 'servico', name: 'renomeado' }), podem: ['produtos', 'dono'] },
    { nome: 'product file', metodo: 'POST', url: () => `/products/${produtoId}/arquivo`, arquivo: 'pacote.zip', podem: ['produtos', 'dono'] },
    { nome: 'sales list', metodo: 'GET', url: () => `/servers/${s()}/orders`, podem: ['produtos', 'loja', 'dono'] },
    { nome: 'wallet', metodo: 'GET', url: () => `/servers/${s()}/wallet`, podem: ['produtos', 'loja', 'dono'] },
    { nome: 'proof upload', metodo: 'POST', url: () => `/orders/${pedidoId}/prova`, arquivo: 'prova.png', podem: ['produtos', 'loja', 'dono'], negado: { estranho: 404 } },
    { nome: 'payment account', metodo: 'GET', url: () => `/servers/${s()}/payment-account`, podem: ['loja', 'dono'] },
    { nome: 'account connection', metodo: 'POST', url: () => `/servers/${s()}/payment-account`, corpo: () => ({ psp: 'sandbox-auto', accessToken: 'sandbox_outra-chave', webhookSecret: '' }), podem: ['loja', 'dono'] },
    { nome: 'buyer confirmation', metodo: 'POST', url: () => `/orders/${pedidoId}/confirmar`, podem: ['estranho'], negado: { membro: 404, produtos: 404, loja: 404, dono: 404 } },
    { nome: 'buyer proof link', metodo: 'POST', url: () => `/orders/${pedidoId}/prova/link`, podem: ['estranho', 'produtos', 'loja', 'dono'], negado: { membro: 404 } },
    { nome: 'withdrawal', metodo: 'POST', url: () => `/orders/${pedidoId}/arrependimento`, podem: ['estranho'], negado: { membro: 404, produtos: 404, loja: 404, dono: 404 } },
    { nome: 'product deletion', metodo: 'DELETE', url: () => `/products/${produtoId}`, podem: ['produtos', 'dono'] },
    { nome: 'account disconnection', metodo: 'DELETE', url: () => `/servers/${s()}/payment-account`, podem: ['loja', 'dono'] },
    { nome: 'store closing', metodo: 'DELETE', url: () => `/servers/${s()}/store`, podem: ['loja', 'dono'] },
  ];

  // The body is built at the moment of the call, so it sees the ids of the finished scene. Rows
  // without corpo send no payload.
  const chama = (e: (typeof ENDPOINTS)[number], quem: Pessoa) =>
    e.arquivo ? envia(c.amb, e.url(), quem, PNG_1PX, e.arquivo) : pede(c.amb, e.metodo, e.url(), quem, e.corpo?.());

  it.each(ENDPOINTS.map((e) => [e.nome, e] as const))('%s', async (_nome, e) => {
    // The refusals come before the allowed call, so they meet the data as the previous rows left
    // it, with the thing they ask for still there.
    for (const papel of PAPEIS.filter((p) => !e.podem.includes(p))) {
      const antes = await retrato();
      const r = await chama(e, gente[papel]);
      // Someone outside the server gets 404, as if the store did not exist; a member lacking the
      // right gets 403. So product media gives 'loja' 403, while withdrawal gives 'dono' the 404
      // set in its row.
      const esperado = e.negado?.[papel] ?? (papel === 'estranho' ? 404 : 403);
      // The role is part of both strings so that a failure says who got the wrong answer.
      expect(`${papel}: ${r.statusCode}`).toBe(`${papel}: ${esperado}`);
      expect(await retrato()).toBe(antes);
    }
    // the weakest right that suffices does it (in table order: the proof exists before its link)
    const r = await chama(e, gente[e.podem[0]]);
    expect(`${e.podem[0]}: ${r.statusCode}`).toBe(`${e.podem[0]}: 200`);
  });

  it('without a session every store endpoint answers 401', async () => {
    // These requests carry no body either, so 401 has to come before any complaint about the
    // content.
    for (const e of ENDPOINTS) {
      const r = await c.amb.app.inject({ method: e.metodo, url: e.url() });
      expect(`${e.nome}: ${r.statusCode}`).toBe(`${e.nome}: 401`);
    }
    // Buying and browsing are not tied to one server's roles, so they are not in the table and are
    // checked here.
    expect((await c.amb.app.inject({ method: 'POST', url: '/orders', payload: {} })).statusCode).toBe(401);
    expect((await c.amb.app.inject({ method: 'GET', url: '/lojas' })).statusCode).toBe(401);
  });
});
