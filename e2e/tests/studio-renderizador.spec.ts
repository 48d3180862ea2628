/*
 * Mounts arts on the bench page and reads back what the browser computed: animation timings,
 * styles, ids, boxes and pixels. A test usually builds an art with arteDe, hands it to monta in a
 * list of cases, and finds case i again under data-caso="i". Calling monta again with another
 * voice or hover updates the bench, which is how before and after are compared. The tables further
 * down drive one generated test per template and must stay in step with the catalogue.
 */
import { test, expect, type Page } from '../fixtures.ts';
import { abreBanca } from './studio-banca.ts';

// The template renderer in the real engine: one engine fact per test, then every template.

type Caso = { arte: unknown; hover?: boolean; voz?: number; largura?: number; altura?: number };

/**
 * Resolves in the second animation frame after mounting, so the browser has had a whole frame to
 * apply styles and start animations before a test reads them.
 */
async function monta(page: Page, casos: Caso[]) {
  await page.evaluate((c) => window.montar(c as never), casos);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Builds a template's default art with changes on top. The params are merged key by key after the
 * spread of m; otherwise passing { params: { vel: 2 } } would drop all the default colours and
 * settings.
 */
async function arteDe(page: Page, template: string, mudancas: Record<string, unknown> = {}) {
  return page.evaluate(
    ({ t, m }) => {
      const a = window.novaArte(window.TEMPLATES.find((x) => x.id === t)!);
      return { ...a, ...m, params: { ...a.params!, ...((m.params as object) ?? {}) } };
    },
    { t: template, m: mudancas },
  );
}

/** Durations (ms) of the CSS animations inside case i, by class of the animated element. */
function duracoes(page: Page, i = 0) {
  return page.evaluate((i) => {
    const caso = document.querySelector(`[data-caso="${i}"]`)!;
    getComputedStyle(caso.querySelector('.arte > svg') ?? caso).opacity; // getComputedTiming does not flush style
    // Transitions are filtered out, since a fade under way would add entries and shift the
    // positions that callers compare.
    return caso.getAnimations({ subtree: true }).filter((a) => a instanceof CSSAnimation).map((a) => {
      const alvo = (a.effect as KeyframeEffect).target as Element;
      return { classe: alvo.getAttribute('class') ?? '', duracao: Number(a.effect!.getComputedTiming().duration) };
    });
  }, i);
}


test.beforeEach(async ({ page }) => {
  await abreBanca(page);
});

for (const id of ['runas', 'aura', 'orbita']) {
  test(`decoration ${id} spins four times faster at full voice; the counter-spin keeps its period`, async ({ page }) => {
    const arte = await arteDe(page, id);
    await monta(page, [{ arte, voz: 0 }]);
    const calado = await duracoes(page);
    await monta(page, [{ arte, voz: 1 }]);
    const falando = await duracoes(page);
    // The pattern also matches t-girar-volta, because that class begins with t-girar, hence the
    // extra exclusion. Both kinds must be present, or the loop below could pass without testing
    // one of them.
    expect(calado.some((d) => / t-girar|^t-girar/.test(d.classe) && !d.classe.includes('volta'))).toBe(true);
    expect(calado.some((d) => d.classe.includes('t-girar-volta'))).toBe(true);
    // Entry k is the same element in both lists, because the same drawing yields its CSS
    // animations in tree order. A 24000 ms turn must become 6000 ms at full voice, while a
    // counter-spin stays as it was.
    calado.forEach((d, k) => {
      const esperado = d.classe.includes('t-girar-volta') ? d.duracao : d.duracao / 4;
      expect(falando[k].duracao).toBeCloseTo(esperado, 6);
    });
    // sort() without a comparator orders numbers as text, which is still right here because both
    // have five digits.
    if (id === 'runas') expect(calado.map((d) => d.duracao).sort()).toEqual([24000, 40000]);
    if (id !== 'runas') expect(calado.find((d) => d.classe.includes('t-girar-rapido'))?.duracao).toBe(6000);
  });
}

for (const [vel, fator] of [
  [2, 0.5],
  [0.5, 2],
]) {
test(`speed ${vel} scales every period by ${fator}`, async ({ page }) => {
  const base = await arteDe(page, 'emoji-olhar');
  // Both speeds are mounted side by side, so the two lists come from the same moment and differ by
  // vel alone.
  await monta(page, [{ arte: base }, { arte: await arteDe(page, 'emoji-olhar', { params: { vel } }) }]);
  const normal = await duracoes(page, 0);
  const outra = await duracoes(page, 1);
  expect(normal.length).toBeGreaterThan(0);
  // Exact equality works because factors of 0.5 and 2 introduce no rounding in floating point.
  expect(outra.map((d) => d.duracao)).toEqual(normal.map((d) => d.duracao * fator));
});
}

test('voice changes keyframe values live (flame height grows with the voice)', async ({ page }) => {
  const chamas = await arteDe(page, 'chamas', { gatilho: 'estatica' });
  const escala = () =>
    page.evaluate(() => {
      const el = document.querySelector('.arte > svg .t-chama')!;
      // The computed transform is a matrix string; its d component is the vertical scale of an
      // unrotated element, and 1 when there is no transform.
      return new DOMMatrix(getComputedStyle(el).transform).d;
    });
  await monta(page, [{ arte: chamas, voz: 0 }]);
  const antes = await escala();
  await monta(page, [{ arte: chamas, voz: 1 }]);
  const depois = await escala();
  expect(depois - antes).toBeGreaterThan(0.2);
});

test('a hover art freezes where it is when the pointer leaves and resumes from there', async ({ page }) => {
  const orbita = await arteDe(page, 'orbita');
  await monta(page, [{ arte: orbita, hover: true }]);
  const tempo = () => page.evaluate(() => Number(document.querySelector('[data-caso="0"]')!.getAnimations({ subtree: true })[0].currentTime));
  const n = () => page.evaluate(() => document.querySelector('[data-caso="0"] .arte > svg')!.getAttribute('data-n'));
  // Marks the live svg node by hand. A rebuilt drawing would be a new node without the mark, so
  // finding it at the end proves that the node was kept.
  await page.evaluate(() => document.querySelector('[data-caso="0"] .arte > svg')!.setAttribute('data-n', 'mesmo'));
  await page.waitForTimeout(300);
  await monta(page, [{ arte: orbita, hover: false }]);
  const parado = await tempo();
  expect(parado).toBeGreaterThan(0);
  await page.waitForTimeout(500);
  expect(await tempo()).toBe(parado);
  await monta(page, [{ arte: orbita, hover: true }]);
  // Kept shorter than the first 300 ms run, so that an animation restarted from zero would tend to
  // read below the frozen time and fail the next check.
  await page.waitForTimeout(200);
  expect(await tempo()).toBeGreaterThan(parado);
  expect(await tempo()).toBeLessThan(parado + 5000);
  // the drawing itself was never rebuilt
  expect(await n()).toBe('mesmo');
});

test('a speaking ring is invisible in silence and shows with any voice', async ({ page }) => {
  const pulso = await arteDe(page, 'pulso');
  const opacidade = () => page.evaluate(() => getComputedStyle(document.querySelector('.arte')!).opacity);
  await monta(page, [{ arte: pulso, voz: 0 }]);
  // Polled, as the opacity may still be changing after the two frames monta waits for. Computed
  // opacity is a string, hence '0' and '1'.
  await expect.poll(opacidade).toBe('0');
  await monta(page, [{ arte: pulso, voz: 0.3 }]);
  await expect.poll(opacidade).toBe('1');
});

test('a static transform on a wrapper survives the motion of the inner element', async ({ page }) => {
  await monta(page, [{ arte: await arteDe(page, 'chapeu') }]);
  // A CSS transform replaces the transform attribute on the same element, so an animated element
  // would lose its fixed tilt. The tilt therefore has to sit on the parent, with the motion on the
  // child.
  const r = await page.evaluate(() => {
    const interno = document.querySelector('.arte > svg .t-balancar')!;
    const externo = interno.parentElement!;
    return { externo: externo.getAttribute('transform'), animado: interno.getAnimations().length, desenho: externo.getBoundingClientRect().width > 0 };
  });
  expect(r.externo).toContain('rotate(-28)');
  expect(r.animado).toBe(1);
});

test('two copies of a template have distinct ids and every url(#…) resolves inside its own drawing', async ({ page }) => {
  const aura = await arteDe(page, 'aura');
  await monta(page, [{ arte: aura }, { arte: aura }]);
  const r = await page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    const refs = [...document.querySelectorAll('.arte > svg [filter], .arte > svg [fill^="url"], .arte > svg [mask], .arte > svg [clip-path]')].map((el) => {
      const valor = el.getAttribute('filter') ?? el.getAttribute('fill') ?? el.getAttribute('mask') ?? el.getAttribute('clip-path')!;
      const id = /url\(#([^)]+)\)/.exec(valor)![1];
      // getElementById returns the first match in the document. If the two copies shared an id,
      // the second copy's reference would land in the first svg and mesmoSvg would be false.
      const alvo = document.getElementById(id);
      return { id, mesmoSvg: !!alvo && alvo.closest('svg') === el.closest('svg'), computado: getComputedStyle(el).filter };
    });
    return { ids, refs };
  });
  expect(new Set(r.ids).size).toBe(r.ids.length);
  // One reference per copy. The fixed count also keeps the loop below from passing on an empty
  // list.
  expect(r.refs).toHaveLength(2);
  for (const ref of r.refs) {
    expect(ref.id).toMatch(/^[A-Za-z0-9]+$/);
    expect(ref.mesmoSvg).toBe(true);
    // computed url() values stay fragment-only, so a standalone copy of the drawing still resolves
    expect(ref.computado).toBe(`url("#${ref.id}")`);
  }
});

