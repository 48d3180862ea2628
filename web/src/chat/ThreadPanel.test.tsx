/*
 * Renders the thread panel with a signed-in member 'ana' and checks the reply count, sending,
 * closing and where the focus goes. monta fills in every prop and returns the ones used, so a test
 * can override a few and still inspect the mocks. Avatar loading is replaced before each test by a
 * promise that does not settle.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '@vorlan/contrato';
import { _reiniciaAvatares } from '../app/avatares';
import { PessoasDoChatProvider } from './pessoas';
import { ThreadPanel, type ThreadPanelProps } from './ThreadPanel';

// Photos stay on their way: nothing here is about them, and an answer would land after a test ends.
beforeEach(() => _reiniciaAvatares(() => new Promise(() => {})));

const msg = (id: string, extra: Partial<Message> = {}): Message => ({
  id, username: 'ana', content: `texto ${id}`, createdAt: new Date().toISOString(), parentId: null, attachmentUrl: null, attachmentExpiresAt: null, ...extra,
});

function monta(p: Partial<ThreadPanelProps> = {}) {
  // The caller's props are spread last so that they win over the defaults. onSend resolves like a
  // stored message.
  const props: ThreadPanelProps = { token: 't', root: msg('r'), replies: [], onSend: vi.fn(async () => ({ ok: true as const, id: 'm1' })), onClose: vi.fn(), podeApagar: () => false, onDelete: vi.fn(), ...p };
  const r = render(
    <PessoasDoChatProvider membros={['ana']} eu="ana">
      <ThreadPanel {...props} />
    </PessoasDoChatProvider>,
  );
  return { ...r, props };
}

describe('ThreadPanel', () => {
  it.each([
    [0, '0 respostas'],
    [1, '1 resposta'],
    [2, '2 respostas'],
  ])('with %i replies the header and the separator read "%s"', (n, texto) => {
    monta({ replies: Array.from({ length: n }, (_, i) => msg(`x${i}`, { parentId: 'r' })) });
    expect(screen.getByRole('separator', { name: texto })).toBeInTheDocument();
    // The count is visible twice, in the header and inside the separator; the separator's
    // aria-label is not text and is not counted.
    expect(screen.getAllByText(texto)).toHaveLength(2);
  });

  it('opens with the reply field focused, sends to the root and closes from its button', async () => {
    const { props } = monta();
    const campo = screen.getByRole('combobox', { name: 'responder na thread' });
    expect(campo).toHaveFocus();
    // Typing goes to whatever holds the focus, so this works only because the panel focused its
    // reply field on mount.
    await userEvent.keyboard('oi{Enter}');
    expect(props.onSend).toHaveBeenCalledWith('oi', undefined, expect.objectContaining({ idDoCliente: expect.any(String) }));
    await userEvent.click(screen.getByRole('button', { name: 'fechar thread' }));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('gives the focus back to what opened it when it closes', () => {
    const abriu = document.createElement('button');
    document.body.append(abriu);
    // The opener must hold the focus before the panel mounts, since the panel notes
    // document.activeElement in its first effect and returns to that element on unmount.
    abriu.focus();
    const { unmount } = monta();
    expect(screen.getByRole('combobox', { name: 'responder na thread' })).toHaveFocus();
    unmount();
    expect(abriu).toHaveFocus();
    // The button was added to the body by hand, so the render cleanup would leave it there for
    // later tests.
    abriu.remove();
  });
});
