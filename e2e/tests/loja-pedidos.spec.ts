/*
 * Follows an order from checkout to its end: a service sold by PIX and confirmed by the buyer, a
 * card payment on the provider's page, and a download that is later refunded. Each test sets up
 * its own store and product, then biaNoCheckout brings a fresh buyer to a filled-in form and
 * leaves the choice of payment to the test. The sandbox settles the charge from outside the
 * buyer's page, so the confirmation has to arrive there by itself. Where the seller matters, a
 * second browser context stays open beside the buyer's.
 */
import { readFile } from 'node:fs/promises';
import type { Browser } from '@playwright/test';
import { test, expect, type Page } from '../fixtures.ts';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { abreVitrine, loja, lojaPronta, PAGADOR, PNG } from './loja-apoio.ts';

/**
 * Fills in the form without submitting it and returns the dialog, so the caller can still change
 * quantity or payment method.
 */
async function preencheCheckout(p: Page) {
  const painel = p.getByRole('dialog', { name: 'finalizar compra' });
  await painel.getByRole('textbox', { name: 'nome completo' }).fill(PAGADOR.nome);
  await painel.getByRole('textbox', { name: 'CPF' }).fill(PAGADOR.cpf);
  // The field formats what is typed: 52998224725 must read 529.982.247-25. Waiting for it also
  // makes sure the input was processed before the next field.
  await expect(painel.getByRole('textbox', { name: 'CPF' })).toHaveValue('529.982.247-25');
  await painel.getByRole('textbox', { name: 'e-mail' }).fill(PAGADOR.email);
  return painel;
}

/** Bia joins the store's server and fills in the checkout of one product. */
async function biaNoCheckout(browser: Browser, base: string, serverId: string, produto: string) {
  const bia = await api.conta(base, 'bia');
  // Membership comes before the page opens, so the page starts in a server that bia already
  // belongs to. The product must exist by then too, since its card is clicked right after.
  await api.entra(base, bia, serverId);
  const b = await abreComo(browser, base, bia, serverId);
  await abreVitrine(b.pagina);
  await b.pagina.getByRole('article', { name: produto }).getByRole('button', { name: 'Comprar' }).click();
  return { b, painel: await preencheCheckout(b.pagina) };
}

