/*
 * Covers a YouTube showing watched from the desktop app, with a fake host standing where the
 * native side would be. Ana's browser plays through the bridge frame and serves as the room's
 * reference position, while Bia's page asks the host for a download that the test answers when it
 * chooses. One test answers with files and measures position, rate and audio alignment; the other
 * answers with an error, then answers after Bia has left. Both read the host calls and log lines
 * the fake host recorded, and those lists grow through the whole test.
 */
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { emiteNoHost, enviadosAoHost, esperaOuvinte, injetaHostFalso, invocadosNoHost, respondeAdiado } from '../host-falso.ts';
import { painelDoServidor } from '../seletores.ts';
import { amostra, distancia, noPlayer } from './exibicao/amostras.ts';
import { painelDaExibicao as painel, videosDoArquivo } from './exibicao/servidorDeVideo.ts';
import { youtubeFalso } from './exibicao/youtubeFalso.ts';

/** The separate audio's promise: within this of the video (seconds). */
const AUDIO_JUNTO = 0.15;
/**
 * In seconds: the gap allowed between Bia's player and the room once the downloaded file has taken
 * over.
 */
const DEPOIS_DO_PULO = 0.5;
const ID = 'dQw4w9WgXcQ';

const videos = videosDoArquivo();

/** Ana, in a plain browser, shows a YouTube video; Bia watches it in the desktop host, whose download waits for the test. */
async function biaNoDesktop(browser: import('@playwright/test').Browser, base: string) {
  const ana = await api.conta(base, 'ana');
  const bia = await api.conta(base, 'bia');
  const s = await api.criaServidor(base, ana, 'no desktop');
  await api.entra(base, bia, s.id);
  const a = await abreComo(browser, base, ana, s.id);
  await youtubeFalso(a.contexto, videos.url('video.webm'));
  // The fake host has to be in place before the page's scripts look for it. Listing the download
  // as deferred keeps its promise open until respondeAdiado settles it.
  const b = await abreComo(browser, base, bia, s.id, { antesDeAbrir: (p) => void injetaHostFalso(p, { adiados: ['exibicao:baixa'] }) });
  await painelDoServidor(a.pagina).getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
  await a.pagina.getByRole('textbox', { name: 'link do vídeo' }).fill(`https://youtu.be/${ID}`);
  await a.pagina.getByRole('button', { name: 'exibir', exact: true }).click();
  // Polls until the bridge frame is attached and then looks it up again, which is why the non-null
  // assertion holds.
  const ponte = await (async () => {
    await expect.poll(() => a.pagina.frames().some((f) => f.url().includes('/yt-ponte.html'))).toBe(true);
    return a.pagina.frames().find((f) => f.url().includes('/yt-ponte.html'))!;
  })();
  // Sampling can throw while the frame is still loading its player. Such a failure counts as
  // paused, so the poll tries again instead of ending the test.
  await expect.poll(async () => (await amostra(ponte).catch(() => ({ pausado: true }))).pausado, { timeout: 15_000 }).toBe(false);
  await painelDoServidor(b.pagina).getByRole('button', { name: 'JOIN' }).click();
  return { a, b, ponte };
}

