// Changing the password: only with the current one, counted like sign-in guesses, and the account's
// other devices are signed out at once while the one that changed it carries on.
import { afterEach, describe, expect, it } from 'vitest';
import { novoAmbiente, type Ambiente, type Pessoa } from './ambiente.ts';

/**
 * The sign-up password, which the helpers fall back on. At seven characters it clears the
 * four-character minimum quoted in the refusal table below.
 */
const SENHA = 'a-senha';
const NOVA = 'outra-senha';
const EMAIL = 'dani@x.com';

/**
 * Each test builds its own environment into this variable and afterEach closes whatever it holds.
 * A test that built two would leave the first one open.
 */
let amb: Ambiente;
afterEach(async () => {
  await amb.fecha();
});

/**
 * Registers the one account these tests share in shape. The env values go straight to the
 * environment, which lets a test lower a limit. The token that sign-up returns is dropped, so
 * tests sign in again through aparelho.
 */
async function comConta(env: Record<string, string> = {}) {
  amb = await novoAmbiente(env);
  const r = await amb.app.inject({ method: 'POST', url: '/auth/register', payload: { email: EMAIL, password: SENHA, manterConectado: true } });
  expect(r.statusCode).toBe(200);
}

/**
 * Hands back the raw response, because several tests expect a refusal. The address matters only to
 * the quota test, which varies it to pose as different clients.
 */
const login = (password: string, remoteAddress = '127.0.0.1') =>
  amb.app.inject({ method: 'POST', url: '/auth/login', payload: { email: EMAIL, password, manterConectado: true }, remoteAddress });

/** Signs in as a device would. */
async function aparelho(password = SENHA): Promise<Pessoa> {
  const r = await login(password);
  expect(r.statusCode).toBe(200);
  const { token, username } = r.json();
  // The id stays blank because it isn't read from the login answer. Code here may use only the
  // token and auth of this Pessoa.
  return { id: '', username, token, auth: { authorization: `Bearer ${token}` } };
}

/**
 * The payload is typed unknown so that incomplete bodies can be sent too.
 */
const troca = (p: Pessoa, payload: unknown, remoteAddress = '127.0.0.1') => amb.app.inject({ method: 'POST', url: '/auth/senha', headers: p.auth, payload: payload as object, remoteAddress });
/**
 * Tells whether a session still stands: 200 while it does, 401 once it has ended.
 */
const status = async (p: Pessoa) => (await amb.app.inject({ url: '/users/me', headers: p.auth })).statusCode;

