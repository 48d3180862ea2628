/*
 * Follows orders through the API and the sandbox provider, from "pendente" through payment to
 * delivery, refund or removal. Each test opens a store of its own, buys in it, and then compares
 * three views that have to agree: the stored order, the stock, and what the buyer or the provider
 * sees. Time is moved in two ways, by ageing an order through a sandbox request or by replacing
 * the clock ctx.agora, and the scheduler is run by hand where a test depends on its exact timing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lojaDe } from '../src/loja/index.ts';
import { VIDA_DO_LINK_MS } from '../src/loja/entregas.ts';
import { pausa } from './ambiente.ts';
import {
  abreLoja,
  cena,
  cobrancaDoPix,
  compra,
  compraPaga,
  criaProduto,
  envia,
  pagaNoSandbox,
  pede,
  pedido,
  PNG_1PX,
  produtoParaBaixar,
  type Cena,
} from './loja-apoio.ts';

const DIA = 86_400_000;

describe('orders', () => {
  let c: Cena;
  afterEach(async () => {
    await c.amb.fecha();
  });
  // The random suffix keeps several buyers in one environment apart.
  const comprador = () => c.amb.pessoa(`comprador${Math.random().toString(36).slice(2, 8)}`);
  const estoque = async (id: string) => (await c.amb.ctx.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  // Looked up at each call, since c is replaced by every test.
  const sandbox = () => lojaDe(c.amb.ctx).loja.sandbox!;

  /** A token-only connection of the buyer, recording its order statuses. */
  async function statusDe(p: { token: string }) {
    // Connect before paying, or the event may be missed. The returned function reads the events
    // recorded up to the moment it is called.
    const k = await c.amb.conecta({ token: p.token });
    return () => k.cargas('order:status');
  }

  it('anyone signed in buys: totals from the stored price, a PIX code, the order pending', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { priceCents: 2500, stock: 5 });
    const estranho = await comprador();
    const r = await compra(c, estranho, p.id, 2);
    expect(r.statusCode).toBe(200);
    const { pedido: o, cobranca } = r.json();
    // The order request carries no price, so 2 × 2500 = 5000 has to come from the product.
    // releaseAt stays null because its period starts with the payment.
    expect(o).toMatchObject({ status: 'pendente', totalCents: 5000, paymentMethod: 'pix', releaseAt: null, itens: [{ productId: p.id, quantity: 2, nameSnapshot: 'Pack de texturas', priceCentsSnapshot: 2500, baixavel: false }] });
    // The buyer's view of an order leaves the store fee out.
    expect(o).not.toHaveProperty('feeCents');
    // A PIX code closes with its checksum field: 6304, then four hexadecimal digits.
    expect(cobranca.pix.copiaECola).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    // stock is taken at payment, not at ordering
    expect(await estoque(p.id)).toBe(5);
    expect((await pede(c.amb, 'GET', '/orders/me', estranho)).json().map((x: { id: string }) => x.id)).toEqual([o.id]);
  });

  // Each row gives the product's differences, the quantity, and the expected status and message.
  // The quantity of 100 is tried on a product with no stock number, so it is the quantity itself
  // that is refused.
  it.each([
    ['more than the stock', { stock: 1 }, 2, 409, 'estoque insuficiente'],
    ['a draft', { published: false }, 1, 404, 'produto não encontrado'],
    ['a quantity of 100', {}, 100, 400, 'quantidade inválida'],
  ])('refuses an order of %s', async (_caso, mais, quantidade, status, texto) => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, mais);
    const r = await compra(c, c.membro, p.id, quantidade);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toBe(texto);
    // The environment is new, so an empty table shows that the refusal left no order behind.
    expect(await c.amb.ctx.db.selectFrom('orders').select('id').execute()).toHaveLength(0);
  });

  it('refuses to sell without a connected account', async () => {
    c = await cena();
    // The fee is paid and the product is published, which leaves the missing account as the one
    // reason to refuse.
    await abreLoja(c, 'criador', false);
    const p = await criaProduto(c);
    const r = await compra(c, c.membro, p.id);
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toBe('esta loja ainda não tem conta de pagamento conectada');
  });

  // A download is complete once paid and goes to "pago"; the other two kinds still need the seller
  // to act and go to "entregando".
  it.each([
    ['a download', 'download', 'pago'],
    ['a service', 'servico', 'entregando'],
    ['a game item', 'item_de_jogo', 'entregando'],
  ])('paying %s makes it %s, announced to the buyer', async (_caso, kind, status) => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { kind, stock: 3 });
    const vistos = await statusDe(c.membro);
    const id = await compraPaga(c, c.membro, p.id);
    const o = await pedido(c, id);
    expect(o.status).toBe(status);
    // The release moment is counted from the payment, not from the order: 7 × 86,400,000 =
    // 604,800,000 ms later, for each of the three kinds.
    expect(o.release_at! - o.paid_at!).toBe(7 * DIA);
    expect(await estoque(p.id)).toBe(2);
    // Leaves time for a second event to show up, since exactly one is expected.
    await pausa(80);
    expect(vistos()).toEqual([{ orderId: id, status }]);
  });

  it('a notification with a bad signature is refused and changes nothing', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { stock: 2 });
    const r = await compra(c, c.membro, p.id);
    // The sandbox takes the 200 as a delivery, while the server has heard nothing. The genuine
    // notification can then be altered and sent by hand.
    sandbox().entrega = async () => 200; // capture instead of delivering
    await pede(c.amb, 'POST', `/sandbox/pix/${cobrancaDoPix(r.json().cobranca.pix.copiaECola)}/pagar`);
    const aviso = sandbox().avisos.at(-1)!;
    const url = new URL(aviso.url).pathname;
    // One forgery has a signature of the right form but the wrong value, the other has no
    // signature header at all. Both carry the genuine body, so only the signature can be the
    // reason for the 401.
    for (const cabecalhos of [{ ...aviso.cabecalhos, 'x-sandbox-assinatura': 't=1,v1=' + '0'.repeat(64) }, { 'content-type': 'application/json' }]) {
      const falsa = await c.amb.app.inject({ method: 'POST', url, payload: aviso.corpo, headers: cabecalhos });
      expect(falsa.statusCode).toBe(401);
    }
    // a body signed for another order is refused too
    const trocado = await c.amb.app.inject({ method: 'POST', url, payload: aviso.corpo.replace(/"cobranca":"[^"]+"/, '"cobranca":"sbxOutra"'), headers: aviso.cabecalhos });
    // Here the headers are genuine and the body is not: the signature covers the content, so it
    // cannot be moved to another charge.
    expect(trocado.statusCode).toBe(401);
    expect((await pedido(c, r.json().pedido.id)).status).toBe('pendente');
    expect(await estoque(p.id)).toBe(2);
    const { charge_id } = await pedido(c, r.json().pedido.id);
    // A refused notification is not even recorded as an event of the charge.
    expect(await c.amb.ctx.db.selectFrom('payment_events').select('id').where('charge_id', '=', charge_id).execute()).toHaveLength(0);
  });

  it('a replayed notification gives one transition, one status event and takes stock once', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { stock: 5 });
    const vistos = await statusDe(c.membro);
    const id = await compraPaga(c, c.membro, p.id, 2);
    const aviso = sandbox().avisos.at(-1)!;
    // Repeats are answered 200, like the first delivery, and not treated as errors. Stock goes
    // from 5 to 3 once; applying a repeat would lower it further.
    for (let i = 0; i < 3; i++) expect(await sandbox().reenvia(aviso.id)).toBe(200);
    await pausa(80);
    expect((await pedido(c, id)).status).toBe('pago');
    expect(await estoque(p.id)).toBe(3);
    expect(vistos()).toEqual([{ orderId: id, status: 'pago' }]);
  });

  it('the last unit paid twice: the second payment is refunded at once', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { stock: 1 });
    const outro = await comprador();
    // Both orders are accepted for a single unit because ordering reserves nothing; the payments
    // decide who gets it.
    const a = (await compra(c, c.membro, p.id)).json();
    const b = (await compra(c, outro, p.id)).json();
    await pagaNoSandbox(c.amb, cobrancaDoPix(a.cobranca.pix.copiaECola));
    await pagaNoSandbox(c.amb, cobrancaDoPix(b.cobranca.pix.copiaECola));
    // Polled because the wait in pagaNoSandbox covers the answer to the notification, not the
    // refund that follows from it.
    await expect.poll(async () => (await pedido(c, b.pedido.id)).status).toBe('estornado');
    expect((await pedido(c, a.pedido.id)).status).toBe('pago');
    expect(await estoque(p.id)).toBe(0);
    // The provider's own record must agree, or the order would say refunded while the money had
    // stayed with the seller.
    expect((await sandbox().cobranca(cobrancaDoPix(b.cobranca.pix.copiaECola)))!.status).toBe('estornada');
  });

  it('confirming receipt: only from "entregando"', async () => {
    c = await cena();
    await abreLoja(c);
    const baixa = await criaProduto(c, { kind: 'download' });
    const servico = await criaProduto(c, { kind: 'servico' });
    // The two kinds supply the two statuses: the paid download stands in "pago", the paid service
    // in "entregando".
    const pago = await compraPaga(c, c.membro, baixa.id);
    const entregando = await compraPaga(c, c.membro, servico.id);
    const r1 = await pede(c.amb, 'POST', `/orders/${pago}/confirmar`, c.membro);
    expect(r1.statusCode).toBe(409);
    expect(r1.json().message).toBe('este pedido não pode mudar assim');
    // someone else's order is not found
    expect((await pede(c.amb, 'POST', `/orders/${entregando}/confirmar`, c.dono)).statusCode).toBe(404);
    const r2 = await pede(c.amb, 'POST', `/orders/${entregando}/confirmar`, c.membro);
    expect(r2.json().status).toBe('entregue');
    // The first confirmation moved the order to "entregue", so a repeat is refused like any other
    // wrong status.
    expect((await pede(c.amb, 'POST', `/orders/${entregando}/confirmar`, c.membro)).statusCode).toBe(409);
  });

  it('withdrawal inside the window refunds and gives the units back; after it, it is refused', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { stock: 4 });
    const id = await compraPaga(c, c.membro, p.id, 2);
    expect(await estoque(p.id)).toBe(2);
    const r = await pede(c.amb, 'POST', `/orders/${id}/arrependimento`, c.membro);
    expect(r.json()).toEqual({ status: 'estornado' });
    expect(await estoque(p.id)).toBe(4);
    // A second withdrawal is refused, so the two units are not given back twice: stock went 4, 2,
    // 4 and stays there.
    expect((await pede(c.amb, 'POST', `/orders/${id}/arrependimento`, c.membro)).statusCode).toBe(409);

    const velho = await compraPaga(c, c.membro, p.id);
    // Eight days put the order past the 7-day window. The sandbox request needs no session.
    await pede(c.amb, 'POST', `/sandbox/pedidos/${velho}/envelhecer`, null, { dias: 8 });
    const tarde = await pede(c.amb, 'POST', `/orders/${velho}/arrependimento`, c.membro);
    expect(tarde.statusCode).toBe(409);
    // The message matters here: the repeated withdrawal above also answered 409, but for another
    // reason.
    expect(tarde.json().message).toBe('o prazo de desistência de 7 dias já passou');
    // the scheduler closed it when its window ended
    expect((await pedido(c, velho)).status).toBe('entregue');
  });

  it('a refund the provider refuses stays pending with its reason, and the hourly retry finishes it', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { stock: 1 });
    const id = await compraPaga(c, c.membro, p.id);
    // Makes the next refund fail once with this reason; the one after it goes through.
    await pede(c.amb, 'POST', '/sandbox/estornos/falhar', null, { vezes: 1, motivo: 'saldo insuficiente na conta' });
    const r = await pede(c.amb, 'POST', `/orders/${id}/arrependimento`, c.membro);
    // The buyer gets an ordinary answer, not an error: the withdrawal is accepted and only the
    // money is still outstanding.
    expect(r.json()).toEqual({ status: 'estorno_pendente', motivo: 'saldo insuficiente na conta' });
    const vendas = (await pede(c.amb, 'GET', `/servers/${encodeURIComponent(c.serverId)}/orders`, c.dono)).json();
    expect(vendas[0]).toMatchObject({ status: 'estorno_pendente', refundError: 'saldo insuficiente na conta', janelaAberta: false });
    const { agendador } = lojaDe(c.amb.ctx);
    // A run straight after the failure must leave the order alone, because the hour before the
    // next attempt has not passed.
    await agendador.roda();
    expect((await pedido(c, id)).status).toBe('estorno_pendente');
    const agora = Date.now();
    // One second past the hour, counted from a fixed moment so that the clock does not drift
    // during the run.
    c.amb.ctx.agora = () => agora + 3_600_000 + 1000;
    await agendador.roda();
    expect((await pedido(c, id)).status).toBe('estornado');
    // The only unit is back after the completed refund: 1, then 0 when paid, then 1.
    expect(await estoque(p.id)).toBe(1);
  });

  it('a download link serves exactly the file, to the buyer only, for 5 minutes', async () => {
    c = await cena();
    await abreLoja(c);
    // Bytes such as 255 and 254 never occur in UTF-8, so any conversion to text on the way would
    // alter the file and fail the comparison.
    const bytes = Buffer.from([0, 1, 2, 255, 254, 10, 13, 0x3c, 0x68, 0x74, 0x6d, 0x6c, 0x3e]);
    const p = await produtoParaBaixar(c, bytes);
    const id = await compraPaga(c, c.membro, p.id);
    expect((await pede(c.amb, 'GET', '/orders/me', c.membro)).json()[0].itens[0].baixavel).toBe(true);
    expect((await pede(c.amb, 'POST', `/orders/${id}/download/${p.id}`, c.dono)).statusCode).toBe(404);
    const t0 = Date.now();
    // The clock is frozen before the link is made, so its life is counted from exactly t0.
    c.amb.ctx.agora = () => t0;
    const { token } = (await pede(c.amb, 'POST', `/orders/${id}/download/${p.id}`, c.membro)).json();
    const baixa = () => c.amb.app.inject({ method: 'GET', url: `/entregas/${token}` });
    c.amb.ctx.agora = () => t0 + VIDA_DO_LINK_MS - 1000;
    // Fetched twice, one second before expiry: using a link does not consume it.
    for (let i = 0; i < 2; i++) {
      const r = await baixa();
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(bytes)).toBe(true);
      expect(r.headers['content-disposition']).toBe(`attachment; filename="pacote.zip"; filename*=UTF-8''pacote.zip`);
      expect(r.headers['content-type']).toBe('application/octet-stream');
    }
    c.amb.ctx.agora = () => t0 + VIDA_DO_LINK_MS + 1000;
    expect((await baixa()).statusCode).toBe(404);
    // a fresh link works again
    const novo = (await pede(c.amb, 'POST', `/orders/${id}/download/${p.id}`, c.membro)).json().token;
    expect((await c.amb.app.inject({ method: 'GET', url: `/entregas/${novo}` })).statusCode).toBe(200);
    // Looking for the token itself in token_hash finds nothing, because the table does not keep it
    // in readable form.
    expect(await c.amb.ctx.db.selectFrom('delivery_tokens').select('token_hash').where('token_hash', '=', novo).execute()).toHaveLength(0);
  });

  it('downloads are released only in "pago" or "entregue", and stop with a withdrawal', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await produtoParaBaixar(c);
    const pendente = (await compra(c, c.membro, p.id)).json().pedido.id;
    expect((await pede(c.amb, 'POST', `/orders/${pendente}/download/${p.id}`, c.membro)).json().message).toBe('este download não está liberado');
    const id = await compraPaga(c, c.membro, p.id);
    // The link is made while the order is still "pago", so what follows shows that a withdrawal
    // ends links already given out, not just new ones.
    const { token } = (await pede(c.amb, 'POST', `/orders/${id}/download/${p.id}`, c.membro)).json();
    await pede(c.amb, 'POST', `/orders/${id}/arrependimento`, c.membro);
    expect((await c.amb.app.inject({ method: 'GET', url: `/entregas/${token}` })).statusCode).toBe(404);
    expect((await pede(c.amb, 'POST', `/orders/${id}/download/${p.id}`, c.membro)).statusCode).toBe(409);
  });

  it('the seller attaches a proof; the buyer opens it by a link, inline as a picture', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { kind: 'servico' });
    const id = await compraPaga(c, c.membro, p.id);
    expect((await pede(c.amb, 'POST', `/orders/${id}/prova/link`, c.membro)).json().message).toBe('o vendedor ainda não anexou comprovante');
    // The buyer is a member here, hence 403; a person outside the server would get 404.
    expect((await envia(c.amb, `/orders/${id}/prova`, c.membro, PNG_1PX, 'foto.png')).statusCode).toBe(403);
    const r = await envia(c.amb, `/orders/${id}/prova`, c.dono, PNG_1PX, 'foto.png');
    expect(r.json().proofAt).not.toBeNull();
    const { token } = (await pede(c.amb, 'POST', `/orders/${id}/prova/link`, c.membro)).json();
    const img = await c.amb.app.inject({ method: 'GET', url: `/entregas/${token}` });
    expect(img.headers['content-type']).toBe('image/png');
    // Inline lets the browser show the picture, whereas a product file is sent as an attachment.
    expect(img.headers['content-disposition']).toBe('inline');
    expect(img.rawPayload.equals(PNG_1PX)).toBe(true);
  });

  it('orders never paid are dropped after 7 days with their charge', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c);
    const r = (await compra(c, c.membro, p.id)).json();
    // The test does not run the scheduler itself: ageing the order is enough to have it removed by
    // the next request.
    await pede(c.amb, 'POST', `/sandbox/pedidos/${r.pedido.id}/envelhecer`, null, { dias: 7 });
    expect((await pede(c.amb, 'GET', '/orders/me', c.membro)).json()).toEqual([]);
    // The charge is closed at the provider as well, so it does not outlive its order.
    expect((await sandbox().cobranca(cobrancaDoPix(r.cobranca.pix.copiaECola)))!.status).toBe('recusada');
  });

  it('a card order gets the sandbox card page, and paying there confirms it', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c);
    const r = (await compra(c, c.membro, p.id, 1, 'cartao')).json();
    // A card order answers with a page address instead of a PIX code; its path is enough for
    // requests made inside the test.
    const url = new URL(r.cobranca.url);
    expect(url.pathname).toMatch(/^\/sandbox\/cartao\/sbx[A-Za-z0-9]+$/);
    const pagina = await pede(c.amb, 'GET', url.pathname);
    expect(pagina.headers['content-type']).toContain('text/html');
    expect(pagina.body).toContain('R$');
    // The charge id is the last part of the page's path. Naming 'cartao' makes the payment go
    // through the card route.
    await pagaNoSandbox(c.amb, url.pathname.split('/').at(-1)!, 'cartao');
    expect((await pedido(c, r.pedido.id)).status).toBe('pago');
  });
});
