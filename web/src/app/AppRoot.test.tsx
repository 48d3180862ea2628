/*
 * Tests the root component as a whole: signing in and out, the server list, the "Lojas" button,
 * the stored selection and invite addresses. `ServerView` is replaced by a stub whose buttons fire
 * its callbacks, and `fetch` by one that holds a request until the test answers it, so a test
 * decides the order in which replies land. Tests that start signed in put a session in
 * `localStorage` before rendering. The usual sequence then answers `/servers/me` and flushes
 * whatever else is waiting.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Server } from '@vorlan/contrato';
import { defineLojaInstalada } from '../api/lojas';
import { AppRoot } from './AppRoot';
import { _reiniciaAvatares } from './avatares';

// Vitest hoists this call above the imports, so `AppRoot` receives the stub. Its text names the
// open server, and its two buttons stand for leaving the server and for the server closing the
// connection.
vi.mock('../server-view/ServerView', () => ({
  ServerView: ({ server, onServerRemoved, onDisconnectedByServer }: { server: Server; onServerRemoved: (id: string) => void; onDisconnectedByServer: () => void }) => (
    <main>
      {`vista de ${server.name}`}
      <button onClick={() => onServerRemoved(server.id)}>sair daqui</button>
      <button onClick={onDisconnectedByServer}>o servidor desligou</button>
    </main>
  ),
}));

/**
 * Builds a three-part token whose middle part is base64 JSON with the username and an expiry one
 * hour ahead. `Date.now()` counts milliseconds and `exp` seconds, hence the division by 1000
 * before adding 3600.
 */
const jwt = (username: string) => `h.${btoa(JSON.stringify({ username, exp: Math.floor(Date.now() / 1000) + 3600 }))}.s`;
const servidor = (id: string, name: string): Server => ({ id, name, ownerUsername: 'x', banner: null });

type Resposta = { status: number; corpo: unknown };
/**
 * A request still waiting for its answer; `token` is null when it carried no Authorization header.
 */
interface Pendente {
  caminho: string;
  token: string | null;
  responde: (r: Resposta) => void;
}

/** fetch that parks every request until the test answers it. */
function servidorFalso() {
  const pendentes: Pendente[] = [];
  globalThis.fetch = vi.fn(
    (url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve) => {
        const caminho = new URL(String(url)).pathname;
        // The cast expects the headers as a plain object. With a `Headers` instance this lookup
        // would find nothing and the token would be recorded as null.
        const auth = (init?.headers as Record<string, string> | undefined)?.Authorization ?? null;
        // The promise constructor runs its function at once, so the request is listed as soon as
        // `fetch` has been called.
        pendentes.push({
          caminho,
          token: auth?.replace('Bearer ', '') ?? null,
          responde: ({ status, corpo }) => resolve(new Response(JSON.stringify(corpo), { status })),
        });
      }),
  ) as typeof fetch;
  /** Answers the oldest waiting request for a path (and token). */
  async function responde(caminho: string, r: Resposta, token?: string) {
    // New requests go to the end of the list, so the first match is the oldest. Leaving `token`
    // out accepts any sender.
    const i = pendentes.findIndex((p) => p.caminho === caminho && (token === undefined || p.token === token));
    // Throwing makes `responde` an assertion as well: a test that answers a path also proves the
    // app asked for it.
    if (i < 0) throw new Error(`nenhum pedido pendente para ${caminho}`);
    // Taken off the list, so answering the same path again reaches the next request.
    const [p] = pendentes.splice(i, 1);
    await act(async () => {
      p.responde(r);
      // The zero timeout lets the promise callbacks waiting on the reply run, and `act` then
      // applies the React updates before the test goes on.
      await new Promise((f) => setTimeout(f, 0));
    });
  }
  /** Answers every other waiting request leniently. */
  async function respondeOResto() {
    await act(async () => {
      // `splice(0)` empties the list before the answers go out. Requests the app sends in reaction
      // to them are parked anew and stay unanswered.
      for (const p of pendentes.splice(0)) p.responde({ status: 404, corpo: { message: 'não encontrado' } });
      await new Promise((f) => setTimeout(f, 0));
    });
  }
  return { pendentes, responde, respondeOResto };
}

beforeEach(() => {
  // The address is shared by the tests in this file, and some of them change it.
  history.replaceState(null, '', '/');
  _reiniciaAvatares(async () => ({}));
});

/**
 * Searches are limited to the rail because a server's name can also appear in the open view.
 */