test('a 240 px host gets a 288 px decoration box offset by 24 px', async ({ page }) => {
  await monta(page, [{ arte: await arteDe(page, 'runas') }]);
  const r = await page.evaluate(() => {
    const host = document.querySelector('.banca-host')!.getBoundingClientRect();
    const caixa = document.querySelector('.arte')!.getBoundingClientRect();
    return { w: caixa.width, dx: caixa.left - host.left, dy: caixa.top - host.top, eventos: getComputedStyle(document.querySelector('.arte')!).pointerEvents, oculto: document.querySelector('.arte')!.getAttribute('aria-hidden') };
  });
  // The box is 1.2 times the host, 240 × 1.2 = 288, and the extra 48 px is split evenly, so it
  // starts 24 px before the host's left and top edges.
  expect(r).toEqual({ w: 288, dx: -24, dy: -24, eventos: 'none', oculto: 'true' });
});

test('the same scattered template drawn twice is identical', async ({ page }) => {
  const brilhos = await arteDe(page, 'brilhos');
  await monta(page, [{ arte: brilhos }, { arte: brilhos }]);
  const [a, b] = await page.evaluate(() => [0, 1].map((i) => [...document.querySelectorAll(`[data-caso="${i}"] .arte > svg g[transform]`)].map((g) => g.getAttribute('transform'))));
  // Without this count, two empty lists would compare as equal and the test would prove nothing.
  expect(a).toHaveLength(11);
  expect(a).toEqual(b);
});

