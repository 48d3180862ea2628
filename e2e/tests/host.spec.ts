import { test, expect } from '../fixtures.ts';
import { emiteNoHost, enviadosAoHost, esperaOuvinte, injetaHostFalso } from '../host-falso.ts';

async function linhasDoRenderer(page: import('@playwright/test').Page): Promise<string[]> {
  const envios = await enviadosAoHost(page, 'log:write');
  return envios.map((e) => e.payload as { scope: string; line: string }).filter((p) => p.scope === 'renderer').map((p) => p.line);
}

test.describe('with the desktop host', () => {
  test.beforeEach(async ({ page }) => {
    await injetaHostFalso(page);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  });

  test('an uncaught error reaches "log:write" as a "renderer" line', async ({ page }) => {
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('falha de propósito');
      });
    });
    await expect.poll(() => linhasDoRenderer(page)).toContainEqual(expect.stringMatching(/^erro (Uncaught Error: )?falha de propósito \(.*:\d+\) Error: falha de propósito/));
  });

  test('unhandled rejections and console errors are logged under "renderer"', async ({ page }) => {
    await page.evaluate(() => {
      void Promise.reject(new Error('ninguém tratou'));
      console.error('deu ruim', { codigo: 7 });
    });
    await expect.poll(() => linhasDoRenderer(page)).toContainEqual(expect.stringMatching(/^promise rejeitada Error: ninguém tratou/));
    expect(await linhasDoRenderer(page)).toContain('deu ruim {"codigo":7}');
  });

  test('sign-in links that the app did not ask for are ignored', async ({ page }) => {
    await esperaOuvinte(page, 'auth:deep-link');
    await emiteNoHost(page, 'auth:deep-link', 'vorlan://auth?token=eyJ.x.y&username=intruso');
    await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
  });
});

test('without a host the log goes to the console information output', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  const linha = page.waitForEvent('console', (m) => m.type() === 'info' && m.text().startsWith('[renderer] '));
  await page.evaluate(() => console.error('só no console'));
  expect((await linha).text()).toBe('[renderer] só no console');
});

test.describe('desktop window chrome', () => {
  test('the title bar is there on the sign-in screen and drives the window', async ({ page }) => {
    await injetaHostFalso(page, { respostas: { 'update:status:get': { state: 'none', version: '1.0.4' } } });
    await page.goto('/');
    const barra = page.getByRole('banner').filter({ hasText: 'Vorlan' }).first();
    await expect(barra.getByRole('button', { name: 'v1.0.004 · em dia' })).toBeVisible();
    await barra.getByRole('button', { name: 'minimizar' }).click();
    await barra.getByRole('button', { name: 'maximizar' }).click();
    const canais = (await enviadosAoHost(page)).map((e) => e.canal);
    expect(canais).toEqual(expect.arrayContaining(['window:minimize', 'window:maximize']));
    await barra.getByRole('button', { name: 'v1.0.004 · em dia' }).click();
    await expect(page.getByRole('dialog', { name: 'novidades' })).toContainText('em dia — esta é a versão mais recente.');
  });

  test('on a Mac the system draws the window buttons', async ({ page }) => {
    await injetaHostFalso(page, { plataforma: 'darwin' });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'minimizar' })).toHaveCount(0);
  });
});

test('signed in, the host asks for a screen source and the picker answers', async ({ page, request }) => {
  const { emailNovo } = await import('../fixtures.ts');
  const r = await request.post('/auth/register', { data: { email: emailNovo('tela'), password: 'segredo', manterConectado: true } });
  await injetaHostFalso(page);
  await page.goto('/');
  await page.evaluate((s) => localStorage.setItem('session', JSON.stringify(s)), await r.json());
  await page.reload();
  await expect(page.getByRole('button', { name: 'sua conta' })).toBeVisible();
  await esperaOuvinte(page, 'screenshare:sources');
  await emiteNoHost(page, 'screenshare:sources', {
    fontes: [{ id: 'screen:0', name: 'Tela 1', thumbnail: '' }, { id: 'window:7', name: 'Editor', thumbnail: '' }],
    tocadores: [{ id: 'app:9', app: 'Tocador', midia: 'podcast' }],
    soSom: false,
  });
  const escolha = page.getByRole('dialog', { name: 'compartilhar tela' });
  await escolha.getByRole('radio', { name: /Tocador/ }).click();
  await escolha.getByRole('button', { name: 'Editor' }).click();
  await expect(escolha).toHaveCount(0);
  expect(await enviadosAoHost(page, 'screenshare:pick')).toEqual([{ canal: 'screenshare:pick', payload: { id: 'window:7', som: 'app:9' } }]);
});
