/*
 * Covers the dialog that lists products from several stores, seen by a user in no server and by a
 * member of the store's server. Each test prepares its data through the API, opens a page, and
 * records join requests from that point on. The recorded list is compared at the end, once the
 * store's channel is on screen. The first test expects exactly one join, the second none.
 */
import { test, expect } from '../fixtures.ts';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { loja, lojaPronta, PAGADOR } from './loja-apoio.ts';

test.describe('the stores browser', () => {
  test('someone in no server buys through "Lojas" and the panel confirms over the token-only connection', async ({ browser, baseURL }) => {
    const { dono, servidor, canal } = await lojaPronta(baseURL!, 'eva');
    // One unit at 1500 cents: the checkout must ask for R$ 15,00, and a single purchase must leave
    // the card sold out.
    await loja.produto(baseURL!, dono, canal.id, { name: 'Último adesivo', stock: 1, priceCents: 1500 });
    await loja.produto(baseURL!, dono, canal.id, { name: 'Rascunho escondido', published: false });
    const gil = await api.conta(baseURL!, 'gil');
    const g = await abreComo(browser, baseURL!, gil);
    await expect(g.pagina.getByText('bem-vindo — vamos começar')).toBeVisible();
    // Listening starts before the dialog opens, so a join sent while browsing or buying would show
    // up here as an extra entry. The path is decoded because ids may be percent-encoded in the
    // URL, and the query is kept because the final check includes origem.
    const entradas: string[] = [];
    g.pagina.on('request', (r) => {
      if (r.method() === 'POST' && /\/join/.test(r.url())) entradas.push(decodeURIComponent(new URL(r.url()).pathname) + new URL(r.url()).search);
    });

    await g.pagina.getByRole('button', { name: 'Lojas' }).click();
    const lojas = g.pagina.getByRole('dialog', { name: 'Lojas' });
    await expect(lojas.getByRole('heading', { name: 'todos os produtos' })).toBeVisible();
    const cartao = lojas.getByRole('article', { name: 'Último adesivo' });
    await expect(cartao.getByRole('button', { name: servidor.name })).toHaveAttribute('title', `ver a loja ${servidor.name}`);
    // Checked after the other card has been found. On a list still loading, a count of zero would
    // prove nothing.
    await expect(lojas.getByRole('article', { name: 'Rascunho escondido' })).toHaveCount(0);

    await g.pagina.screenshot({ path: test.info().outputPath('lojas.png') });
    await cartao.getByRole('button', { name: 'Comprar' }).click();
    const painel = g.pagina.getByRole('dialog', { name: 'finalizar compra' });
    // Escape with the checkout open closes only the checkout
    await g.pagina.keyboard.press('Escape');
    await expect(painel).toHaveCount(0);
    await expect(lojas).toBeVisible();
    // The locator is resolved again on each use, so the same cartao and painel work for the
    // reopened checkout.
    await cartao.getByRole('button', { name: 'Comprar' }).click();
    await painel.getByRole('textbox', { name: 'nome completo' }).fill(PAGADOR.nome);
    await painel.getByRole('textbox', { name: 'CPF' }).fill(PAGADOR.cpf);
    await painel.getByRole('textbox', { name: 'e-mail' }).fill(PAGADOR.email);
    await painel.getByRole('button', { name: 'pagar R$ 15,00' }).click();
    await expect(painel.getByLabel('código pix copia e cola')).toBeVisible();
    await g.pagina.screenshot({ path: test.info().outputPath('checkout.png') });
    // The code is read from the panel, so the payment settles the very order this page created.
    await loja.pagaPix(baseURL!, (await painel.getByLabel('código pix copia e cola').textContent())!);
    await expect(g.pagina.getByRole('dialog', { name: 'pagamento confirmado' })).toBeVisible();
    await g.pagina.getByRole('dialog', { name: 'pagamento confirmado' }).getByRole('button', { name: 'fechar' }).click();
    // the list came again: the last unit is gone
    await expect(cartao.getByRole('button', { name: 'Esgotado' })).toBeDisabled();

    await lojas.getByRole('button', { name: 'meus pedidos' }).click();
    // A locator matching several items makes this assertion fail, so it also requires a single
    // order in the list.
    await expect(lojas.getByRole('listitem', { name: /^pedido / })).toContainText(servidor.name);

    await lojas.getByRole('navigation', { name: 'lojas' }).getByRole('button', { name: servidor.name }).click();
    await expect(lojas.getByRole('heading', { name: servidor.name })).toBeVisible();
    await lojas.getByRole('button', { name: 'entrar no servidor da loja' }).click();
    await expect(lojas).toHaveCount(0);
    await expect(g.pagina.getByRole('navigation', { name: 'canais' }).getByRole('button', { name: 'vitrine', exact: true })).toBeVisible();
    // Compared only after the channel button is visible, when the join has taken effect. Matching
    // the whole array shows that buying did not join the server and that the button did so once.
    expect(entradas).toEqual([`/servers/${servidor.id}/join?origem=vitrine`]);
    await g.contexto.close();
  });

  test('for a member the button opens the store’s server without joining', async ({ browser, baseURL }) => {
    const { servidor } = await lojaPronta(baseURL!, 'ivo');
    const hugo = await api.conta(baseURL!, 'hugo');
    // Hugo joins through the API before his page exists, so this join can't reach the listener
    // below.
    await api.entra(baseURL!, hugo, servidor.id);
    const outro = await api.criaServidor(baseURL!, hugo, 'Outro lugar');
    // He starts in a different server, so finding the "vitrine" channel at the end proves that the
    // button switched servers.
    const h = await abreComo(browser, baseURL!, hugo, outro.id);
    await expect(h.pagina.getByRole('heading', { name: 'geral' })).toBeVisible();
    const entradas: string[] = [];
    // No filter on the method here, unlike the first test: a request of any kind with /join in its
    // URL fails the test.
    h.pagina.on('request', (r) => {
      if (/\/join/.test(r.url())) entradas.push(r.url());
    });
    await h.pagina.getByRole('button', { name: 'Lojas' }).click();
    const lojas = h.pagina.getByRole('dialog', { name: 'Lojas' });
    await lojas.getByRole('navigation', { name: 'lojas' }).getByRole('button', { name: servidor.name }).click();
    await lojas.getByRole('button', { name: 'abrir o servidor da loja' }).click();
    await expect(lojas).toHaveCount(0);
    // The name can match more than one button on the page, and first() keeps the locator from
    // failing on that.
    await expect(h.pagina.getByRole('button', { name: servidor.name, exact: true }).first()).toBeVisible();
    await expect(h.pagina.getByRole('navigation', { name: 'canais' }).getByRole('button', { name: 'vitrine', exact: true })).toBeVisible();
    expect(entradas).toEqual([]);
    await h.contexto.close();
  });
});
