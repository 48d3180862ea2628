/*
 * Renders the whole router and moves between app and gallery in the two ways it supports, the
 * keyboard shortcut and a changed hash. The sign-in button marks the app and the "componentes e
 * tokens" text marks the gallery.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, HASH_DA_GALERIA } from './AppRouter';

// The gallery is its own chunk: its first import can take seconds on a busy machine.
const CARGA_DA_GALERIA = { timeout: 15_000 };

beforeEach(() => {
  // The hash outlives a render, so a test that ended in the gallery would make the next one start
  // there.
  history.replaceState(null, '', '/');
  globalThis.fetch = vi.fn(async () => new Response('{}', { status: 200 })) as typeof fetch;
});

describe('AppRouter', () => {
  // With Shift held the browser reports "D", with Caps Lock on as well it reports "d", so both
  // must match.
  it.each(['D', 'd'])('Ctrl+Shift+%s goes to the gallery and back to the app', async (tecla) => {
    const u = userEvent.setup();
    render(<AppRouter />);
    expect(await screen.findByRole('button', { name: 'entrar' })).toBeInTheDocument();
    await u.keyboard(`{Control>}{Shift>}${tecla}{/Shift}{/Control}`);
    expect(location.hash).toBe(HASH_DA_GALERIA);
    expect(await screen.findByText(/componentes e tokens/, {}, CARGA_DA_GALERIA)).toBeInTheDocument();
    await u.keyboard(`{Control>}{Shift>}${tecla}{/Shift}{/Control}`);
    expect(location.hash).toBe('');
    expect(await screen.findByRole('button', { name: 'entrar' })).toBeInTheDocument();
  });

  it('follows hash changes', async () => {
    render(<AppRouter />);
    await act(async () => {
      location.hash = HASH_DA_GALERIA;
      // Dispatched by hand so the listener runs inside act instead of at some later tick.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(await screen.findByText(/componentes e tokens/, {}, CARGA_DA_GALERIA)).toBeInTheDocument();
  });
});
