import { useEffect, useState, type RefObject } from 'react';
import { Mira } from './Mira';
import type { PingNaTela } from './motor';
import { areaMostrada } from './zoom';
import './MarcasDaTela.css';

/** The reticle on a screen tile, in CSS pixels (it keeps this size whatever the zoom). */
const TAMANHO_NA_SALA = 32;

interface Geometria {
  caixa: { largura: number; altura: number };
  imagem: { largura: number; altura: number };
}

/** The sizes the pings are placed by: the picture element's box and the video's own size. */
function useGeometria(video: RefObject<HTMLVideoElement | null>): Geometria | null {
  const [g, setG] = useState<Geometria | null>(null);
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const mede = () => {
      if (!v.videoWidth || !v.videoHeight || !v.offsetWidth || !v.offsetHeight) return;
      setG({ caixa: { largura: v.offsetWidth, altura: v.offsetHeight }, imagem: { largura: v.videoWidth, altura: v.videoHeight } });
    };
    mede();
    v.addEventListener('loadedmetadata', mede);
    v.addEventListener('resize', mede);
    const obs = typeof ResizeObserver === 'function' ? new ResizeObserver(mede) : null;
    obs?.observe(v);
    return () => {
      v.removeEventListener('loadedmetadata', mede);
      v.removeEventListener('resize', mede);
      obs?.disconnect();
    };
  }, [video]);
  return g;
}

/**
 * The pings on one shared screen, inside its zoomed layer: each at its point of the picture (the
 * letterbox bars taken away), scaled back by the zoom so every viewer sees the same point.
 */
export function MarcasDaTela({ marcas, escala, video }: { marcas: readonly PingNaTela[]; escala: number; video: RefObject<HTMLVideoElement | null> }) {
  const g = useGeometria(video);
  if (!g || !marcas.length) return null;
  const a = areaMostrada(g.caixa.largura, g.caixa.altura, g.imagem.largura, g.imagem.altura);
  return (
    <div className="marcas-da-tela">
      {marcas.map((m) => (
        <div
          key={m.id}
          className="marcas-da-tela__ping"
          role="img"
          aria-label={`clique de ${m.username}`}
          style={{ left: `${(a.x0 + m.x * a.w) * 100}%`, top: `${(a.y0 + m.y * a.h) * 100}%`, transform: `translate(-50%, -50%) scale(${1 / escala})` }}
        >
          <span className="marcas-da-tela__trava">
            <Mira tamanho={TAMANHO_NA_SALA} />
          </span>
          <span className="marcas-da-tela__nome">{m.username}</span>
        </div>
      ))}
    </div>
  );
}
