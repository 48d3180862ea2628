import { copiaComEstilos, estiloCarregado } from '../copiaComEstilos.ts';

/**
 * A standalone copy of a live drawing kept in step with it from frame to frame. The first call
 * copies the whole drawing with every computed style; later calls read again only the elements a
 * motion can reach (a motion's target and everything inside it, which inherits from it), since
 * nothing else changes while the motions are sought. Returns the same copy each time.
 */
export function copiaQueAcompanha(svg: SVGSVGElement, alvos: readonly Element[]): () => SVGSVGElement {
  let copia: SVGSVGElement | null = null;
  let mudam: Array<[vivo: Element, copia: Element, raiz: boolean]> = [];
  return () => {
    if (!copia) {
      copia = copiaComEstilos(svg);
      const copias = [copia, ...copia.querySelectorAll('*')];
      mudam = [svg, ...svg.querySelectorAll('*')].flatMap((vivo, j) =>
        copias[j] && alvos.some((a) => a.contains(vivo)) ? [[vivo, copias[j], j === 0] as [Element, Element, boolean]] : [],
      );
      return copia;
    }
    for (const [vivo, c, raiz] of mudam) c.setAttribute('style', estiloCarregado(vivo, raiz));
    return copia;
  };
}
