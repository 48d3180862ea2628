import { createContext, useContext, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { copiaComEstilos } from '../copiaComEstilos.ts';

/**
 * The drawing-wide glow as still pictures under the drawing. Any filter over moving parts is
 * recomputed every frame, which alone costs more than a frame on a machine without a GPU; so the
 * glow is blurred once, from a still copy of the drawing, into two pictures (a tight and a wide
 * blur), and the voice only cross-fades them through their opacity, which the compositor animates
 * by itself. The pictures are made again only when the size, the colour or the drawing changes.
 */

/** Blur (standard deviation in CSS px) at voice level 0 and 1, by glow class. */
export const BLUR_DO_BRILHO = {
  't-brilho': [3, 13],
  't-brilho-voz': [2, 16],
} as const;
export type TipoDeBrilho = keyof typeof BLUR_DO_BRILHO;

/** Room around the drawing for the blur to fade out, in standard deviations. */
const MARGEM_EM_DESVIOS = 3;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Inside the glow copy of a drawing: the colour of its glow. Outside: null. */
export const CopiaDoBrilho = createContext<string | null>(null);
export const useCopiaDoBrilho = () => useContext(CopiaDoBrilho) !== null;

export function tipoDeBrilho(className: string | undefined): TipoDeBrilho | null {
  const classes = (className ?? '').split(/\s+/);
  return classes.includes('t-brilho-voz') ? 't-brilho-voz' : classes.includes('t-brilho') ? 't-brilho' : null;
}

interface Medida {
  largura: number;
  altura: number;
}

interface Quadro {
  caixa: [number, number, number, number];
  proporcao: string | undefined;
  medida: Medida;
}

/** CSS px per view-box unit on each axis, as the drawing is fitted into its box. */
function escalas({ caixa, proporcao, medida }: Quadro): [number, number] {
  const sx = medida.largura / caixa[2];
  const sy = medida.altura / caixa[3];
  if (proporcao === 'none') return [sx, sy];
  const s = /slice/.test(proporcao ?? '') ? Math.max(sx, sy) : Math.min(sx, sy);
  return [s, s];
}

/**
 * Where the glow picture lies over the art box, and its view box: a fitted drawing gets room
 * around it for the blur to fade out; a cropped or stretched one is clipped by its box anyway.
 */
export function molduraDoBrilho(quadro: Quadro, desvioPx: number): { estilo: CSSProperties; caixa: string } {
  const { caixa, proporcao, medida } = quadro;
  const [x, y, vw, vh] = caixa;
  const { largura: w, altura: h } = medida;
  if (proporcao === 'none' || /slice/.test(proporcao ?? '')) return { estilo: { left: 0, top: 0, width: w, height: h }, caixa: caixa.join(' ') };
  const [s] = escalas(quadro);
  const m = (MARGEM_EM_DESVIOS * desvioPx) / s;
  const W = (vw + 2 * m) * s;
  const H = (vh + 2 * m) * s;
  return { estilo: { left: (w - W) / 2, top: (h - H) / 2, width: W, height: H }, caixa: [x - m, y - m, vw + 2 * m, vh + 2 * m].join(' ') };
}

/** Motions that turn a whole part about the drawing's centre. */
const GIROS = ['t-girar', 't-girar-volta'];
/** A turning part glows as the average of this many turned copies: a picture that need not turn. */
const COPIAS_DE_UM_GIRO = 16;
const OPACIDADE_DE_CADA_COPIA = 0.12;

/**
 * A turning part's glow, made still: copies of the part turned evenly around the centre, so its
 * marks (ticks, dashes, a moon) leave an even halo along their path instead of a glow that stays
 * behind while they move on.
 */
function giroMedio(parte: Element, cx: number, cy: number): Element {
  const grupo = document.createElementNS(SVG_NS, 'g');
  for (let k = 0; k < COPIAS_DE_UM_GIRO; k++) {
    const volta = document.createElementNS(SVG_NS, 'g');
    volta.setAttribute('transform', `rotate(${(k * 360) / COPIAS_DE_UM_GIRO} ${cx} ${cy})`);
    volta.setAttribute('opacity', String(OPACIDADE_DE_CADA_COPIA));
    volta.append(parte.cloneNode(true));
    grupo.append(volta);
  }
  return grupo;
}

/** The glow picture of a still drawing: its shapes' coverage, blurred and painted in one colour. */
function imagemDoBrilho(fonte: SVGSVGElement, quadro: Quadro, desvioPx: number, cor: string): { src: string; estilo: CSSProperties } {
  const { estilo, caixa } = molduraDoBrilho(quadro, desvioPx);
  const [ex, ey] = escalas(quadro);
  const [x, y, vw, vh] = quadro.caixa;
  const copia = copiaComEstilos(fonte);
  const vivos = [...fonte.querySelectorAll('*')];
  [...copia.querySelectorAll('*')].forEach((el, i) => {
    // a part inside one already made even is taken along with it
    if (copia.contains(el) && GIROS.some((c) => vivos[i]?.classList.contains(c))) el.replaceWith(giroMedio(el, x + vw / 2, y + vh / 2));
  });
  copia.setAttribute('viewBox', caixa);
  copia.setAttribute('width', String(estilo.width));
  copia.setAttribute('height', String(estilo.height));
  const filtro = document.createElementNS(SVG_NS, 'filter');
  filtro.id = 'brilho';
  filtro.setAttribute('filterUnits', 'userSpaceOnUse');
  const [fx, fy, fw, fh] = caixa.split(' ');
  filtro.setAttribute('x', fx);
  filtro.setAttribute('y', fy);
  filtro.setAttribute('width', fw);
  filtro.setAttribute('height', fh);
  filtro.innerHTML = `<feGaussianBlur in="SourceAlpha" stdDeviation="${desvioPx / ex} ${desvioPx / ey}" result="b"/><feFlood flood-color="${cor}"/><feComposite in2="b" operator="in"/>`;
  const grupo = document.createElementNS(SVG_NS, 'g');
  grupo.setAttribute('filter', 'url(#brilho)');
  grupo.append(...copia.childNodes);
  const defs = document.createElementNS(SVG_NS, 'defs');
  defs.append(filtro);
  copia.append(defs, grupo);
  return { src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(copia))}`, estilo };
}

interface Imagem {
  src: string;
  estilo: CSSProperties;
}

/** The glow of a drawing, drawn inside its glow copy: a hidden still copy and the pictures made from it. */
export function CamadasDoBrilho({ caixa, proporcao, tipo, children }: { caixa: string; proporcao?: string; tipo: TipoDeBrilho; children: ReactNode }) {
  const cor = useContext(CopiaDoBrilho) ?? 'transparent';
  const fonte = useRef<SVGSVGElement>(null);
  const [medida, setMedida] = useState<Medida | null>(null);
  const [imagens, setImagens] = useState<{ fraca: Imagem; forte: Imagem } | null>(null);

  useLayoutEffect(() => {
    const el = fonte.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(([e]) => {
      const { width, height } = e.contentRect;
      if (width > 0 && height > 0) setMedida((m) => (m && m.largura === width && m.altura === height ? m : { largura: width, altura: height }));
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  // the still copy changes only with the drawing itself (its text), never with motion or voice
  useLayoutEffect(() => {
    const el = fonte.current;
    if (!el || !medida) return;
    const quadro: Quadro = { caixa: caixa.split(/[\s,]+/).map(Number) as Quadro['caixa'], proporcao, medida };
    const [fraco, forte] = BLUR_DO_BRILHO[tipo];
    setImagens({ fraca: imagemDoBrilho(el, quadro, fraco, cor), forte: imagemDoBrilho(el, quadro, forte, cor) });
  }, [caixa, proporcao, tipo, cor, medida, children]);

  return (
    <>
      <svg ref={fonte} xmlns={SVG_NS} viewBox={caixa} preserveAspectRatio={proporcao} className="arte-brilho__fonte" focusable="false">
        {children}
      </svg>
      {imagens &&
        (['fraca', 'forte'] as const).map((k) => (
          <img key={k} className={`arte-brilho__camada arte-brilho__camada--${k}`} src={imagens[k].src} style={imagens[k].estilo} alt="" draggable={false} />
        ))}
    </>
  );
}
