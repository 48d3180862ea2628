/*
 * Drives the account panel through the DOM over a fake `fetch` that answers by path and method. A
 * test sets up its replies before rendering, because the panel asks for the profile as soon as it
 * mounts. Assertions read both the screen and the photo cache, which outlives a render and is
 * therefore reset before each test. The three groups cover the photo and password sections, the
 * busy states while an action runs, and the sign-out from all devices.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountPanel } from './AccountPanel';
import { ConfirmarHost } from './confirmar';
import { _reiniciaAvatares, avatarConhecido } from './avatares';

const SOCIAL = 'https://avatars.exemplo.com/u/1';

/**
 * Installs the fake server. `temSenha` may be left out: `JSON.stringify` drops an undefined field,
 * so the panel gets a profile without it and shows no password form.
 */
function api(perfil: { avatarUrl: string | null; socialAvatarUrl: string | null; provider: string; temSenha?: boolean }) {
  globalThis.fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    // `new URL` with no base throws on a relative address, so these tests also need the client to
    // call absolute ones. Comparing the path alone ignores host and query.
    const caminho = new URL(String(url)).pathname;
    const metodo = init?.method ?? 'GET';
    const json = (c: unknown, status = 200) => new Response(JSON.stringify(c), { status });
    if (caminho === '/users/me' && metodo === 'GET') return json(perfil);
    if (caminho === '/users/me/avatar/social') return json({ avatarUrl: SOCIAL });
    if (caminho === '/users/me/avatar' && metodo === 'DELETE') return json({});
    if (caminho === '/users/me/avatar' && metodo === 'POST') return json({ avatarUrl: '/files/avatares/n.png' });
    // Any other path gets an empty list with 200, so a request the test does not care about cannot
    // surface as an error.
    return json([], 200);
  }) as typeof fetch;
}

// The loader given here knows no photos, so what a test finds in the cache was put there by its
// own actions.
beforeEach(() => _reiniciaAvatares(async () => ({})));

describe('AccountPanel', () => {
  it('the social photo button hides while that photo is in use and returns after "remover"', async () => {
    const u = userEvent.setup();
    api({ avatarUrl: null, socialAvatarUrl: SOCIAL, provider: 'github' });
    render(<AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={() => {}} />);
    expect(await screen.findByText('entrou com GitHub')).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'usar a foto do GitHub' }));
    // The reply makes `avatarUrl` equal to `socialAvatarUrl`, and that equality is what hides the
    // button.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'usar a foto do GitHub' })).toBeNull());
    expect(avatarConhecido('ana')).toBe(SOCIAL);

    await u.click(screen.getByRole('button', { name: 'remover' }));
    expect(await screen.findByRole('button', { name: 'usar a foto do GitHub' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'remover' })).toBeNull();
    // `toBeNull` would reject `undefined`: after a removal the cache has to hold an explicit "no
    // photo", not merely lack an entry.
    expect(avatarConhecido('ana')).toBeNull();
  });

  // A row holds the case name, whether the form is expected, the provider, `temSenha` and the
  // account line; the title uses the first two. The second row separates the two conditions: the
  // provider is Google, yet the form appears because the account has a password.
  it.each([
    ['an e-mail account', true, 'local', true, 'conta com e-mail e senha'],
    ['an e-mail account later signed into with Google', true, 'google', true, 'entrou com Google'],
    ['a Google-only account', false, 'google', false, 'entrou com Google'],
  ])('%s is offered the password change: %s', async (_caso, oferece, provider, temSenha, linha) => {
    api({ avatarUrl: null, socialAvatarUrl: null, provider, temSenha });
    render(<AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={() => {}} />);
    // Waits for the profile to arrive. Before that the form is absent for everyone, and the
    // Google-only row would pass without proving anything.
    await screen.findByText(linha);
    expect(screen.queryAllByRole('form', { name: 'alterar senha' })).toHaveLength(oferece ? 1 : 0);
  });

  it('refuses a photo above 10 MB without sending it', async () => {
    const u = userEvent.setup();
    api({ avatarUrl: null, socialAvatarUrl: null, provider: 'local' });
    render(<AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={() => {}} />);
    expect(await screen.findByText('conta com e-mail e senha')).toBeInTheDocument();
    // One byte over: 10 × 1024 × 1024 + 1 = 10,485,761 bytes.
    const grande = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'g.png', { type: 'image/png' });
    await u.upload(screen.getByTestId('seletor-de-foto'), grande);
    // No waiting is needed, since the size check runs in the change handler before any request.
    expect(screen.getByRole('alert')).toHaveTextContent('a foto passa de 10 MB');
    // The profile GET is among the recorded calls too, so the check looks for a POST instead of
    // expecting no calls.
    expect(vi.mocked(fetch).mock.calls.some(([, init]) => init?.method === 'POST')).toBe(false);
  });

  it('a photo of exactly 10 MB is sent', async () => {
    const u = userEvent.setup();
    api({ avatarUrl: null, socialAvatarUrl: null, provider: 'local' });
    render(<AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={() => {}} />);
    await screen.findByText('conta com e-mail e senha');
    // Exactly 10,485,760 bytes. The panel refuses with `>`, so a size equal to the limit goes
    // through; `>=` there would break this test.
    await u.upload(screen.getByTestId('seletor-de-foto'), new File([new Uint8Array(10 * 1024 * 1024)], 'g.png', { type: 'image/png' }));
    await waitFor(() => expect(avatarConhecido('ana')).toBe('/files/avatares/n.png'));
  });
});

