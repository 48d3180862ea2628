/*
 * Exercises a shared showing of a plain video file, from opening it in the strip to ending it for
 * the room. Most tests start from one helper that leaves Ana and Bia both playing, then act on one
 * page's player and read the effect on the other's. Position checks poll until the pages agree,
 * since changes travel through the server. Ana's recorded events separate room-wide actions from
 * corrections made locally. The remaining tests look at layout and at where the keyboard focus
 * goes when the panel opens or closes.
 */
import type { Page } from '@playwright/test';
import { api } from '../api.ts';
import { abreComo, type Aberta } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { composer, painelDoServidor } from '../seletores.ts';
import { amostra, distancia, distancias, gravaEnvios, noPlayer } from './exibicao/amostras.ts';
import { painelDaExibicao as painel, videosDoArquivo } from './exibicao/servidorDeVideo.ts';

/** The sync tolerances the product promises: in step, after a jump, a pause, a late join. */
const JUNTOS = 0.4;
/**
 * Seconds, looser than the steady figure because the players have only just landed on a new
 * position.
 */
const DEPOIS_DO_PULO = 0.5;

const videos = videosDoArquivo();
const playerDe = (p: Page) => painel(p).locator('video');

/**
 * Waits for the player to leave its paused state. The long timeout leaves room for loading the
 * video.
 */
async function tocando(p: Page) {
  await expect.poll(async () => (await amostra(p)).pausado, { timeout: 15_000 }).toBe(false);
}

/** Ana opens the test video for the server through the strip's form; Bia joins with "JOIN". */
async function anaExibeEBiaAssiste(browser: import('@playwright/test').Browser, base: string) {
  const ana = await api.conta(base, 'ana');
  const bia = await api.conta(base, 'bia');
  const s = await api.criaServidor(base, ana, 'sessão de cinema');
  await api.entra(base, bia, s.id);
  let enviosDaAna: string[] = [];
  // The recorder is hooked in before Ana's page opens, so events sent during loading are counted
  // too.
  const a = await abreComo(browser, base, ana, s.id, { antesDeAbrir: (p) => (enviosDaAna = gravaEnvios(p)) });
  const b = await abreComo(browser, base, bia, s.id);

  await painelDoServidor(a.pagina).getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
  await a.pagina.getByRole('textbox', { name: 'link do vídeo' }).fill(videos.url('video.webm'));
  await a.pagina.getByRole('button', { name: 'exibir', exact: true }).click();
  await expect(painel(a.pagina)).toContainText('você está exibindo');

  // The strip announces the showing to Bia before she joins; the panel comes only after the click.
  await expect(painelDoServidor(b.pagina).getByRole('group', { name: 'exibição' })).toContainText(`${ana.username} está exibindo`);
  await painelDoServidor(b.pagina).getByRole('button', { name: 'JOIN' }).click();
  await expect(painel(b.pagina)).toContainText(`exibição de ${ana.username}`);
  await expect(painel(a.pagina).getByRole('list', { name: 'assistindo' })).toContainText(bia.username);
  // Both players must be running before the helper returns, so that callers can compare positions
  // at once.
  await tocando(a.pagina);
  await tocando(b.pagina);
  return { ana, bia, s, a, b, enviosDaAna: () => enviosDaAna };
}

/**
 * Closes the contexts one by one; each person has their own, so cookies and storage are not shared
 * between them.
 */
async function fecha(...abertas: Aberta[]) {
  for (const x of abertas) await x.contexto.close();
}

