/*
 * Covers a store from the choice of plan to its first product, plus the simulator's layout on a
 * phone and an installation that charges no fee. The tests about opening stop the API setup at the
 * store channel, so the page itself has to offer the plans; the product test opens the store
 * through the API first. Payments go through the sandbox with the code shown on screen, and the
 * page must then change by itself. The exempt case runs against a server of its own, which it also
 * stops.
 */
import { test, expect } from '../fixtures.ts';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { iniciaServidor } from '../servidor.ts';
import { abreVitrine, loja, marcaSemRecarga, PAGADOR, PNG } from './loja-apoio.ts';

test.describe('opening a store', () => {
  test('the manager pays the first fee by PIX through the sandbox and the storefront appears without a reload', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Ateliê');
    // Only the channel is created. With no plan yet, entering it must show the plan choice instead
    // of the storefront.
    await loja.canal(baseURL!, ana, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    // Collects the path of each POST from before the channel is opened, to show later that
    // choosing a plan sent nothing to the store endpoint.
    const pedidos: string[] = [];
    a.pagina.on('request', (r) => {
      if (r.method() === 'POST') pedidos.push(new URL(r.url()).pathname);
    });
    await abreVitrine(a.pagina);
    await expect(a.pagina.getByRole('heading', { name: 'Escolha um plano para abrir a loja' })).toBeVisible();
    // Criador is already selected, which is why the main button below shows R$ 49,00 without a
    // click on a plan.
    await expect(a.pagina.getByRole('radio', { name: /Criador/ })).toHaveAttribute('aria-checked', 'true');
    // the simulator compares the plans at R$ 2.400,00
    const simulador = a.pagina.getByRole('region', { name: 'Simulador' });
    await expect(simulador).toContainText('com R$ 2.400,00 por mês, o mais barato é o');
    const principal = a.pagina.getByRole('button', { name: 'Abrir loja por R$ 49,00' });
    await principal.click();
    // nothing is asked of the server: the first-fee card only appears
    const primeira = a.pagina.getByRole('region', { name: 'primeira mensalidade' });
    await expect(primeira).toContainText('plano Criador · R$ 49,00 por mês. a loja abre quando este pagamento cair, e o próximo vence 30 dias depois.');
    // The pattern needs the path to end in /store, so /store/mensalidade would not match. The
    // first-fee card is already visible here, so the click has been handled.
    expect(pedidos.filter((p) => /\/store$/.test(p))).toEqual([]);

    await primeira.getByLabel('nome de quem paga').fill(PAGADOR.nome);
    // Typed with punctuation here, while the checkout specs type bare digits; this form has to
    // accept the formatted value.
    await primeira.getByLabel('CPF').fill('529.982.247-25');
    await primeira.getByLabel('e-mail').fill(PAGADOR.email);
    await primeira.getByRole('button', { name: 'pagar R$ 49,00 por Pix' }).click();
    await expect(primeira).toContainText('Pix de R$ 49,00 gerado. a loja abre assim que o pagamento cair.');
    const codigo = (await primeira.getByLabel('código pix copia e cola').textContent())!;
    await a.pagina.screenshot({ path: test.info().outputPath('planos.png'), fullPage: true });
    // Set just before the payment, so the check at the end covers the whole change from plan
    // choice to storefront.
    const semRecarga = await marcaSemRecarga(a.pagina);

    await loja.pagaPix(baseURL!, codigo);
    await expect(a.pagina.getByRole('tab', { name: 'vitrine' })).toBeVisible();
    await expect(a.pagina.getByText('vitrine vazia — cadastre o primeiro produto.')).toBeVisible();
    await expect(a.pagina.getByText('plano Criador · 6,5% por venda · 0 de 50 produtos')).toBeVisible();
    // Asserted after the storefront is visible: the flag surviving means that the same document
    // showed both states.
    expect(await semRecarga()).toBe(true);
    await a.contexto.close();
  });

  test('at phone width the simulator keeps its amount and slider inside the card, clear of its padding', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'No celular');
    await loja.canal(baseURL!, ana, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id, { viewport: { width: 390, height: 844 } });
    // At this width the channel list has to be opened first, or abreVitrine would have no button
    // to click.
    await a.pagina.getByRole('button', { name: 'servidores e canais' }).click();
    await abreVitrine(a.pagina);
    const simulador = a.pagina.getByRole('region', { name: 'Simulador' });
    const slider = simulador.getByRole('slider', { name: 'Vendas/mês' });
    // The slider works in cents: 1,000,000 / 100 gives R$ 10.000,00. The long amount makes the
    // overflow check more demanding.
    await slider.fill(String(1_000_000));
    const valor = simulador.getByRole('status');
    // The new text must be in place before measuring, otherwise the boxes would belong to the
    // shorter earlier amount.
    await expect(valor).toHaveText('R$ 10.000,00');
    const caixa = (await simulador.boundingBox())!;
    // The computed value is a string such as "16px", and parseFloat keeps the 16. The right
    // padding is used as the limit for both sides.
    const margem = await simulador.evaluate((el) => parseFloat(getComputedStyle(el).paddingRight));
    // With a padding of zero the checks below would only compare against the card's edges, so that
    // case fails here.
    expect(margem).toBeGreaterThan(0);
    for (const parte of [valor, slider]) {
      const b = (await parte.boundingBox())!;
      // The half pixel absorbs fractional layout. For a card at x 20, 350 wide with 16 of padding,
      // a part must start at 35.5 or later and end at 354.5 or earlier.
      expect(b.x).toBeGreaterThanOrEqual(caixa.x + margem - 0.5);
      expect(b.x + b.width).toBeLessThanOrEqual(caixa.x + caixa.width - margem + 0.5);
    }
    await a.pagina.screenshot({ path: test.info().outputPath('simulador-celular.png') });
    await a.contexto.close();
  });

  test('a manager creates a published product with a picture; a member sees its card', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'Texturas');
    await loja.canal(baseURL!, ana, s.id);
    // Paid through the API, since this test is about the editor and not about opening the store.
    await loja.abre(baseURL!, ana, s.id);
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    await abreVitrine(a.pagina);
    await a.pagina.getByRole('button', { name: 'Novo produto' }).click();
    const editor = a.pagina.getByRole('dialog', { name: 'Novo produto' });
    await expect(editor.getByRole('textbox', { name: 'Nome', exact: true })).toBeFocused();
    await editor.getByRole('textbox', { name: 'Nome', exact: true }).fill('Pack de texturas');
    await editor.getByRole('textbox', { name: 'Descrição' }).fill('vinte texturas em 4K');
    await editor.getByRole('textbox', { name: 'Preço (R$)' }).fill('49,00');
    await editor.getByLabel('mídia do produto').setInputFiles({ name: 'capa.png', mimeType: 'image/png', buffer: PNG });
    // The button's new label shows that the picture was taken in, so the form isn't saved while it
    // is still being handled.
    await expect(editor.getByRole('button', { name: 'trocar arquivo' })).toBeVisible();
    // The picture can be chosen before the product exists, but the file for sale can't: it needs a
    // saved product to belong to.
    await expect(editor.getByText('salve o produto primeiro: o arquivo precisa de um produto pra morar.')).toBeVisible();
    await editor.getByLabel('Publicar na vitrine').check();
    const previa = editor.getByRole('complementary', { name: 'Como vai aparecer' });
    // The preview must follow the unsaved fields, so it is checked before the product is created.
    await expect(previa.getByRole('article', { name: 'Pack de texturas' })).toContainText('R$ 49,00');
    await a.pagina.screenshot({ path: test.info().outputPath('editor.png') });
    await editor.getByRole('button', { name: 'Criar produto' }).click();
    await expect(editor).toHaveCount(0);
    await expect(a.pagina.getByText('1 produto', { exact: true })).toBeVisible();

    // The member's page opens only after the product is saved, so this checks what a fresh visit
    // shows and not a live update.
    const b = await abreComo(browser, baseURL!, bia, s.id);
    await abreVitrine(b.pagina);
    const cartao = b.pagina.getByRole('article', { name: 'Pack de texturas' });
    await expect(cartao).toContainText('R$ 49,00');
    await expect(cartao).toContainText('vinte texturas em 4K');
    // Waits for the uploaded picture to be decoded; an img element with a broken source would stay
    // at 0.
    await expect.poll(() => cartao.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The card is already on screen here, so the missing edit button and sales tab reflect the
    // member's role and not a page still loading.
    await expect(cartao.getByRole('button', { name: 'Editar' })).toHaveCount(0);
    await expect(b.pagina.getByRole('tab', { name: 'vendas' })).toHaveCount(0);
    await b.pagina.screenshot({ path: test.info().outputPath('vitrine-do-membro.png') });
    await a.contexto.close();
    await b.contexto.close();
  });

  test('on an exempt installation the store opens at once, and its fee panel says so', async ({ browser }) => {
    // The exemption is a setting of the whole server, so the test starts its own. Accounts and
    // pages must use isenta.url, as baseURL points to another instance.
    const isenta = await iniciaServidor({ TAXA_LOJA: 'isenta' });
    try {
      const ana = await api.conta(isenta.url, 'ana');
      const s = await api.criaServidor(isenta.url, ana, 'Sem mensalidade');
      await loja.canal(isenta.url, ana, s.id);
      const a = await abreComo(browser, isenta.url, ana, s.id);
      await abreVitrine(a.pagina);
      await expect(a.pagina.getByText('esta loja é isenta de mensalidade: ela abre no clique e não vence.')).toBeVisible();
      await a.pagina.getByRole('radio', { name: /Inicial/ }).click();
      // The label names the plan and no price, and the click opens the store directly: no PIX code
      // is generated or paid in this test.
      await a.pagina.getByRole('button', { name: 'Abrir loja no plano Inicial' }).click();
      await expect(a.pagina.getByText('plano Inicial · 10% por venda · 0 de 10 produtos')).toBeVisible();
      await a.pagina.getByRole('tab', { name: 'pagamento' }).click();
      const mensalidade = a.pagina.getByRole('region', { name: 'mensalidade do plano' });
      await expect(mensalidade).toContainText('plano Inicial, isento de mensalidade nesta instalação. a vitrine não vence nem congela, e não há cobrança pra pagar.');
      // Read after the exemption text has appeared, so the absent payment button is not just a
      // panel that hasn't rendered yet.
      await expect(mensalidade.getByRole('button', { name: /por Pix/ })).toHaveCount(0);
      await a.contexto.close();
    } finally {
      // In finally, so the extra server is stopped even when an assertion above fails.
      await isenta.para();
    }
  });
});
