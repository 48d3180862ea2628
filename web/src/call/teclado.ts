import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import { aplicaRoda, arrasta, SEM_ZOOM, type Zoom } from './zoom';

/** One key step of zoom: the same factor as about one notch of a wheel. */
const PASSO_DA_RODA = 150;
/** One arrow press moves the picture by this share of the box. */
const PASSO_DO_MOVIMENTO = 0.1;

/**
 * The keys of a focused screen tile: "+" and "-" zoom around the middle, "0" resets, the arrows
 * look around the zoomed picture (an arrow shows more of that side). Null for any other key.
 */
export function zoomPorTecla(z: Zoom, tecla: string, largura: number, altura: number): Zoom | null {
  switch (tecla) {
    case '+':
    case '=':
      return aplicaRoda(z, -PASSO_DA_RODA, largura / 2, altura / 2, largura, altura);
    case '-':
    case '_':
      return aplicaRoda(z, PASSO_DA_RODA, largura / 2, altura / 2, largura, altura);
    case '0':
      return SEM_ZOOM;
  }
  const passo: Record<string, [number, number]> = {
    ArrowLeft: [1, 0],
    ArrowRight: [-1, 0],
    ArrowUp: [0, 1],
    ArrowDown: [0, -1],
  };
  const d = passo[tecla];
  if (!d || z.escala <= 1) return null;
  return arrasta(z, d[0] * largura * PASSO_DO_MOVIMENTO, d[1] * altura * PASSO_DO_MOVIMENTO, largura, altura);
}

/** Which item an arrow, Home or End reaches from item `i` of `n`; null for other keys. */
export function proximoItem(tecla: string, i: number, n: number): number | null {
  if (n === 0) return null;
  if (tecla === 'Home') return 0;
  if (tecla === 'End') return n - 1;
  if (tecla === 'ArrowDown' || tecla === 'ArrowRight') return i < 0 ? 0 : (i + 1) % n;
  if (tecla === 'ArrowUp' || tecla === 'ArrowLeft') return i < 0 ? n - 1 : (i - 1 + n) % n;
  return null;
}

/** Moves the focus among the items under the event's element that match `seletor`. */
export function moveFocoEntre(e: KeyboardEvent<HTMLElement>, seletor: string, vertical = true): HTMLElement | null {
  const teclas = vertical ? ['ArrowDown', 'ArrowUp', 'Home', 'End'] : ['ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp', 'Home', 'End'];
  if (!teclas.includes(e.key)) return null;
  const itens = Array.from(e.currentTarget.querySelectorAll<HTMLElement>(seletor)).filter((el) => !el.hasAttribute('disabled'));
  const j = proximoItem(e.key, itens.indexOf(document.activeElement as HTMLElement), itens.length);
  if (j === null) return null;
  e.preventDefault();
  itens[j].focus();
  return itens[j];
}

/**
 * While `ativo`, a pointer press outside `raiz` or Escape anywhere calls `fecha` (with true for
 * Escape, so the caller can hand the focus back).
 */
export function useFechaDeFora(ativo: boolean, raiz: RefObject<HTMLElement | null>, fecha: (porEscape: boolean) => void): void {
  const atual = useRef(fecha);
  atual.current = fecha;
  useEffect(() => {
    if (!ativo) return;
    const fora = (e: PointerEvent) => {
      if (raiz.current && !raiz.current.contains(e.target as Node)) atual.current(false);
    };
    const tecla = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') atual.current(true);
    };
    document.addEventListener('pointerdown', fora);
    document.addEventListener('keydown', tecla);
    return () => {
      document.removeEventListener('pointerdown', fora);
      document.removeEventListener('keydown', tecla);
    };
  }, [ativo, raiz]);
}
