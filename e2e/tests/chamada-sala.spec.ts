import { test, expect, type Page } from '../fixtures.ts';
import type { Locator } from '@playwright/test';
import { abre, doca, entraNoCanal, preparaSala, sala } from './chamada-apoio.ts';

/** The call room's layout: a full room on a laptop screen, the phone, the dock while sharing. */

const LAPTOP = { width: 1280, height: 800 };
/**
 * Used both to open the phone page and as the window rectangle its boxes are compared with.
 */
const CELULAR = { width: 390, height: 844 };

const faixa = (p: Page) => sala(p).getByRole('group', { name: 'faixa da sala' });
/**
 * `boundingBox` gives null for an element that is not visible; throwing here lets callers use the
 * numbers without a check.
 */
const caixa = async (l: Locator) => {
  const b = await l.boundingBox();
  if (!b) throw new Error('sem caixa');
  return b;
};
/**
 * Each edge may stick out by one pixel, which absorbs fractional layout sizes: in a 1280 px wide
 * window starting at 0, a box from -1 to 1281 passes and one ending at 1282 fails.
 */
const dentro = (b: { x: number; y: number; width: number; height: number }, de: { x: number; y: number; width: number; height: number }) =>
  b.x >= de.x - 1 && b.y >= de.y - 1 && b.x + b.width <= de.x + de.width + 1 && b.y + b.height <= de.y + de.height + 1;