describe('password change', () => {
  it('ends every other session of the account, REST and realtime, and keeps this one', async () => {
    await comConta();
    const [este, celular, notebook] = [await aparelho(), await aparelho(), await aparelho()];
    // Both sockets are opened before the change, otherwise there would be no live connection to
    // see dropped. The notebook stays REST only.
    const [kEste, kCelular] = [await amb.conecta({ token: este.token }), await amb.conecta({ token: celular.token })];

    const r = await troca(este, { atual: SENHA, nova: NOVA });
    expect(r.statusCode).toBe(200);
    expect([await status(este), await status(celular), await status(notebook)]).toEqual([200, 401, 401]);
    // This is the reason a Socket.IO client reports when the server closes the connection, as
    // opposed to a network drop.
    expect(await kCelular.caiu).toBe('io server disconnect');
    // The catch turns a refused connection into its message. If the connection were accepted, the
    // value would be a client object and the comparison would fail.
    expect(await amb.conecta({ token: celular.token }).catch((e: Error) => e.message)).toBe('sessão expirada');
    expect(kEste.s.connected).toBe(true);
    expect((await login(SENHA)).statusCode).toBe(401);
    expect((await login(NOVA)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong current password', { atual: 'não-é-essa', nova: NOVA }, 403, 'a senha atual não confere'],
    ['the same password again', { atual: SENHA, nova: SENHA }, 400, 'a nova senha precisa ser diferente da atual'],
    ['a new password shorter than sign-up allows', { atual: SENHA, nova: 'abc' }, 400, 'a senha precisa de pelo menos 4 caracteres'],
    ['no current password', { nova: NOVA }, 400, 'informe a senha atual'],
  ])('refuses %s and changes nothing', async (_caso, corpo, codigo, texto) => {
    await comConta();
    // The second device is the witness: a refused change must not sign it out, over REST or on its
    // open socket.
    const [este, outro] = [await aparelho(), await aparelho()];
    const kOutro = await amb.conecta({ token: outro.token });
    const r = await troca(este, corpo);
    // A wrong current password answers 403, while 401 is kept for a missing or ended session, as
    // the test without a token shows.
    expect([r.statusCode, r.json().message]).toEqual([codigo, texto]);
    expect(await status(outro)).toBe(200);
    expect(kOutro.s.connected).toBe(true);
    // The old password still signs in, so the stored one was not replaced before the refusal.
    expect((await login(SENHA)).statusCode).toBe(200);
  });

  it('refuses an account that signs in only through a provider, and its profile says it has no password', async () => {
    amb = await novoAmbiente();
    const p = await amb.pessoa();
    expect((await amb.app.inject({ url: '/users/me', headers: p.auth })).json().temSenha).toBe(false);
    const r = await troca(p, { atual: 'qualquer', nova: NOVA });
    expect([r.statusCode, r.json().codigo]).toEqual([409, 'contaSemSenha']);
    expect(r.json().message).toBe('sua conta entra pelo Google ou GitHub e não tem senha pra alterar');
  });

  it('lets an e-mail account that later signed in through a provider change its password', async () => {
    await comConta();
    const este = await aparelho();
    // Only the provider column is changed, leaving the password in place. The next check shows
    // that temSenha does not follow from the provider: this account says google and still has a
    // password.
    await amb.ctx.db.updateTable('users').set({ provider: 'google' }).where('email', '=', EMAIL).execute();
    expect((await amb.app.inject({ url: '/users/me', headers: este.auth })).json()).toMatchObject({ provider: 'google', temSenha: true });
    expect((await troca(este, { atual: SENHA, nova: NOVA })).statusCode).toBe(200);
  });

  it('needs a signed-in session', async () => {
    // The account exists and the body is valid, so the missing authorization header is the only
    // ground for the 401.
    await comConta();
    const r = await amb.app.inject({ method: 'POST', url: '/auth/senha', payload: { atual: SENHA, nova: NOVA } });
    expect(r.statusCode).toBe(401);
  });

  it('counts wrong current passwords with the sign-in guesses from that address, and no one else’s', async () => {
    // With a limit of 4, three wrong changes and one wrong sign-in use up the quota, and the fifth
    // try from that address gets 429.
    await comConta({ LIMITE_LOGIN_EMAIL: '4' });
    // Signs in from the default address, so this success does not touch the count kept for
    // 203.0.113.7.
    const ladrao = await aparelho();
    for (let i = 0; i < 3; i++) expect((await troca(ladrao, { atual: `chute${i}`, nova: NOVA }, '203.0.113.7')).statusCode).toBe(403);
    expect((await login('mais-um', '203.0.113.7')).statusCode).toBe(401);
    // The quota is spent for this account from this address, by either road, even with the right password.
    expect((await troca(ladrao, { atual: SENHA, nova: NOVA }, '203.0.113.7')).statusCode).toBe(429);
    expect((await login(SENHA, '203.0.113.7')).statusCode).toBe(429);
    // The owner, elsewhere, is not held back.
    expect((await login(SENHA, '198.51.100.1')).statusCode).toBe(200);
    // The same session that was just held back succeeds from another address, so the quota follows
    // the address and not the session.
    expect((await troca(ladrao, { atual: SENHA, nova: NOVA }, '198.51.100.1')).statusCode).toBe(200);
  });

  it('of two changes made at once with the same current password, only one takes', async () => {
    await comConta();
    const [um, dois] = [await aparelho(), await aparelho()];
    // Both requests are started before either is awaited, so they can overlap inside the server.
    const rs = await Promise.all([troca(um, { atual: SENHA, nova: 'senha-do-um' }), troca(dois, { atual: SENHA, nova: 'senha-do-dois' })]);
    // the other is refused: its current password is gone, or its session already ended
    expect(rs.filter((r) => r.statusCode === 200)).toHaveLength(1);
    // Either request may win, so the passwords are sorted by the status each one got.
    const [venceu, perdeu] = rs[0].statusCode === 200 ? ['senha-do-um', 'senha-do-dois'] : ['senha-do-dois', 'senha-do-um'];
    // The loser's password must not work. If both changes were written and the later one merely
    // overwrote the first, the 200 count or this pair would give it away.
    expect([(await login(venceu)).statusCode, (await login(perdeu)).statusCode]).toEqual([200, 401]);
  });
});
