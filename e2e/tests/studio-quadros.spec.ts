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

test('in the open studio nothing that moves lies under a filter, and the glow is still pictures', async ({ page }) => {
  await abreBanca(page);
  await page.evaluate(() => window.abreEstudio());
  await expect(page.getByRole('dialog', { name: 'Vorlan Studio' })).toBeVisible();
  await expect(page.locator('.arte-brilho__camada').first()).toBeVisible();
  const r = await page.evaluate(() => {
    const filtrados: string[] = [];
    for (const a of document.getAnimations()) {
      const alvo = (a.effect as KeyframeEffect | null)?.target;
      if (!alvo || a.playState !== 'running' || !alvo.closest('.arte')) continue;
      for (let el: Element | null = alvo; el && !el.classList.contains('arte'); el = el.parentElement) {
        if (getComputedStyle(el).filter !== 'none') filtrados.push(`${el.tagName}.${el.getAttribute('class')}`);
      }
    }
    const camadas = [...document.querySelectorAll('.arte-brilho__camada')];
    return { filtrados: [...new Set(filtrados)], camadas: camadas.length, tags: [...new Set(camadas.map((c) => c.tagName))], // the fade between the two pictures is a transition of opacity: it may be under way, nothing else may
      movem: camadas.filter((c) => c.getAnimations().some((a) => !(a instanceof CSSTransition && a.transitionProperty === 'opacity'))).length };
  });
  expect(r.filtrados).toEqual([]);
  expect(r.camadas).toBeGreaterThan(0);
  expect(r.tags).toEqual(['IMG']);
  expect(r.movem).toBe(0);
});

/** The glow pictures of the first art on the bench: their opacity, transition and picture. */
function camadas(page: import('@playwright/test').Page) {
  return page.locator('[data-caso="0"] .arte-brilho__camada').evaluateAll((els) =>
    els.map((el) => {
      const cs = getComputedStyle(el);
      return { opacidade: Number(cs.opacity), transicao: `${cs.transitionProperty} ${cs.transitionDuration} ${cs.transitionTimingFunction}`, src: (el as HTMLImageElement).src };
    }),
  );
}

test('the voice fades the tight glow into the wide one over 0.12 s, without making the pictures again', async ({ page }) => {
  await abreBanca(page);
  const monta = (voz: number, c1 = '#5ff2d8') =>
    page.evaluate(
      ({ voz, c1 }) => {
        const a = window.novaArte(window.TEMPLATES.find((t) => t.id === 'runas'));
        window.montar([{ arte: { ...a, params: { ...a.params, c1 } }, voz }] as never);
      },
      { voz, c1 },
    );
  await monta(0);
  await expect.poll(() => camadas(page).then((c) => c.map((x) => x.opacidade))).toEqual([1, 0]);
  const antes = await camadas(page);
  expect(antes.map((c) => c.transicao)).toEqual(['opacity 0.12s linear', 'opacity 0.12s linear']);
  await monta(1);
  await expect.poll(() => camadas(page).then((c) => c.map((x) => x.opacidade))).toEqual([0, 1]);
  expect((await camadas(page)).map((c) => c.src)).toEqual(antes.map((c) => c.src));
  // a new colour makes new pictures, in that colour
  await monta(1, '#ff0000');
  await expect.poll(() => camadas(page).then((c) => c.every((x) => decodeURIComponent(x.src).includes('flood-color="#ff0000"')))).toBe(true);
});

test('nothing large in the open studio clips its content to rounded corners', async ({ page }) => {
  // such a clip over moving art makes the compositor redraw all of it every frame
  await abreBanca(page);
  await page.evaluate(() => window.abreEstudio());
  await expect(page.getByRole('dialog', { name: 'Vorlan Studio' })).toBeVisible();
  const grandes = await page.evaluate(() => {
    const metade = (innerWidth * innerHeight) / 2;
    return [...document.querySelectorAll('*')]
      .filter((el) => {
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        return r.width * r.height > metade && cs.overflow !== 'visible' && cs.borderRadius !== '0px' && el.querySelector('.arte');
      })
      .map((el) => el.className);
  });
  expect(grandes).toEqual([]);
});
