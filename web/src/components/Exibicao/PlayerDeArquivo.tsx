import { useEffect, useRef, useState } from 'react';
import type { Showing } from '@vorlan/contrato';
import { escreveLog } from '../../app/log';
import { DERIVA_DO_RITMO, deriva, deveTransmitir, esperado } from './relogioDaExibicao';
import { contaTentativa } from './tentativasDePlay';
import type { SincroniaDaExibicao } from './useExibicao';

/** How often the player is brought to the room's position and state. */
export const PERIODO_DA_SINCRONIA_MS = 1000;
/** How often a separate audio track is brought to the video. */
export const PERIODO_DO_AUDIO_MS = 250;
/** How far the separate audio may stray from the video before it is moved (seconds). */
export const TOLERANCIA_DO_AUDIO = 0.15;
/** Near the end of the file, an ended player is not started again (it would start over). */
const FIM_DO_ARQUIVO = 0.5;

export interface PlayerDeArquivoProps {
  src: string;
  /** A separate audio track (a desktop download): the video plays muted beside it. */
  audioSrc?: string;
  /** The showing as last received; a new one triggers a pass at once. */
  showing: Showing;
  sincronia: SincroniaDaExibicao;
}

/**
 * A video file played in step with the room. The sync pass jumps, nudges the speed and starts or
 * pauses the element; what it does itself fires media events too, and only those that differ
 * from the room (the user's own) are sent.
 */
export function PlayerDeArquivo({ src, audioSrc, showing, sincronia }: PlayerDeArquivoProps) {
  const video = useRef<HTMLVideoElement>(null);
  const audio = useRef<HTMLAudioElement>(null);
  const tentativas = useRef(0);
  /** A seek the player made itself: its `seeked` is not the user's and never reaches the room. */
  const buscaPropria = useRef(false);
  const [recusado, setRecusado] = useState(false);
  const passo = useRef<() => void>(() => {});

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.muted = !!audioSrc;
    const a = () => audio.current;

    /** The separate audio follows the video: speed, position within the tolerance, playing or not. */
    const alinhaAudio = (exato: boolean) => {
      const som = a();
      if (!som) return;
      if (som.playbackRate !== v.playbackRate) som.playbackRate = v.playbackRate;
      if (exato || Math.abs(som.currentTime - v.currentTime) > TOLERANCIA_DO_AUDIO) som.currentTime = v.currentTime;
      if (v.paused && !som.paused) som.pause();
      else if (!v.paused && som.paused) som.play().catch(() => undefined);
    };

    const busca = (pos: number) => {
      buscaPropria.current = true;
      v.currentTime = pos;
    };

    passo.current = () => {
      const ref = sincronia.referencia();
      if (!ref) return;
      const duracao = Number.isFinite(v.duration) ? v.duration : Infinity;
      const alvo = Math.min(esperado(ref.showing, ref.offset, Date.now()), duracao);
      if (!v.seeking) {
        const d = deriva(v.currentTime, alvo);
        if (d.tipo === 'pula') {
          v.playbackRate = 1;
          busca(d.para);
        } else if (ref.showing.tocando && !v.paused) {
          v.playbackRate = d.taxa;
        } else {
          // a still player has no speed to nudge: its frame is set where the room is
          v.playbackRate = 1;
          if (Math.abs(alvo - v.currentTime) > DERIVA_DO_RITMO) busca(alvo);
        }
      }
      const acabou = v.ended && alvo >= duracao - FIM_DO_ARQUIVO;
      const tenta = ref.showing.tocando && v.paused && !acabou;
      const r = contaTentativa(tentativas.current, tenta);
      if (tenta) {
        v.play().then(
          () => {
            tentativas.current = 0;
          },
          () => {
            tentativas.current = r.tentativas;
            if (r.tentativas === 1) escreveLog('exibicao', 'play recusado no arquivo');
            if (r.pedeClique) setRecusado(true);
          },
        );
      } else {
        tentativas.current = 0;
      }
      if (!ref.showing.tocando && !v.paused) v.pause();
    };

    const aoMudarLocal = () => {
      alinhaAudio(true);
      const ref = sincronia.referencia();
      if (!ref) return;
      const tocando = !v.paused;
      if (!deveTransmitir(tocando, v.currentTime, ref.showing, esperado(ref.showing, ref.offset, Date.now()))) return;
      escreveLog('exibicao', `${tocando ? 'play' : 'pausa'} em ${Math.round(v.currentTime)}s`);
      sincronia.transmite(tocando, v.currentTime);
    };
    const aoBuscar = () => {
      if (!buscaPropria.current) return aoMudarLocal();
      buscaPropria.current = false;
      alinhaAudio(true);
    };
    // the end fires a pause too: the end is sent once, by its own handler
    const aoPausar = () => {
      if (!v.ended) aoMudarLocal();
      else alinhaAudio(true);
    };
    const aoAcabar = () => {
      const ref = sincronia.referencia();
      if (ref?.showing.tocando) sincronia.transmite(false, Number.isFinite(v.currentTime) ? v.currentTime : 0);
    };
    const aoTocar = () => {
      tentativas.current = 0;
      setRecusado(false);
    };
    const aoFalhar = () => escreveLog('exibicao', `o vídeo não abriu: ${v.error?.message || 'sem detalhe'}`);

    v.addEventListener('play', aoMudarLocal);
    v.addEventListener('pause', aoPausar);
    v.addEventListener('seeked', aoBuscar);
    v.addEventListener('ended', aoAcabar);
    v.addEventListener('playing', aoTocar);
    v.addEventListener('error', aoFalhar);
    const sincroniza = setInterval(() => passo.current(), PERIODO_DA_SINCRONIA_MS);
    const doAudio = audioSrc ? setInterval(() => alinhaAudio(false), PERIODO_DO_AUDIO_MS) : null;
    passo.current();
    return () => {
      clearInterval(sincroniza);
      if (doAudio) clearInterval(doAudio);
      v.removeEventListener('play', aoMudarLocal);
      v.removeEventListener('pause', aoPausar);
      v.removeEventListener('seeked', aoBuscar);
      v.removeEventListener('ended', aoAcabar);
      v.removeEventListener('playing', aoTocar);
      v.removeEventListener('error', aoFalhar);
      passo.current = () => {};
    };
  }, [src, audioSrc, sincronia]);

  // A change of the room reaches the player at once, not only on the next pass.
  useEffect(() => passo.current(), [showing]);

  const entraNoVideo = () => {
    const v = video.current;
    const ref = sincronia.referencia();
    setRecusado(false);
    tentativas.current = 0;
    if (!v) return;
    // the click lets the page play; at the room's position and with the room playing, nothing is sent
    if (ref) {
      buscaPropria.current = true;
      v.currentTime = esperado(ref.showing, ref.offset, Date.now());
    }
    void v.play().catch(() => undefined);
  };

  return (
    <div className="exibicao__tela">
      <video ref={video} className="exibicao__video" src={src} controls playsInline preload="auto" muted={!!audioSrc} />
      {audioSrc && <audio ref={audio} src={audioSrc} preload="auto" hidden />}
      {recusado && (
        <button type="button" className="exibicao__capa exibicao__capa--recusado" onClick={entraNoVideo}>
          clique pra entrar no vídeo
        </button>
      )}
    </div>
  );
}
