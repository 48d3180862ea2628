/*
 * Exercises sign-up, password login, rate limits, provider sign-in and token checks against
 * servers built by novoAmbiente; username derivation and configuration loading are called
 * directly. Requests are injected in-process, apart from the realtime handshake, which needs a
 * listening socket. Tests reach behind HTTP through amb.ctx: its database shows what was stored,
 * its agora can be replaced to stop or move the clock, and its chave signs tokens. Provider tests
 * follow one path: start yields a state, and the callback takes that state with a code and
 * redirects with or without a token.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { io as ioCliente } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseDeUsername } from '../src/auth/nomes.ts';
import { defineProvedores, type PerfilExterno, type ProvedorOAuth } from '../src/auth/oauth.ts';
import { loadConfig } from '../src/config.ts';
import { carregadorDeConfig, novoAmbiente, type Ambiente } from './ambiente.ts';

/**
 * The payload is unknown and then cast so that malformed bodies, or undefined for no body at all,
 * can be sent without the type checker objecting.
 */
const registra = (amb: Ambiente, payload: unknown) => amb.app.inject({ method: 'POST', url: '/auth/register', payload: payload as object });
const entra = (amb: Ambiente, payload: unknown) => amb.app.inject({ method: 'POST', url: '/auth/login', payload: payload as object });
/**
 * Reads the table directly, so a refused sign-up can be shown to have left no row behind, whatever
 * the reply said.
 */
const contaUsuarios = async (amb: Ambiente) => (await amb.ctx.db.selectFrom('users').select('id').execute()).length;

describe('username from an e-mail or a provider name', () => {
  // Only the part before the @ counts, accents are dropped, runs of separators shrink to their
  // first character and the ends are trimmed: --x__y..z-- becomes x_y.z. The length limit is 28:
  // 27 letters plus .bbbb cut at 28 would end in a dot, so the dot goes too and 27 remain. When
  // nothing usable is left, the result is pessoa.
  it.each([
    ['ana.souza@exemplo.com', 'ana.souza'],
    ['João.Ção@x.com', 'joao.cao'],
    ['Ana Maria', 'ana-maria'],
    ['--x__y..z--@a', 'x_y.z'],
    ['a+b+c@x', 'a-b-c'],
    ['...@x', 'pessoa'],
    ['', 'pessoa'],
    ['日本', 'pessoa'],
    ['a'.repeat(27) + '.bbbb', 'a'.repeat(27)],
    ['x'.repeat(40), 'x'.repeat(28)],
  ])('%s gives %s', (origem, esperado) => {
    expect(baseDeUsername(origem)).toBe(esperado);
  });
});

