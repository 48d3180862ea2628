/*
 * Checks what surrounds a signed-in user: joining, creating and losing servers, the rail, the
 * drawer at phone width, and one deploy setting. Accounts and servers are prepared through the API
 * and the browser then opens already signed in, so the sign-in form plays no part. Each test opens
 * a context of its own, which keeps its storage apart from the others, and closes it as its last
 * browser step.
 */
import type { Browser, Page } from '@playwright/test';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { trilho } from '../seletores.ts';
import { iniciaServidor } from '../servidor.ts';

/** A signed-in page of its own (separate storage), straight into the app. */
async function paginaDe(browser: Browser, baseURL: string, conta: Conta): Promise<Page> {
  // Only the page is handed back; callers close the context through page.context().
  const { pagina } = await abreComo(browser, baseURL, conta);
  // This button shows that the app has taken up the session, so callers can act without a wait of
  // their own.
  await expect(pagina.getByRole('button', { name: 'sua conta' })).toBeVisible();
  return pagina;
}

test('a second user joins by the server id, spaces around it', async ({ browser, baseURL }) => {
  const dona = await api.conta(baseURL!, 'dona');
  const convidado = await api.conta(baseURL!, 'convidado');
  const servidor = await api.criaServidor(baseURL!, dona, 'Clube do Livro');
  const page = await paginaDe(browser, baseURL!, convidado);

  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  // The spaces must be dropped before the lookup. The check of last-server-id below compares with
  // the bare id, so they must not reach storage either.
  await page.getByLabel('link de convite ou id do servidor').fill(`   ${servidor.id}  `);
  await page.getByRole('button', { name: 'entrar no servidor' }).click();
  const botao = trilho(page).getByRole('button', { name: 'Clube do Livro' });
  // The initials come from the first two words, short ones included: "Clube do Livro" gives C and
  // D, not C and L.
  await expect(botao).toHaveText('CD');
  await expect(botao).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => localStorage.getItem('last-server-id'))).toBe(servidor.id);
  await page.context().close();
});

test('an unknown id says "servidor não encontrado" and the form works again', async ({ browser, baseURL }) => {
  const page = await paginaDe(browser, baseURL!, await api.conta(baseURL!, 'perdido'));
  await page.getByLabel('link de convite ou id do servidor').fill('nao-existe#000000');
  await page.getByRole('button', { name: 'entrar no servidor' }).click();
  await expect(page.getByRole('alert')).toHaveText('servidor não encontrado');
  // Both forms are checked, because a button left disabled after the failed request would stop the
  // user from trying again.
  await expect(page.getByRole('button', { name: 'entrar no servidor' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'criar servidor' })).toBeEnabled();
  await page.context().close();
});

test('"adicionar servidor" focuses the name field with no server selected, and opens the modal with one', async ({ browser, baseURL }) => {
  const conta = await api.conta(baseURL!, 'mais');
  const page = await paginaDe(browser, baseURL!, conta);
  await trilho(page).getByRole('button', { name: 'adicionar servidor' }).click();
  await expect(page.getByLabel('nome do servidor')).toBeFocused();
  // Checked after the focus has moved, when a dialog would already have had its chance to open.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('nome do servidor').fill('Oficina');
  await page.getByRole('button', { name: 'criar servidor' }).click();
  await expect(trilho(page).getByRole('button', { name: 'Oficina' })).toHaveAttribute('aria-pressed', 'true');

  // With "Oficina" selected, the same button now leads to the modal instead of the field on the
  // page.
  await trilho(page).getByRole('button', { name: 'adicionar servidor' }).click();
  const modal = page.getByRole('dialog', { name: 'adicionar servidor' });
  await expect(modal).toBeVisible();
  await expect(modal.getByLabel('nome do servidor')).toBeFocused();
  await modal.getByLabel('nome do servidor').fill('Ateliê');
  await modal.getByRole('button', { name: 'criar servidor' }).click();
  await expect(modal).toHaveCount(0);
  // a server added in this run goes first and is selected
  await expect(trilho(page).getByRole('button', { name: /^(Ateliê|Oficina)$/ })).toHaveText(['A', 'O']);
  await expect(trilho(page).getByRole('button', { name: 'Ateliê' })).toHaveAttribute('aria-pressed', 'true');

  // Opens the modal once more to check that "fechar" dismisses it without creating a server.
  await trilho(page).getByRole('button', { name: 'adicionar servidor' }).click();
  await page.getByRole('dialog', { name: 'adicionar servidor' }).getByRole('button', { name: 'fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.context().close();
});

test('a selected server that is gone shows "entrar em outro servidor"', async ({ browser, baseURL }) => {
  const conta = await api.conta(baseURL!, 'remove');
  // This server stays, so the account is not empty after the removal. An account with no servers
  // gets the "bem-vindo" heading instead of the one expected below.
  await api.criaServidor(baseURL!, conta, 'Fica');
  const sai = await api.criaServidor(baseURL!, conta, 'Some');
  const page = await paginaDe(browser, baseURL!, conta);
  // The click makes this the selected server, which the reload will then try to reopen.
  await trilho(page).getByRole('button', { name: 'Some' }).click();
  // Deleted through the API and not through this page, so the page learns of it at the reload.
  await api.apagaServidor(baseURL!, conta, sai.id);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'entrar em outro servidor' })).toBeVisible();
  await expect(trilho(page).getByRole('button', { name: 'Some' })).toHaveCount(0);
  await page.context().close();
});