test('a colour that is not #rrggbb never reaches the drawing', async ({ page }) => {
  const runas = await arteDe(page, 'runas', { params: { c1: 'url(https://exemplo.com/x)', c2: '#FFFFFF' } });
  await monta(page, [{ arte: runas }]);
  const r = await page.evaluate(() => {
    const s = (document.querySelector('.arte') as HTMLElement).style;
    return [s.getPropertyValue('--c1'), s.getPropertyValue('--c2')];
  });
  // The malformed c1 falls back to a default colour, while the valid c2 is kept but lowercased.
  expect(r).toEqual(['#5ff2d8', '#ffffff']);
});

/**
 * Distinct animation names expected per template, taken from animationName and not from classes.
 * Each list must be in alphabetical order because it is compared with a sorted one; an empty list
 * means that nothing may be animating. The keys also generate the tests below, so a new template
 * needs a row here.
 */
const MOVIMENTOS: Record<string, string[]> = {
  runas: ['t-girar'],
  chamas: ['t-chama'],
  brilhos: ['t-cintilar'],
  chapeu: ['t-balancar', 't-cintilar', 't-correr'],
  cortes: ['t-cortar'],
  aura: ['t-girar'],
  orbita: ['t-girar'],
  pulso: [],
  ondas: ['t-onda'],
  equalizador: ['t-barra'],
  gradiente: ['t-varrer'],
  brasa: ['t-subir'],
  particulas: ['t-cintilar', 't-derivar'],
  'voo-noturno': ['t-cintilar', 't-voar'],
  relampago: ['t-flash'],
  glitch: ['t-glitch'],
  faiscas: ['t-subir-alto'],
  nevoa: ['t-derivar-lento'],
  petalas: ['t-cair'],
  'chuva-pixel': ['t-chover'],
  olhos: ['t-piscar'],
  neon: ['t-pulsar'],
  giro: ['t-giro'],
  correnteza: ['t-correr'],
  'moldura-pixel': ['t-correr'],
  'capa-aurora': ['t-derivar-lento'],
  'capa-synthwave': ['t-grade'],
  'capa-mar': ['t-ondular'],
  'mira-giro': ['t-girar'],
  'mira-sonar': ['t-onda-larga'],
  'mira-trava': ['t-fechar'],
  'etq-gradiente': ['t-varrer-curto'],
  'etq-neon': ['t-pulsar'],
  'etq-pixel': ['t-cintilar'],
  'emoji-coracao': ['t-bater'],
  'emoji-fogo': ['t-labareda'],
  'emoji-gg': ['t-pular'],
  'emoji-olhar': ['t-olhar', 't-piscar'],
  'fig-letreiro': ['t-pular'],
  'fig-explosao': ['t-estourar', 't-pular'],
  'fig-moruga': ['t-acenar', 't-boiar', 't-piscar'],
  'fig-coracoes': ['t-flutuar'],
};

