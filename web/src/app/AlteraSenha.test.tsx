/*
 * Exercises the password form by itself, with requests answered by a function the test supplies.
 * The cases follow a submission through its outcomes: accepted, stopped before sending, refused by
 * the server, and still waiting. Counting the calls to `/auth/senha` shows whether a request left,
 * while the alert and status regions show what the user is told.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AlteraSenha } from './AlteraSenha';

/**
 * Written out again because the component does not export its text; a change of wording must be
 * made in both places.
 */
const AVISO = 'senha alterada: os outros aparelhos saíram da sua conta';

/** The server answers the change with `resposta` (a pending promise holds it). */
function servidor(resposta: () => Response | Promise<Response>) {
  globalThis.fetch = vi.fn(async () => resposta()) as typeof fetch;
}
const pedidos = () => vi.mocked(fetch).mock.calls.filter(([url]) => new URL(String(url)).pathname === '/auth/senha');

/**
 * Fills the form and submits it with Enter from the last field. The repetition defaults to the new
 * password, so a test passes it only to make the two differ.
 */
async function preenche(u: ReturnType<typeof userEvent.setup>, atual: string, nova: string, repeticao = nova) {
  await u.type(screen.getByLabelText('senha atual'), atual);
  await u.type(screen.getByLabelText('nova senha'), nova);
  await u.type(screen.getByLabelText('repetir a nova senha'), `${repeticao}{Enter}`);
}

describe('AlteraSenha', () => {
  it('sends the current and the new password, then says the other devices were signed out and empties the form', async () => {
    const u = userEvent.setup();
    servidor(() => new Response('{}', { status: 200 }));
    render(<AlteraSenha token="t" username="ana" />);
    await preenche(u, 'velha', 'nova-senha');
    expect(await screen.findByRole('status')).toHaveTextContent(AVISO);
    expect(pedidos()).toHaveLength(1);
    const [, init] = pedidos()[0];
    expect([init?.method, init?.headers, JSON.parse(String(init?.body))]).toEqual(['POST', expect.objectContaining({ Authorization: 'Bearer t' }), { atual: 'velha', nova: 'nova-senha' }]);
    for (const rotulo of ['senha atual', 'nova senha', 'repetir a nova senha']) expect(screen.getByLabelText(rotulo)).toHaveValue('');
  });

  it('sends nothing when the two new passwords differ', async () => {
    const u = userEvent.setup();
    servidor(() => new Response('{}', { status: 200 }));
    render(<AlteraSenha token="t" username="ana" />);
    await preenche(u, 'velha', 'nova-senha', 'nova-senhx');
    expect(screen.getByRole('alert')).toHaveTextContent('as duas senhas não batem');
    expect(pedidos()).toHaveLength(0);
  });

  it('shows the server’s refusal, keeps what was typed and announces no success', async () => {
    const u = userEvent.setup();
    servidor(() => new Response(JSON.stringify({ message: 'a senha atual não confere', codigo: 'senhaAtualErrada' }), { status: 403 }));
    render(<AlteraSenha token="t" username="ana" />);
    await preenche(u, 'errada', 'nova-senha');
    expect(await screen.findByRole('alert')).toHaveTextContent('a senha atual não confere');
    // `getByRole` finds the status region even without a message, since the form always renders
    // it; what matters is that it is empty.
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(screen.getByLabelText('senha atual')).toHaveValue('errada');
  });

  it('reads "alterando…" and sends once while the server works', async () => {
    const u = userEvent.setup();
    let solta: (r: Response) => void = () => {};
    servidor(() => new Promise<Response>((r) => (solta = r)));
    render(<AlteraSenha token="t" username="ana" />);
    await preenche(u, 'velha', 'nova-senha');
    expect(await screen.findByRole('button', { name: 'alterando…' })).toBeDisabled();
    // A second Enter while the submit button is disabled: the browser's implicit submission is
    // blocked then, so the count below stays at 1.
    await u.type(screen.getByLabelText('repetir a nova senha'), '{Enter}');
    expect(pedidos()).toHaveLength(1);
    solta(new Response('{}', { status: 200 }));
    expect(await screen.findByRole('button', { name: 'alterar senha' })).toBeEnabled();
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(AVISO));
  });
});
