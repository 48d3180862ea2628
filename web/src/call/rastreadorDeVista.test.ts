/*
 * Checks how on-screen tile sizes become reports of the width wanted from each peer. The first
 * part tests the two pure rules, what counts as the view of a peer and how long a changed view
 * waits. The second runs the whole tracker against hand-driven observers and a fake clock,
 * collecting its reports in order. Tiles that appear are reported at once, while resizes and
 * disappearances wait and can be cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esperaDoRelato, RastreadorDeVista, vistaDoPar, type AmbienteDoRastreador } from './rastreadorDeVista';
import type { PedidoDeVista } from './motor';

/**
 * Builds a view from two widths; null means that kind is not shown, so `v(300, null)` is a camera
 * 300 wide and no screen.
 */
const v = (camera: number | null, tela: number | null): PedidoDeVista => ({ camera: camera === null ? null : { largura: camera }, tela: tela === null ? null : { largura: tela } });

describe('view of a peer', () => {
  it.each([
    ['the widest visible tile of each kind', [{ tipo: 'camera', largura: 200, visivel: true }, { tipo: 'camera', largura: 900, visivel: true }, { tipo: 'tela', largura: 1400, visivel: true }], false, v(900, 1400)],
    ['hidden tiles do not count', [{ tipo: 'camera', largura: 900, visivel: false }, { tipo: 'camera', largura: 200, visivel: true }], false, v(200, null)],
    ['a tile of no width is not shown', [{ tipo: 'tela', largura: 0, visivel: true }], false, v(null, null)],
    ['a hidden page shows nothing', [{ tipo: 'camera', largura: 900, visivel: true }], true, v(null, null)],
  ] as const)('%s', (_n, blocos, oculta, vista) => {
    expect(vistaDoPar(blocos, oculta)).toEqual(vista);
  });

  // The expected value is a delay in milliseconds: 0 sends now and null sends nothing. The 25%
  // limit is exclusive: 400 to 500 is exactly 25% and ignored, 400 to 520 is 30% and waits.
  it.each([
    ['the first report goes at once', undefined, v(300, null), 0],
    ['a tile that appears goes at once', v(300, null), v(300, 800), 0],
    ['a tile that goes waits a second', v(300, 800), v(300, null), 1000],
    ['one appears and another goes: at once', v(300, null), v(null, 800), 0],
    ['a resize of more than 25% waits 300 ms', v(400, null), v(520, null), 300],
    ['a resize of 25% or less is no change', v(400, null), v(500, null), null],
    ['the same view is no change', v(400, 800), v(400, 800), null],
  ])('%s', (_n, ultimo, novo, espera) => {
    expect(esperaDoRelato(ultimo, novo)).toBe(espera);
  });
});

/** Observers the test drives by hand. */
function ambiente() {
  // These start as empty functions and are replaced by the tracker's own callbacks when it creates
  // its observers, which lets the helpers below fire events into it.
  let intersecao: IntersectionObserverCallback = () => {};
  let tamanho: ResizeObserverCallback = () => {};
  const observados = new Set<Element>();
  let aoOcultar: ((oculta: boolean) => void) | null = null;
  const documento = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const amb: AmbienteDoRastreador = {
    documento: documento as unknown as AmbienteDoRastreador['documento'],
    aoOcultarJanela: (f) => {
      aoOcultar = f;
      // Unsubscribing clears the handler, so `host` does nothing once the tracker has really let
      // go of it.
      return () => (aoOcultar = null);
    },
    // A ratio of 2 makes reported widths twice the element widths: 150 becomes 300.
    razaoDePixels: () => 2,
    criaIntersecao: (f) => {
      intersecao = f;
      return { observe: (el) => observados.add(el), unobserve: (el) => observados.delete(el) };
    },
    criaTamanho: (f) => {
      tamanho = f;
      // Nothing is recorded here because `larguraDe` delivers resizes directly, for whichever
      // element it is given.
      return { observe: () => {}, unobserve: () => {} };
    },
  };
  const elemento = (largura: number) => {
    const el = document.createElement('div');
    el.getBoundingClientRect = () => ({ width: largura }) as DOMRect;
    return el;
  };
  // The new width is put in place before the callback fires, so a tracker that measures the
  // element during the callback sees it.
  const larguraDe = (el: HTMLElement, largura: number) => {
    el.getBoundingClientRect = () => ({ width: largura }) as DOMRect;
    tamanho([{ target: el } as unknown as ResizeObserverEntry], {} as ResizeObserver);
  };
  const visivel = (el: Element, sim: boolean) => intersecao([{ target: el, isIntersecting: sim } as IntersectionObserverEntry], {} as IntersectionObserver);
  const pagina = (estado: DocumentVisibilityState) => {
    documento.visibilityState = estado;
    documento.dispatchEvent(new Event('visibilitychange'));
  };
  return { amb, elemento, larguraDe, visivel, pagina, observados, host: (oculta: boolean) => aoOcultar?.(oculta) };
}

