/*
 * Checks the title and the declared language of the root page.
 */
import { test, expect } from '../fixtures.ts';

test('the server hands out the app page in Portuguese', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Vorlan');
  expect(await page.locator('html').getAttribute('lang')).toBe('pt-BR');
});
