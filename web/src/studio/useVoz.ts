import { useEffect, useState } from 'react';
import { nivelDoMicrofone, nivelSimulado, rmsDe } from './voz.ts';

const TIQUE = 100;

/** Simulated speech while `ligado`; back to 0 when it stops, and the count restarts next time. */
export function useFalaSimulada(ligado: boolean): number {
  const [nivel, setNivel] = useState(0);
  useEffect(() => {
    if (!ligado) return;
    let c = 0;
    const t = setInterval(() => {
      c += 1;
      setNivel(nivelSimulado(c));
    }, TIQUE);
    return () => {
      clearInterval(t);
      setNivel(0);
    };
  }, [ligado]);
  return nivel;
}

export const ERRO_DO_MICROFONE = 'o microfone não abriu: confira a permissão do app';

/**
 * The real microphone's level while `ligado`. Turning it off (or unmounting) stops the timer, the
 * input tracks and the audio graph; an answer that arrives after it was turned off is stopped at once.
 */
export function useMicrofone(ligado: boolean, aoFalhar: () => void): { nivel: number; erro: string } {
  const [nivel, setNivel] = useState(0);
  const [erro, setErro] = useState('');
  useEffect(() => {
    if (!ligado) return;
    setErro('');
    let ativo = true;
    let fluxo: MediaStream | null = null;
    let audio: AudioContext | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    navigator.mediaDevices
      .getUserMedia({ audio: true })
      .then((f) => {
        if (!ativo) {
          f.getTracks().forEach((t) => t.stop());
          return;
        }
        fluxo = f;
        audio = new AudioContext();
        const analisador = audio.createAnalyser();
        analisador.fftSize = 512;
        audio.createMediaStreamSource(f).connect(analisador);
        const amostras = new Float32Array(512);
        let anterior = 0;
        timer = setInterval(() => {
          analisador.getFloatTimeDomainData(amostras);
          anterior = nivelDoMicrofone(rmsDe(amostras), anterior);
          setNivel(anterior);
        }, TIQUE);
      })
      .catch(() => {
        if (!ativo) return;
        setErro(ERRO_DO_MICROFONE);
        aoFalhar();
      });
    return () => {
      ativo = false;
      clearInterval(timer);
      fluxo?.getTracks().forEach((t) => t.stop());
      audio?.close().catch(() => {});
      setNivel(0);
    };
    // aoFalhar only dispatches; the microphone restarts only when it is switched
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ligado]);
  return { nivel, erro };
}
