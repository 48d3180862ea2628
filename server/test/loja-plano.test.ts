/*
 * Drives a store's plan and monthly fee over HTTP, from the first payment through overdue and
 * frozen to paid again. Each test builds its own scene in the shared `c`, and afterEach closes it.
 * Time moves by replacing `ctx.agora`, the scheduler runs when a test calls it, and payments go
 * through the sandbox. Results are read from responses, from database rows and from the number of
 * `store:billing` messages the owner received, so the listening connection has to be open before
 * the change being counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lojaDe } from '../src/loja/index.ts';
import { CICLO_MS } from '../src/loja/mensalidade.ts';
import { lePix } from '../src/loja/pix.ts';
import { pausa } from './ambiente.ts';
import { abreLoja, caminho, cena, cobrancaDoPix, compra, corpoDeProduto, criaProduto, lojaAberta, pagaNoSandbox, PAGADOR, pede, type Cena } from './loja-apoio.ts';

const DIA = 86_400_000;
/**
 * The test's own copy of the grace period, 5 × 86,400,000 = 432,000,000 ms. The scheduler test
 * compares it with the server's `carenciaAte`, so a change to the server's grace period has to be
 * repeated here.
 */
const CARENCIA = 5 * DIA;

describe('store plan and monthly fee', () => {
  // Reassigned by each test. The helpers below read it when they are called, so they work after `c
  // = await cena()` and not before.
  let c: Cena;
  afterEach(async () => {
    await c.amb.fecha();
  });

  /** The owner's server connection, recording what arrives. */
  async function conexaoDoDono() {
    const k = await c.amb.conecta({ token: c.dono.token, serverId: c.serverId });
    // Returned as a function so that one connection can be counted again at several points of a
    // test.
    return { pulsos: () => k.cargas('store:billing').length };
  }
  const loja = () => pede(c.amb, 'GET', `/servers/${caminho(c.serverId)}/store`, c.dono);
  const mensalidade = () => pede(c.amb, 'GET', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono);
  // Looked up on each call, which gives the scheduler of the current scene and not that of an
  // earlier, closed one.
  const agendador = () => lojaDe(c.amb.ctx).agendador;

  it('opens a fee-paying store only once its first fee is paid through the sandbox, with one billing pulse', async () => {
    c = await cena();
    const dono = await conexaoDoDono();
    // Choosing a plan is not enough where the fee applies: the direct opening is answered 409 and
    // leaves the store closed.
    expect((await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store`, c.dono, { plan: 'criador' })).statusCode).toBe(409);
    expect(await lojaAberta(c)).toBe(false);

    // The store has no plan yet, so the fee request carries it. Paying this charge both opens the
    // store and sets the plan.
    const r = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, { ...PAGADOR, plan: 'pro' });
    expect(r.statusCode).toBe(200);
    const codigo = r.json().cobranca.pix.copiaECola as string;
    // Field 54 of a Pix code is the amount, written with a decimal point: 14,900 cents becomes
    // '149.00'.
    expect(lePix(codigo)!['54']).toBe('149.00');
    expect(await lojaAberta(c)).toBe(false);

    const pagoEm = Date.now();
    // The clock is fixed before paying so that `paidUntil` can be compared to the millisecond with
    // `pagoEm + CICLO_MS`.
    c.amb.ctx.agora = () => pagoEm;
    await pagaNoSandbox(c.amb, cobrancaDoPix(codigo));
    const s = (await loja()).json();
    expect(s.plan.id).toBe('pro');
    expect(s.isenta).toBe(false);
    const m = (await mensalidade()).json();
    expect(m).toMatchObject({ isenta: false, congelada: false, pastDueSince: null, plan: { nome: 'Profissional', mensalidadeCents: 14900 } });
    expect(m.paidUntil).toBe(new Date(pagoEm + CICLO_MS).toISOString());
    // Messages reach the connection asynchronously. The wait lets the first one arrive and also
    // gives an unwanted second one time to show up.
    await pausa(100);
    expect(dono.pulsos()).toBe(1);
    // the payer data is kept for the next charge
    expect((await pede(c.amb, 'GET', '/orders/me/perfil', c.dono)).json()).toEqual(PAGADOR);
  });

  // Each case's fields are spread after PAGADOR and override it. The first case adds nothing, so
  // the request has no plan while the store has none either.
  it.each([
    ['no plan yet and none chosen', {}, 'escolha um plano'],
    ['an unknown plan', { plan: 'ouro' }, 'plano desconhecido'],
    ['a bad CPF', { plan: 'criador', cpf: '12345678901' }, 'cpf inválido'],
    ['a short name', { plan: 'criador', nome: 'Al' }, 'o nome precisa de pelo menos 3 letras'],
    ['a bad e-mail', { plan: 'criador', email: 'ana@' }, 'e-mail inválido'],
  ])('refuses a fee charge with %s', async (_caso, mais, texto) => {
    c = await cena();
    const r = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, { ...PAGADOR, ...mais });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(texto);
    // A refused request leaves no charge row behind.
    expect(await c.amb.ctx.db.selectFrom('charges').select('id').execute()).toHaveLength(0);
  });

  it('an exempt installation opens at once, refuses fee charges and never falls due', async () => {
    c = await cena({ TAXA_LOJA: 'isenta' });
    const dono = await conexaoDoDono();
    // The same kind of request that gets 409 in a fee-paying installation opens the store here,
    // with no charge in between.
    const r = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store`, c.dono, { plan: 'inicial' });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ plan: { id: 'inicial' }, isenta: true, congelada: false });
    const fee = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, PAGADOR);
    expect(fee.statusCode).toBe(409);
    expect(fee.json().message).toBe('esta loja é isenta de mensalidade');
    // Unlike the fixed clocks in other tests, this one keeps running, 400 days ahead. With
    // `paidUntil` null there is no due date for the scheduler pass to find expired.
    c.amb.ctx.agora = () => Date.now() + 400 * DIA;
    await agendador().roda();
    expect((await mensalidade()).json()).toMatchObject({ isenta: true, congelada: false, pastDueSince: null, paidUntil: null });
    await pausa(100);
    // The single pulse belongs to the opening. The refused fee and the scheduler pass add none.
    expect(dono.pulsos()).toBe(1);
  });

  it('changes plan at once (a repeat is a no-op) and closes keeping the products', async () => {
    c = await cena();
    await abreLoja(c, 'criador');
    const p = await criaProduto(c);
    const dono = await conexaoDoDono();
    const troca = (plan: string) => pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store`, c.dono, { plan });
    expect((await troca('pro')).json().plan.id).toBe('pro');
    expect((await troca('pro')).json().plan.id).toBe('pro');
    // a pending fee charge dies with the store
    await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, PAGADOR);
    const fecha = await pede(c.amb, 'DELETE', `/servers/${caminho(c.serverId)}/store`, c.dono);
    expect(fecha.statusCode).toBe(200);
    expect(fecha.json()).toMatchObject({ plan: null, produtos: 1 });
    // `first_fee = 0` leaves out first-fee charges, so the expected list holds just the one issued
    // above for the store that was already open.
    const cobrancas = await c.amb.ctx.db.selectFrom('charges').select('status').where('kind', '=', 'mensalidade').where('first_fee', '=', 0).execute();
    expect(cobrancas.map((x) => x.status)).toEqual(['cancelada']);
    // members see nothing while it is closed; the product is still there
    expect((await pede(c.amb, 'GET', `/channels/${c.canalId}/products`, c.membro)).json()).toEqual([]);
    expect((await pede(c.amb, 'GET', `/channels/${c.canalId}/products`, c.dono)).json().map((x: { id: string }) => x.id)).toEqual([p.id]);
    await pausa(100);
    // One pulse for the change to 'pro' and one for closing. The repeated change and the new
    // charge are silent.
    expect(dono.pulsos()).toBe(2);
  });

  it('the scheduler moves paid → overdue → frozen with one pulse each, and a paid fee unfreezes', async () => {
    c = await cena();
    const t0 = Date.now();
    // Fixed before the store opens, so the first cycle ends exactly at `t0 + CICLO_MS` and the
    // steps below can test single milliseconds around it.
    c.amb.ctx.agora = () => t0;
    await abreLoja(c, 'criador');
    const produto = await criaProduto(c);
    const dono = await conexaoDoDono();
    const pulsos0 = dono.pulsos();
    const vence = t0 + CICLO_MS;
    // Sets the clock, runs one scheduler pass, waits for messages to arrive and returns the fee
    // state as the owner sees it. Calls must go forward in time, because each pass builds on the
    // state the last one stored.
    const passo = async (t: number) => {
      c.amb.ctx.agora = () => t;
      await agendador().roda();
      await pausa(60);
      return (await mensalidade()).json();
    };

    // The due instant itself still counts as paid; one millisecond later the store is overdue.
    // `pastDueSince` then shows the due date, `vence`, and not the time of the pass, `vence + 1`.
    expect(await passo(vence)).toMatchObject({ congelada: false, pastDueSince: null });
    expect(await passo(vence + 1)).toMatchObject({ congelada: false, pastDueSince: new Date(vence).toISOString(), carenciaAte: new Date(vence + CARENCIA).toISOString() });
    expect(dono.pulsos()).toBe(pulsos0 + 1);
    // a repeat pass changes nothing and says nothing
    await passo(vence + 2);
    expect(dono.pulsos()).toBe(pulsos0 + 1);
    const congelada = await passo(vence + CARENCIA + 1);
    // `frozenAt` is the time of the pass that froze the store, so it depends on when the scheduler
    // ran, unlike `pastDueSince`.
    expect(congelada).toMatchObject({ congelada: true, frozenAt: new Date(vence + CARENCIA + 1).toISOString() });
    expect(dono.pulsos()).toBe(pulsos0 + 2);
    expect((await loja()).json().congelada).toBe(true);

    // frozen: no orders, no new products; editing still works
    const pedido = await compra(c, c.membro, produto.id);
    expect(pedido.statusCode).toBe(409);
    expect(pedido.json().message).toBe('esta loja não está vendendo no momento');
    const novo = await pede(c.amb, 'POST', `/channels/${c.canalId}/products`, c.dono, corpoDeProduto());
    expect(novo.statusCode).toBe(409);
    expect((await pede(c.amb, 'PATCH', `/products/${produto.id}`, c.dono, corpoDeProduto({ name: 'novo nome' }))).statusCode).toBe(200);
    expect(await c.amb.ctx.db.selectFrom('orders').select('id').execute()).toHaveLength(0);

    // the monthly fee (no plan field) unfreezes and starts a new cycle from the payment
    const pagoEm = vence + CARENCIA + 3 * DIA;
    c.amb.ctx.agora = () => pagoEm;
    // No plan is sent, which is accepted because the store already has one. The last assertion
    // checks that it is still 'criador'.
    const fee = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, PAGADOR);
    await pagaNoSandbox(c.amb, cobrancaDoPix(fee.json().cobranca.pix.copiaECola));
    await pausa(60);
    expect((await mensalidade()).json()).toMatchObject({ congelada: false, frozenAt: null, pastDueSince: null, carenciaAte: null, paidUntil: new Date(pagoEm + CICLO_MS).toISOString() });
    // The third pulse is the unfreezing; issuing the charge sent none.
    expect(dono.pulsos()).toBe(pulsos0 + 3);
    expect((await loja()).json().plan.id).toBe('criador');
  });

  it('refuses a fee notification with a bad signature and changes nothing', async () => {
    c = await cena();
    const r = await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, { ...PAGADOR, plan: 'criador' });
    const id = cobrancaDoPix(r.json().cobranca.pix.copiaECola);
    const { sandbox } = lojaDe(c.amb.ctx).loja;
    // the provider's own capture of a genuine notification, then tampered with
    sandbox!.entrega = async () => 200;
    await pede(c.amb, 'POST', `/sandbox/pix/${id}/pagar`);
    const aviso = sandbox!.avisos.at(-1)!;
    // Changes one character of the signature and keeps body and length. The replacement is chosen
    // to differ from the original: 'v1=0…' becomes 'v1=1…', and any other first character becomes
    // 0. `inject` needs just the path, hence the URL parsing.
    const falsa = await c.amb.app.inject({ method: 'POST', url: new URL(aviso.url).pathname, payload: aviso.corpo, headers: { ...aviso.cabecalhos, 'x-sandbox-assinatura': aviso.cabecalhos['x-sandbox-assinatura'].replace(/v1=./, (m) => (m.endsWith('0') ? 'v1=1' : 'v1=0')) } });
    expect(falsa.statusCode).toBe(401);
    expect(await lojaAberta(c)).toBe(false);
    // The refusal records no payment event, and the same body is accepted below once its signature
    // is intact.
    expect(await c.amb.ctx.db.selectFrom('payment_events').select('id').execute()).toHaveLength(0);
    // the genuine one opens it
    const boa = await c.amb.app.inject({ method: 'POST', url: new URL(aviso.url).pathname, payload: aviso.corpo, headers: aviso.cabecalhos });
    expect(boa.statusCode).toBe(200);
    expect(await lojaAberta(c)).toBe(true);
  });
});