const trilho = () => screen.getByRole('navigation', { name: 'servidores' });

describe('AppRoot', () => {
  it('drops a late server list of the previous account (sign out, sign in as someone else)', async () => {
    const u = userEvent.setup();
    const rede = servidorFalso();
    const tokenA = jwt('ana');
    localStorage.setItem('session', JSON.stringify({ token: tokenA, username: 'ana' }));
    render(<AppRoot />);
    await u.click(screen.getByRole('button', { name: 'sair da conta' }));

    await u.type(screen.getByLabelText('e-mail'), 'bia@exemplo.com');
    await u.type(screen.getByLabelText('senha'), 'segredo');
    await u.click(screen.getByRole('button', { name: 'entrar' }));
    const tokenB = jwt('bia');
    await rede.responde('/auth/login', { status: 200, corpo: { token: tokenB, username: 'bia' } });
    // Two requests for `/servers/me` are waiting, one per account, and the token tells them apart.
    // Bia's is answered first so that Ana's arrives late, when it could overwrite the newer list.
    await rede.responde('/servers/me', { status: 200, corpo: [servidor('b#1', 'Bia Casa')] }, tokenB);
    await rede.responde('/servers/me', { status: 200, corpo: [servidor('a#1', 'Ana Casa')] }, tokenA);
    await rede.respondeOResto();

    expect(within(trilho()).getByRole('button', { name: 'Bia Casa' })).toBeInTheDocument();
    expect(within(trilho()).queryByRole('button', { name: 'Ana Casa' })).toBeNull();
  });

  it('"sair da conta" ends the session on the server too, and signs out without waiting for it', async () => {
    const u = userEvent.setup();
    // The test never answers a request, so the sign-in screen it finds has appeared while the
    // DELETE was still pending.
    servidorFalso();
    const token = jwt('ana');
    localStorage.setItem('session', JSON.stringify({ token, username: 'ana' }));
    render(<AppRoot />);
    await u.click(screen.getByRole('button', { name: 'sair da conta' }));
    expect(screen.getByRole('button', { name: 'entrar' })).toBeInTheDocument();
    const fim = vi.mocked(fetch).mock.calls.filter(([url, init]) => new URL(String(url)).pathname === '/auth/sessao' && init?.method === 'DELETE');
    expect(fim).toHaveLength(1);
    expect(fim[0][1]?.headers).toMatchObject({ Authorization: `Bearer ${token}` });
  });

  it('a 401 on the server list signs out with no message', async () => {
    const rede = servidorFalso();
    localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
    render(<AppRoot />);
    await rede.responde('/servers/me', { status: 401, corpo: { message: 'sessão expirada' } });
    await rede.respondeOResto();
    expect(screen.getByRole('button', { name: 'entrar' })).toBeInTheDocument();
    // An expired session is not reported as a failure: the user just lands on the sign-in screen,
    // and the stored session is gone.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(localStorage.getItem('session')).toBeNull();
  });

  it('another server-list failure shows in the empty state and the rail stays', async () => {
    const rede = servidorFalso();
    localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
    render(<AppRoot />);
    await rede.responde('/servers/me', { status: 500, corpo: { message: 'quebrou' } });
    await rede.respondeOResto();
    // The fixed text is shown, not the "quebrou" sent in the reply's body.
    expect(screen.getByRole('alert')).toHaveTextContent('não foi possível carregar os servidores');
    expect(within(trilho()).getByRole('button', { name: 'adicionar servidor' })).toBeEnabled();
  });

  // A row gives the reply to `/lojas` and whether the button should appear. A 404 counts the same
  // as having no stores, and neither case may raise an alert.
  it.each([
    ['a failing stores list hides the button', { status: 404, corpo: {} }, false],
    ['an empty stores list hides the button', { status: 200, corpo: { lojas: [], produtos: [] } }, false],
    ['a store shows "Lojas"', { status: 200, corpo: { lojas: [{ serverId: 's#1', nome: 'Loja' }], produtos: [] } }, true],
  ])('%s', async (_caso, resposta, mostra) => {
    // Must come before the render, since without it `AppRoot` does not ask for `/lojas`. The
    // switch lives outside the component, so it is put back when the test ends, even after a
    // failed assertion.
    defineLojaInstalada(true);
    onTestFinished(() => defineLojaInstalada(false));
    const rede = servidorFalso();
    localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
    render(<AppRoot />);
    await rede.responde('/servers/me', { status: 200, corpo: [] });
    await rede.responde('/lojas', resposta);
    await rede.respondeOResto();
    expect(within(trilho()).queryByRole('button', { name: 'Lojas' }) !== null).toBe(mostra);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks nothing about stores while the store is not installed', async () => {
    const rede = servidorFalso();
    localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
    render(<AppRoot />);
    await rede.responde('/servers/me', { status: 200, corpo: [] });
    // Checked before `respondeOResto`, which empties the list and would make this pass regardless.
    expect(rede.pendentes.map((p) => p.caminho)).not.toContain('/lojas');
    await rede.respondeOResto();
    expect(within(trilho()).queryByRole('button', { name: 'Lojas' })).toBeNull();
  });

  it('reopens the stored selection, but ignores one that begins with "@"', async () => {
    for (const [guardado, esperado] of [
      ['b#2', 'vista de Dois'],
      ['@b#2', 'entrar em outro servidor'],
    ] as const) {
      const rede = servidorFalso();
      localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
      localStorage.setItem('last-server-id', guardado);
      const { unmount } = render(<AppRoot />);
      await rede.responde('/servers/me', { status: 200, corpo: [servidor('a#1', 'Um'), servidor('b#2', 'Dois')] });
      await rede.respondeOResto();
      expect(await screen.findByText(esperado)).toBeInTheDocument();
      // Removes this root so that the next pass mounts a new one and reads the storage again.
      unmount();
    }
  });

  it('takes an invite code from the address path and replaces the address with "/"', () => {
    servidorFalso();
    history.replaceState(null, '', '/convite/AbCd2345');
    render(<AppRoot />);
    // No waiting: `render` flushes effects before returning, so the address has already been
    // replaced.
    expect(location.pathname).toBe('/');
  });

  it('keeps a path that is not an invite', () => {
    servidorFalso();
    // The prefix alone is not enough. "abc" is not accepted as a code, so the address must be left
    // as it is.
    history.replaceState(null, '', '/convite/abc');
    render(<AppRoot />);
    expect(location.pathname).toBe('/convite/abc');
  });

  it('removing the selected server clears "last-server-id" and shows "entrar em outro servidor"', async () => {
    const u = userEvent.setup();
    const rede = servidorFalso();
    localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
    localStorage.setItem('last-server-id', 'b#2');
    render(<AppRoot />);
    await rede.responde('/servers/me', { status: 200, corpo: [servidor('a#1', 'Um'), servidor('b#2', 'Dois')] });
    await rede.respondeOResto();
    // The stub hands the open server's id to `onServerRemoved`, as the real view would when the
    // user leaves.
    await u.click(await screen.findByRole('button', { name: 'sair daqui' }));
    expect(localStorage.getItem('last-server-id')).toBeNull();
    expect(screen.getByRole('heading', { name: 'entrar em outro servidor' })).toBeInTheDocument();
    // The server also has to leave the rail, not just close, or it could be selected again.
    expect(within(trilho()).queryByRole('button', { name: 'Dois' })).toBeNull();
  });

  // A row gives the reply to the second request for the list and whether the session survives it.
  // The app cannot tell from a closed connection alone why it closed, so the answer to that
  // request decides.
  it.each([
    ['signs out when the sign-in ended elsewhere', { status: 401, corpo: { message: 'sessão expirada' } }, false],
    ['stays, with the list as it is now, when the sign-in stands', { status: 200, corpo: [servidor('a#1', 'Um')] }, true],
  ])('the server closing the open server’s connection: %s', async (_caso, resposta, fica) => {
    const u = userEvent.setup();
    const rede = servidorFalso();
    localStorage.setItem('session', JSON.stringify({ token: jwt('ana'), username: 'ana' }));
    localStorage.setItem('last-server-id', 'a#1');
    render(<AppRoot />);
    await rede.responde('/servers/me', { status: 200, corpo: [servidor('a#1', 'Um'), servidor('b#2', 'Dois')] });
    await rede.respondeOResto();
    await u.click(await screen.findByRole('button', { name: 'o servidor desligou' }));
    // The first list request was already answered and removed, so this one finds a match only if
    // the disconnection made the app ask again.
    await rede.responde('/servers/me', resposta);
    expect(localStorage.getItem('session') !== null).toBe(fica);
    // The second reply lists just "Um", so "Dois" disappearing shows that the new list replaced
    // the old one.
    if (fica) expect(within(trilho()).queryByRole('button', { name: 'Dois' })).toBeNull();
    else expect(screen.getByRole('button', { name: 'entrar' })).toBeInTheDocument();
  });
});
