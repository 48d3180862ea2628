/*
 * Follows a click on a shared screen from one person's page to the reticles on every copy, and to
 * the overlay that the desktop host draws over the sharer's display. `pontoDaImagem` turns a
 * fraction of the picture into a page point to click, and `fracaoDaMira` turns a drawn reticle
 * back into fractions, so copies of different sizes can be compared. The fake host records what
 * the app sends and plays events back to it. The second test covers how the sharer's page tells
 * the host which display is being captured.
 */
import { test, expect, type Page } from '../fixtures.ts';
import type { Locator } from '@playwright/test';
import { emiteNoHost, enviadosAoHost, esperaOuvinte, injetaHostFalso } from '../host-falso.ts';
import { abre, doca, entraNoCanal, preparaSala, sala } from './chamada-qualidade.apoio.ts';

/** Clicks on a shared screen: reticles on every copy, and the sharer's desktop overlay. */

/** The page point of a picture fraction of the screen shown in `tela` (the letterbox bars taken away). */
async function pontoDaImagem(tela: Locator, fx: number, fy: number): Promise<{ x: number; y: number; barra: { x: number; y: number } }> {
  // Example: a 480 × 480 video in a 960 × 480 box has p = 1 and b = 2, so the picture is 480 wide
  // and starts 240 from the left. Fraction 0.25 lands at 240 + 120 = 360, and `barra` at 120, in
  // the middle of the left bar. Without bars, `barra` would fall on the picture's edge.
  return tela.locator('video').evaluate(
    (v: HTMLVideoElement, [fx, fy]) => {
      const r = v.getBoundingClientRect();
      const p = v.videoWidth / v.videoHeight;
      const b = r.width / r.height;
      // A picture wider than its box fills the width and leaves bars above and below; otherwise it
      // fills the height and the bars are at the sides.
      const [w, h] = p > b ? [r.width, r.width / p] : [r.height * p, r.height];
      const [x0, y0] = [r.left + (r.width - w) / 2, r.top + (r.height - h) / 2];
      // a point on a bar: left of the picture (or above it)
      const barra = p > b ? { x: r.left + r.width / 2, y: r.top + (y0 - r.top) / 2 } : { x: r.left + (x0 - r.left) / 2, y: r.top + r.height / 2 };
      return { x: x0 + fx * w, y: y0 + fy * h, barra };
    },
    [fx, fy] as const,
  );
}

