import { render, screen } from '@testing-library/react';
import Doca from './Doca.tsx';
import { estadoInicial, reduz } from './estadoDoEstudio.ts';

describe('Doca', () => {
  it.each([
    [1.75, '1,8×'],
    [0.5, '0,5×'],
  ])('writes a speed of %d as %s, like the rest of the app', (vel, texto) => {
    const e = reduz(estadoInicial(), { tipo: 'param', chave: 'vel', valor: vel });
    render(<Doca e={e} despacha={() => {}} aoEscolherArquivo={() => {}} />);
    expect(screen.getByRole('slider', { name: 'velocidade' })).toHaveAttribute('aria-valuetext', texto);
    expect(screen.getByText(texto)).toBeInTheDocument();
  });
});
