/*
 * Renders a child that always throws and checks that the boundary shows its alert with a reload
 * button and logs the failure.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ErroDaTela } from './ErroDaTela';

function Quebra(): never {
  throw new Error('quebrou ao desenhar');
}

describe('ErroDaTela', () => {
  it('logs the error under "renderer" and offers a reload', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // React reports caught render errors through console.error, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErroDaTela>
        <Quebra />
      </ErroDaTela>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('algo deu errado por aqui');
    expect(screen.getByRole('button', { name: 'recarregar o app' })).toBeInTheDocument();
    // Matches only the start of the line, so whatever follows the message is free to vary.
    expect(info.mock.calls.some(([l]) => String(l).startsWith('[renderer] erro ao desenhar a tela Error: quebrou ao desenhar'))).toBe(true);
    vi.restoreAllMocks();
  });
});
