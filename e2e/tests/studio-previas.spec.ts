/*
 * Mounts the previews of a single art on the bench page and measures the laid-out boxes in
 * viewport pixels. Every test starts on a freshly opened bench, calls previas to choose the format
 * and voice, then reads boxes with caixa and compares them with each other. Lists from different
 * selectors are paired by index, so they must follow the same document order.
 */
import { test, expect, type Page } from '../fixtures.ts';
import { abreBanca } from './studio-banca.ts';

// The in-app previews' geometry, in the real engine (through the renderer's test bench).

test.beforeEach(async ({ page }) => {
  await abreBanca(page);
});

/**
 * Takes the first template of the format, so catalogue order decides which art is measured. The
 * values go in as an argument because the callback runs in the browser and cannot see this
 * function's variables.
 */
function previas(page: Page, formato: string, voz = 0, username = 'Ana Souza') {
  return page.evaluate(
    ({ formato, voz, username }) => {
      const t = window.TEMPLATES.find((x) => x.formato === formato)!;
      window.montarPrevias(window.novaArte(t), username, voz);
    },
    { formato, voz, username },
  );
}

/**
 * Boxes come in document order and include CSS transforms. evaluateAll does not wait for elements:
 * with no match it returns an empty list, so mount the previews first.
 */
const caixa = (page: Page, seletor: string) =>
  page.locator(seletor).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    }),
  );

// a reticle art comes with the default name pill; a name tag art with the default reticle icon
for (const [formato, etiqueta] of [
  ['mira', 'pílula'],
  ['etiqueta', 'arte'],
] as const) {
  test(`ping previews of a ${formato}: the reticle centred on the point at 31 % and 27 %, the tag below it, in both sizes`, async ({ page }) => {
    await previas(page, formato);
    const telas = await caixa(page, '.previa-tela-de-jogo');
    const miras = await caixa(page, '.previa-ping__mira');
    const etiquetas = await caixa(page, etiqueta === 'arte' ? '.previa-ping__etiqueta' : '.previa-ping__pilula');
    expect(telas).toHaveLength(2);
    expect(telas[1].w / telas[0].w).toBeCloseTo(0.62, 2);
    const perto = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1);
    // The tag's top edge lies half a reticle plus 2 px under the point: 46 / 2 + 2 = 25 px on the
    // large screen, 30 / 2 + 2 = 17 px on the small one.
    [46, 30].forEach((tamanho, i) => {
      const px = telas[i].x + 0.31 * telas[i].w;
      const py = telas[i].y + 0.27 * telas[i].h;
      perto(miras[i].w, tamanho);
      perto(miras[i].h, tamanho);
      perto(miras[i].x + miras[i].w / 2, px);
      perto(miras[i].y + miras[i].h / 2, py);
      perto(etiquetas[i].x + etiquetas[i].w / 2, px);
      perto(etiquetas[i].y, py + tamanho / 2 + 2);
    });
    if (etiqueta === 'arte') {
      [128, 88].forEach((largura, i) => {
        perto(etiquetas[i].w, largura);
        perto(etiquetas[i].h, largura / 4);
      });
      const nomes = await page.locator('.previa-ping__nome').evaluateAll((els) =>
        els.map((el) => {
          const cs = getComputedStyle(el);
          return { fonte: parseFloat(cs.fontSize), peso: cs.fontWeight, cor: cs.color, max: cs.maxWidth, corte: cs.textOverflow };
        }),
      );
      // The name scales with the tag: 128 px wide gives a font of about 14.2 px and a 76.8 px
      // limit, 88 px gives about 9.8 px and 52.8 px.
      [128, 88].forEach((largura, i) => {
        expect(nomes[i].fonte).toBeCloseTo(largura / 9, 1);
        expect(nomes[i]).toMatchObject({ peso: '700', cor: 'rgb(255, 255, 255)', max: `${largura * 0.6}px`, corte: 'ellipsis' });
      });
      await expect(page.locator('.previa-ping__padrao')).toHaveCount(2);
    } else {
      // Unlike the name on a tag art, the pill's text keeps one size on both screens.
      expect(await page.locator('.previa-ping__pilula').evaluateAll((els) => els.map((el) => getComputedStyle(el).fontSize))).toEqual(['11.5px', '11.5px']);
      await expect(page.locator('.previa-ping__mira .arte')).toHaveCount(2);
    }
  });
}

test('a profile card is 300 × 480 with a 120 px cover strip holding a cover art, and an 84 px avatar', async ({ page }) => {
  await previas(page, 'capa');
  const [cartao] = await caixa(page, '.previa-cartao-de-perfil');
  const [capa] = await caixa(page, '.previa-cartao-de-perfil__capa');
  const [arte] = await caixa(page, '.previa-cartao-de-perfil__capa .arte');
  const [avatar] = await caixa(page, '.previa-cartao-de-perfil__avatar .avatar');
  expect([cartao.w, cartao.h, capa.h, arte.h, avatar.w]).toEqual([300, 480, 120, 120, 84]);
  // the avatar overlaps the strip, at the left
  expect(avatar.y).toBeLessThan(capa.y + capa.h);
  // Together with the check above, this puts the strip's bottom edge strictly inside the avatar's
  // height.
  expect(avatar.y + avatar.h).toBeGreaterThan(capa.y + capa.h);
  expect(avatar.x - cartao.x).toBeLessThan(cartao.w / 3);
});

test('a sticker sits in a 160 × 160 box; a decoration grows 10 % beyond each avatar, at 88, 26 and 40 px', async ({ page }) => {
  await previas(page, 'figurinha');
  expect((await caixa(page, '.previa-figurinha-na-msg')).map((c) => [c.w, c.h])).toEqual([[160, 160]]);
  await previas(page, 'decoracao', 0.5);
  const avatares = await caixa(page, '.previa-avatar-com-arte');
  const artes = await caixa(page, '.previa-avatar-com-arte > .arte');
  expect(avatares.map((a) => a.w)).toEqual([88, 26, 40]);
  // 10 % on each side makes 1.2 times the width: 88 gives 105.6, 26 gives 31.2 and 40 gives 48.
  artes.forEach((a, i) => expect(a.w).toBeCloseTo(avatares[i].w * 1.2, 1));
  // the green outline, 2 px, where the voice reaches
  expect(await page.locator('.previa-avatar-com-arte > .avatar').evaluateAll((els) => els.map((el) => getComputedStyle(el).boxShadow))).toEqual([
    expect.stringMatching(/ 0px 0px 0px 2px$/),
    expect.stringMatching(/ 0px 0px 0px 2px$/),
    'none',
  ]);
});
