import { memo, useMemo, type CSSProperties } from 'react';
import { corSegura, template as templatePorId, velSegura, type Arte } from '@vorlan/contrato/estudio';
import { CopiaDoBrilho } from './desenhos/brilho.tsx';
import { DESENHOS } from './desenhos/index.ts';
import MidiaDoUsuario from './MidiaDoUsuario.tsx';
import { anima as animaPelaRegra, visivel, vozSegura } from './regras.ts';
import './movimentos.css';

export interface PropsDaArte {
  arte: Pick<Arte, 'formato' | 'gatilho' | 'template' | 'params' | 'mediaUrl' | 'posterUrl'>;
  hover: boolean;
  voz: number;
  /** Holds every motion still whatever the trigger (e.g. a miniature scrolled out of view). */
  pausada?: boolean;
  /** Draws the drawing-wide glow (the GIF recorder leaves it out). Default true. */
  brilho?: boolean;
  className?: string;
}

const Desenho = memo(function Desenho({ id, texto }: { id: string; texto: string }) {
  const D = DESENHOS[id];
  return D ? <D texto={texto} /> : null;
});

/**
 * One art over its host box. Colours, speed and voice reach the drawing only as style variables
 * set through style properties; hover and voice switch between animating and paused without
 * rebuilding the drawing, so a motion resumes where it stopped.
 */
export default function ArteRenderizada({ arte, hover, voz, pausada = false, brilho = true, className }: PropsDaArte) {
  const t = templatePorId(arte.template);
  const nivel = vozSegura(voz);
  const anima = !pausada && animaPelaRegra(arte.gatilho, hover, nivel);
  const mostra = visivel(arte.formato, nivel);
  const p = arte.params;
  const estilo = useMemo(
    () =>
      ({
        '--c1': corSegura(p?.c1, t?.padrao.c1 ?? '#7c5cff'),
        '--c2': corSegura(p?.c2, t?.padrao.c2 ?? '#7c5cff'),
        '--vel': String(velSegura(p?.vel)),
        '--voz': String(nivel),
      }) as CSSProperties,
    [p?.c1, p?.c2, p?.vel, t, nivel],
  );
  const texto = typeof p?.texto === 'string' ? p.texto : '';
  const classes = ['arte', `arte-${arte.formato}`, anima ? '' : 'arte-pausada', mostra ? '' : 'arte-oculta', className ?? ''].filter(Boolean).join(' ');
  return (
    <div className={classes} aria-hidden="true" style={estilo} data-template={t?.id}>
      {t && brilho && (
        <div className="arte-brilho" key={`brilho-${t.id}`}>
          <CopiaDoBrilho.Provider value={corSegura(p?.c1, t.padrao.c1)}>
            <Desenho id={t.id} texto={texto} />
          </CopiaDoBrilho.Provider>
        </div>
      )}
      {t ? <Desenho key={t.id} id={t.id} texto={texto} /> : arte.mediaUrl ? <MidiaDoUsuario url={arte.mediaUrl} posterUrl={arte.posterUrl} anima={anima} /> : null}
    </div>
  );
}
