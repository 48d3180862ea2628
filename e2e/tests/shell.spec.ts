import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, emailNovo } from '../fixtures.ts';

interface Conta {
  token: string;
  username: string;
}

async function contaNova(request: APIRequestContext, prefixo: string): Promise<Conta> {
  const r = await request.post('/auth/register', { data: { email: emailNovo(prefixo), password: 'segredo', manterConectado: true } });
  expect(r.ok()).toBe(true);
  return (await r.json()) as Conta;
}

/** A signed-in page of its own (separate storage), straight into the app. */
async function paginaDe(browser: Browser, baseURL: string, conta: Conta): Promise<Page> {
  const ctx = await browser.newContext({ baseURL });
  await ctx.addInitScript((s) => {
    if (!localStorage.getItem('session') && !sessionStorage.getItem('ja-entrou')) {
      localStorage.setItem('session', JSON.stringify(s));
      sessionStorage.setItem('ja-entrou', '1');
    }
  }, conta);
  const page = await ctx.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'sua conta' })).toBeVisible();
  return page;
}

async function criaServidorPelaApi(request: APIRequestContext, conta: Conta, name: string) {
  const r = await request.post('/servers', { data: { name }, headers: { Authorization: `Bearer ${conta.token}` } });
  expect(r.ok()).toBe(true);
  return (await r.json()) as { id: string; name: string };
}

const rail = (page: Page) => page.getByRole('navigation', { name: 'servidores' });

test('a second user joins by the server id, spaces around it', async ({ browser, baseURL, request }) => {
  const dona = await contaNova(request, 'dona');
  const convidado = await contaNova(request, 'convidado');
  const servidor = await criaServidorPelaApi(request, dona, 'Clube do Livro');
  const page = await paginaDe(browser, baseURL!, convidado);

  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  await page.getByLabel('link de convite ou id do servidor').fill(`   ${servidor.id}  `);
  await page.getByRole('button', { name: 'entrar no servidor' }).click();
  const botao = rail(page).getByRole('button', { name: 'Clube do Livro' });
  await expect(botao).toHaveText('CD');
  await expect(botao).toHaveAttribute('aria-pressed', 'true');
  expect(await page.evaluate(() => localStorage.getItem('last-server-id'))).toBe(servidor.id);
  await page.context().close();
});

test('an unknown id says "servidor não encontrado" and the form works again', async ({ browser, baseURL, request }) => {
  const page = await paginaDe(browser, baseURL!, await contaNova(request, 'perdido'));
  await page.getByLabel('link de convite ou id do servidor').fill('nao-existe#000000');
  await page.getByRole('button', { name: 'entrar no servidor' }).click();
  await expect(page.getByRole('alert')).toHaveText('servidor não encontrado');
  await expect(page.getByRole('button', { name: 'entrar no servidor' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'criar servidor' })).toBeEnabled();
  await page.context().close();
});

test('"adicionar servidor" focuses the name field with no server selected, and opens the modal with one', async ({ browser, baseURL, request }) => {
  const conta = await contaNova(request, 'mais');
  const page = await paginaDe(browser, baseURL!, conta);
  await rail(page).getByRole('button', { name: 'adicionar servidor' }).click();
  await expect(page.getByLabel('nome do servidor')).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByLabel('nome do servidor').fill('Oficina');
  await page.getByRole('button', { name: 'criar servidor' }).click();
  await expect(rail(page).getByRole('button', { name: 'Oficina' })).toHaveAttribute('aria-pressed', 'true');

  await rail(page).getByRole('button', { name: 'adicionar servidor' }).click();
  const modal = page.getByRole('dialog', { name: 'adicionar servidor' });
  await expect(modal).toBeVisible();
  await expect(modal.getByLabel('nome do servidor')).toBeFocused();
  await modal.getByLabel('nome do servidor').fill('Ateliê');
  await modal.getByRole('button', { name: 'criar servidor' }).click();
  await expect(modal).toHaveCount(0);
  // a server added in this run goes first and is selected
  await expect(rail(page).getByRole('button', { name: /^(Ateliê|Oficina)$/ })).toHaveText(['A', 'O']);
  await expect(rail(page).getByRole('button', { name: 'Ateliê' })).toHaveAttribute('aria-pressed', 'true');

  await rail(page).getByRole('button', { name: 'adicionar servidor' }).click();
  await page.getByRole('dialog', { name: 'adicionar servidor' }).getByRole('button', { name: 'fechar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.context().close();
});

test('a selected server that is gone shows "entrar em outro servidor"', async ({ browser, baseURL, request }) => {
  const conta = await contaNova(request, 'remove');
  await criaServidorPelaApi(request, conta, 'Fica');
  const sai = await criaServidorPelaApi(request, conta, 'Some');
  const page = await paginaDe(browser, baseURL!, conta);
  await rail(page).getByRole('button', { name: 'Some' }).click();
  await request.delete(`/servers/${encodeURIComponent(sai.id)}`, { headers: { Authorization: `Bearer ${conta.token}` } });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'entrar em outro servidor' })).toBeVisible();
  await expect(rail(page).getByRole('button', { name: 'Some' })).toHaveCount(0);
  await page.context().close();
});

test.describe('at phone width', () => {
  test('the drawer opens from "servidores e canais" and closes on the backdrop or a rail choice', async ({ browser, baseURL, request }) => {
    const conta = await contaNova(request, 'celular');
    await criaServidorPelaApi(request, conta, 'Bolso');
    const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 800 } });
    await ctx.addInitScript((s) => localStorage.setItem('session', JSON.stringify(s)), conta);
    const page = await ctx.newPage();
    await page.goto('/');
    const gaveta = () => page.evaluate(() => document.body.dataset.gaveta ?? null);

    await expect(page.getByRole('heading', { name: 'entrar em outro servidor' })).toBeVisible();
    // closed, the drawer's contents are out of the way of Tab and screen readers too
    await expect(rail(page)).toBeHidden();
    await page.getByRole('button', { name: 'servidores e canais' }).click();
    expect(await gaveta()).toBe('aberta');
    await expect(rail(page).getByRole('button', { name: 'Bolso' })).toBeInViewport();

    // Escape closes it and focus goes back to the button that opened it
    await page.keyboard.press('Escape');
    expect(await gaveta()).toBeNull();
    await expect(page.getByRole('button', { name: 'servidores e canais' })).toBeFocused();
    await expect(rail(page)).toBeHidden();

    await page.getByRole('button', { name: 'servidores e canais' }).click();

    await page.mouse.click(370, 400); // the dimmed backdrop
    expect(await gaveta()).toBeNull();

    await page.getByRole('button', { name: 'servidores e canais' }).click();
    await rail(page).getByRole('button', { name: 'Bolso' }).click();
    expect(await gaveta()).toBeNull();
    await ctx.close();
  });
});

test('the Web origin set at deploy time reaches the client (invite link placeholder)', async ({ browser, request }) => {
  const { iniciaServidor } = await import('../servidor.ts');
  const s = await iniciaServidor({ WEB_ORIGIN: 'https://vorlan.exemplo' });
  try {
    const r = await request.post(`${s.url}/auth/register`, { data: { email: emailNovo('origem'), password: 'segredo', manterConectado: true } });
    const page = await paginaDe(browser, s.url, (await r.json()) as Conta);
    await expect(page.getByLabel('link de convite ou id do servidor')).toHaveAttribute('placeholder', /^vorlan\.exemplo\/convite\//);
    await page.context().close();
  } finally {
    await s.para();
  }
});
