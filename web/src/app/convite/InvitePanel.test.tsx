/*
 * Tests the invite panel with mocked API calls and a fake clipboard: showing and copying the link,
 * the timed "copiado" label, replacing the link as owner, and both kinds of failure. beforeEach
 * supplies a working code and clipboard, and the failure tests override one of them before
 * rendering. Only the label test uses a fake clock, switched on partway through.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvitePanel } from './InvitePanel';

vi.mock('../../api/convites', () => ({ pegaConvite: vi.fn(), revogaConvite: vi.fn() }));
const api = await import('../../api/convites');
const servidor = { id: 'clube#1', name: 'Clube', ownerUsername: 'dona', banner: null };

describe('InvitePanel', () => {
  let escreve: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.mocked(api.pegaConvite).mockResolvedValue({ code: 'abcd2345' });
    escreve = vi.fn().mockResolvedValue(undefined);
    // It must be configurable because beforeEach defines it again with a new spy for every test;
    // redefining a fixed property would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: escreve }, configurable: true });
  });
  // Runs even if the fake-clock test fails midway, so later tests still wait on real time.
  afterEach(() => vi.useRealTimers());

  it('shows the link, copies it and says "copiado" for 1800 ms', async () => {
    render(<InvitePanel token="t" server={servidor} dono={false} onClose={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'convidar pro Clube' })).toBeInTheDocument();
    expect(await screen.findByDisplayValue(`${location.origin}/convite/abcd2345`)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'gerar outro link' })).toBeNull();
    // Switched on after the link has loaded, since that wait needs real time, but before the
    // click, so the label's timer starts on the fake clock.
    vi.useFakeTimers();
    // fireEvent has no delays of its own that could stall on the fake clock. The async act lets
    // the clipboard promise resolve so the label can change.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'copiar' })));
    expect(escreve).toHaveBeenCalledWith(`${location.origin}/convite/abcd2345`);
    expect(screen.getByRole('button', { name: 'copiado' })).toBeInTheDocument();
    // At 1799 ms the label must still be there; the 2 ms added below reach 1801, just past the
    // limit of 1800.
    await act(async () => vi.advanceTimersByTime(1799));
    expect(screen.getByRole('button', { name: 'copiado' })).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(2));
    expect(screen.getByRole('button', { name: 'copiar' })).toBeInTheDocument();
  });

  it('explains when the clipboard refuses', async () => {
    escreve.mockRejectedValue(new Error('negado'));
    render(<InvitePanel token="t" server={servidor} dono={false} onClose={vi.fn()} />);
    await screen.findByDisplayValue(/abcd2345/);
    await userEvent.click(screen.getByRole('button', { name: 'copiar' }));
    expect(screen.getByRole('alert')).toHaveTextContent('não deu pra copiar — o link está aí em cima pra selecionar à mão');
  });

  it('lets the owner replace the link', async () => {
    vi.mocked(api.revogaConvite).mockResolvedValue({ code: 'zzzz9999' });
    render(<InvitePanel token="t" server={servidor} dono onClose={vi.fn()} />);
    await screen.findByDisplayValue(/abcd2345/);
    // Copying first turns the label to "copiado", so the last assertion shows that a new link
    // resets it.
    await userEvent.click(screen.getByRole('button', { name: 'copiar' }));
    await userEvent.click(screen.getByRole('button', { name: 'gerar outro link' }));
    expect(await screen.findByDisplayValue(/zzzz9999/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'copiar' })).toBeInTheDocument();
  });

  it('shows the load failure', async () => {
    vi.mocked(api.pegaConvite).mockRejectedValue(new Error('não deu pra pegar o convite'));
    render(<InvitePanel token="t" server={servidor} dono onClose={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('não deu pra pegar o convite');
    // With no code loaded there is nothing to copy, and the empty field keeps showing its
    // placeholder.
    expect(screen.getByRole('button', { name: 'copiar' })).toBeDisabled();
    expect(screen.getByPlaceholderText('montando o link…')).toBeInTheDocument();
  });
});
