/*
 * Runs rooms of up to three people watching YouTube through the bridge page, with the app and the
 * bridge on different origins. A server is started for this file alone, because the bridge's
 * origin is part of its configuration. Each page gets a fake YouTube player, and the tests sample
 * the players inside the bridge frames to compare positions, while Ana's recorded socket events
 * tell a change meant for the room from a local correction. The last group feeds ids that the
 * player refuses and checks the message shown.
 */
import type { Browser, Frame, Page } from '@playwright/test';
import { api } from '../api.ts';
import { abreComo, type Aberta } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { painelDoServidor } from '../seletores.ts';
import { iniciaServidor, portaLivre, type ServidorDeTeste } from '../servidor.ts';
import { amostra, distancia, distancias, gravaEnvios, noPlayer } from './exibicao/amostras.ts';
import { painelDaExibicao as painel, videosDoArquivo } from './exibicao/servidorDeVideo.ts';
import { youtubeFalso } from './exibicao/youtubeFalso.ts';

/**
 * Seconds allowed between two players in steady playback. The looser figure below applies just
 * after a jump or a late join.
 */
const JUNTOS = 0.4;
const DEPOIS_DO_PULO = 0.5;

// The app on 127.0.0.1 and the bridge page on "localhost": two origins, as in a deployment that
// gives the bridge one of its own.
let servidor: ServidorDeTeste;
/**
 * Set in beforeAll, so it can be read only inside tests and helpers, not while the tests are being
 * declared.
 */
let ponte: string;
test.beforeAll(async () => {
  // The port is picked before the server starts because the bridge's origin, passed in the same
  // environment, has to contain it.
  const porta = await portaLivre();
  ponte = `http://localhost:${porta}`;
  servidor = await iniciaServidor({ PORT: String(porta), PONTE_ORIGIN: ponte });
});
test.afterAll(async () => {
  // Optional because a failed beforeAll leaves `servidor` unset, and this hook still runs.
  await servidor?.para();
});
const videos = videosDoArquivo();

/** The bridge page's frame once its (stand-in) player exists. */
async function quadroDaPonte(p: Page): Promise<Frame> {
  let quadro: Frame | undefined;
  await expect
    .poll(async () => {
      quadro = p.frames().find((f) => f.url().startsWith(`${ponte}/yt-ponte.html`));
      // An evaluation can fail while the frame is navigating. That counts as "not yet", as does a
      // missing frame, and the poll goes on.
      return quadro ? quadro.evaluate(() => !!(window as unknown as { __ytFalso?: unknown }).__ytFalso).catch(() => false) : false;
    }, { timeout: 15_000 })
    .toBe(true);
  return quadro!;
}

/**
 * The fake player goes in after the page is open. That is early enough, because the bridge frame
 * appears only once somebody shows or joins a video.
 */
async function abre(browser: Browser, c: Awaited<ReturnType<typeof api.conta>>, serverId: string, antesDeAbrir?: (p: Page) => void): Promise<Aberta> {
  const x = await abreComo(browser, servidor.url, c, serverId, { antesDeAbrir });
  await youtubeFalso(x.contexto, videos.url('video.webm'));
  return x;
}

async function exibe(p: Page, link: string) {
  await painelDoServidor(p).getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
  await p.getByRole('textbox', { name: 'link do vídeo' }).fill(link);
  await p.getByRole('button', { name: 'exibir', exact: true }).click();
}