test.describe('watching a video file together', () => {
  test('both play at the same second, follow a jump and a pause, and the sync’s own corrections stay local', async ({ browser, baseURL }) => {
    const { a, b, enviosDaAna } = await anaExibeEBiaAssiste(browser, baseURL!);

    // First lets the players settle within the tolerance, then the loop below requires them to
    // stay there for four seconds.
    await expect.poll(() => distancia(a.pagina, b.pagina), { timeout: 10_000 }).toBeLessThanOrEqual(JUNTOS);
    for (const d of await distancias(a.pagina, b.pagina, 4_000)) expect(d).toBeLessThanOrEqual(JUNTOS);

    // Ana jumps 20 s ahead with the player's own controls: Bia follows, Ana is not pulled back.
    const antes = (await amostra(a.pagina)).pos;
    await noPlayer(a.pagina, (v) => {
      v.currentTime += 20;
    });
    await expect.poll(() => distancia(a.pagina, b.pagina), { timeout: 2_500, intervals: [100] }).toBeLessThanOrEqual(DEPOIS_DO_PULO);
    // Agreement alone would also hold if Ana had been pulled back. With Ana at 5 s before the
    // jump, she lands on 25 s and Bia must be past 24 s.
    expect((await amostra(b.pagina)).pos).toBeGreaterThan(antes + 19);

    // Ana pauses: Bia stops too.
    await noPlayer(a.pagina, (v) => v.pause());
    await expect.poll(async () => (await amostra(b.pagina)).pausado, { timeout: 1_500, intervals: [100] }).toBe(true);
    // Bia may stop a little away from Ana's frame, so the gap is polled until the paused position
    // has been brought into line.
    await expect.poll(() => distancia(a.pagina, b.pagina), { timeout: 3_000 }).toBeLessThanOrEqual(JUNTOS);

    // Bia starts it again for the room.
    await noPlayer(b.pagina, (v) => void v.play());
    // Checks Ana's player, not Bia's: the restart has to reach the person who paused.
    await tocando(a.pagina);
    await expect.poll(() => distancia(a.pagina, b.pagina), { timeout: 5_000 }).toBeLessThanOrEqual(JUNTOS);

    // A 1 s nudge is within what the sync corrects by itself: nothing leaves Ana's page.
    const estados = () => enviosDaAna().filter((e) => e === 'exibicao:estado').length;
    // The jump and the pause above were sent to the room, so the comparison starts from the count
    // at this point rather than from zero.
    const enviados = estados();
    await noPlayer(a.pagina, (v) => {
      v.currentTime += 1;
    });
    // Nudged players slow down only until they are within 0.35 s of the room, so after a correction
    // the two can rest a little over the steady-state 0.4 s apart: the jump tolerance applies.
    await expect.poll(() => distancia(a.pagina, b.pagina), { timeout: 15_000 }).toBeLessThanOrEqual(DEPOIS_DO_PULO);
    // Checked after the gap has closed, so the whole correction is covered, not just the moment of
    // the nudge.
    expect(estados()).toBe(enviados);

    await fecha(a, b);
  });

  test('someone who joins late lands on the room’s position', async ({ browser, baseURL }) => {
    const { a, b, s } = await anaExibeEBiaAssiste(browser, baseURL!);
    const caio = await api.conta(baseURL!, 'caio');
    await api.entra(baseURL!, caio, s.id);
    // Moves the room well away from the start, so that landing on its position differs clearly
    // from starting at zero.
    await noPlayer(a.pagina, (v) => {
      v.currentTime += 30;
    });
    const c = await abreComo(browser, baseURL!, caio, s.id);
    await painelDoServidor(c.pagina).getByRole('button', { name: 'JOIN' }).click();
    await expect(playerDe(c.pagina)).toBeVisible();
    // the late joiner's first seconds include loading the video, which a loaded machine stretches;
    // how fast it lands is the drift bench's to say
    await expect.poll(() => distancia(a.pagina, c.pagina), { timeout: 8_000, intervals: [100] }).toBeLessThanOrEqual(DEPOIS_DO_PULO);
    // Rules out the case where the two agree merely because Ana was taken back to the start.
    expect((await amostra(c.pagina)).pos).toBeGreaterThan(30);
    await fecha(a, b, c);
  });

  test('the floating panel leaves the composer in reach, on a wide and on a phone-sized window', async ({ browser, baseURL }) => {
    const { ana, s, a, b } = await anaExibeEBiaAssiste(browser, baseURL!);
    // A second window on Ana's own account, at phone size, open alongside her wide one.
    const noCelular = await abreComo(browser, baseURL!, ana, s.id, { viewport: { width: 390, height: 844 } });
    // At this width the server panel sits in a drawer, which has to be opened to reach JOIN.
    // Escape then shuts it, so that it does not cover the composer.
    await noCelular.pagina.getByRole('button', { name: 'servidores e canais' }).click();
    await painelDoServidor(noCelular.pagina).getByRole('button', { name: 'JOIN' }).click();
    await noCelular.pagina.keyboard.press('Escape');
    for (const p of [a.pagina, noCelular.pagina]) {
      await expect(playerDe(p)).toBeVisible();
      // a trial click fails while another element would take the pointer
      await composer(p).click({ trial: true, timeout: 2_000 });
      // Looked up inside the main area, so a button of the same name elsewhere on the page cannot
      // match.
      await p.getByRole('main').getByRole('button', { name: 'enviar' }).click({ trial: true, timeout: 2_000 });
    }
    await fecha(a, b, noCelular);
  });

  test('the strip shows a long opener name whole, and keeps the focus on the page’s controls', async ({ browser, baseURL }) => {
    // A long name, to push the strip's text against the width of its column.
    const ana = await api.conta(baseURL!, 'ana-com-um-nome-bem-comprido-sim');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'nomes longos');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    await painelDoServidor(a.pagina).getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
    await a.pagina.getByRole('textbox', { name: 'link do vídeo' }).fill(videos.url('video.webm'));
    // Submits with the keyboard, so the focus check below follows a path without any mouse.
    await a.pagina.keyboard.press('Enter');
    await expect(painel(a.pagina)).toBeFocused();

    const faixa = painelDoServidor(b.pagina).getByRole('group', { name: 'exibição' });
    const texto = faixa.getByText(`${ana.username} está exibindo`, { exact: true });
    await expect(texto).toBeVisible();
    // nothing of it is clipped, and the buttons beside it stay inside the column
    expect(await texto.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight)).toBe(true);
    // boundingBox gives null for an element that is not visible; the text inside the strip was
    // already found visible above.
    const caixa = (await faixa.boundingBox())!;
    const join = (await faixa.getByRole('button', { name: 'JOIN' }).boundingBox())!;
    // Compares right edges. A strip from 0 to 240 px with a button at 180 px, 50 px wide, gives
    // 230 ≤ 240 and passes.
    expect(join.x + join.width).toBeLessThanOrEqual(caixa.x + caixa.width);
    // Kept among the test's output for a person to look at; nothing is compared with it.
    await b.pagina.screenshot({ path: test.info().outputPath('faixa-nome-longo.png') });

    await faixa.getByRole('button', { name: 'JOIN' }).click();
    await expect(painel(b.pagina)).toBeFocused();
    await painel(b.pagina).getByRole('button', { name: 'sair da exibição' }).click();
    // Closing the panel removes the element that held the focus. It has to go back to the button
    // that opened the panel, or a keyboard user would lose their place.
    await expect(faixa.getByRole('button', { name: 'JOIN' })).toBeFocused();
    await fecha(a, b);
  });

  test('on a phone, leaving the panel puts the focus on the drawer’s button, the strip being hidden in it', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'no celular');
    const a = await abreComo(browser, baseURL!, ana, s.id, { viewport: { width: 390, height: 844 } });
    await a.pagina.getByRole('button', { name: 'servidores e canais' }).click();
    await painelDoServidor(a.pagina).getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
    await a.pagina.getByRole('textbox', { name: 'link do vídeo' }).fill(videos.url('video.webm'));
    await a.pagina.keyboard.press('Enter');
    await expect(painel(a.pagina)).toBeFocused();
    // Shuts the drawer before leaving. JOIN is then out of sight and cannot take the focus, so the
    // button that opens the drawer gets it.
    await a.pagina.keyboard.press('Escape');
    await painel(a.pagina).getByRole('button', { name: 'sair da exibição' }).click();
    await expect(painel(a.pagina)).toHaveCount(0);
    await expect(a.pagina.getByRole('button', { name: 'servidores e canais' })).toBeFocused();
    await a.contexto.close();
  });

  test('leaving the panel takes the person out of the audience, and the opener can end it for all', async ({ browser, baseURL }) => {
    const { bia, a, b } = await anaExibeEBiaAssiste(browser, baseURL!);
    await painel(b.pagina).getByRole('button', { name: 'sair da exibição' }).click();
    await expect(painel(b.pagina)).toHaveCount(0);
    // The showing goes on without Bia: her strip offers JOIN again, not the button for starting a
    // new one.
    await expect(painelDoServidor(b.pagina).getByRole('button', { name: 'JOIN' })).toBeVisible();
    // Read on Ana's page, which shows that the departure reached the others and did not just close
    // a panel locally.
    await expect(painel(a.pagina).getByRole('list', { name: 'assistindo' })).not.toContainText(bia.username);

    await painelDoServidor(a.pagina).getByRole('button', { name: 'encerrar a exibição pra todo mundo' }).click();
    await expect(painel(a.pagina)).toHaveCount(0);
    // The button for starting a showing comes back on both pages, including Bia's, who had already
    // left. That tells an ended showing from one merely left.
    for (const p of [a.pagina, b.pagina]) await expect(painelDoServidor(p).getByRole('button', { name: 'exibir um vídeo pra sala' })).toBeVisible();
    await fecha(a, b);
  });
});
