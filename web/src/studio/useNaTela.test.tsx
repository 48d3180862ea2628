/*
 * Checks that a gallery miniature pauses when it leaves the view, resumes when it returns, and
 * disconnects its observer on unmount. A stub replaces IntersectionObserver and hands its callback
 * to the test, which then plays the browser's part.
 */
import { act, render } from '@testing-library/react';
import { Miniatura } from './Doca.tsx';
import { novaArte, template } from '@vorlan/contrato/estudio';

type Retorno = (entradas: Array<{ isIntersecting: boolean }>) => void;

describe('gallery miniatures out of view', () => {
  let avisa: Retorno | null = null;
  let desligou = 0;
  beforeEach(() => {
    avisa = null;
    desligou = 0;
    // Must be in place before the render, because the observer is created in an effect.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(f: Retorno) {
          avisa = f;
        }
        observe() {}
        disconnect() {
          desligou += 1;
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('pause while scrolled away and move again when back, and stop watching on unmount', () => {
    const { container, unmount } = render(<Miniatura arte={novaArte(template('runas')!)} hover={false} voz={0} />);
    const caixa = () => container.querySelector('.arte')!.className;
    expect(caixa()).not.toContain('arte-pausada');
    act(() => avisa!([{ isIntersecting: false }]));
    expect(caixa()).toContain('arte-pausada');
    act(() => avisa!([{ isIntersecting: true }]));
    expect(caixa()).not.toContain('arte-pausada');
    unmount();
    // Exactly one: the view changes above re-rendered the miniature without rebuilding the
    // observer.
    expect(desligou).toBe(1);
  });
});