describe('AccountPanel busy states', () => {
  it.each([
    ['enviar foto', 'enviando…'],
    ['usar a foto do GitHub', 'trocando…'],
    ['remover', 'removendo…'],
  ])('"%s" reads "%s" while it runs and every button waits', async (rotulo, gerundio) => {
    const u = userEvent.setup();
    // The current photo differs from the social one, which is what puts the upload, social and
    // remove buttons on screen together.
    api({ avatarUrl: '/files/avatares/a.png', socialAvatarUrl: SOCIAL, provider: 'github' });
    // Replaced by the resolver of the held request once the panel sends it; the empty function
    // only satisfies the type until then.
    let solta: (r: Response) => void = () => {};
    const base = globalThis.fetch;
    // GETs still reach the fake server so the profile can load, while any other method hangs until
    // `solta` is called. That gives the test time to look at the busy state.
    globalThis.fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) =>
      (init?.method ?? 'GET') === 'GET' ? base(url, init) : new Promise<Response>((r) => (solta = r)),
    ) as typeof fetch;
    render(<AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={() => {}} />);
    await screen.findByText('entrou com GitHub');
    // The upload goes straight to the hidden input, because the visible button merely forwards its
    // click to it.
    if (rotulo === 'enviar foto') await u.upload(screen.getByTestId('seletor-de-foto'), new File([new Uint8Array(8)], 'a.png', { type: 'image/png' }));
    else await u.click(screen.getByRole('button', { name: rotulo }));
    const emCurso = await screen.findByRole('button', { name: gerundio });
    expect(emCurso).toBeDisabled();
    // Leaves out the close button and buttons without text. The sign-out from all devices stays in
    // the list, so it must wait as well.
    for (const b of screen.getAllByRole('button').filter((b) => b.textContent !== '' && b.getAttribute('aria-label') !== 'fechar')) expect(b).toBeDisabled();
    // One body serves the three rows: the upload and the social switch read `avatarUrl` from it,
    // and the removal ignores what comes back.
    solta(new Response(JSON.stringify({ avatarUrl: SOCIAL }), { status: 200 }));
    await waitFor(() => expect(screen.queryByRole('button', { name: gerundio })).toBeNull());
  });

  it('shows the photo the app already knows while the profile loads', async () => {
    _reiniciaAvatares(async () => ({ ana: '/files/avatares/ja.png' }));
    // This request never settles, so the profile stays null and the photo on screen can come from
    // the cache alone.
    globalThis.fetch = vi.fn(() => new Promise<Response>(() => {})) as typeof fetch;
    render(<AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={() => {}} />);
    await waitFor(() => expect(screen.getByRole('img', { name: 'ana' })).toHaveAttribute('src', expect.stringContaining('/files/avatares/ja.png')));
  });
});

describe('AccountPanel devices', () => {
  // Puts a reply for `/auth/sessoes` in front of the general fake. It takes a function because a
  // `Response` body can be read once, so each request needs a new object.
  function comSessoes(resposta: () => Response) {
    api({ avatarUrl: null, socialAvatarUrl: null, provider: 'local' });
    const base = globalThis.fetch;
    globalThis.fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) =>
      new URL(String(url)).pathname === '/auth/sessoes' ? resposta() : base(url, init),
    ) as typeof fetch;
  }
  // Lists the requests to end the sessions. It reads the mock when called, so it can be used
  // before and after a click.
  const pediuSaida = () => vi.mocked(fetch).mock.calls.filter(([url, init]) => new URL(String(url)).pathname === '/auth/sessoes' && init?.method === 'DELETE');

  it('"sair de todos os aparelhos" asks first, ends every session, then signs this device out', async () => {
    const u = userEvent.setup();
    comSessoes(() => new Response('{}', { status: 200 }));
    const sai = vi.fn();
    render(
      <>
        <AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={sai} />
        <ConfirmarHost />
      </>,
    );
    await u.click(screen.getByRole('button', { name: 'sair de todos os aparelhos' }));
    // Cancelling comes first, to show that opening the dialog sends nothing. The dialog is drawn
    // by `ConfirmarHost`, which is why the test renders it beside the panel.
    await u.click(await screen.findByRole('button', { name: 'cancelar' }));
    expect(pediuSaida()).toHaveLength(0);
    await u.click(screen.getByRole('button', { name: 'sair de todos os aparelhos' }));
    await u.click(await screen.findByRole('button', { name: 'sair de todos' }));
    // The callback runs after the server's reply, so once it has been called the DELETE is already
    // on record.
    await waitFor(() => expect(sai).toHaveBeenCalledTimes(1));
    expect(pediuSaida()).toHaveLength(1);
    expect(pediuSaida()[0][1]?.headers).toMatchObject({ Authorization: 'Bearer t' });
  });

  it('stays signed in and says why when the server could not end the sessions', async () => {
    const u = userEvent.setup();
    comSessoes(() => new Response(JSON.stringify({ message: 'calma aí' }), { status: 429 }));
    const sai = vi.fn();
    render(
      <>
        <AccountPanel token="t" username="ana" aoFechar={() => {}} aoSairDeTodos={sai} />
        <ConfirmarHost />
      </>,
    );
    await u.click(screen.getByRole('button', { name: 'sair de todos os aparelhos' }));
    await u.click(await screen.findByRole('button', { name: 'sair de todos' }));
    // The text comes from the body of the 429 reply, so the user reads the server's own reason.
    expect(await screen.findByText('calma aí')).toBeInTheDocument();
    expect(sai).not.toHaveBeenCalled();
    // The button has to recover after a failure, or the user could not try again without reopening
    // the panel.
    expect(screen.getByRole('button', { name: 'sair de todos os aparelhos' })).toBeEnabled();
  });
});
