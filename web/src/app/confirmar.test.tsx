/*
 * Tests the confirm dialog, whose question is a promise: pedeConfirmacao hands the request to the
 * mounted host, and the promise settles when the user answers or the host goes away. The host
 * registers itself in module state from an effect, so a test that expects a dialog must render it
 * before asking. Without a host the promise rejects at once.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ConfirmarHost, pedeConfirmacao } from './confirmar';

const PEDIDO = { titulo: 'apagar o canal?', texto: 'as mensagens vão junto.', acao: 'apagar' };

/** Asks and returns the pending answer (wrapped, so awaiting the helper does not await the answer). */
async function pergunta(): Promise<{ resposta: Promise<boolean> }> {
  // The exclamation mark is needed because the compiler cannot see that the callback below assigns
  // this before it is returned.
  let resposta!: Promise<boolean>;
  await act(async () => {
    resposta = pedeConfirmacao(PEDIDO);
  });
  return { resposta };
}

describe('pedeConfirmacao', () => {
  it('fails when no ConfirmarHost is mounted', async () => {
    await expect(pedeConfirmacao(PEDIDO)).rejects.toThrow('ConfirmarHost não está montado');
  });

  it('shows the alert dialog with "cancelar" focused', async () => {
    render(<ConfirmarHost />);
    void (await pergunta());
    const dialogo = screen.getByRole('alertdialog', { name: 'apagar o canal?' });
    expect(dialogo).toHaveAccessibleDescription('as mensagens vão junto.');
    expect(screen.getByRole('button', { name: 'cancelar' })).toHaveFocus();
  });

  // Each row holds a case name, the gesture to perform and the expected answer. The gestures are
  // functions because their buttons exist only after the dialog has opened.
  it.each<[string, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ['the action button', (u) => u.click(screen.getByRole('button', { name: 'apagar' })), true],
    ['"cancelar"', (u) => u.click(screen.getByRole('button', { name: 'cancelar' })), false],
    ['Escape', (u) => u.keyboard('{Escape}'), false],
    ['a backdrop click', (u) => u.click(screen.getByTestId('fundo-do-modal')), false],
  ])('%s answers %s and closes', async (_caso, faz, esperado) => {
    const u = userEvent.setup();
    render(<ConfirmarHost />);
    const { resposta } = await pergunta();
    await faz(u);
    await expect(resposta).resolves.toBe(esperado);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('a click inside the panel does not answer', async () => {
    const u = userEvent.setup();
    render(<ConfirmarHost />);
    const { resposta } = await pergunta();
    let respondeu = false;
    // A pending promise cannot be inspected directly, so a flag records whether it has settled.
    void resposta.then(() => (respondeu = true));
    await u.click(screen.getByText('as mensagens vão junto.'));
    // Gives the callback above a turn to run, so that a wrongly given answer would show in the
    // flag.
    await Promise.resolve();
    expect(respondeu).toBe(false);
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });

  it('unmounting answers no to a pending request and unregisters', async () => {
    const { unmount } = render(<ConfirmarHost />);
    const { resposta } = await pergunta();
    // The host's cleanup must settle the open question, or its caller would wait forever.
    unmount();
    await expect(resposta).resolves.toBe(false);
    await expect(pedeConfirmacao(PEDIDO)).rejects.toThrow('ConfirmarHost não está montado');
  });
});
