import type { Frame, Page } from '@playwright/test';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { painelDoServidor } from '../seletores.ts';
import { amostra, gravaEnvios } from './exibicao/amostras.ts';
import { painelDaExibicao as painel, videosDoArquivo } from './exibicao/servidorDeVideo.ts';
import { youtubeFalso } from './exibicao/youtubeFalso.ts';

/**
 * Media that may play only once a person has clicked the page, as browsers rule it. The browser's
 * own rule cannot be used here: every script the test runner runs in a page counts as a gesture.
 * Only trusted clicks count (a script's click does not), and a frame the page allows to autoplay
 * counts its parent's click, as the real rule does.
 */
function soDepoisDeUmClique() {
  const w = window as unknown as { __clicado?: boolean };
  addEventListener('click', (e) => { if (e.isTrusted) w.__clicado = true; }, true);
  const clicado = () => {
    if (w.__clicado) return true;
    try {
      return !!(window.top as unknown as { __clicado?: boolean }).__clicado;
    } catch {
      return false;
    }
  };
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (clicado() || this.muted) return original.call(this);
    return Promise.reject(new DOMException('play() failed because the user didn\'t interact with the document first.', 'NotAllowedError'));
  };
}

const videos = videosDoArquivo();

for (const caso of ['arquivo', 'youtube'] as const) {
  test(`a ${caso} player the browser will not start asks for a click, and the click plays here without telling the room`, async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'sem autoplay');
    await api.entra(baseURL!, bia, s.id);
    let enviosDaBia: string[] = [];
    const b = await abreComo(browser, baseURL!, bia, s.id, {
      antesDeAbrir: (p) => {
        enviosDaBia = gravaEnvios(p);
        void p.addInitScript(soDepoisDeUmClique);
      },
    });
    await youtubeFalso(b.contexto, videos.url('video.webm'));
    // the showing is opened from outside; Bia's page has not been used by a person yet
    const a = await abreComo(browser, baseURL!, ana, s.id);
    await painelDoServidor(a.pagina).getByRole('button', { name: 'exibir um vídeo pra sala' }).click();
    await a.pagina.getByRole('textbox', { name: 'link do vídeo' }).fill(caso === 'arquivo' ? videos.url('video.webm') : 'dQw4w9WgXcQ');
    await a.pagina.getByRole('button', { name: 'exibir', exact: true }).click();
    await a.contexto.close();
    // a click made by script carries no user activation
    await painelDoServidor(b.pagina).getByRole('button', { name: 'JOIN' }).dispatchEvent('click');
    const capa = painel(b.pagina).getByRole('button', { name: 'clique pra entrar no vídeo' });
    await expect(capa).toBeVisible({ timeout: 15_000 });

    let player: Page | Frame = b.pagina;
    if (caso === 'youtube') {
      await expect.poll(() => b.pagina.frames().some((f) => f.url().includes('/yt-ponte.html'))).toBe(true);
      player = b.pagina.frames().find((f) => f.url().includes('/yt-ponte.html'))!;
    }
    expect((await amostra(player)).pausado).toBe(true);
    const estados = () => enviosDaBia.filter((e) => e === 'exibicao:estado').length;
    const antes = estados();

    await capa.click();
    await expect.poll(async () => (await amostra(player)).pausado, { timeout: 10_000 }).toBe(false);
    await expect(capa).toHaveCount(0);
    await b.pagina.waitForTimeout(1_500);
    expect(estados()).toBe(antes);
    await b.contexto.close();
  });
}
