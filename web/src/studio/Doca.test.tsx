/*
 * Checks the dock's speed readout and its file picker. States come from the real reducer, so each
 * case starts from what a dispatched action yields.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import Doca from './Doca.tsx';
import { estadoInicial, reduz } from './estadoDoEstudio.ts';

describe('Doca', () => {
  it.each([
    [1.75, '1,8×'],
    [0.5, '0,5×'],
  ])('writes a speed of %d as %s, like the rest of the app', (vel, texto) => {
    // 1.75 is shown with one decimal, rounded up to 1.8, and with a comma in place of the point.
    const e = reduz(estadoInicial(), { tipo: 'param', chave: 'vel', valor: vel });
    render(<Doca e={e} despacha={() => {}} aoEscolherArquivo={() => {}} />);
    expect(screen.getByRole('slider', { name: 'velocidade' })).toHaveAttribute('aria-valuetext', texto);
    expect(screen.getByText(texto)).toBeInTheDocument();
  });

  it('offers exactly the accepted types in the file picker, and empties it after each choice', () => {
    const escolhidos: string[] = [];
    const e = reduz(estadoInicial(), { tipo: 'aba', aba: 'arquivo' });
    const { container } = render(<Doca e={e} despacha={() => {}} aoEscolherArquivo={(f) => escolhidos.push(f.name)} />);
    const seletor = container.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(seletor.accept.split(',')).toEqual(['image/png', 'image/gif', 'image/webp', 'video/webm']);
    fireEvent.change(seletor, { target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] } });
    expect(escolhidos).toEqual(['a.png']);
    // Browsers fire no change event when the same file is picked again, unless the input was
    // emptied in between.
    expect(seletor.value).toBe('');
  });
});