test.describe('a YouTube showing in the desktop host', () => {
  test('is downloaded with its progress shown, then joins the room where it is, the separate audio in step', async ({ browser, baseURL }) => {
    const { a, b, ponte } = await biaNoDesktop(browser, baseURL!);
    await expect.poll(async () => (await invocadosNoHost(b.pagina, 'exibicao:baixa')).map((i) => i.payload)).toEqual([{ id: ID }]);
    await expect(painel(b.pagina)).toContainText('baixando o vídeo pra tocar daqui · 0%');
    await esperaOuvinte(b.pagina, 'exibicao:progresso');
    await emiteNoHost(b.pagina, 'exibicao:progresso', { id: ID, parte: 'video', pct: 50 });
    // Progress for another id, placed between the two real events. The expected total comes from
    // the other two alone: 46 fits a nine-to-one weighting of video and audio, 0.9 × 50 + 0.1 ×
    // 10.
    await emiteNoHost(b.pagina, 'exibicao:progresso', { id: 'outroVideo1', parte: 'audio', pct: 90 });
    await emiteNoHost(b.pagina, 'exibicao:progresso', { id: ID, parte: 'audio', pct: 10 });
    await expect(painel(b.pagina)).toContainText('baixando o vídeo pra tocar daqui · 46%');
    await expect(painel(b.pagina).getByRole('progressbar', { name: 'baixando o vídeo' })).toHaveAttribute('aria-valuenow', '46');

    // the room has played on meanwhile; the download lands on its position
    await b.pagina.waitForTimeout(5_000);
    await respondeAdiado(b.pagina, 'exibicao:baixa', { video: videos.url('video.webm'), audio: videos.url('so-audio.webm') });
    const video = painel(b.pagina).locator('video');
    // The picture's own track is muted because the sound comes from the separate audio element.
    await expect(video).toHaveJSProperty('muted', true);
    await expect.poll(() => distancia(ponte, b.pagina), { timeout: 5_000 }).toBeLessThanOrEqual(DEPOIS_DO_PULO);
    // The room ran on for at least the five seconds waited above, so a player that had begun from
    // zero on the answer would still be below 4 here.
    expect((await amostra(b.pagina)).pos).toBeGreaterThan(4);
    const linhas = (await enviadosAoHost(b.pagina, 'log:write')).map((e) => (e.payload as { scope: string; line: string }).line);
    expect(linhas).toContainEqual(expect.stringMatching(new RegExp(`^tocando do temp ${ID} \\(\\d+\\.\\ds pra baixar\\)$`)));

    // the audio keeps to the video, also while the video catches up at a faster speed
    const audioJunto = async () => {
      // The two samples are taken at slightly different moments, so the video's position is
      // carried forward to the audio's sample time. With the video at 10.00 s, rate 1, and the
      // audio read 40 ms later at 10.05 s, the gap is |10.04 − 10.05| = 0.01 s. A paused video is
      // not carried forward.
      const [v, s] = await Promise.all([amostra(b.pagina, 'video'), amostra(b.pagina, 'audio')]);
      return Math.abs(v.pos + (s.t - v.t) / 1000 * (v.pausado ? 0 : v.taxa) - s.pos);
    };
    await expect.poll(audioJunto, { timeout: 5_000 }).toBeLessThanOrEqual(AUDIO_JUNTO);
    // Puts the video a second behind the room, which the sync makes up by playing faster than
    // normal speed.
    await noPlayer(b.pagina, (v) => {
      v.currentTime -= 1;
    });
    await expect.poll(async () => (await amostra(b.pagina)).taxa, { timeout: 3_000 }).toBeGreaterThan(1);
    await expect.poll(audioJunto, { timeout: 3_000 }).toBeLessThanOrEqual(AUDIO_JUNTO);
    // Twelve readings, 250 ms apart, cover about three seconds, so one lucky sample during the
    // catch-up cannot pass the test.
    for (let i = 0; i < 12; i++) {
      expect(await audioJunto()).toBeLessThanOrEqual(AUDIO_JUNTO);
      await b.pagina.waitForTimeout(250);
    }

    // leaving deletes the download
    await painel(b.pagina).getByRole('button', { name: 'sair da exibição' }).click();
    await expect.poll(async () => (await invocadosNoHost(b.pagina, 'exibicao:apaga')).map((i) => i.payload)).toEqual([{ id: ID }]);
    await a.contexto.close();
    await b.contexto.close();
  });

  test('falls back to the bridge player when the download fails, and drops an answer that comes after leaving', async ({ browser, baseURL }) => {
    const { a, b } = await biaNoDesktop(browser, baseURL!);
    await expect(painel(b.pagina)).toContainText('baixando o vídeo pra tocar daqui');
    // The last argument makes the host's answer a rejection, with this text as its reason. The
    // same text must turn up in the log line checked below.
    await respondeAdiado(b.pagina, 'exibicao:baixa', 'sem espaço em disco', true);
    await expect(painel(b.pagina).getByTitle('vídeo do YouTube')).toBeVisible();
    const linhas = (await enviadosAoHost(b.pagina, 'log:write')).map((e) => (e.payload as { line: string }).line);
    expect(linhas).toContain(`download de ${ID} falhou, fica o player do YouTube: sem espaço em disco`);
    await painel(b.pagina).getByRole('button', { name: 'sair da exibição' }).click();
    // Leaving asks the host to delete even after a failed download.
    await expect.poll(async () => (await invocadosNoHost(b.pagina, 'exibicao:apaga')).length).toBe(1);

    // watching again, and leaving before the answer: the late answer changes nothing
    await painelDoServidor(b.pagina).getByRole('button', { name: 'JOIN' }).click();
    // Waits for the second download to be under way, so that leaving really does happen before its
    // answer.
    await expect(painel(b.pagina)).toContainText('baixando o vídeo pra tocar daqui');
    await painel(b.pagina).getByRole('button', { name: 'sair da exibição' }).click();
    await respondeAdiado(b.pagina, 'exibicao:baixa', { video: videos.url('video.webm'), audio: videos.url('so-audio.webm') });
    // The recorded calls add up across both visits, hence two deletions: one from the first visit
    // and one from this one.
    await expect.poll(async () => (await invocadosNoHost(b.pagina, 'exibicao:apaga')).length).toBe(2);
    // Absence cannot be polled for, so the late answer gets half a second in which to show any
    // effect.
    await b.pagina.waitForTimeout(500);
    await expect(b.pagina.locator('video')).toHaveCount(0);
    const depois = (await enviadosAoHost(b.pagina, 'log:write')).map((e) => (e.payload as { line: string }).line);
    // The whole log can be searched because the first visit's download failed, so no line of this
    // kind is expected from either visit.
    expect(depois.filter((l) => l.startsWith('tocando do temp'))).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });
});