/** Every person's tile lies whole inside the strip, and the strip inside the window, without scrolling. */
async function todosCabem(p: Page, nomes: string[]) {
  const janela = { x: 0, y: 0, ...p.viewportSize()! };
  const f = faixa(p);
  // Waits for the exact number of tiles, so a late or surplus tile is settled before anything is
  // measured.
  await expect(f.getByRole('group')).toHaveCount(nomes.length);
  const daFaixa = await caixa(f);
  expect(dentro(daFaixa, janela)).toBe(true);
  // Content larger than the visible area means the strip would scroll; box checks alone do not
  // tell a strip that fits from one that scrolls.
  expect(await f.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  for (const nome of nomes) {
    const b = await caixa(f.getByRole('group', { name: nome, exact: true }));
    // The message carries both boxes, since a bare `false` would not say which tile sticks out or
    // by how much.
    expect(dentro(b, daFaixa), `${nome}: ${JSON.stringify(b)} fora de ${JSON.stringify(daFaixa)}`).toBe(true);
  }
}

/** No other element covers `l` at its middle, or `dx` px in from its left edge (a click there reaches it). */
const naFrente = (l: Locator, dx?: number) =>
  l.evaluate((el, dx) => {
    // These coordinates are relative to the viewport, which is also what `elementFromPoint`
    // expects.
    const r = el.getBoundingClientRect();
    const topo = document.elementFromPoint(dx === undefined ? r.left + r.width / 2 : r.left + dx, r.top + r.height / 2);
    // `contains` is true for the element itself and for its descendants, so an icon inside a
    // button still counts as the button.
    return !!topo && el.contains(topo);
  }, dx);

test.describe('call room layout', () => {
  test('from four to six people every tile fits on a laptop screen with the room chat open, with an empty stage and under a shared screen', async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const { contas, serverId } = await preparaSala(baseURL!, ['ana', 'bia', 'caio', 'duda', 'eva', 'fabio']);
    // Only the first page gets the laptop size, as it is the one measured; the others are there to
    // fill the room.
    const paginas = await Promise.all(contas.map((c, i) => abre(browser, baseURL!, c, serverId, i === 0 ? { tamanho: LAPTOP } : {})));
    const a = paginas[0].pagina;
    // The own tile is called `você`, so the first account's username is left out of the list.
    const nomes = ['você', ...contas.slice(1).map((c) => c.username)];
    for (const x of paginas.slice(0, 4)) await entraNoCanal(x.pagina, 'sala');
    await expect(sala(a).getByText('4 na sala')).toBeVisible({ timeout: 15_000 });
    await expect(sala(a).getByRole('complementary', { name: 'conversa da sala' })).toBeVisible();

    await todosCabem(a, nomes.slice(0, 4));
    await doca(a).getByRole('button', { name: 'compartilhar tela' }).click();
    await expect(sala(a).getByRole('group', { name: 'sua tela' })).toBeVisible();
    // Measured again because the stage now holds a screen, which competes with the strip for
    // height.
    await todosCabem(a, nomes.slice(0, 4));

    for (const x of paginas.slice(4)) await entraNoCanal(x.pagina, 'sala');
    await expect(sala(a).getByText('6 na sala')).toBeVisible({ timeout: 15_000 });
    await todosCabem(a, nomes);
    // The same button ends the share, which brings back the empty stage, this time with six
    // people.
    await doca(a).getByRole('button', { name: 'compartilhar tela' }).click();
    await expect(sala(a).getByText('ninguém está compartilhando tela')).toBeVisible();
    await todosCabem(a, nomes);
    await Promise.all(paginas.map((x) => x.contexto.close()));
  });

  test('on a phone the room has its own dock, and the room chat opens as a sheet over the stage with the dock still in reach', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['gabi', 'hugo']);
    const a = await abre(browser, baseURL!, contas[0], serverId);
    const b = await abre(browser, baseURL!, contas[1], serverId, { tamanho: CELULAR });
    await entraNoCanal(a.pagina, 'sala');
    const p = b.pagina;
    // The channel list sits in a drawer on the phone, so it has to be opened before a channel can
    // be picked.
    await p.getByRole('button', { name: 'servidores e canais' }).click();
    await entraNoCanal(p, 'sala');
    await expect(sala(p).getByText('2 na sala')).toBeVisible();
    const janela = { x: 0, y: 0, ...CELULAR };

    // The call's controls are on screen with the drawer closed.
    const silenciar = doca(p).getByRole('button', { name: 'silenciar' });
    const sair = doca(p).getByRole('button', { name: 'sair da chamada' });
    for (const botao of [silenciar, sair]) expect(dentro(await caixa(botao), janela)).toBe(true);
    await silenciar.click();
    await expect(doca(p).getByRole('button', { name: 'ativar microfone' })).toBeVisible();
    // Seen from the other page, which shows that the phone's mute button reached the call and did
    // not just change its own label.
    await expect(sala(a.pagina).getByRole('group', { name: contas[1].username }).getByRole('img', { name: 'microfone mudo' })).toBeVisible();

    // The room chat starts closed on a phone and opens across the whole width, over the stage.
    await sala(p).getByRole('button', { name: 'abrir conversa da sala' }).click();
    const chat = sala(p).getByRole('complementary', { name: 'conversa da sala' });
    await expect(chat.getByRole('combobox')).toBeVisible();
    const folha = await caixa(chat);
    expect(dentro(folha, janela)).toBe(true);
    expect(folha.width).toBeGreaterThanOrEqual(CELULAR.width - 1);
    const cabeca = await caixa(sala(p).getByRole('heading', { name: 'sala' }));
    // The sheet has to start at or below the heading's bottom edge: with a heading at y 10 and 40
    // high, that is 50 or more.
    expect(folha.y).toBeGreaterThanOrEqual(cabeca.y + cabeca.height);
    // ...leaving the dock uncovered and the header's toggle in reach.
    expect(await naFrente(sair)).toBe(true);
    // Muting has renamed the button, so it is looked up by its new label here.
    expect(await naFrente(doca(p).getByRole('button', { name: 'ativar microfone' }))).toBe(true);
    await sala(p).getByRole('button', { name: 'fechar conversa da sala' }).click();
    await expect(chat).toHaveCount(0);

    await sair.click();
    await expect(sala(p)).toHaveCount(0);
    await expect(sala(a.pagina).getByText('1 na sala')).toBeVisible();
    await Promise.all([a.contexto.close(), b.contexto.close()]);
  });

  test('while sharing, settings and leave stay together in the dock and the screen quality popup clears the server rail', async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['iara']);
    const { contexto, pagina: p } = await abre(browser, baseURL!, contas[0], serverId, { tamanho: LAPTOP });
    await entraNoCanal(p, 'sala');
    await doca(p).getByRole('button', { name: 'compartilhar tela' }).click();
    await expect(sala(p).getByRole('group', { name: 'sua tela' })).toBeVisible();

    const daDoca = await caixa(doca(p));
    const sair = await caixa(doca(p).getByRole('button', { name: 'sair da chamada' }));
    const ajustes = await caixa(doca(p).getByRole('button', { name: 'áudio e vídeo' }));
    // Equal top edges, give or take less than a pixel, mean the two buttons share a row and
    // neither has wrapped.
    expect(Math.abs(sair.y - ajustes.y)).toBeLessThan(1);
    for (const b of [sair, ajustes]) expect(dentro(b, daDoca)).toBe(true);

    await doca(p).getByRole('button', { name: 'qualidade da tela' }).click();
    const menu = doca(p).getByRole('dialog', { name: 'qualidade da tela' });
    await expect(menu).toBeVisible();
    const doMenu = await caixa(menu);
    const trilho = await caixa(p.getByRole('navigation', { name: 'servidores' }));
    // The popup's left edge has to lie at or beyond the rail's right edge: a 72 px rail at x 0
    // requires an x of at least 72.
    expect(doMenu.x).toBeGreaterThanOrEqual(trilho.x + trilho.width);
    expect(dentro(doMenu, { x: 0, y: 0, ...LAPTOP })).toBe(true);
    // its left edge is really on top, not under the rail
    expect(await naFrente(menu, 2)).toBe(true);
    await contexto.close();
  });
});
