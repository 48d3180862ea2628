/*
 * Posts a shared corpus of hostile texts as one member and opens the channel as another, then
 * inspects the rendered rows. Script execution is looked for in two ways, dialogs and a global
 * flag, while the DOM is checked against a short list of tags, for handler attributes and for link
 * schemes.
 */
import { CORPO_XSS } from '@vorlan/web/xss';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { enviaMensagens } from '../rajada.ts';
import { conversa } from '../seletores.ts';

test('hostile message contents run nothing and each shows as text', async ({ browser, baseURL }) => {
  // Guards the later loops and counts, which would pass without testing anything if the corpus
  // came back empty.
  expect(CORPO_XSS.length).toBeGreaterThanOrEqual(50);
  const ana = await api.conta(baseURL!, 'ana');
  const bia = await api.conta(baseURL!, 'bia');
  const s = await api.criaServidor(baseURL!, ana, 'hostil');
  await api.entra(baseURL!, bia, s.id);
  const canal = await api.canalDeTexto(baseURL!, ana, s.id);
  await enviaMensagens(baseURL!, bia, s.id, canal, CORPO_XSS);

  const dialogos: string[] = [];
  // Tall enough that every row is mounted at once.
  const { contexto, pagina } = await abreComo(browser, baseURL!, ana, s.id, {
    viewport: { width: 1280, height: 24_000 },
    // Attached through this hook so that a dialog raised during the first render is recorded too.
    antesDeAbrir: (p) =>
      p.on('dialog', (d) => {
        dialogos.push(d.message());
        // With a listener present Playwright leaves the dialog to it, and an unanswered dialog
        // would freeze the page.
        void d.dismiss();
      }),
  });
  const lista = conversa(pagina);
  const linhas = lista.getByRole('article');
  await expect(linhas).toHaveCount(CORPO_XSS.length, { timeout: 20_000 });
  // Let the highlighter colour every block (its own spans inside the code) before looking.
  await expect(lista.locator('pre code span').first()).toBeVisible();
  await pagina.waitForTimeout(500);
  for (let i = 0; i < CORPO_XSS.length; i += 1) await expect(linhas.nth(i)).toContainText('__xss=1');
  // Every element of every row: a handler anywhere, or a tag beyond these (the icons of buttons aside).
  const estranhos = await lista.evaluate((el) =>
    [...el.querySelectorAll('article *')]
      .filter((e) => [...e.getAttributeNames()].some((n) => n.startsWith('on')) || (!['SPAN', 'DIV', 'CODE', 'PRE', 'A', 'BUTTON', 'TIME'].includes(e.tagName) && !e.closest('button svg')))
      .map((e) => e.outerHTML.slice(0, 80)),
  );
  expect(estranhos).toEqual([]);
  const hrefs = await lista.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
  for (const h of hrefs) expect(h).toMatch(/^https?:\/\//);
  expect(await pagina.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  expect(dialogos).toEqual([]);
  await contexto.close();
});
