import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether the element is inside the visible part of the page (scroll containers included). A
 * miniature scrolled out of view pauses, so it costs no drawing; without IntersectionObserver the
 * element counts as visible.
 */
export function useNaTela(ref: RefObject<Element | null>): boolean {
  const [naTela, setNaTela] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const obs = new IntersectionObserver((entradas) => {
      const ultima = entradas[entradas.length - 1];
      if (ultima) setNaTela(ultima.isIntersecting);
    });
    obs.observe(el);
    return () => obs.disconnect();
  }, [ref]);
  return naTela;
}
