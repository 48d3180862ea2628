/*
 * Follows money and payment keys through a store: how a sale is split, what the wallet can
 * release, how a provider account is connected and dropped, and who hears about orders. The tests
 * act over HTTP as owner, helper or buyer, and use sandbox routes to age an order or make a refund
 * fail. They then compare the seller's views with stored rows. Order matters in several of them: a
 * failure has to be set before the refund it affects, and connections opened before the sale they
 * count.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { PLANOS_PADRAO } from '../src/loja/planos.ts';
import { lojaDe } from '../src/loja/index.ts';
import { pausa } from './ambiente.ts';
import { abreLoja, caminho, CHAVE, cena, comCargo, compra, compraPaga, conecta, criaProduto, pede, pedido, type Cena } from './loja-apoio.ts';

describe('sales, wallet and payment account', () => {
  let c: Cena;
  afterEach(async () => {
    await c.amb.fecha();
  });
  const vendas = async () => (await pede(c.amb, 'GET', `/servers/${caminho(c.serverId)}/orders`, c.dono)).json();
  // Unwraps `saldo`, so the tests compare the three balance figures directly.
  const carteira = async () => (await pede(c.amb, 'GET', `/servers/${caminho(c.serverId)}/wallet`, c.dono)).json().saldo;
  const conta = async () => (await pede(c.amb, 'GET', `/servers/${caminho(c.serverId)}/payment-account`, c.dono)).json();

  it('splits a sale into the provider fee, the plan commission and the seller amount', async () => {
    // Process id and time in the name keep test workers running side by side from sharing a plans
    // file.
    const planos = join(tmpdir(), `planos-${process.pid}-${Date.now()}.json`);
    // Copies the default plans and changes one number, the commission of 'criador', to 800 basis
    // points (8%). The file has to exist before `cena` receives its path.
    writeFileSync(planos, JSON.stringify(PLANOS_PADRAO.map((p) => (p.id === 'criador' ? { ...p, comissaoBps: 800 } : p))));
    c = await cena({ PLANOS_FILE: planos, TAXA_PSP_PIX_BPS: '150' });
    await abreLoja(c);
    const p = await criaProduto(c, { priceCents: 5000 });
    await compraPaga(c, c.membro, p.id, 2);
    const [v] = await vendas();
    // Two units at 5,000 make 10,000 cents. The provider's 150 basis points take 150, the plan's
    // 800 take 800, and 10,000 − 150 − 800 leaves 9,050. The commission is taken on the full
    // total: on the 9,850 left after the fee it would be 788.
    expect(v).toMatchObject({ totalCents: 10_000, feeCents: 150, commissionCents: 800, vendedorCents: 9050, janelaAberta: true, refundError: null, buyerUsername: 'membro' });
    // Searches the whole serialized sale, so these digits may not appear under any field name,
    // including one added later.
    expect(JSON.stringify(v)).not.toContain('52998224725');
    // the commission is the plan's when the order was made, not after a change
    await pede(c.amb, 'POST', `/servers/${caminho(c.serverId)}/store`, c.dono, { plan: 'pro' });
    expect((await vendas())[0].commissionCents).toBe(800);
  });

  it('the wallet locks sales inside their window and pending refunds, and releases the rest', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c, { priceCents: 10_000 });
    const velha = await compraPaga(c, c.membro, p.id);
    // Moves the first sale eight days back, which puts it outside its window and makes it the one
    // sale whose money is available.
    await pede(c.amb, 'POST', `/sandbox/pedidos/${velha}/envelhecer`, null, { dias: 8 });
    const nova = await compraPaga(c, c.membro, p.id);
    const travada = await compraPaga(c, c.membro, p.id);
    // Has to come before the withdrawal below: it makes the next refund fail once, which leaves
    // that order in 'estorno_pendente' instead of refunded.
    await pede(c.amb, 'POST', '/sandbox/estornos/falhar', null, { vezes: 1, motivo: 'sem saldo' });
    await pede(c.amb, 'POST', `/orders/${travada}/arrependimento`, c.membro);
    await compra(c, c.membro, p.id); // unpaid: counts for nothing
    // Read from the stored order, so the sums below hold whatever fee and commission apply.
    const cada = (await pedido(c, velha)).vendedor_cents;
    // Three paid sales count towards the total. One is free, and two are locked: `nova` by its
    // window and `travada` with its refund pending.
    expect(await carteira()).toEqual({ totalCents: 3 * cada, disponivelCents: cada, aLiberarCents: 2 * cada });
    const lista = await vendas();
    expect(lista.find((v: { id: string }) => v.id === velha).janelaAberta).toBe(false);
    expect(lista.find((v: { id: string }) => v.id === nova).janelaAberta).toBe(true);
    // Sorted by status name, not by order of purchase. The fresh sale is 'pago', the unpaid one
    // 'pendente', and the aged one has become 'entregue'.
    expect(lista.map((v: { status: string }) => v.status).sort()).toEqual(['entregue', 'estorno_pendente', 'pago', 'pendente']);
  });

  it('keeps no plain key in the stored bytes and never returns one', async () => {
    c = await cena();
    await abreLoja(c, 'criador', false);
    const r = await conecta(c);
    expect(r.statusCode).toBe(200);
    // The webhook secret the sandbox ties to this key. It must stay out of answers and storage
    // just as the key must.
    const segredo = lojaDe(c.amb.ctx).loja.sandbox!.segredoDaConta(CHAVE);
    for (const corpo of [r.body, JSON.stringify(await conta())]) {
      expect(corpo).not.toContain(CHAVE);
      expect(corpo).not.toContain(segredo);
    }
    expect(await conta()).toMatchObject({ psp: 'sandbox-auto', conectada: true, avisoDePagamento: true, cofrePronto: true, apelido: expect.stringMatching(/^Sandbox /) });
    // the database file itself on SQLite; on PostgreSQL every row the store keeps about accounts
    const arquivo = c.amb.ctx.config.databaseUrl.replace(/^sqlite:/, '');
    // SQLite in WAL mode keeps recent writes in the '-wal' file until a checkpoint, so reading the
    // main file alone could miss the row just saved. latin1 maps each byte to one character, which
    // lets binary content be searched as text.
    const bytes =
      c.amb.ctx.dialeto === 'sqlite'
        ? Buffer.concat([readFileSync(arquivo), readFileSync(arquivo + '-wal')]).toString('latin1')
        : JSON.stringify([await c.amb.ctx.db.selectFrom('payment_accounts').selectAll().execute(), await c.amb.ctx.db.selectFrom('sandbox_charges').selectAll().execute()]);
    // Shows that the bytes really hold the saved account. Without it, reading the wrong or an
    // empty file would satisfy the negative checks below.
    expect(bytes).toContain('v1.'); // the vault texts are there
    expect(bytes).not.toContain(CHAVE);
    expect(bytes).not.toContain(segredo);
    // Also searches for the key without its prefix, in case just the remainder were stored.
    expect(bytes).not.toContain(CHAVE.slice('sandbox_'.length));
  });

  it('without a vault secret nothing can be connected', async () => {
    // In this mode, with no secret configured, the vault is not ready; the previous test shows it
    // ready under the default settings.
    c = await cena({ NODE_ENV: 'production' });
    expect(await conta()).toMatchObject({ cofrePronto: false, conectada: false });
    const r = await conecta(c);
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toBe('esta instalação ainda não pode guardar chave de pagamento');
    expect(await c.amb.ctx.db.selectFrom('payment_accounts').select('server_id').execute()).toHaveLength(0);
  });

  // The first value is the bare prefix with nothing after it, the shortest key that qualifies.
  it.each(['sandbox_', 'sandbox_x'])('connects %s: any key that begins with sandbox_ is a sandbox account', async (chave) => {
    c = await cena();
    expect((await conecta(c, 'sandbox-auto', chave)).statusCode).toBe(200);
    expect((await conta()).conectada).toBe(true);
  });

  // Columns: label, provider, key, webhook secret and message. A secret made of spaces counts as
  // missing, so it gets the 'informe' message and not the one for a wrong secret.
  it.each([
    ['a key the provider does not know', 'sandbox-auto', 'chave_qualquer', '', 'a chave não foi aceita pelo Sandbox: chave inválida'],
    ['a wrong webhook secret', 'sandbox', CHAVE, 'whsec_errado', 'a chave não foi aceita pelo Sandbox com segredo: o segredo do webhook não confere com o do painel do sandbox'],
    ['no webhook secret where one is needed', 'sandbox', CHAVE, '  ', 'informe o segredo do webhook'],
    ['an unknown provider', 'outro', CHAVE, '', 'provedor de pagamento desconhecido'],
  ])('refuses %s with its message', async (_caso, psp, chave, segredo, texto) => {
    c = await cena();
    const r = await conecta(c, psp, chave, segredo);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(texto);
    // A refused attempt leaves the account unconnected.
    expect((await conta()).conectada).toBe(false);
  });

  it('a provider whose secret the seller pastes: connected, and its signed notices confirm orders', async () => {
    c = await cena();
    await abreLoja(c, 'criador', false);
    const segredo = lojaDe(c.amb.ctx).loja.sandbox!.segredoDaConta(CHAVE);
    // The key is sent with spaces around it while the secret was worked out from the clean key.
    // The two match because the key is trimmed before the check.
    expect((await conecta(c, 'sandbox', `  ${CHAVE} `, segredo)).json()).toMatchObject({ psp: 'sandbox', rotulo: 'Sandbox com segredo', conectada: true, avisoDePagamento: true });
    const p = await criaProduto(c);
    // Reaching 'pago' takes a notice whose signature matches the pasted secret, so this covers the
    // whole path and not just the connection form.
    const id = await compraPaga(c, c.membro, p.id);
    expect((await pedido(c, id)).status).toBe('pago');
  });

  it('disconnecting drops the keys: the store stops selling and leaves the stores list', async () => {
    c = await cena();
    await abreLoja(c);
    const p = await criaProduto(c);
    expect((await pede(c.amb, 'GET', '/lojas', c.membro)).json().lojas).toHaveLength(1);
    const r = await pede(c.amb, 'DELETE', `/servers/${caminho(c.serverId)}/payment-account`, c.dono);
    expect(r.json()).toMatchObject({ conectada: false, apelido: null, conectadaEm: null });
    // The row survives the disconnection; what goes is both encrypted values, so there is no key
    // left to charge with.
    const linha = await c.amb.ctx.db.selectFrom('payment_accounts').selectAll().executeTakeFirstOrThrow();
    expect([linha.access_token_enc, linha.webhook_secret_enc]).toEqual([null, null]);
    expect((await pede(c.amb, 'GET', `/pay/status?serverId=${caminho(c.serverId)}`, c.membro)).json()).toEqual({ ligado: false });
    expect((await compra(c, c.membro, p.id)).statusCode).toBe(409);
    expect((await pede(c.amb, 'GET', '/lojas', c.membro)).json().lojas).toHaveLength(0);
  });

  it('tells the people who run the store of each change to its orders, and nobody else', async () => {
    c = await cena();
    await abreLoja(c);
    const gp = await comCargo(c, 'produtos', ['gerenciar_produtos']);
    // Connections open before the purchase so that both of its messages are counted. Each entry is
    // a function, because the count has to be read after the sale.
    const conexoes = await Promise.all(
      [c.dono, gp, c.membro].map(async (p) => {
        const k = await c.amb.conecta({ token: p.token, serverId: c.serverId });
        return () => k.cargas('order:sale').length;
      }),
    );
    const p = await criaProduto(c);
    await compraPaga(c, c.membro, p.id);
    await pausa(100);
    // Same order as the array above: owner, helper, buyer.
    const [dono, produtos, membro] = conexoes.map((f) => f());
    expect(dono).toBe(2); // created, then paid
    expect(produtos).toBe(2);
    // The buyer gets none of these messages even though the order is their own.
    expect(membro).toBe(0);
  });
});