describe('register and login', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await novoAmbiente();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it('creates an account whose token opens the session, lifetime chosen by manterConectado', async () => {
    // Taken before the request and rounded down, so exp minus antes is never smaller than the
    // lifetime the server really gave.
    const antes = Math.floor(Date.now() / 1000);
    const r = await registra(amb, { email: '  Ana.Souza@Exemplo.com ', password: 'abcd', manterConectado: true });
    expect(r.statusCode).toBe(200);
    const { token, username } = r.json();
    expect(username).toBe('ana.souza');
    const claims = decodeJwt(token);
    // The long session lasts 30 days; asking for more than 29 leaves room for rounding while still
    // telling it from the 12-hour one.
    expect(claims.exp! - antes).toBeGreaterThan(29 * 86_400);
    expect(claims.username).toBe('ana.souza');
    // No filter is needed, because this sign-up made the only user in the database. The row shows
    // the e-mail trimmed and in lower case.
    const linha = await amb.ctx.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(linha).toMatchObject({ email: 'ana.souza@exemplo.com', provider: 'local' });
    expect(linha.password_hash).toMatch(/^\$argon2id\$/);
    expect(linha.password_hash).not.toContain('abcd');
    expect((await amb.app.inject({ url: '/users/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(200);

    const curto = await entra(amb, { email: 'ana.souza@exemplo.com', password: 'abcd', manterConectado: false });
    expect(curto.statusCode).toBe(200);
    const exp = decodeJwt(curto.json().token).exp! - antes;
    expect(exp).toBeGreaterThan(11 * 3600);
    // The token is issued some time after antes was read, with a sign-up and its password hash in
    // between, so the difference can pass 12 hours slightly. Five seconds cover that.
    expect(exp).toBeLessThanOrEqual(12 * 3600 + 5);
    expect(curto.json().username).toBe('ana.souza');
  });

  it('gives a second person with the same e-mail name a suffixed username', async () => {
    const a = await registra(amb, { email: 'ana@um.com', password: 'abcd', manterConectado: true });
    // The name part is lowered to ana before the comparison, so it collides with the first account
    // although the full e-mails differ.
    const b = await registra(amb, { email: 'ANA@dois.com', password: 'abcd', manterConectado: true });
    expect(a.json().username).toBe('ana');
    expect(b.json().username).toMatch(/^ana-\d{2,3}$/);
  });

  it('gives simultaneous sign-ups with the same e-mail name distinct usernames', async () => {
    // Started together, the five requests can all find leo free before any of them has written its
    // row. Looking the name up first is therefore not enough: a collision at the moment of writing
    // has to end in another name, not in an error.
    const rs = await Promise.all([1, 2, 3, 4, 5].map((i) => registra(amb, { email: `leo@dominio${i}.com`, password: 'abcd', manterConectado: true })));
    expect(rs.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(rs.map((r) => r.json().username)).size).toBe(5);
  });

  it('lets only one of two simultaneous sign-ups with the same e-mail through', async () => {
    const rs = await Promise.all([registra(amb, { email: 'mia@x.com', password: 'abcd', manterConectado: true }), registra(amb, { email: 'MIA@x.com', password: 'efgh', manterConectado: true })]);
    // Either request may win, so the statuses are sorted before comparing. The row count then
    // shows that the loser left nothing behind.
    expect(rs.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await contaUsuarios(amb)).toBe(1);
  });

  it('refuses a duplicate e-mail regardless of case and keeps the first account', async () => {
    await registra(amb, { email: 'bia@x.com', password: 'primeira', manterConectado: true });
    const r = await registra(amb, { email: 'BIA@x.com', password: 'segunda', manterConectado: true });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({ message: 'esse e-mail já tem conta', codigo: 'emailJaTemConta' });
    expect(await contaUsuarios(amb)).toBe(1);
    // The two logins show which password survived: the refused sign-up must not have replaced the
    // hash of the existing account.
    expect((await entra(amb, { email: 'bia@x.com', password: 'primeira', manterConectado: true })).statusCode).toBe(200);
    expect((await entra(amb, { email: 'bia@x.com', password: 'segunda', manterConectado: true })).statusCode).toBe(401);
  });

  it.each([
    ['no body', undefined, /inválid/],
    ['missing e-mail', { password: 'abcd', manterConectado: true }, /e-mail inválido/],
    ['e-mail as a number', { email: 5, password: 'abcd', manterConectado: true }, /e-mail inválido/],
    ['not an e-mail', { email: 'ana', password: 'abcd', manterConectado: true }, /e-mail inválido/],
    ['e-mail too long', { email: `${'a'.repeat(250)}@x.com`, password: 'abcd', manterConectado: true }, /e-mail inválido/],
    ['short password', { email: 'ana@x.com', password: 'abc', manterConectado: true }, /pelo menos 4/],
    ['password too long', { email: 'ana@x.com', password: 'a'.repeat(257), manterConectado: true }, /no máximo 256/],
    ['password as a number', { email: 'ana@x.com', password: 12345, manterConectado: true }, /senha/],
    ['manterConectado as text', { email: 'ana@x.com', password: 'abcd', manterConectado: 'sim' }, /manterConectado/],
  ])('register refuses %s with 400 and creates nothing', async (_caso, corpo, texto) => {
    const r = await registra(amb, corpo);
    expect(r.statusCode).toBe(400);
    // The message may be one string or a list of them. Wrapping, flattening and joining turns both
    // into one text: a lone message stays as it is, and two become "first, second".
    expect([r.json().message].flat().join(', ')).toMatch(texto);
    expect(await contaUsuarios(amb)).toBe(0);
  });

  it.each([
    ['text/plain', 'email=a@x.com&password=abcd'],
    ['application/json', '{"email": "a@x.com", '],
  ])('refuses a %s body that is not a JSON object', async (tipo, corpo) => {
    const r = await amb.app.inject({ method: 'POST', url: '/auth/register', headers: { 'content-type': tipo }, payload: corpo });
    expect(r.statusCode).toBe(400);
    // Only the shape is checked, since the two bodies fail for different reasons. toEqual still
    // refuses extra fields, so no internal detail can slip into the reply.
    expect(r.json()).toEqual({ message: expect.any(String), codigo: expect.any(String) });
    expect(await contaUsuarios(amb)).toBe(0);
  });

  it('answers an unknown e-mail and a wrong password with the same 401', async () => {
    await registra(amb, { email: 'caio@x.com', password: 'certa', manterConectado: true });
    const errada = await entra(amb, { email: 'caio@x.com', password: 'errada', manterConectado: true });
    const ninguem = await entra(amb, { email: 'ninguem@x.com', password: 'certa', manterConectado: true });
    await amb.pessoa(); // an account without a password (provider sign-in) never matches
    const semSenha = await entra(amb, { email: 'pessoa1@exemplo.com', password: 'qualquer', manterConectado: true });
    // Wrong password, unknown e-mail and account without a password must give identical replies.
    // Any difference would tell a caller which addresses have an account.
    for (const r of [errada, ninguem, semSenha]) {
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ message: 'e-mail ou senha errados', codigo: 'loginErrado' });
    }
    expect((await entra(amb, { email: ' CAIO@x.com', password: 'certa', manterConectado: false })).statusCode).toBe(200);
  });

  it.each([
    ['no body', undefined],
    ['e-mail as an object', { email: { $ne: '' }, password: 'x', manterConectado: true }],
    ['password missing', { email: 'a@x.com', manterConectado: true }],
    ['manterConectado as a number', { email: 'a@x.com', password: 'abcd', manterConectado: 1 }],
  ])('login refuses %s with 400', async (_caso, corpo) => {
    const r = await entra(amb, corpo);
    expect(r.statusCode).toBe(400);
    // The message may be a string or a list here, so anything present is accepted, while the code
    // must be a string.
    expect(r.json()).toEqual({ message: expect.anything(), codigo: expect.any(String) });
  });
});

describe('rate limits', () => {
  // Each test builds its own environment because the limits are fixed when it is created. It stays
  // null if that creation fails, and the optional call below then has nothing to close.
  let amb: Ambiente | null = null;
  afterEach(async () => {
    await amb?.fecha();
    amb = null;
  });

  it('stops guessing on one e-mail even with the right password, and a good login resets it', async () => {
    amb = await novoAmbiente();
    // Held still, the clock cannot end the window halfway on a slow machine.
    const agora = Date.now();
    amb.ctx.agora = () => agora;
    await registra(amb, { email: 'dani@x.com', password: 'certa', manterConectado: true });
    // The sign-up counted once for this e-mail too.
    for (let i = 0; i < 8; i++) expect((await entra(amb, { email: 'dani@x.com', password: `errada${i}`, manterConectado: true })).statusCode).toBe(401);
    // This is the tenth attempt counted for the e-mail, after one sign-up and eight wrong
    // passwords, and it is still let through.
    expect((await entra(amb, { email: 'dani@x.com', password: 'certa', manterConectado: true })).statusCode).toBe(200);
    // The good login cleared the count, so these ten failures fill it again. The next try is the
    // eleventh and is refused before its correct password can help.
    for (let i = 0; i < 10; i++) await entra(amb, { email: 'dani@x.com', password: `errada${i}`, manterConectado: true });
    const r = await entra(amb, { email: 'dani@x.com', password: 'certa', manterConectado: true });
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toMatch(/muitas tentativas/);
    // Another account from the same address is not blocked.
    expect((await entra(amb, { email: 'outra@x.com', password: 'x', manterConectado: true })).statusCode).toBe(401);
  });

  it('limits attempts per address, registration included', async () => {
    // Settings arrive as text, as they would from the environment. Each login below uses a
    // different e-mail, so the counter per e-mail stays at one and only the counter per address
    // can fill up. The sign-up is then the fourth attempt against a limit of 3.
    amb = await novoAmbiente({ LIMITE_LOGIN_IP: '3' });
    const agora = Date.now();
    amb.ctx.agora = () => agora;
    for (let i = 0; i < 3; i++) expect((await entra(amb, { email: `p${i}@x.com`, password: 'abcd', manterConectado: true })).statusCode).toBe(401);
    expect((await registra(amb, { email: 'nova@x.com', password: 'abcd', manterConectado: true })).statusCode).toBe(429);
    expect(await contaUsuarios(amb)).toBe(0);
  });

  it('opens again after the window', async () => {
    amb = await novoAmbiente({ LIMITE_LOGIN_IP: '2' });
    let agora = Date.now();
    // The function reads the variable at each call, so adding to agora later moves the server's
    // clock without replacing the function again.
    amb.ctx.agora = () => agora;
    for (let i = 0; i < 2; i++) await entra(amb, { email: 'x@x.com', password: 'abcd', manterConectado: true });
    const recusa = await entra(amb, { email: 'x@x.com', password: 'abcd', manterConectado: true });
    expect(recusa.statusCode).toBe(429);
    expect(recusa.json()).toEqual({ message: 'muitas tentativas: espere um pouco e tente de novo', codigo: 'muitasTentativas' });
    // The wait, in seconds, is what is left of the five-minute window.
    expect(Number(recusa.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(recusa.headers['retry-after'])).toBeLessThanOrEqual(300);
    // One millisecond more than the five-minute window, 300001 in all. The answer goes back to
    // 401, meaning the credentials are being checked again.
    agora += 5 * 60_000 + 1;
    expect((await entra(amb, { email: 'x@x.com', password: 'abcd', manterConectado: true })).statusCode).toBe(401);
  });
});

/** A provider that hands out the profile registered for each code. */
function provedorDeTeste(perfis: Record<string, PerfilExterno>): ProvedorOAuth & { pedidos: string[] } {
  // The returned object exposes this same array, so a test can read afterwards which redirectUri
  // each profile request carried.
  const pedidos: string[] = [];
  return {
    pedidos,
    // Nobody visits this address, as .invalid is a reserved ending that does not resolve. The
    // tests only read the state back from its query.
    urlDeAutorizacao: ({ state, redirectUri }) => `https://provedor.invalid/autoriza?state=${encodeURIComponent(state)}&redirect_uri=${encodeURIComponent(redirectUri)}`,
    perfil: async ({ code, redirectUri }) => {
      pedidos.push(redirectUri);
      const p = perfis[code];
      // Stands for a provider rejecting the code: the callback has to turn this error into a
      // redirect without a token.
      if (!p) throw new Error('código inválido');
      return p;
    },
  };
}

describe('provider sign-in', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    // Both addresses are fixed because the callback URL and the web return address are built from
    // them, and the tests compare against the full text. Nothing has to listen on these ports,
    // since requests are injected.
    amb = await novoAmbiente({ API_BASE_URL: 'http://127.0.0.1:4100', WEB_ORIGIN: 'http://127.0.0.1:4200' });
  });
  afterEach(async () => {
    await amb.fecha();
  });

  // The username comes from nome and not from the e-mail: Eva-Dev gives eva-dev, where the address
  // would give eva. The verified flag is what allows linking to an existing account.
  const perfilGit: PerfilExterno = { id: '42', email: 'eva@x.com', emailVerificado: true, nome: 'Eva-Dev', fotoUrl: 'https://fotos.invalid/eva.png' };

  // Runs the start step and returns the state found in the redirect to the provider, ready to be
  // handed to volta. Leaving out destino selects the app road.
  async function inicia(provider: string, destino?: string): Promise<string> {
    const r = await amb.app.inject({ url: `/auth/oauth/${provider}/start${destino ? `?destino=${destino}` : ''}` });
    expect(r.statusCode).toBe(302);
    return new URL(r.headers.location as string).searchParams.get('state')!;
  }
  // Plays the browser coming back from the provider. URLSearchParams escapes the values, so a
  // state or an address passes through unchanged.
  const volta = (provider: string, q: Record<string, string>) => amb.app.inject({ url: `/auth/oauth/${provider}/callback?${new URLSearchParams(q)}` });

  it('lists providers as available only when configured', async () => {
    expect((await amb.app.inject({ url: '/auth/oauth/provedores' })).json()).toEqual({ google: false, github: false });
    // GitHub gets an id without a secret, and half a configuration must count as not available.
    // This second environment is separate from amb, so it is closed in the finally block.
    const com = await novoAmbiente({ GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'segredo', GITHUB_CLIENT_ID: 'só-o-id' });
    try {
      expect((await com.app.inject({ url: '/auth/oauth/provedores' })).json()).toEqual({ google: true, github: false });
      const r = await com.app.inject({ url: '/auth/oauth/google/start?destino=web' });
      expect(r.statusCode).toBe(302);
      const destino = new URL(r.headers.location as string);
      expect(destino.origin).toBe('https://accounts.google.com');
      expect(destino.searchParams.get('client_id')).toBe('id');
      expect(destino.searchParams.get('redirect_uri')).toMatch(/\/auth\/oauth\/google\/callback$/);
      expect(destino.searchParams.get('state')).toBeTruthy();
    } finally {
      await com.fecha();
    }
  });

  // A known provider without credentials, its callback and a name that does not exist all get the
  // same answer.
  it.each([['/auth/oauth/google/start'], ['/auth/oauth/github/callback?code=x&state=y'], ['/auth/oauth/outro/start']])('answers %s with 404 when the provider is not set up', async (url) => {
    const r = await amb.app.inject({ url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ message: 'esse login não está disponível', codigo: 'provedorDesligado' });
  });

  it('signs in on the web road: new account, 30-day token in the hash, provider photo kept', async () => {
    const fake = provedorDeTeste({ bom: perfilGit });
    // Replaces the provider set of this context after the server is built, so the routes must look
    // providers up at request time. Google is not in the new set and is listed as false.
    defineProvedores(amb.ctx, { github: fake });
    expect((await amb.app.inject({ url: '/auth/oauth/provedores' })).json()).toEqual({ google: false, github: true });
    const state = await inicia('github', 'web');
    const r = await volta('github', { code: 'bom', state });
    expect(r.statusCode).toBe(302);
    const local = r.headers.location as string;
    // The token travels after the #, a part that browsers keep to themselves and do not send in
    // requests, so it stays out of the web server's logs.
    expect(local.startsWith('http://127.0.0.1:4200/#token=')).toBe(true);
    const q = new URLSearchParams(local.split('#')[1]);
    expect(q.get('username')).toBe('eva-dev');
    expect(decodeJwt(q.get('token')!).exp! - Date.now() / 1000).toBeGreaterThan(29 * 86_400);
    // The provider must be given the same callback address at the exchange as at the start, and it
    // is derived from API_BASE_URL.
    expect(fake.pedidos).toEqual(['http://127.0.0.1:4100/auth/oauth/github/callback']);
    const me = await amb.app.inject({ url: '/users/me', headers: { authorization: `Bearer ${q.get('token')}` } });
    expect(me.json()).toEqual({ avatarUrl: perfilGit.fotoUrl, socialAvatarUrl: perfilGit.fotoUrl, provider: 'github', temSenha: false });

    // The same provider account signs in to the same user again, on the app road this time.
    const r2 = await volta('github', { code: 'bom', state: await inicia('github') });
    const app = new URL(r2.headers.location as string);
    // For a scheme of its own such as vorlan:, URL.origin is the text "null", so protocol and host
    // are joined by hand.
    expect(`${app.protocol}//${app.host}`).toBe('vorlan://auth');
    expect(app.searchParams.get('username')).toBe('eva-dev');
    expect(await contaUsuarios(amb)).toBe(1);
  });

  it('accepts a state once, only for its provider, and never a forged or expired one', async () => {
    defineProvedores(amb.ctx, { github: provedorDeTeste({ bom: perfilGit }), google: provedorDeTeste({ bom: perfilGit }) });
    const state = await inicia('github', 'web');
    // True whenever the redirect carries no token. A reply without a location also counts, because
    // the missing value becomes the text "undefined".
    const semToken = (r: { headers: Record<string, unknown> }) => !String(r.headers.location).includes('token=');

    // Offering the state to the wrong provider must fail without using it up: the same state is
    // still accepted by its own provider further down.
    expect(semToken(await volta('google', { code: 'bom', state }))).toBe(true);
    const partes = state.split('.');
    // Swaps the middle part and keeps the original signature, which no longer matches the content.
    // The far-off exp rules out expiry as the reason for the refusal.
    const forjado = `${partes[0]}.${Buffer.from(JSON.stringify({ p: 'github', w: 1, n: 'x', aud: 'vorlan:oauth-state', exp: 9e9 })).toString('base64url')}.${partes[2]}`;
    expect(semToken(await volta('github', { code: 'bom', state: forjado }))).toBe(true);
    expect(semToken(await volta('github', { code: 'bom' }))).toBe(true);

    // Failures keep the road the state asked for but carry no token.
    const erro = await volta('github', { error: 'access_denied', state: await inicia('github') });
    expect(erro.headers.location).toBe('vorlan://auth');
    expect((await volta('github', { code: 'ruim', state: await inicia('github', 'web') })).headers.location).toBe('http://127.0.0.1:4200/');

    // First valid use of the state, which also spends it: the identical request right after gets
    // no token.
    expect(semToken(await volta('github', { code: 'bom', state }))).toBe(false);
    expect(semToken(await volta('github', { code: 'bom', state }))).toBe(true);

    const velho = await inicia('github', 'web');
    const agora = Date.now();
    // Eleven minutes outlast the life of a state. The state was issued before the clock moved, so
    // age is the only thing wrong with it.
    amb.ctx.agora = () => agora + 11 * 60_000;
    expect(semToken(await volta('github', { code: 'bom', state: velho }))).toBe(true);
    // Of all the attempts above only one succeeded, so only one account may exist.
    expect(await contaUsuarios(amb)).toBe(1);
  });

  it('never takes the return address from the request', async () => {
    defineProvedores(amb.ctx, { github: provedorDeTeste({ bom: perfilGit }) });
    // destino is a choice between known words, not an address, so a URL is refused before any
    // state is issued.
    const r = await amb.app.inject({ url: '/auth/oauth/github/start?destino=https://mal.invalid/' });
    expect(r.statusCode).toBe(400);
    const state = await inicia('github', 'web');
    // The extra parameters are ignored on the way back. The redirect still goes to the configured
    // web origin, on the road recorded in the state.
    const v = await volta('github', { code: 'bom', state, destino: 'https://mal.invalid/', redirect_uri: 'https://mal.invalid/' });
    expect(String(v.headers.location).startsWith('http://127.0.0.1:4200/#token=')).toBe(true);
  });

  it('links a verified e-mail to the existing account and keeps an unverified one apart', async () => {
    const local = await registra(amb, { email: 'eva@x.com', password: 'abcd', manterConectado: true });
    // A different id keeps this profile from matching the first one, and the name eva is already
    // taken by the local account, so a separate user must get another username. With the e-mail
    // unverified, linking would hand the account to whoever typed that address.
    const naoVerificado = { ...perfilGit, id: '77', emailVerificado: false, nome: 'eva' };
    defineProvedores(amb.ctx, { github: provedorDeTeste({ bom: perfilGit, suspeito: naoVerificado }) });
    const ligado = new URLSearchParams(String((await volta('github', { code: 'bom', state: await inicia('github', 'web') })).headers.location).split('#')[1]);
    expect(ligado.get('username')).toBe(local.json().username);
    const separado = new URLSearchParams(String((await volta('github', { code: 'suspeito', state: await inicia('github', 'web') })).headers.location).split('#')[1]);
    expect(separado.get('username')).not.toBe(local.json().username);
    const outro = await amb.ctx.db.selectFrom('users').selectAll().where('username', '=', separado.get('username')!).executeTakeFirstOrThrow();
    // The unverified address is not stored on the new user; it stays with the local account alone.
    expect(outro.email).toBeNull();
    expect(outro.password_hash).toBeNull();
    // The password of the local account still works.
    expect((await entra(amb, { email: 'eva@x.com', password: 'abcd', manterConectado: true })).statusCode).toBe(200);
  });
});