/**
 * Expected viewBox by the art's formato, in the drawing's own units, whatever size it is shown at.
 */
const CAIXAS: Record<string, string> = {
  decoracao: '0 0 288 288',
  anel_de_fala: '0 0 288 288',
  placa: '0 0 720 144',
  efeito: '0 0 450 720',
  moldura: '0 0 450 720',
  capa: '0 0 600 240',
  mira: '0 0 128 128',
  emoji: '0 0 128 128',
  etiqueta: '0 0 320 80',
  figurinha: '0 0 320 320',
};

/**
 * Selector and exact number of matching elements, for templates that repeat a piece many times. A
 * template without a row skips this check.
 */
const CONTAGENS: Record<string, [string, number]> = {
  brasa: ['.t-subir', 22],
  particulas: ['.t-cintilar', 16],
  'voo-noturno': ['.t-cintilar', 14],
  glitch: ['.t-glitch', 18],
  faiscas: ['.t-subir-alto', 30],
  petalas: ['.t-cair', 18],
  'chuva-pixel': ['.t-chover', 15],
  olhos: ['.t-piscar', 5],
  equalizador: ['.t-barra', 36],
  'fig-coracoes': ['.t-flutuar', 9],
};

test('the table of motions covers every template of the catalogue', async ({ page }) => {
  const ids = await page.evaluate(() => window.TEMPLATES.map((t) => t.id));
  expect(ids.sort()).toEqual(Object.keys(MOVIMENTOS).sort());
});

for (const id of Object.keys(MOVIMENTOS)) {
  test(`template ${id}: view box, motions, scatter and a painted picture`, async ({ page }) => {
    // The page and host backgrounds must be transparent as well as the screenshot's own, or every
    // pixel would be opaque and the painted share would always be 1.
    await page.addStyleTag({ content: 'html,body{background:transparent!important} .banca-host{background:transparent!important}' });
    const arte = await arteDe(page, id, { gatilho: 'sempre' });
    await monta(page, [{ arte, voz: 0.6 }]);
    // Transitions would appear in this list as undefined, since they have no animationName, so the
    // comparison also fails if one is running.
    const r = await page.evaluate(() => {
      const caso = document.querySelector('[data-caso="0"]')!;
      return {
        caixa: caso.querySelector('.arte > svg')?.getAttribute('viewBox') ?? null,
        nomes: [...new Set(caso.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName))].sort(),
      };
    });
    const formato = (arte as { formato: string }).formato;
    // giro is the exception: it must have no svg with a view box directly under .arte, so null is
    // expected.
    expect(r.caixa).toBe(id === 'giro' ? null : CAIXAS[formato]);
    expect(r.nomes).toEqual(MOVIMENTOS[id]);
    if (CONTAGENS[id]) expect(await page.locator(`[data-caso="0"] .arte > svg ${CONTAGENS[id][0]}`).count()).toBe(CONTAGENS[id][1]);
    const foto = await page.locator('[data-caso="0"]').screenshot({ omitBackground: true, path: test.info().outputPath(`${id}.png`) });
    // Decodes the screenshot inside the page, which spares the tests an image library. The bytes
    // travel as base64 text because evaluate's arguments are serialised.
    const pintado = await page.evaluate(async (b64) => {
      const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
      const c = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
      c.drawImage(bmp, 0, 0);
      const d = c.getImageData(0, 0, bmp.width, bmp.height).data;
      let n = 0;
      // Pixels are four bytes, RGBA, so starting at 3 and stepping by 4 visits the alpha values. A
      // picture of 300 × 300 would need more than 900 pixels that are not fully transparent to
      // pass the 1 % limit.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n += 1;
      return n / (d.length / 4);
    }, foto.toString('base64'));
    expect(pintado).toBeGreaterThan(0.01);
  });
}

test('sticker lettering centres "GG WP" in steps of 50 at 72.5 px', async ({ page }) => {
  await monta(page, [{ arte: await arteDe(page, 'fig-letreiro') }]);
  const r = await page.evaluate(() => ({
    xs: [...document.querySelectorAll('.arte > svg text')].map((t) => Number(t.getAttribute('x'))),
    fonte: getComputedStyle(document.querySelector('.arte > svg text')!).fontSize,
  }));
  // Each character has its own text element, the space included. Five of them in steps of 50 span
  // 200 units, so they run from 60 to 260 around 160, the middle of the 320-unit sticker box.
  expect(r).toEqual({ xs: [60, 110, 160, 210, 260], fonte: '72.5px' });
});