describe('view tracker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A tracker already listening to the page and the host window, with `relatos` holding each
  // report as a pair of peer and view.
  function novo() {
    const a = ambiente();
    const relatos: Array<[string, PedidoDeVista]> = [];
    const r = new RastreadorDeVista((p, vista) => relatos.push([p, vista]), a.amb);
    const para = r.escutaJanela();
    return { ...a, r, relatos, para };
  }

  it('keeps one callback per peer, kind and place, and reports a tile at once in device pixels', () => {
    const t = novo();
    expect(t.r.observa('bia', 'camera', 'faixa')).toBe(t.r.observa('bia', 'camera', 'faixa'));
    expect(t.r.observa('bia', 'camera', 'faixa')).not.toBe(t.r.observa('bia', 'camera', 'palco'));
    // The tile is reported without any intersection event, so a newly registered element counts as
    // visible.
    t.r.observa('bia', 'camera', 'faixa')(t.elemento(150));
    expect(t.relatos).toEqual([['bia', v(300, null)]]);
  });

  it('debounces sizes, ignores small ones, and reports a tile that goes only if it stays gone a second', () => {
    const t = novo();
    const el = t.elemento(150);
    t.r.observa('bia', 'camera', 'faixa')(el);
    // 170 is 340 in device pixels, about 13% above the reported 300, so it is never sent.
    t.larguraDe(el, 170);
    vi.advanceTimersByTime(1000);
    expect(t.relatos).toHaveLength(1);
    // 400 becomes 800, well over the limit; the checks at 299 and 300 ms pin down the exact delay.
    t.larguraDe(el, 400);
    vi.advanceTimersByTime(299);
    expect(t.relatos).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.relatos.at(-1)).toEqual(['bia', v(800, null)]);

    // Back after 900 ms, before the one-second wait ends: the pending report is dropped and the
    // count stays at 2, as the view equals the last one sent.
    t.visivel(el, false);
    vi.advanceTimersByTime(900);
    t.visivel(el, true);
    vi.advanceTimersByTime(2000);
    expect(t.relatos).toHaveLength(2);
    t.visivel(el, false);
    vi.advanceTimersByTime(1000);
    expect(t.relatos.at(-1)).toEqual(['bia', v(null, null)]);
    t.visivel(el, true);
    expect(t.relatos.at(-1)).toEqual(['bia', v(800, null)]);
  });

  it('a new element for the same callback replaces the old one; null unregisters it', () => {
    const t = novo();
    const f = t.r.observa('bia', 'tela', 'palco');
    const a = t.elemento(600);
    const b = t.elemento(100);
    f(a);
    // Registering `b` lets go of `a` without a null call in between. For the peer this is a resize
    // from 1200 to 200, hence the 300 ms before the report.
    f(b);
    expect(t.observados.has(a)).toBe(false);
    vi.advanceTimersByTime(300);
    expect(t.relatos.at(-1)).toEqual(['bia', v(null, 200)]);
    f(null);
    expect(t.observados.size).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(t.relatos.at(-1)).toEqual(['bia', v(null, null)]);
  });

  it('a hidden page or host window pauses every peer a second later; showing it again sends the widths at once', () => {
    const t = novo();
    t.r.observa('bia', 'camera', 'faixa')(t.elemento(150));
    t.r.observa('caio', 'tela', 'palco')(t.elemento(700));
    t.pagina('hidden');
    vi.advanceTimersByTime(1000);
    // The first two reports came from registering the two tiles. Each hide or show then adds one
    // per peer, which gives the offsets 2, 4 and 8 used here.
    expect(t.relatos.slice(2)).toEqual([['bia', v(null, null)], ['caio', v(null, null)]]);
    t.pagina('visible');
    expect(t.relatos.slice(4)).toEqual([['bia', v(300, null)], ['caio', v(null, 1400)]]);
    t.host(true);
    vi.advanceTimersByTime(1000);
    expect(t.relatos).toHaveLength(8);
    t.host(false);
    expect(t.relatos.slice(8)).toEqual([['bia', v(300, null)], ['caio', v(null, 1400)]]);
  });

  it('stopping drops the listeners and every pending report', () => {
    const t = novo();
    const el = t.elemento(150);
    t.r.observa('bia', 'camera', 'faixa')(el);
    // Leaves a one-second report pending, so the single report expected at the end also proves
    // that stopping cancelled it.
    t.visivel(el, false);
    t.para();
    vi.advanceTimersByTime(5000);
    t.pagina('hidden');
    t.host(true);
    expect(t.relatos).toHaveLength(1);
  });
});