describe('signing secret', () => {
  const dirs: string[] = [];
  const pasta = () => {
    const d = mkdtempSync(join(tmpdir(), 'vorlan-segredo-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a folder is removed once and
    // the next test starts with none.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('generates one secret per data folder, keeps it private and reuses it', () => {
    const d = pasta();
    const a = loadConfig({ DATA_DIR: d, WEB_DIST: '' }).jwtSecret;
    expect(a.length).toBeGreaterThanOrEqual(32);
    expect(existsSync(join(d, 'jwt-secret'))).toBe(true);
    // The mask keeps the group and other permission bits. A mode of 600 gives 0, while 644 would
    // give 044 and fail.
    expect(statSync(join(d, 'jwt-secret')).mode & 0o077).toBe(0);
    expect(readFileSync(join(d, 'jwt-secret'), 'utf8').trim()).toBe(a);
    // Loading again from the same folder must return the stored secret. A new one at each start
    // would invalidate the tokens already handed out.
    expect(loadConfig({ DATA_DIR: d, WEB_DIST: '' }).jwtSecret).toBe(a);
    expect(loadConfig({ DATA_DIR: pasta(), WEB_DIST: '' }).jwtSecret).not.toBe(a);
  });

  it('prefers JWT_SECRET and refuses a short one in production', () => {
    const d = pasta();
    expect(loadConfig({ DATA_DIR: d, WEB_DIST: '', JWT_SECRET: 'curto' }).jwtSecret).toBe('curto');
    // A secret given in the settings is not written to disk, so the folder stays without a file.
    expect(existsSync(join(d, 'jwt-secret'))).toBe(false);
    expect(() => loadConfig({ DATA_DIR: d, WEB_DIST: '', JWT_SECRET: 'curto', NODE_ENV: 'production' })).toThrow(/32/);
  });

  it('rejects tokens signed with another secret', async () => {
    const a = await novoAmbiente();
    const b = await novoAmbiente({ JWT_SECRET: 'outro-segredo-de-teste-com-mais-de-32-caracteres' });
    try {
      const p = await a.pessoa();
      const r = await b.app.inject({ url: '/users/me', headers: p.auth });
      expect(r.statusCode).toBe(401);
    } finally {
      await a.fecha();
      await b.fecha();
    }
  });
});

describe('tokens the server must refuse, and the headers of every API reply', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await novoAmbiente();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Signs with the server's own key, so the signature is good and the refusal can only come from
  // the claims or the algorithm.
  const assina = (claims: Record<string, unknown>, alg = 'HS256') => new SignJWT(claims).setProtectedHeader({ alg }).sign(amb.ctx.chave);

  // The rows hold functions because the table is built before beforeEach runs, when there is no
  // key or person yet. The alg "none" token is put together by hand and ends in a dot, with an
  // empty signature.
  it.each([
    ['alg "none"', async (id: string) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: id, username: 'x', exp: Math.floor(Date.now() / 1000) + 3600 })}.`],
    ['another algorithm with the same secret', async (id: string) => assina({ sub: id, exp: Math.floor(Date.now() / 1000) + 3600 }, 'HS512')],
    ['an expired token', async (id: string) => assina({ sub: id, exp: Math.floor(Date.now() / 1000) - 5 })],
    ['a token without exp', async (id: string) => assina({ sub: id })],
    ['a token without sub', async () => assina({ exp: Math.floor(Date.now() / 1000) + 3600 })],
  ])('refuses %s with 401 "sessão expirada", REST and realtime alike', async (_caso, faz) => {
    const p = await amb.pessoa();
    const token = await faz(p.id);
    const r = await amb.app.inject({ url: '/servers/me', headers: { authorization: `Bearer ${token}` } });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ message: 'sessão expirada', codigo: 'sessaoExpirada' });
    // An injected request cannot carry a websocket, so the server has to listen on a real port
    // here.
    const url = await amb.escuta();
    const sock = ioCliente(url, { auth: { token }, transports: ['websocket'], reconnection: false });
    try {
      // Both outcomes resolve the promise. A handshake wrongly accepted then fails the comparison
      // at once with "conectou" instead of hanging until the test times out.
      const motivo = await new Promise<string>((resolve) => {
        sock.on('connect', () => resolve('conectou'));
        sock.on('connect_error', (e) => resolve(e.message));
      });
      expect(motivo).toBe('sessão expirada');
    } finally {
      sock.close();
    }
  });

  // One reply of each kind, since headers set only by the successful routes would be missing from
  // errors and unknown paths.
  it.each([
    ['a success', '/auth/oauth/provedores'],
    ['a refusal', '/users/me'],
    ['an unknown path', '/nao-existe'],
  ])('%s carries nosniff and no-referrer', async (_caso, url) => {
    const r = await amb.app.inject({ url });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('configuration mistakes stop the start with the setting named', () => {
  // carrega(env) returns a function that does the loading, which is what toThrow needs to catch
  // the error. Where the values are wanted, it is called once more.
  const carrega = carregadorDeConfig();

  // 70000 is a number but lies above 65535, the highest port. The first ICE_PARTIDA is valid JSON
  // but an object and not a list, and it gets the same message as broken JSON.
  it.each([
    [{ PORT: 'oito mil' }, /PORT inválido/],
    [{ PORT: '70000' }, /PORT inválido/],
    [{ ICE_PARTIDA: '{"urls": "turn:x"}' }, /ICE_PARTIDA precisa ser uma lista JSON/],
    [{ ICE_PARTIDA: '[nao é json' }, /ICE_PARTIDA precisa ser uma lista JSON/],
    [{ VOZ_MAX: 'dez' }, /VOZ_MAX inválido/],
  ])('%o', (env, erro) => {
    expect(carrega(env)).toThrow(erro);
  });

  it('takes well-formed values and the defaults', () => {
    const c = carrega({ PORT: '8080', ICE_PARTIDA: '[{"urls":"turn:r.exemplo.com"}]', VOZ_MAX: '8' })();
    expect(c).toMatchObject({ port: 8080, icePartida: [{ urls: 'turn:r.exemplo.com' }], vozMax: 8 });
    expect(carrega({})()).toMatchObject({ port: 3000, icePartida: [], vozMax: null });
  });
});
