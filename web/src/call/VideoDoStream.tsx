import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

/** Starts playback; a refusal (autoplay rules) is not an error here, the element retries on its own. */
function toca(el: HTMLMediaElement): void {
  try {
    const r = el.play() as Promise<void> | undefined;
    r?.catch?.(() => {});
  } catch {
    // engines without media playback
  }
}

/** A video element showing a live stream (set through `srcObject`, which has no attribute). */
export const VideoDoStream = forwardRef<HTMLVideoElement, { stream: MediaStream; muted?: boolean; espelhado?: boolean; className?: string }>(function VideoDoStream({ stream, muted = true, espelhado, className }, ref) {
  const el = useRef<HTMLVideoElement>(null);
  useImperativeHandle(ref, () => el.current!, []);
  useEffect(() => {
    const v = el.current;
    if (!v) return;
    if (v.srcObject !== stream) v.srcObject = stream;
    toca(v);
  }, [stream]);
  return <video ref={el} autoPlay playsInline muted={muted} className={className} style={espelhado ? { transform: 'scaleX(-1)' } : undefined} />;
});

/** A hidden player for one remote audio stream, on the chosen output device. */
export function PlayerDeAudio({ stream, muted, volume, saida }: { stream: MediaStream; muted: boolean; volume: number; saida: string | null }) {
  const el = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const a = el.current;
    if (!a) return;
    if (a.srcObject !== stream) a.srcObject = stream;
    toca(a);
  }, [stream]);
  useEffect(() => {
    const a = el.current;
    if (!a) return;
    a.muted = muted;
    a.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  }, [muted, volume]);
  useEffect(() => {
    const a = el.current as (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
    if (!a?.setSinkId) return;
    a.setSinkId(saida ?? '').catch(() => console.info('saída de áudio não aceita o device'));
  }, [saida]);
  return <audio ref={el} autoPlay hidden data-voz="" />;
}
