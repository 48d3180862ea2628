import type { BrowserContext } from '@playwright/test';

/**
 * A stand-in for the YouTube IFrame Player API, answered where the bridge page loads it from. Its
 * player drives a real video element of a local file, so the browser's own autoplay rules apply.
 * Ids "bloqueado01" and "naoexiste01" fail with 150 and 100, ids starting "erro5" with 5; states
 * and codes are the API's.
 */
function scriptDoPlayer(video: string): string {
  return `(() => {
  const VIDEO = ${JSON.stringify(video)};
  const ERROS = { bloqueado01: 150, naoexiste01: 100 };
  function Player(elemento, opcoes) {
    const alvo = typeof elemento === 'string' ? document.getElementById(elemento) : elemento;
    const v = document.createElement('video');
    v.id = alvo.id;
    v.src = VIDEO;
    v.preload = 'auto';
    v.playsInline = true;
    v.style.cssText = 'width:100%;height:100%;background:#000';
    alvo.replaceWith(v);
    const eventos = opcoes.events || {};
    let estado = -1;
    const muda = (e) => {
      if (e === estado) return;
      estado = e;
      eventos.onStateChange && eventos.onStateChange({ data: e, target: this });
    };
    v.addEventListener('playing', () => muda(1));
    v.addEventListener('pause', () => { if (!v.ended) muda(2); });
    v.addEventListener('ended', () => muda(0));
    v.addEventListener('waiting', () => muda(3));
    this.playVideo = () => { v.play().catch(() => {}); };
    this.pauseVideo = () => v.pause();
    this.seekTo = (s) => { v.currentTime = s; };
    this.getPlayerState = () => estado;
    this.getCurrentTime = () => v.currentTime;
    this.getDuration = () => (Number.isFinite(v.duration) ? v.duration : 0);
    window.__ytFalso = { opcoes, video: v };
    const id = opcoes.videoId;
    const codigo = ERROS[id] ?? (id.startsWith('erro5') ? 5 : null);
    setTimeout(() => {
      eventos.onReady && eventos.onReady({ target: this });
      if (codigo !== null) eventos.onError && eventos.onError({ data: codigo, target: this });
    }, 50);
  }
  window.YT = { Player, PlayerState: { UNSTARTED: -1, ENDED: 0, PLAYING: 1, PAUSED: 2, BUFFERING: 3, CUED: 5 } };
  setTimeout(() => window.onYouTubeIframeAPIReady && window.onYouTubeIframeAPIReady(), 0);
})();`;
}

export const ENDERECO_DA_API = 'https://www.youtube.com/iframe_api';

/** Answers the API's address in this context with the stand-in, playing `video`; counts the loads. */
export async function youtubeFalso(contexto: BrowserContext, video: string): Promise<{ carregamentos: () => number }> {
  let n = 0;
  await contexto.route(ENDERECO_DA_API, (rota) => {
    n += 1;
    return rota.fulfill({ status: 200, contentType: 'text/javascript', body: scriptDoPlayer(video) });
  });
  return { carregamentos: () => n };
}
