/*
 * Renders a small shell with a rail, a channel panel and the header button, then opens and closes
 * the drawer with clicks and key events. The open state is an attribute on document.body, outside
 * the React tree, so it outlives a render. The checks read that attribute and the focused element.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ATRIBUTO_FECHA_GAVETA, BotaoDaGaveta, fechaGaveta, fechaGavetaAoClicar, gavetaAberta } from './gaveta';

/**
 * The class names matter: abreGaveta looks for the first button under `.shell .trilho`.
 */
function Casca() {
  return (
    <div className="shell" onClick={fechaGavetaAoClicar}>
      <nav className="trilho" aria-label="servidores">
        <button type="button" {...{ [ATRIBUTO_FECHA_GAVETA]: '' }}>
          Bolso
        </button>
        <button type="button">sair da conta</button>
      </nav>
      <aside className="gaveta-painel">
        <button type="button" {...{ [ATRIBUTO_FECHA_GAVETA]: '' }}>
          geral
        </button>
      </aside>
      <main>
        <BotaoDaGaveta />
      </main>
    </div>
  );
}

describe('the phone drawer', () => {
  // Also drops the document keydown listener and the remembered focus origin, which would
  // otherwise reach the next test.
  afterEach(() => fechaGaveta());

  it('opens from its titled button and moves focus to the first rail button', () => {
    render(<Casca />);
    const botao = screen.getByRole('button', { name: 'servidores e canais' });
    expect(botao).toHaveAttribute('title', 'servidores e canais');
    botao.focus();
    fireEvent.click(botao);
    expect(document.body.dataset.gaveta).toBe('aberta');
    expect(screen.getByRole('button', { name: 'Bolso' })).toHaveFocus();
  });

  it('closes on Escape and gives focus back to the button that opened it', () => {
    render(<Casca />);
    const botao = screen.getByRole('button', { name: 'servidores e canais' });
    // fireEvent.click does not move focus; without this call the body would be active, no origin
    // would be stored and Escape could not return focus.
    botao.focus();
    fireEvent.click(botao);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(gavetaAberta()).toBe(false);
    expect(botao).toHaveFocus();
    // closed, Escape belongs to whoever else listens
    const outro = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    // The event has to be cancelable, since defaultPrevented would stay false on any other.
    document.dispatchEvent(outro);
    expect(outro.defaultPrevented).toBe(false);
  });

  it.each([
    ['a rail server', 'Bolso', false],
    ['a channel entry', 'geral', false],
    ['an unmarked button', 'sair da conta', true],
  ])('a click on %s (%s) leaves the drawer open: %s', (_caso, nome, segueAberta) => {
    render(<Casca />);
    fireEvent.click(screen.getByRole('button', { name: 'servidores e canais' }));
    fireEvent.click(screen.getByRole('button', { name: nome }));
    expect(gavetaAberta()).toBe(segueAberta);
  });
});