test.describe('at phone width', () => {
  test('the drawer opens from "servidores e canais" and closes on the backdrop or a rail choice', async ({ browser, baseURL }) => {
    const conta = await api.conta(baseURL!, 'celular');
    await api.criaServidor(baseURL!, conta, 'Bolso');
    // No server id is passed, so the app opens with none selected; the viewport goes in as a
    // context option.
    const { contexto: ctx, pagina: page } = await abreComo(browser, baseURL!, conta, undefined, { viewport: { width: 390, height: 800 } });
    // Reads the attribute once, without waiting, so each check demands that the click or key has
    // already taken effect. A missing attribute becomes null.
    const gaveta = () => page.evaluate(() => document.body.dataset.gaveta ?? null);

    await expect(page.getByRole('heading', { name: 'entrar em outro servidor' })).toBeVisible();
    // closed, the drawer's contents are out of the way of Tab and screen readers too
    await expect(trilho(page)).toBeHidden();
    await page.getByRole('button', { name: 'servidores e canais' }).click();
    expect(await gaveta()).toBe('aberta');
    // An element slid off the side of the screen still counts as visible, so being in the viewport
    // is the check that shows the drawer is really open.
    await expect(trilho(page).getByRole('button', { name: 'Bolso' })).toBeInViewport();

    // Escape closes it and focus goes back to the button that opened it
    await page.keyboard.press('Escape');
    expect(await gaveta()).toBeNull();
    await expect(page.getByRole('button', { name: 'servidores e canais' })).toBeFocused();
    await expect(trilho(page)).toBeHidden();

    await page.getByRole('button', { name: 'servidores e canais' }).click();

    // On a page 390 px wide, x = 370 is 20 px from the right edge, beyond the open drawer.
    await page.mouse.click(370, 400); // the dimmed backdrop
    expect(await gaveta()).toBeNull();

    await page.getByRole('button', { name: 'servidores e canais' }).click();
    await trilho(page).getByRole('button', { name: 'Bolso' }).click();
    expect(await gaveta()).toBeNull();
    await ctx.close();
  });
});

test('the Web origin set at deploy time reaches the client (invite link placeholder)', async ({ browser }) => {
  // The origin is read from the server's environment, so this test starts a server of its own.
  // Account and page must both use s.url, because an account made at baseURL would belong to
  // another server.
  const s = await iniciaServidor({ WEB_ORIGIN: 'https://vorlan.exemplo' });
  try {
    const page = await paginaDe(browser, s.url, await api.conta(s.url, 'origem'));
    await expect(page.getByLabel('link de convite ou id do servidor')).toHaveAttribute('placeholder', /^vorlan\.exemplo\/convite\//);
    await page.context().close();
  } finally {
    // Runs after a failed expectation too, so the extra server does not outlive the test.
    await s.para();
  }
});
