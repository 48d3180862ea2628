import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocoDeCodigo } from './BlocoDeCodigo';
import { realca } from './realce';

afterEach(() => {
  vi.useRealTimers();
});

function comArea(writeText: (t: string) => Promise<void>) {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('BlocoDeCodigo', () => {
  it('copies exactly the body and shows "copiado" for 1.5 s', async () => {
    const escrito: string[] = [];
    comArea(async (t) => {
      escrito.push(t);
    });
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<BlocoDeCodigo lang="" codigo={'a = 1\n  b'} />);
    expect(screen.getByText('código')).toBeInTheDocument();
    const botao = screen.getByRole('button', { name: 'copiar código' });
    expect(botao).toHaveAttribute('title', 'copiar código');
    await act(async () => {
      fireEvent.click(botao);
    });
    expect(escrito).toEqual(['a = 1\n  b']);
    expect(botao).toHaveTextContent('copiado');
    act(() => vi.advanceTimersByTime(1499));
    expect(botao).toHaveTextContent('copiado');
    act(() => vi.advanceTimersByTime(1));
    expect(botao).toHaveTextContent('copiar');
  });

  it('changes nothing when the clipboard refuses', async () => {
    comArea(() => Promise.reject(new Error('negado')));
    render(<BlocoDeCodigo lang="" codigo="x" />);
    const botao = screen.getByRole('button', { name: 'copiar código' });
    await act(async () => {
      fireEvent.click(botao);
    });
    expect(botao).toHaveTextContent('copiar');
    expect(botao).not.toHaveTextContent('copiado');
  });

  it('colours a known language with escaped output and shows an unknown one as plain text', async () => {
    const { container, rerender } = render(<BlocoDeCodigo lang="js" codigo={'const a = "<img src=x onerror=alert(1)>";'} />);
    await waitFor(() => expect(container.querySelector('.hljs-keyword')).not.toBeNull());
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('code')!.textContent).toBe('const a = "<img src=x onerror=alert(1)>";');
    // the lookup of an unknown language still answers (null) after the redraw
    await act(async () => rerender(<BlocoDeCodigo lang="linguagem-que-nao-existe" codigo="<b>x</b>" />));
    expect(screen.getByText('linguagem-que-nao-existe')).toBeInTheDocument();
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('code')!.textContent).toBe('<b>x</b>');
  });

  it('colours each (language, code) pair once', async () => {
    const a = await realca('python', 'x = 1');
    expect(a).toContain('hljs-number');
    expect(await realca('py', 'x = 1')).toBe(a);
    expect(await realca('nada', 'x')).toBeNull();
  });
});