test.describe('buying', () => {
  test('PIX: confirmed live with no polling; the seller sees the sale live, proves delivery, the buyer confirms', async ({ browser, baseURL }) => {
    const { dono, servidor, canal } = await lojaPronta(baseURL!, 'ana');
    // The numbers used below start here: two units at 3000 cents make R$ 60,00, and 3 - 2 leaves
    // "1 em estoque".
    await loja.produto(baseURL!, dono, canal.id, { name: 'Aula de pixel art', kind: 'servico', stock: 3, priceCents: 3000 });

    const vendedor = await abreComo(browser, baseURL!, dono, servidor.id);
    await abreVitrine(vendedor.pagina);
    await vendedor.pagina.getByRole('tab', { name: 'vendas' }).click();
    // Seeing the empty list first shows that the sale asserted later arrived while this tab was
    // already open.
    await expect(vendedor.pagina.getByText('nenhuma venda ainda. quando alguém comprar, aparece aqui na hora.')).toBeVisible();

    const { b, painel } = await biaNoCheckout(browser, baseURL!, servidor.id, 'Aula de pixel art');
    await painel.getByRole('button', { name: 'mais um' }).click();
    await painel.getByRole('button', { name: 'pagar R$ 60,00' }).click();
    const codigo = painel.getByLabel('código pix copia e cola');
    await expect(codigo).toBeVisible();
    await expect(painel).toContainText('assim que o pagamento cair, esta tela avisa sozinha. não precisa ficar atualizando.');

    // every order request the page makes while the panel still waits is noted: there must be none
    await b.pagina.evaluate(() => {
      // Installed after the code is visible, so the request that created the order is not counted.
      // The array lives on window: a reload would lose it, and the later comparison with an empty
      // list would fail as well.
      const w = window as unknown as { esperando: string[] };
      w.esperando = [];
      // fetch must run with window as its receiver; called on another object it throws, hence the
      // bind.
      const original = window.fetch.bind(window);
      window.fetch = (entrada, init) => {
        // fetch accepts a string, a URL or a Request. Only the Request needs its url property
        // read; String() covers the other two.
        const url = entrada instanceof Request ? entrada.url : String(entrada);
        // Evaluated at the moment of each request, so reloading the orders once the payment has
        // been announced is allowed.
        const confirmado = !!document.querySelector('[role="dialog"]')?.textContent?.includes('pagamento recebido');
        if (/\/orders/.test(url) && !confirmado) w.esperando.push(url);
        return original(entrada, init);
      };
    });
    // the seller's open list shows the new order, still unpaid
    await expect(vendedor.pagina.getByRole('listitem', { name: /^venda / })).toContainText('esperando pagamento');
    await loja.pagaPix(baseURL!, (await codigo.textContent())!);
    await expect(b.pagina.getByRole('dialog', { name: 'pagamento confirmado' })).toContainText('pagamento recebido');
    // Read after the confirmation is on screen, when the waiting period is over and the list can
    // no longer grow.
    expect(await b.pagina.evaluate(() => (window as unknown as { esperando: string[] }).esperando)).toEqual([]);
    await expect(vendedor.pagina.getByRole('listitem', { name: /^venda / })).toContainText('em entrega');
    await expect(vendedor.pagina.getByText(/^1 venda paga/)).toBeVisible();

    await b.pagina.getByRole('dialog', { name: 'pagamento confirmado' }).getByRole('button', { name: 'fechar' }).click();
    // The dialog showed the payment; this checks that the storefront behind it took the two units
    // off the stock.
    await expect(b.pagina.getByRole('article', { name: 'Aula de pixel art' })).toContainText('1 em estoque');
    await b.pagina.getByRole('tab', { name: 'meus pedidos' }).click();
    const pedido = b.pagina.getByRole('listitem', { name: /^pedido / });
    await expect(pedido).toContainText('em entrega');
    await expect(pedido).toContainText('o vendedor precisa entregar por fora (item de jogo) ou combinar com você (serviço).');

    // The wait is registered together with the click. Waiting only after the click could miss the
    // file chooser event.
    const [escolha] = await Promise.all([vendedor.pagina.waitForEvent('filechooser'), vendedor.pagina.getByRole('button', { name: 'anexar comprovante da entrega' }).click()]);
    await escolha.setFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: PNG });
    await expect(vendedor.pagina.getByText('o comprador já pode confirmar.')).toBeVisible();

    // Leaving the tab and coming back shows the orders anew before the seller's proof is looked
    // for.
    await b.pagina.getByRole('tab', { name: 'vitrine' }).click();
    await b.pagina.getByRole('tab', { name: 'meus pedidos' }).click();
    await pedido.getByRole('button', { name: 'ver o comprovante do vendedor' }).click();
    const foto = pedido.getByRole('img', { name: 'comprovante do vendedor' });
    // naturalWidth stays 0 until the picture is loaded and decoded, so this polls, and it fails
    // for an image that is present but broken.
    await expect.poll(() => foto.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await pedido.getByRole('button', { name: 'recebi, pode fechar' }).click();
    await expect(pedido).toContainText('entregue');
    // Once confirmed, the order must not offer the confirmation a second time.
    await expect(pedido.getByRole('button', { name: 'recebi, pode fechar' })).toHaveCount(0);
    await expect(vendedor.pagina.getByRole('listitem', { name: /^venda / })).toContainText('entregue');
    await vendedor.contexto.close();
    await b.contexto.close();
  });

  test('card: the provider page opens with no opener, and paying there confirms the panel live', async ({ browser, baseURL }) => {
    const { dono, servidor, canal } = await lojaPronta(baseURL!, 'caio');
    // The price isn't given, so the helper's 4900 cents apply and the button reads R$ 49,00.
    await loja.produto(baseURL!, dono, canal.id, { name: 'Skin rara', kind: 'item_de_jogo' });
    const { b, painel } = await biaNoCheckout(browser, baseURL!, servidor.id, 'Skin rara');
    await painel.getByRole('button', { name: 'cartão' }).click();
    await painel.getByRole('button', { name: 'pagar R$ 49,00' }).click();
    // The link opens a new tab, which is an event of the context and not of the page. It is
    // awaited together with the click so that it can't be missed.
    const [cartao] = await Promise.all([b.contexto.waitForEvent('page'), painel.getByRole('link', { name: 'abrir pagamento' }).click()]);
    await cartao.waitForLoadState();
    expect(new URL(cartao.url()).pathname).toMatch(/^\/sandbox\/cartao\//);
    // With no opener, the payment page has no handle to the app's page. The confirmation below
    // therefore can't come through window.opener.
    expect(await cartao.evaluate(() => window.opener)).toBeNull();
    await cartao.getByRole('button', { name: 'pagar' }).click();
    await expect(cartao.getByText('pagamento aprovado. pode fechar esta janela: o app avisa sozinho.')).toBeVisible();
    await expect(b.pagina.getByRole('dialog', { name: 'pagamento confirmado' })).toBeVisible();
    await b.contexto.close();
  });

  test('"baixar" downloads exactly the uploaded bytes and the app page stays; withdrawal within 7 days refunds', async ({ browser, baseURL }) => {
    const { dono, servidor, canal } = await lojaPronta(baseURL!, 'duda');
    // Markup, a NUL and a non-ASCII character in a file named .zip: changing the text, cutting it
    // at the NUL or re-encoding it would break the byte comparison. Buffer.from writes UTF-8, so
    // the last character becomes the two bytes C3 BF.
    const bytes = Buffer.from('<html><script>alert(1)</script>pacote de texturas\u0000\u00ff');
    const p = await loja.produto(baseURL!, dono, canal.id, { name: 'Pack de texturas' });
    // The file is attached before anyone buys, so it is already there when the paid order offers
    // "baixar".
    await loja.arquivo(baseURL!, dono, p.id, bytes, 'texturas.zip');
    const { b, painel } = await biaNoCheckout(browser, baseURL!, servidor.id, 'Pack de texturas');
    await painel.getByRole('button', { name: 'pagar R$ 49,00' }).click();
    await loja.pagaPix(baseURL!, (await painel.getByLabel('código pix copia e cola').textContent())!);
    await expect(b.pagina.getByRole('dialog', { name: 'pagamento confirmado' })).toBeVisible();
    await b.pagina.getByRole('button', { name: 'fechar' }).click();
    await b.pagina.getByRole('tab', { name: 'meus pedidos' }).click();
    const pedido = b.pagina.getByRole('listitem', { name: /^pedido / });
    await expect(pedido).toContainText('pago');
    await expect(pedido).toContainText('— faltam 7 dias.');

    // Kept to show that the download did not navigate the app away; the selected tab is checked
    // for the same reason.
    const endereco = b.pagina.url();
    const [download] = await Promise.all([b.pagina.waitForEvent('download'), pedido.getByRole('button', { name: 'baixar' }).click()]);
    expect(download.suggestedFilename()).toBe('texturas.zip');
    // path() resolves once the download has finished, so the comparison covers the complete file.
    expect((await readFile((await download.path())!)).equals(bytes)).toBe(true);
    expect(b.pagina.url()).toBe(endereco);
    await expect(b.pagina.getByRole('tab', { name: 'meus pedidos' })).toHaveAttribute('aria-selected', 'true');

    await pedido.getByRole('button', { name: 'desistir e receber de volta' }).click();
    await expect(pedido).toContainText('estornado');
    // The refund has to take away both the download and the option to withdraw again. The status
    // is awaited first, so the zero counts are read on the updated order.
    await expect(pedido.getByRole('button', { name: 'baixar' })).toHaveCount(0);
    await expect(pedido.getByRole('button', { name: 'desistir e receber de volta' })).toHaveCount(0);
    await b.contexto.close();
  });
});
