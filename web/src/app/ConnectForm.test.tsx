/*
 * Drives the form through its visible labels and buttons against a stubbed fetch, checking which
 * request each kind of input produces and how the form behaves while busy and after a failure. The
 * stub holds every reply until the test releases it, which is what makes the busy state
 * observable.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ConnectForm } from './ConnectForm';

/**
 * Replaces fetch and returns the list of requests seen plus the function that lets replies
 * through. The body is the same server whatever the status, so a test picks failure by status
 * alone.
 */
function api(status = 200) {
  const pedidos: string[] = [];
  let solta: () => void = () => {};
  // The executor runs at once, so solta is already the real resolver when it is returned below.
  // Once released, the promise stays resolved and later requests do not wait.
  const espera = new Promise<void>((r) => (solta = r));
  globalThis.fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const u = new URL(String(url));
    // Recorded before the wait, as method, path and query, for example "POST
    // /servers/estudio-nomade%23482913/join?origem=id". The "#" must arrive encoded: raw, it would
    // start a fragment and vanish from this record.
    pedidos.push(`${init?.method ?? 'GET'} ${u.pathname}${u.search}`);
    await espera;
    return new Response(JSON.stringify({ id: 's#1', name: 'Sala', ownerUsername: 'x', banner: null }), { status });
  }) as typeof fetch;
  return { pedidos, solta };
}

describe('ConnectForm join field', () => {
  // Each row is a label, the typed text and the one request expected. The first two are read as
  // invites and go to the accept route; the third is not, so it is trimmed and joined by id.
  it.each([
    ['an invite link with a final "/"', 'https://vorlan.app/convite/k7m2xq9p/', 'POST /invites/k7m2xq9p/aceitar'],
    ['a bare code', '  ABCDEFGH ', 'POST /invites/ABCDEFGH/aceitar'],
    ['a server id with spaces around it', '  estudio-nomade#482913 ', 'POST /servers/estudio-nomade%23482913/join?origem=id'],
  ])('%s', async (_caso, texto, pedido) => {
    const u = userEvent.setup();
    const rede = api();
    rede.solta();
    const aoAdicionar = vi.fn();
    render(<ConnectForm token="t" aoAdicionar={aoAdicionar} />);
    await u.type(screen.getByLabelText('link de convite ou id do servidor'), texto);
    await u.click(screen.getByRole('button', { name: 'entrar no servidor' }));
    await vi.waitFor(() => expect(aoAdicionar).toHaveBeenCalledWith(expect.objectContaining({ id: 's#1' })));
    // Compares the full list, so an extra request fails the test too.
    expect(rede.pedidos).toEqual([pedido]);
  });
});

describe('ConnectForm busy and failures', () => {
  it('both buttons are disabled while one action runs, and the create error shows under create', async () => {
    const u = userEvent.setup();
    const rede = api(500);
    render(<ConnectForm token="t" aoAdicionar={() => {}} />);
    await u.type(screen.getByLabelText('nome do servidor'), 'Oficina');
    await u.click(screen.getByRole('button', { name: 'criar servidor' }));
    // The reply is still held here, so only the pressed button changes its label while both are
    // disabled.
    expect(screen.getByRole('button', { name: 'criando…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'entrar no servidor' })).toBeDisabled();
    rede.solta();
    expect(await screen.findByRole('alert')).toHaveTextContent('não foi possível criar o servidor');
    expect(screen.getByRole('button', { name: 'criar servidor' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'entrar no servidor' })).toBeEnabled();
    // focus goes back to the field to fix, marked invalid
    expect(screen.getByLabelText('nome do servidor')).toHaveFocus();
    expect(screen.getByLabelText('nome do servidor')).toHaveAttribute('aria-invalid', 'true');
  });

  it('a failed join shows "servidor não encontrado" under join and focuses its field', async () => {
    const u = userEvent.setup();
    const rede = api(404);
    rede.solta();
    // A plain object stands in for the parent's ref, to show that the form fills it as well as its
    // own.
    const nome = { current: null as HTMLInputElement | null };
    render(<ConnectForm token="t" aoAdicionar={() => {}} refDoNome={nome} />);
    expect(nome.current).toBe(screen.getByLabelText('nome do servidor'));
    await u.type(screen.getByLabelText('link de convite ou id do servidor'), 'sala#000000');
    await u.click(screen.getByRole('button', { name: 'entrar no servidor' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('servidor não encontrado');
    expect(screen.getByLabelText('link de convite ou id do servidor')).toHaveFocus();
    expect(screen.getByLabelText('link de convite ou id do servidor')).toHaveAttribute('aria-invalid', 'true');
    // The two errors are separate: a failed join leaves the create field unmarked.
    expect(screen.getByLabelText('nome do servidor')).not.toHaveAttribute('aria-invalid');
  });
});
