// Sessions live on the server: signing out ends one, "sair de todos os aparelhos" ends them all,
// and a token is worth nothing once its session is gone.
import { SignJWT } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { varreSessoes } from '../src/auth/sessoes.ts';
import { novoAmbiente, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

/**
 * Rebuilt before each test, so the session table holds only what that test created and exact
 * counts are possible.
 */
let amb: Ambiente;
beforeEach(async () => {
  amb = await novoAmbiente();
});
afterEach(async () => {
  await amb.fecha();
});

/** Signs in with e-mail and password, as a device would. */
async function entra(email = 'dani@x.com'): Promise<Pessoa> {
  // The account must have been registered with cadastra first, as both use the same fixed
  // password.
  const r = await amb.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password: 'a-senha', manterConectado: true } });
  expect(r.statusCode).toBe(200);
  const { token, username } = r.json();
  // The id is left blank, so a caller that needs the real one has to look it up.
  return { id: '', username, token, auth: { authorization: `Bearer ${token}` } };
}
/**
 * Signing up opens a session of its own, which counts in the last test even though its token is
 * not used.
 */
const cadastra = (email: string) => amb.app.inject({ method: 'POST', url: '/auth/register', payload: { email, password: 'a-senha', manterConectado: true } });
const status = async (p: Pessoa) => (await amb.app.inject({ url: '/users/me', headers: p.auth })).statusCode;

describe('sessions', () => {
  it('signing out ends that session, REST and realtime, and leaves the account’s other devices signed in', async () => {
    await cadastra('dani@x.com');
    const [celular, notebook] = [await entra(), await entra()];
    // entra leaves the id blank, so the owner's id is read from the database before a server is
    // made in that person's name.
    const dono = (await amb.ctx.db.selectFrom('users').select('id').where('email', '=', 'dani@x.com').executeTakeFirstOrThrow()).id;
    const serverId = await servidorCom(amb, { ...celular, id: dono });
    // Both devices are connected to the same server beforehand, so a closing that went by account
    // or by server, not by session, would also drop the notebook.
    const [kCelular, kNotebook] = [await amb.conecta({ token: celular.token, serverId }), await amb.conecta({ token: notebook.token, serverId })];
    const r = await amb.app.inject({ method: 'DELETE', url: '/auth/sessao', headers: celular.auth });
    expect(r.statusCode).toBe(200);
    // Waits for the server to close the socket: signing out has to reach connections already open,
    // not just later requests.
    expect(await kCelular.caiu).toBe('io server disconnect');
    expect(await status(celular)).toBe(401);
    expect(await amb.conecta({ token: celular.token, serverId }).catch((e: Error) => e.message)).toBe('sessão expirada');
    expect(await status(notebook)).toBe(200);
    expect(kNotebook.s.connected).toBe(true);
  });

  it('"sair de todos os aparelhos" ends every session of the account and no one else’s', async () => {
    await cadastra('dani@x.com');
    await cadastra('eva@x.com');
    const [um, dois, eva] = [await entra(), await entra(), await entra('eva@x.com')];
    const kDois = await amb.conecta({ token: dois.token });
    expect((await amb.app.inject({ method: 'DELETE', url: '/auth/sessoes', headers: um.auth })).statusCode).toBe(200);
    expect(await kDois.caiu).toBe('io server disconnect');
    // The device that asked is signed out as well, unlike after a password change, where it stays
    // in. eva's session shows that other accounts are not touched.
    expect([await status(um), await status(dois), await status(eva)]).toEqual([401, 401, 200]);
    // Signing in again works as always.
    expect(await status(await entra())).toBe(200);
  });

  it('refuses a well-signed token that names no session', async () => {
    const p = await amb.pessoa();
    // Signed with the server's own key, for a real person and not expired, so the signature gives
    // no reason to refuse it. This one carries no sid at all.
    const semSessao = await new SignJWT({ username: p.username }).setProtectedHeader({ alg: 'HS256' }).setSubject(p.id).setExpirationTime('1h').sign(amb.ctx.chave);
    // This one does carry a sid, but no session has that id, so the server has to look the session
    // up and not just check that the claim is present.
    const deOutro = await new SignJWT({ username: p.username, sid: 'nao-existe' }).setProtectedHeader({ alg: 'HS256' }).setSubject(p.id).setExpirationTime('1h').sign(amb.ctx.chave);
    for (const token of [semSessao, deOutro]) expect((await amb.app.inject({ url: '/users/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);
  });

  it('sweeps ended sessions and keeps the standing ones', async () => {
    await cadastra('dani@x.com');
    // With the sign-up's own, the account now has three sessions. Ending one of them must leave
    // two after the sweep.
    const [fica, sai] = [await entra(), await entra()];
    await amb.app.inject({ method: 'DELETE', url: '/auth/sessao', headers: sai.auth });
    await varreSessoes(amb.ctx);
    expect(await amb.ctx.db.selectFrom('sessions').select('id').execute()).toHaveLength(2); // the sign-up's and `fica`'s
    // A count of two would also fit if the wrong row had been swept, so the remaining device is
    // checked by using it.
    expect(await status(fica)).toBe(200);
  });
});
