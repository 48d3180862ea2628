/*
 * Takes one store through its billing life in the browser: account connected, fee overdue, store
 * frozen, fee paid, selling again. Calls through `api` and `loja` create the seller, the store and
 * its two products, and later bring on the arrears and settle the Pix charge, while the page is
 * what gets checked. The steps share one store and one page, so each state builds on the one
 * before and the order can't be changed.
 */
import { test, expect } from '../fixtures.ts';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { abreVitrine, CHAVE, loja, PAGADOR } from './loja-apoio.ts';

test.describe('running a store', () => {
  test('the seller connects the account, the store falls overdue then frozen, and paying the fee unfreezes it live', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Ateliê da Ana');
    const canal = await loja.canal(baseURL!, ana, s.id);
    await loja.abre(baseURL!, ana, s.id);
    await loja.produto(baseURL!, ana, canal.id, { name: 'Pincéis', stock: 5 });
    await loja.produto(baseURL!, ana, canal.id, { name: 'Paleta' });
    const a = await abreComo(browser, baseURL!, ana, s.id);
    await abreVitrine(a.pagina);

    await a.pagina.getByRole('tab', { name: 'pagamento' }).click();
    // Locators are looked up again at each use, so this one still works after the reload and the
    // tab changes below.
    const mensalidade = a.pagina.getByRole('region', { name: 'mensalidade do plano' });
    // `\s` in the price also accepts a no-break space between `R$` and the amount.
    await expect(mensalidade).toContainText(/plano Criador · R\$\s49,00 por mês · próxima cobrança em \d\d\/\d\d\./);
    const conta = a.pagina.getByRole('region', { name: 'conta que recebe' });
    await conta.getByLabel('chave de acesso do Sandbox', { exact: true }).fill(CHAVE);
    await conta.getByRole('button', { name: 'conectar conta' }).click();
    await expect(conta).toContainText(/Sandbox, conectada em \d\d\/\d\d\/\d{4}\. a chave fica guardada cifrada e não é mostrada de volta\./);
    await expect(conta.getByLabel('chave de acesso do Sandbox', { exact: true })).toHaveCount(0);

    // the storefront sells once it is opened again with the account connected
    await a.pagina.reload();
    await abreVitrine(a.pagina);
    const comprar = a.pagina.getByRole('button', { name: 'Comprar' });
    // The count is awaited first because `all()` does not wait: taken too early it could give an
    // empty list, and the loop would then check nothing.
    await expect(comprar).toHaveCount(2);
    for (const b of await comprar.all()) await expect(b).toBeEnabled();

    await loja.vence(baseURL!, s.id, 31);
    await a.pagina.getByRole('tab', { name: 'pagamento' }).click();
    await expect(mensalidade).toContainText(/a mensalidade venceu em \d\d\/\d\d\. você tem até \d\d\/\d\d pra pagar — faltam \d dias\. depois disso a vitrine congela\./);
    await a.pagina.getByRole('tab', { name: 'vitrine' }).click();
    // The page is already on the storefront tab and is not reloaded, so the frozen notice has to
    // reach it live.
    await loja.vence(baseURL!, s.id, 6);
    await expect(a.pagina.getByRole('status').filter({ hasText: 'congelada' })).toContainText('a loja está congelada por mensalidade em atraso: pague na aba pagamento pra voltar a vender.');
    for (const b of await comprar.all()) {
      await expect(b).toBeDisabled();
      await expect(b).toHaveAttribute('title', 'esta loja está com a mensalidade em atraso e não está vendendo');
    }

    await a.pagina.getByRole('tab', { name: 'pagamento' }).click();
    await expect(mensalidade).toContainText(/a loja está congelada desde \d\d\/\d\d/);
    const corpos: unknown[] = [];
    // Listening starts before the click so that the payment request can't be missed.
    a.pagina.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/store/mensalidade')) corpos.push(r.postDataJSON());
    });
    // the payer data came back from the first fee
    await expect(mensalidade.getByLabel('CPF')).toHaveValue(PAGADOR.cpf);
    await mensalidade.getByRole('button', { name: 'pagar R$ 49,00 por Pix' }).click();
    await expect(mensalidade).toContainText('Pix de R$ 49,00 gerado. a loja volta assim que o pagamento cair.');
    // Comparing the whole list proves two things: a single fee request went out, and it carried
    // the prefilled payer data unchanged.
    expect(corpos).toEqual([PAGADOR]);
    // The code is read from the page itself, so the payment settles the charge the seller was
    // shown.
    await loja.pagaPix(baseURL!, (await mensalidade.getByLabel('código pix copia e cola').textContent())!);
    await expect(mensalidade).toContainText(/plano Criador · R\$\s49,00 por mês · próxima cobrança em \d\d\/\d\d\./);
    await a.pagina.getByRole('tab', { name: 'vitrine' }).click();
    await expect(a.pagina.getByText(/a loja está congelada/)).toHaveCount(0);
    for (const b of await comprar.all()) await expect(b).toBeEnabled();
    await a.contexto.close();
  });
});
