/*
 * Renders the overlay page against a fake bridge and pushes raw payloads through it, checking what
 * ends up in the DOM. Subscribing stores the page's callback, pushing calls it, and unsubscribing
 * puts null back, so the same record also shows whether unmounting let go of both channels. Timers
 * are faked, so ping expiry is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { PaginaDeCliques } from './PaginaDeCliques';

/** The overlay's side of the Host bridge, with the two channels the test pushes on. */
function hostFalso() {
  const ouvintes: Record<string, ((p: unknown) => void) | null> = { marca: null, marcador: null };
  const host = {
    marcacaoNaTela: {
      liga: () => {},
      marca: () => {},
      aoIdentificar: () => () => {},
      identificado: () => {},
      // The comma expression stores the listener and then returns the unsubscribe function, which
      // the page's effect cleanup calls.
      aoReceberMarca: (f: (p: unknown) => void) => ((ouvintes.marca = f), () => (ouvintes.marca = null)),
      aoReceberMarcador: (f: (p: unknown) => void) => ((ouvintes.marcador = f), () => (ouvintes.marcador = null)),
    },
  };
  // A push with no listener does nothing; act applies the state update before the next assertion
  // reads the DOM.
  return { host, empurra: (canal: 'marca' | 'marcador', p: unknown) => act(() => ouvintes[canal]?.(p)), ouvintes };
}

describe('overlay page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws each ping at its point of the window for 3 s, several at once, the name as text', () => {
    const h = hostFalso();
    render(<PaginaDeCliques host={h.host} />);
    h.empurra('marca', { x: 0.25, y: 0.75, username: '<b>bia</b>' });
    act(() => vi.advanceTimersByTime(1000));
    h.empurra('marca', { x: 0.5, y: 0.5, username: 'caio' });
    // An x of 2 is outside 0..1, so leMarca gives null and only two pings are drawn.
    h.empurra('marca', { x: 2, y: 0.5, username: 'fora' });
    const bia = screen.getByRole('img', { name: 'clique de <b>bia</b>' });
    expect(bia.style.left).toBe('25%');
    expect(bia.style.top).toBe('75%');
    expect(bia).toHaveTextContent('<b>bia</b>');
    expect(screen.getAllByRole('img')).toHaveLength(2);
    // Now 3000 ms have passed for bia but 2000 ms for caio, so just the first removal timer has
    // fired.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual(['clique de caio']);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('img')).toEqual([]);
  });

  it('shows the marker squares in order at the top-left until they are replaced or removed', () => {
    const h = hostFalso();
    const { container, unmount } = render(<PaginaDeCliques host={h.host} />);
    const quadrados = () => [...container.querySelectorAll<HTMLElement>('.cliques__quadrado')].map((q) => q.style.backgroundColor);
    h.empurra('marcador', ['#ff0000', '#00ff00']);
    expect(quadrados()).toEqual(['rgb(255, 0, 0)', 'rgb(0, 255, 0)']);
    h.empurra('marcador', ['#0000ff']);
    expect(quadrados()).toEqual(['rgb(0, 0, 255)']);
    h.empurra('marcador', null);
    expect(quadrados()).toEqual([]);
    unmount();
    expect(h.ouvintes).toEqual({ marca: null, marcador: null });
  });
});
