import { test, expect } from '../fixtures.ts';
import { emiteNoHost, enviadosAoHost, injetaHostFalso } from '../host-falso.ts';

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
