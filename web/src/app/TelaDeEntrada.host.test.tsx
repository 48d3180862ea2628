/*
 * Drives the sign-in screen against a fake host that the tests can steer. Opening a provider sets
 * a pending flag, and h.devolve plays the returning link, which reaches the screen only while that
 * flag is set. Both ways out, a link taken and a cancelled wait, clear the flag.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Inside the desktop host: the provider opens in the system browser and the token comes back as a link.
const h = vi.hoisted(() => {
  // Shared by the tests and not reset between them, so each test has to end with it false.
  let pendente = false;
  let devolve: ((link: string) => void) | null = null;
  return {
    pendente: () => pendente,
    devolve: (link: string) => devolve?.(link),
    modulo: {
      insideHost: true,
      encerraLoginPendente: () => {
        pendente = false;
      },
      host: {
        login: {
          abreProvedor: vi.fn(() => {
            pendente = true;
          }),
          esperaOTokenVoltar: (f: (link: string) => void) => {
            devolve = (link) => {
              // Clearing the flag before the callback makes one opening good for one link; a
              // second link is ignored.
              if (pendente && link.startsWith('vorlan://auth')) {
                pendente = false;
                f(link);
              }
            };
            // Unsubscribing drops the callback, so h.devolve does nothing once the screen is
            // unmounted.
            return () => {
              devolve = null;
            };
          },
        },
      },
    },
  };
});
vi.mock('./host', () => h.modulo);

/**
 * Imported after the mock is registered, so the screen sees insideHost as true.
 */
const { TelaDeEntrada } = await import('./TelaDeEntrada');

beforeEach(() => {
  globalThis.fetch = vi.fn(async () => new Response(JSON.stringify({ google: true, github: true }), { status: 200 })) as typeof fetch;
});

describe('provider sign-in inside a host', () => {
  it('shows the waiting notice and takes the returning link', async () => {
    const u = userEvent.setup();
    const aoEntrar = vi.fn();
    render(<TelaDeEntrada aoEntrar={aoEntrar} />);
    const google = await screen.findByRole('button', { name: 'Google' });
    // The provider buttons stay disabled until the availability answer arrives.
    await waitFor(() => expect(google).toBeEnabled());
    await u.click(google);
    expect(screen.getByRole('status')).toHaveTextContent('terminando no Google, na aba do navegador');
    // The link arrives outside any React event, so act is needed to flush the state change it
    // causes.
    act(() => h.devolve('vorlan://auth?token=t&username=ana'));
    await waitFor(() => expect(aoEntrar).toHaveBeenCalledWith('t', 'ana'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('"cancelar" hides the notice and a link arriving afterwards is not taken', async () => {
    const u = userEvent.setup();
    const aoEntrar = vi.fn();
    render(<TelaDeEntrada aoEntrar={aoEntrar} />);
    const github = await screen.findByRole('button', { name: 'GitHub' });
    await waitFor(() => expect(github).toBeEnabled());
    await u.click(github);
    await u.click(screen.getByRole('button', { name: 'cancelar' }));
    expect(screen.queryByRole('status')).toBeNull();
    expect(h.pendente()).toBe(false);
    // No act here, since the cleared flag stops the link before it can touch any state.
    h.devolve('vorlan://auth?token=t&username=intruso');
    expect(aoEntrar).not.toHaveBeenCalled();
  });
});