test.describe('watching a YouTube video together through the bridge page', () => {
  test('both follow the room: in step, a slider jump, a pause from the cover, a late joiner; the player’s own drift stays local', async ({ browser }) => {
    const base = servidor.url;
    // Accounts are awaited one after another, in the order written.
    const [ana, bia, caio] = [await api.conta(base, 'ana'), await api.conta(base, 'bia'), await api.conta(base, 'caio')];
    const s = await api.criaServidor(base, ana, 'noite de clipes');
    await api.entra(base, bia, s.id);
    await api.entra(base, caio, s.id);
    let enviosDaAna: string[] = [];
    // The recorder is attached before the page opens, so Ana's events are captured from the first
    // one.
    const a = await abre(browser, ana, s.id, (p) => (enviosDaAna = gravaEnvios(p)));
    const b = await abre(browser, bia, s.id);

    await exibe(a.pagina, 'https://www.youtube.com/watch?v=dQw4w9WgXcQ');
    await painelDoServidor(b.pagina).getByRole('button', { name: 'JOIN' }).click();
    const [qa, qb] = [await quadroDaPonte(a.pagina), await quadroDaPonte(b.pagina)];
    const frame = painel(a.pagina).getByTitle('vídeo do YouTube');
    await expect(frame).toHaveAttribute('src', new RegExp(`^${ponte}/yt-ponte\\.html\\?v=dQw4w9WgXcQ&origem=`));
    await expect(frame).toHaveAttribute('allow', 'autoplay; encrypted-media; picture-in-picture');
    // The match is partial: further options may exist, but these must have these values. `origin`
    // has to be the bridge's own origin, not the app's, since the bridge is the page that embeds
    // the player.
    expect(await qa.evaluate(() => (window as unknown as { __ytFalso: { opcoes: { host: string; playerVars: Record<string, unknown> } } }).__ytFalso.opcoes)).toMatchObject({
      videoId: 'dQw4w9WgXcQ',
      host: 'https://www.youtube-nocookie.com',
      playerVars: { origin: ponte, controls: 0, disablekb: 1, fs: 0, iv_load_policy: 3, playsinline: 1, modestbranding: 1, rel: 0 },
    });

    await expect.poll(async () => (await amostra(qb)).pausado, { timeout: 15_000 }).toBe(false);
    await expect.poll(() => distancia(qa, qb), { timeout: 10_000 }).toBeLessThanOrEqual(JUNTOS);
    // One close reading could be chance, so the gap is sampled for three seconds and each sample
    // has to hold.
    for (const d of await distancias(qa, qb, 3_000)) expect(d).toBeLessThanOrEqual(JUNTOS);

    // the slider, released at 40 s, moves the room there
    const ponto = painel(a.pagina).getByRole('slider', { name: 'ponto do vídeo' });
    await expect(ponto).toBeEnabled();
    // Filling changes the slider's value without any pointer, so the release is dispatched
    // separately to commit the jump.
    await ponto.fill('40');
    await ponto.dispatchEvent('pointerup');
    // Read on Bia's player, which shows that the jump travelled through the room. The bound is 40
    // s less half a second.
    await expect.poll(async () => (await amostra(qb)).pos, { timeout: 2_500, intervals: [100] }).toBeGreaterThan(39.5);
    await expect.poll(() => distancia(qa, qb), { timeout: 2_500, intervals: [100] }).toBeLessThanOrEqual(DEPOIS_DO_PULO);

    // the cover pauses the room, and starts it again
    await painel(a.pagina).getByRole('button', { name: 'pausar pra sala' }).first().click();
    await expect.poll(async () => (await amostra(qb)).pausado, { timeout: 1_500, intervals: [100] }).toBe(true);
    await expect(painel(b.pagina).getByRole('button', { name: 'tocar pra sala' }).first()).toBeVisible();
    // Bia, who did not open the showing, starts it again, and Ana's player has to follow.
    await painel(b.pagina).getByRole('button', { name: 'tocar pra sala' }).first().click();
    await expect.poll(async () => (await amostra(qa)).pausado, { timeout: 1_500, intervals: [100] }).toBe(false);

    // the player drifting by a second is the player's business: nothing is sent for it
    const estados = () => enviosDaAna.filter((e) => e === 'exibicao:estado').length;
    // Counted just before the nudge, as the jump and the pause above have already produced events
    // of this type.
    const enviados = estados();
    await noPlayer(qa, (v) => {
      v.currentTime += 1;
    });
    await a.pagina.waitForTimeout(2_500);
    expect(estados()).toBe(enviados);

    // a late joiner lands on the room's position
    const c = await abre(browser, caio, s.id);
    await painelDoServidor(c.pagina).getByRole('button', { name: 'JOIN' }).click();
    const qc = await quadroDaPonte(c.pagina);
    // Measured against Bia, because Ana's player was pushed a second off just before.
    await expect.poll(() => distancia(qb, qc), { timeout: 2_000, intervals: [100] }).toBeLessThanOrEqual(DEPOIS_DO_PULO);

    for (const x of [a, b, c]) await x.contexto.close();
  });

  test.describe('videos YouTube refuses', () => {
    // Both ids have the eleven characters of a real one, so they get past a check of the form and
    // the error comes from the player.
    for (const [id, texto] of [
      ['bloqueado01', 'o dono desse vídeo não deixa ele tocar fora do YouTube'],
      ['erro5xxxxxx', 'o YouTube não abriu esse vídeo (erro 5)'],
    ] as const) {
      test(`${id} shows “${texto}” and the panel stays`, async ({ browser }) => {
        const ana = await api.conta(servidor.url, 'ana');
        const s = await api.criaServidor(servidor.url, ana, 'erros');
        const a = await abre(browser, ana, s.id);
        // The bare id is typed here instead of a full link; the form takes either.
        await exibe(a.pagina, id);
        await expect(painel(a.pagina).getByRole('alert')).toHaveText(texto);
        // past the three seconds after which a refused play would ask for a click
        await a.pagina.waitForTimeout(3_500);
        // An error must not also be taken for blocked autoplay, which would put the click request
        // over the message.
        await expect(painel(a.pagina).getByText('clique pra entrar no vídeo')).toHaveCount(0);
        await expect(painel(a.pagina)).toContainText('você está exibindo');
        await a.contexto.close();
      });
    }
  });
});