/** Where a reticle sits in its screen's picture, as fractions. */
async function fracaoDaMira(tela: Locator, mira: Locator): Promise<{ x: number; y: number }> {
  // Measures the drawing alone, because the reticle also carries a name that would shift the
  // centre. The box is null when nothing is visible, so callers first wait for the reticle.
  const caixa = (await mira.locator('svg').boundingBox())!;
  const centro = { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
  return tela.locator('video').evaluate(
    (v: HTMLVideoElement, c) => {
      // The same bar arithmetic as in `pontoDaImagem`, run backwards. It is written out again
      // because a function given to `evaluate` runs inside the page and cannot reach helpers of
      // the test.
      const r = v.getBoundingClientRect();
      const p = v.videoWidth / v.videoHeight;
      const b = r.width / r.height;
      const [w, h] = p > b ? [r.width, r.width / p] : [r.height * p, r.height];
      return { x: (c.x - (r.left + (r.width - w) / 2)) / w, y: (c.y - (r.top + (r.height - h) / 2)) / h };
    },
    centro,
  );
}

/**
 * The caption depends on who looks: 'sua tela' for the sharer, the sharer's name followed by '·
 * tela' for the others.
 */
const telaDe = (p: Page, legenda: string) => sala(p).getByRole('group', { name: legenda });

test('a click on a shared screen shows a named reticle on every copy, never after a drag or on the bars, and on the sharer\'s overlay', async ({ browser, baseURL }) => {
  const { contas, serverId } = await preparaSala(baseURL!, ['lara', 'mauro', 'nina']);
  const [nomeA, nomeB] = contas.map((c) => c.username);
  const a = await abre(browser, baseURL!, contas[0], serverId, { host: {}, telaQuadrada: true });
  const [b, c] = await Promise.all(contas.slice(1).map((x) => abre(browser, baseURL!, x, serverId)));
  for (const x of [a, b, c]) await entraNoCanal(x.pagina, 'sala');
  for (const x of [a, b, c]) await expect(sala(x.pagina).getByText('3 na sala')).toBeVisible({ timeout: 15_000 });
  await doca(a.pagina).getByRole('button', { name: 'compartilhar tela' }).click();
  await expect.poll(async () => (await enviadosAoHost(a.pagina, 'overlay:enabled')).map((e) => e.payload)).toEqual([true]);

  const copias = [telaDe(a.pagina, 'sua tela'), telaDe(b.pagina, `${nomeA} · tela`), telaDe(c.pagina, `${nomeA} · tela`)];
  // The picture's shape comes from `videoWidth / videoHeight`, which is 0 / 0 until the first
  // frame, so every copy must have one before a point is worked out.
  for (const t of copias) await expect.poll(() => t.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  const naCopiaDeB = copias[1];

  // a drag and a click on a bar place nothing
  const arrasto = await pontoDaImagem(naCopiaDeB, 0.5, 0.5);
  // Pressed and released inside the picture, 30 pixels apart sideways and 10 down, so only the
  // movement tells it from a click.
  await b.pagina.mouse.move(arrasto.x, arrasto.y);
  await b.pagina.mouse.down();
  await b.pagina.mouse.move(arrasto.x + 30, arrasto.y + 10, { steps: 5 });
  await b.pagina.mouse.up();
  await b.pagina.mouse.click(arrasto.barra.x, arrasto.barra.y);

  const alvo = await pontoDaImagem(naCopiaDeB, 0.25, 0.5);
  await b.pagina.mouse.click(alvo.x, alvo.y);
  for (const t of copias) {
    const mira = t.getByRole('img', { name: `clique de ${nomeB}` });
    // Exactly one also covers the drag and the click on the bar, since their reticles would bear
    // the same name.
    await expect(mira).toHaveCount(1);
    await expect(mira).toContainText(nomeB);
    const f = await fracaoDaMira(t, mira);
    // Each copy may be off by less than 2% of the picture, which leaves room for rounding between
    // sizes.
    expect(Math.abs(f.x - 0.25)).toBeLessThan(0.02);
    expect(Math.abs(f.y - 0.5)).toBeLessThan(0.02);
  }
  // it lives 3 s
  for (const t of copias) await expect(t.getByRole('img', { name: /^clique de / })).toHaveCount(0, { timeout: 6_000 });

  // the sharer's own click is not drawn on her display; others' are
  const meu = await pontoDaImagem(copias[0], 0.75, 0.25);
  await a.pagina.mouse.click(meu.x, meu.y);
  // Seeing her reticle on another copy proves the click has gone round before the overlay's list
  // is read; the one entry there must then be the earlier click of the other person.
  await expect(copias[1].getByRole('img', { name: `clique de ${nomeA}` })).toHaveCount(1);
  const overlay = (await enviadosAoHost(a.pagina, 'overlay:ping')).map((e) => e.payload as { x: number; y: number; username: string });
  expect(overlay).toHaveLength(1);
  expect(overlay[0].username).toBe(nomeB);
  expect(Math.abs(overlay[0].x - 0.25)).toBeLessThan(0.02);

  // with the switch off, clicks still show in the app but not on her display
  await doca(a.pagina).getByRole('button', { name: 'esconder os cliques dos outros na sua tela' }).click();
  await expect.poll(async () => (await enviadosAoHost(a.pagina, 'overlay:enabled')).map((e) => e.payload)).toEqual([true, false]);
  // `Object.values` gives x, y and `barra` in that order; the slice drops `barra` and leaves the
  // two arguments of the click.
  await c.pagina.mouse.click(...(Object.values(await pontoDaImagem(copias[2], 0.5, 0.5)).slice(0, 2) as [number, number]));
  await expect(copias[0].getByRole('img', { name: `clique de ${contas[2].username}` })).toHaveCount(1);
  // Still the one entry from before the switch; the reticle awaited just above shows that the new
  // click had already reached her page.
  expect(await enviadosAoHost(a.pagina, 'overlay:ping')).toHaveLength(1);
  await expect(doca(a.pagina).getByRole('button', { name: 'mostrar os cliques dos outros na sua tela' })).toBeVisible();

  // the overlay page the host shows over the display draws what it is sent
  const pagina = await a.contexto.newPage();
  // Has to come before `goto`, so that the page finds the host when it starts.
  await injetaHostFalso(pagina);
  await pagina.goto('/overlay.html');
  await expect(pagina).toHaveTitle('Vorlan · cliques');
  // An event sent before the page listens would be lost, so the listener is awaited first.
  await esperaOuvinte(pagina, 'overlay:ping');
  await emiteNoHost(pagina, 'overlay:ping', overlay[0]);
  const naTela = pagina.getByRole('img', { name: `clique de ${nomeB}` });
  await expect(naTela).toBeVisible();
  const caixa = (await naTela.boundingBox())!;
  const largura = await pagina.evaluate(() => innerWidth);
  // The reticle's centre divided by the window's width must give back the x that was sent, about
  // 0.25, within 1%.
  expect(Math.abs((caixa.x + caixa.width / 2) / largura - overlay[0].x)).toBeLessThan(0.01);
  await expect(naTela).toHaveCount(0, { timeout: 6_000 });
  await Promise.all([a, b, c].map((x) => x.contexto.close()));
});

test('the sharer tells the desktop host which display it shares by the marker squares in its capture', async ({ browser, baseURL }) => {
  const { contas, serverId } = await preparaSala(baseURL!, ['olga']);
  const a = await abre(browser, baseURL!, contas[0], serverId, { host: {}, telaQuadrada: true });
  await entraNoCanal(a.pagina, 'sala');
  await doca(a.pagina).getByRole('button', { name: 'compartilhar tela' }).click();
  await expect(telaDe(a.pagina, 'sua tela')).toBeVisible();
  await esperaOuvinte(a.pagina, 'overlay:identifica');
  // Both displays carry the same two colours, so only the width is left to tell them apart, and
  // the 480 one is the expected answer.
  await emiteNoHost(a.pagina, 'overlay:identifica', [
    { displayId: 'esquerda', width: 960, cores: ['#e11d48', '#22c55e'] },
    { displayId: 'direita', width: 480, cores: ['#e11d48', '#22c55e'] },
  ]);
  await expect.poll(async () => (await enviadosAoHost(a.pagina, 'overlay:identificado')).map((e) => e.payload)).toEqual(['direita']);
  // The width fits but these colours are not the ones in the capture, so the answer is null: no
  // match is reported as such and not passed over in silence.
  await emiteNoHost(a.pagina, 'overlay:identifica', [{ displayId: 'outra', width: 480, cores: ['#0000ff', '#ffff00'] }]);
  await expect.poll(async () => (await enviadosAoHost(a.pagina, 'overlay:identificado')).map((e) => e.payload), { timeout: 8_000 }).toEqual(['direita', null]);
  await a.contexto.close();
});
