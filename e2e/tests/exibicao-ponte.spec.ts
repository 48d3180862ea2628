/*
 * Tests the bridge page's message protocol without the app around it. A test page frames the
 * bridge, records each message with its origin and posts commands to it, while a fake YouTube
 * player runs inside the frame. The tests vary the video id and the origin the bridge is told to
 * answer, then look at the recorded messages and at the player itself.
 */
import type { Frame, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { amostra } from './exibicao/amostras.ts';
import { videosDoArquivo } from './exibicao/servidorDeVideo.ts';
import { youtubeFalso } from './exibicao/youtubeFalso.ts';

/** The bridge page on its own, framed by a test page of another origin that records what reaches it. */
const videos = videosDoArquivo();

/**
 * `origin` is the sender's as the browser reports it, which lets a test check who spoke as well as
 * what was said.
 */
interface Recebida {
  origin: string;
  data: { tipo: string; codigo?: number };
}

/**
 * Opens the bridge inside the recording page. The fake player is installed before the navigation,
 * since the bridge may request it as soon as it loads. `origem` defaults to the framing page's
 * real origin; passing another one makes the parent a stranger to the bridge.
 */
async function molduraDaPonte(page: Page, base: string, v: string, origem = videos.origem): Promise<{ carregamentos: () => number; recebidas: () => Promise<Recebida[]>; quadro: () => Promise<Frame> }> {
  const api = await youtubeFalso(page.context(), videos.url('video.webm'));
  await page.goto(videos.moldura(`${base}/yt-ponte.html?v=${encodeURIComponent(v)}&origem=${encodeURIComponent(origem)}`));
  let quadro: Frame | undefined;
  return {
    carregamentos: api.carregamentos,
    recebidas: () => page.evaluate(() => (window as unknown as { recebidas: Recebida[] }).recebidas),
    quadro: async () => {
      // The assignment inside the poll keeps the frame that satisfied it, so the value returned
      // below is the one just found.
      await expect.poll(() => (quadro = page.frames().find((x) => x.url().includes('/yt-ponte.html'))) !== undefined).toBe(true);
      return quadro!;
    },
  };
}

/**
 * The target origin is "*" so that the browser delivers the command whatever origin the frame has.
 * Whether it is obeyed is then up to the bridge alone.
 */
const manda = (page: Page, comando: Record<string, unknown>) =>
  page.evaluate((c) => (document.getElementById('f') as HTMLIFrameElement).contentWindow!.postMessage({ vorlan: 'yt', ...c }, '*'), comando);

test.describe('the YouTube bridge page', () => {
  test('a malformed id leaves a black page that loads nothing and says nothing', async ({ page, baseURL }) => {
    // Ten characters, one short of the eleven in a YouTube video id.
    const m = await molduraDaPonte(page, baseURL!, 'dQw4w9WgXc');
    const q = await m.quadro();
    await q.waitForLoadState('load');
    await expect.poll(() => q.title()).toBe('Vorlan · player');
    // Gives a wrongly started load or message time to appear before the checks for none.
    await page.waitForTimeout(1_000);
    expect(m.carregamentos()).toBe(0);
    expect(await m.recebidas()).toEqual([]);
  });

  test('reports ready once, then ticks and state changes, to its parent; takes play and seek from it', async ({ page, baseURL }) => {
    const m = await molduraDaPonte(page, baseURL!, 'dQw4w9WgXcQ');
    await expect.poll(async () => (await m.recebidas()).filter((r) => r.data.tipo === 'tique').length).toBeGreaterThan(3);
    const recebidas = await m.recebidas();
    expect(recebidas.filter((r) => r.data.tipo === 'pronto')).toHaveLength(1);
    expect(recebidas[0].data.tipo).toBe('pronto');
    expect(new Set(recebidas.map((r) => r.origin))).toEqual(new Set([baseURL!]));

    const q = await m.quadro();
    await manda(page, { cmd: 'seek', pos: 30 });
    await manda(page, { cmd: 'play' });
    // State 1 is "playing" in the YouTube player API.
    await expect.poll(async () => (await m.recebidas()).some((r) => r.data.tipo === 'estado' && (r.data as { estado?: number }).estado === 1)).toBe(true);
    expect((await amostra(q)).pos).toBeGreaterThan(29);
    // A position that is not a number sends the player back to the start. It was near 30 s and
    // goes on playing, so the check allows a reading of up to 2 s.
    await manda(page, { cmd: 'seek', pos: 'abc' });
    await expect.poll(async () => (await amostra(q)).pos, { timeout: 5_000 }).toBeLessThan(2);
  });

  test('answers only the origin it was opened for, and takes commands from no other', async ({ page, baseURL }) => {
    const m = await molduraDaPonte(page, baseURL!, 'dQw4w9WgXcQ', 'https://outro.exemplo');
    const q = await m.quadro();
    // Waits until the player exists; otherwise the silence checked below could just mean that the
    // bridge had not loaded yet.
    await expect.poll(() => q.evaluate(() => !!(window as unknown as { __ytFalso?: unknown }).__ytFalso)).toBe(true);
    await manda(page, { cmd: 'play' });
    await page.waitForTimeout(1_000);
    expect(await m.recebidas()).toEqual([]);
    expect((await amostra(q)).pausado).toBe(true);
  });

  test('a video whose owner forbids embedding reports error 150', async ({ page, baseURL }) => {
    const m = await molduraDaPonte(page, baseURL!, 'bloqueado01');
    await expect.poll(async () => (await m.recebidas()).find((r) => r.data.tipo === 'erro')?.data.codigo).toBe(150);
  });
});
