/** The style properties a standalone copy of a drawing carries from the live one, in this order. */
export const PROPRIEDADES_CARREGADAS = [
  'transform',
  'transform-origin',
  'transform-box',
  'opacity',
  'fill',
  'fill-opacity',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-dasharray',
  'stroke-dashoffset',
  'filter',
  'mix-blend-mode',
  'stop-color',
  'stop-opacity',
  'font-family',
  'font-weight',
  'font-size',
] as const;

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The inline style a copy of `vivo` carries: its computed carried properties, then no motion. */
export function estiloCarregado(vivo: Element, raiz: boolean): string {
  const cs = getComputedStyle(vivo);
  const partes: string[] = [];
  for (const p of PROPRIEDADES_CARREGADAS) {
    // the drawing-wide glow never travels with the drawing
    if (raiz && p === 'filter') continue;
    const v = cs.getPropertyValue(p);
    if (v) partes.push(`${p}:${v}`);
  }
  partes.push('animation:none');
  return partes.join(';');
}

/**
 * A standalone copy of a live vector drawing as it looks now: every element, walked in document
 * order beside its live twin, gets the live computed styles inline and no motion, so the copy
 * draws the same outside the page's style sheets (as a picture or in a file).
 */
export function copiaComEstilos(svg: SVGSVGElement): SVGSVGElement {
  const copia = svg.cloneNode(true) as SVGSVGElement;
  const vivos = [svg, ...svg.querySelectorAll('*')];
  const copias = [copia, ...copia.querySelectorAll('*')];
  vivos.forEach((vivo, j) => copias[j]?.setAttribute('style', estiloCarregado(vivo, j === 0)));
  copia.setAttribute('xmlns', SVG_NS);
  return copia;
}
