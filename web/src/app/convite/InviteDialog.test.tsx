/*
 * Tests the invite card with both invite API calls mocked: what it offers to signed-out visitors,
 * signed-in users and members, and how it treats refused, dead, malformed and late answers. The
 * tests that render it set insideHost themselves, so the result does not depend on where they run.
 * The card reports the user's choice through callbacks, so spies on those show the outcome. Tests
 * that need another preview replace the default set in beforeEach.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { InviteDialog, type SaidasDoDialogoDeConvite } from './InviteDialog';
import { contagemDeMembrosDoConvite } from './textos';

// Vitest moves this call above the imports, so InviteDialog receives the mocks rather than the
// real requests.
vi.mock('../../api/convites', () => ({ previaDoConvite: vi.fn(), aceitaConvite: vi.fn() }));
/**
 * Gives the tests the same mock functions the component uses, so each test can choose their
 * answers.
 */
const api = await import('../../api/convites');
const previa = { nome: 'Clube', banner: null, online: 2, membros: 1, jaSouMembro: false, serverId: 'clube#1' };
/**
 * Builds new spies on every call, so clicks counted in one test cannot satisfy another.
 */
const saidas = (): SaidasDoDialogoDeConvite => ({ aoEntrar: vi.fn(), aoIrPara: vi.fn(), aoAdiar: vi.fn(), aoDispensar: vi.fn() });

describe('InviteDialog', () => {
  beforeEach(() => {
    // Sets the default answer again before each test, because some tests below replace it with a
    // lasting one.
    vi.mocked(api.previaDoConvite).mockResolvedValue(previa);
  });

  // Only 1 takes the singular; 0 is plural like 2.
  it.each([[1, '1 membro'], [2, '2 membros'], [0, '0 membros']])('%i → %s', (n, t) => {
    expect(contagemDeMembrosDoConvite(n)).toBe(t);
  });

  it('signed out in a plain browser: open in the app, continue in the browser, no thanks', async () => {
    const s = saidas();
    render(<InviteDialog codigo="ABCD2345" token={null} username={null} saidas={s} insideHost={false} />);
    // Waits for the preview to arrive, after which the counts and the link can be read without
    // waiting.
    expect(await screen.findByRole('heading', { name: 'Clube' })).toBeInTheDocument();
    expect(screen.getByText('2 online')).toBeInTheDocument();
    expect(screen.getByText('1 membro')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Abrir no aplicativo' })).toHaveAttribute('href', 'vorlan://convite/ABCD2345');
    // The code goes to the request exactly as given, upper case included, and a signed-out
    // visitor's token is passed as null.
    expect(api.previaDoConvite).toHaveBeenCalledWith('ABCD2345', null);
    await userEvent.click(screen.getByRole('button', { name: 'Continuar no navegador' }));
    expect(s.aoAdiar).toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Não, valeu' }));
    expect(s.aoDispensar).toHaveBeenCalled();
  });

  it('inside a host: no app link, sign in to accept', async () => {
    render(<InviteDialog codigo="abcd2345" token={null} username={null} saidas={saidas()} insideHost />);
    expect(await screen.findByRole('button', { name: 'Entrar na sua conta pra aceitar' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Abrir no aplicativo' })).toBeNull();
  });

  it('accepts as the signed-in user and shows a refusal under the counts', async () => {
    // Two answers are queued: the first click is refused and the second one succeeds.
    vi.mocked(api.aceitaConvite).mockRejectedValueOnce(new Error('não deu pra entrar no servidor')).mockResolvedValueOnce({ id: 'clube#1', name: 'Clube', ownerUsername: 'dona', banner: null });
    const s = saidas();
    render(<InviteDialog codigo="abcd2345" token="t" username="bia" saidas={s} insideHost={false} />);
    const aceitar = await screen.findByRole('button', { name: 'Aceitar como bia' });
    await userEvent.click(aceitar);
    expect(await screen.findByRole('alert')).toHaveTextContent('não deu pra entrar no servidor');
    // Finding this label again shows that the refusal ended the busy state, in which the button
    // reads "entrando…" and is disabled.
    await userEvent.click(screen.getByRole('button', { name: 'Aceitar como bia' }));
    expect(s.aoEntrar).toHaveBeenCalledWith(expect.objectContaining({ id: 'clube#1' }));
  });

  it('sends a member straight to the server', async () => {
    vi.mocked(api.previaDoConvite).mockResolvedValue({ ...previa, jaSouMembro: true });
    const s = saidas();
    render(<InviteDialog codigo="abcd2345" token="t" username="bia" saidas={s} insideHost={false} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Você já está dentro — ir pro servidor' }));
    // The id comes from the preview, so a member needs no accept request.
    expect(s.aoIrPara).toHaveBeenCalledWith('clube#1');
    expect(screen.queryByRole('button', { name: /Aceitar como/ })).toBeNull();
  });

  it('a dead code says so', async () => {
    vi.mocked(api.previaDoConvite).mockImplementation(() => Promise.reject(new Error('convite não encontrado ou revogado')));
    render(<InviteDialog codigo="abcd2345" token="t" username="bia" saidas={saidas()} insideHost={false} />);
    expect(await screen.findByRole('heading', { name: 'este convite não vale mais' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('convite não encontrado ou revogado — peça outro pra quem te chamou.');
    // Accepting needs a loaded preview, which a dead code never gets, even for a signed-in user.
    expect(screen.getByRole('button', { name: 'Aceitar como bia' })).toBeDisabled();
  });

  it('never asks the server about something that is not a code', async () => {
    // beforeEach sets the answer but does not erase recorded calls, so they are cleared here
    // before the check that none was made.
    vi.mocked(api.previaDoConvite).mockClear();
    render(<InviteDialog codigo="../x#1" token="t" username="bia" saidas={saidas()} insideHost={false} />);
    expect(await screen.findByRole('heading', { name: 'este convite não vale mais' })).toBeInTheDocument();
    expect(api.previaDoConvite).not.toHaveBeenCalled();
  });

  it('drops a preview that answers after the code changed', async () => {
    // Will hold the resolver of the first preview, so the test decides when that answer arrives.
    let primeira: (p: typeof previa) => void = () => {};
    vi.mocked(api.previaDoConvite)
      .mockImplementationOnce(() => new Promise((r) => (primeira = r)))
      .mockResolvedValueOnce({ ...previa, nome: 'Segundo' });
    const { rerender } = render(<InviteDialog codigo="abcd2345" token={null} username={null} saidas={saidas()} insideHost={false} />);
    // The new code starts a second request, which takes the second queued answer while the first
    // is still open.
    rerender(<InviteDialog codigo="zzzz9999" token={null} username={null} saidas={saidas()} insideHost={false} />);
    expect(await screen.findByRole('heading', { name: 'Segundo' })).toBeInTheDocument();
    primeira({ ...previa, nome: 'Primeiro' });
    // Lets the late answer's callback run first; checking at once would pass even if the card
    // accepted it.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('heading', { name: 'Primeiro' })).toBeNull();
  });
});
