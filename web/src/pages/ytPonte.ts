/*
 * Runs the embedded YouTube player and relays between it and the framing window. The settings read
 * from the query gate everything: when they are null, no listener is added and no script is
 * loaded. Reports of readiness, state, ticks and errors go out, and incoming messages pass
 * comandoDe before they drive the player. Both directions share one player variable, null until
 * the API reports ready.
 */
import { API_DO_YOUTUBE, comandoDe, configDaPonte, HOST_SEM_COOKIES, PARAMETROS_DO_PLAYER, PERIODO_DO_TIQUE_MS } from './ponteDoYoutube';

/** The part of the YouTube IFrame Player API this page uses. */
interface PlayerDoYt {
  playVideo(): void;
  pauseVideo(): void;
  seekTo(segundos: number, permiteAdiante: boolean): void;
  getPlayerState(): number;
  getCurrentTime(): number;
  getDuration(): number;
}

declare global {
  interface Window {
    YT?: { Player: new (elemento: string, opcoes: Record<string, unknown>) => PlayerDoYt };
    onYouTubeIframeAPIReady?: () => void;
  }
}

const config = configDaPonte(location.search);

if (config) {
  const pai = window.parent;
  const envia = (mensagem: Record<string, unknown>) => pai.postMessage({ vorlan: 'yt', ...mensagem }, config.destino);
  let player: PlayerDoYt | null = null;
  // Before the player is ready this is an empty object, so a state report sent then carries no
  // readings.
  const leitura = () => (player ? { estado: player.getPlayerState(), pos: player.getCurrentTime(), duracao: player.getDuration() } : {});

  window.onYouTubeIframeAPIReady = () => {
    const criado = new window.YT!.Player('player', {
      videoId: config.id,
      host: HOST_SEM_COOKIES,
      playerVars: { origin: location.origin, ...PARAMETROS_DO_PLAYER },
      events: {
        onReady: () => {
          // Published here rather than at construction, so commands and readings reach the player
          // once it is ready.
          player = criado;
          envia({ tipo: 'pronto' });
          setInterval(() => envia({ tipo: 'tique', ...leitura() }), PERIODO_DO_TIQUE_MS);
        },
        onStateChange: () => envia({ tipo: 'estado', ...leitura() }),
        onError: (e: { data: unknown }) => envia({ tipo: 'erro', codigo: e.data }),
      },
    });
  };

  window.addEventListener('message', (ev) => {
    const c = comandoDe(ev, pai, config);
    // before the player is ready a command is dropped: the app's sync sends it again
    if (!c || typeof player?.playVideo !== 'function') return;
    if (c.cmd === 'play') player.playVideo();
    else if (c.cmd === 'pause') player.pauseVideo();
    else player.seekTo(c.pos, true);
  });

  // Added last, so the global ready callback is already defined when the API script looks for it.
  const script = document.createElement('script');
  script.src = API_DO_YOUTUBE;
  document.head.append(script);
}
