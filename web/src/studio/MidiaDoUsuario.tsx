import { useEffect, useRef } from 'react';
import { resolveUrl } from '../api/cliente.ts';

interface Props {
  url: string;
  posterUrl: string | null;
  anima: boolean;
}

/**
 * A user's own file filling the art box. A WebM plays muted in a loop while animating and holds
 * still otherwise; an animated picture with a poster shows the poster while still.
 */
export default function MidiaDoUsuario({ url, posterUrl, anima }: Props) {
  const video = useRef<HTMLVideoElement>(null);
  const ehVideo = /\.webm$/i.test(url);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // a refused autoplay just leaves the first frame showing
    if (anima) Promise.resolve(v.play()).catch(() => {});
    else v.pause();
  }, [anima, ehVideo]);
  if (ehVideo) {
    return <video ref={video} className="arte-midia" src={resolveUrl(url)} poster={posterUrl ? resolveUrl(posterUrl) : undefined} muted loop playsInline preload="auto" />;
  }
  const mostra = !anima && posterUrl ? posterUrl : url;
  return <img className="arte-midia" src={resolveUrl(mostra)} alt="" draggable={false} />;
}
