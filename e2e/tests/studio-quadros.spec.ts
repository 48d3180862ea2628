import { test, expect } from '../fixtures.ts';
import { abreBanca } from './studio-banca.ts';

// What keeps the studio smooth without a GPU, checked on the rendered page (the bench in bench/
// prints the frame figures): nothing re-filters the window behind the modal each frame.

test('with the studio open nothing blurs what lies behind it', async ({ page }) => {
  await abreBanca(page);
  await page.evaluate(() => window.abreEstudio());
  await expect(page.getByRole('dialog', { name: 'Vorlan Studio' })).toBeVisible();
  const comFiltroDeFundo = await page.evaluate(() =>
    [...document.querySelectorAll('*')].filter((el) => !['', 'none'].includes(getComputedStyle(el).backdropFilter)).map((el) => el.className),
  );
  expect(comFiltroDeFundo).toEqual([]);
});
