/*
 * Exercises a person's profile and photo, the list of administrators and the lookup of photos by
 * name, all through injected requests. A photo is followed through three places that must agree:
 * the url in the profile, the file being served, and the number of live rows in the uploads table.
 * The refusal tests check that these are unchanged, not just that the status is right. Clock,
 * configuration and some user columns are set directly where no request is used to reach the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENVIOS_DE_FOTO_POR_MINUTO, MAXIMO_DE_NOMES, nomesDaConsulta } from '../src/routes/usuarios.ts';
import { multipart, novoAmbiente, PNG_1PX, type Ambiente } from './ambiente.ts';

type Pessoa = Awaited<ReturnType<Ambiente['pessoa']>>;
const WEBP_1PX = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

describe('own profile and photo', () => {
  let amb: Ambiente;
  let ana: Pessoa;
  beforeEach(async () => {
    amb = await novoAmbiente();
    ana = await amb.pessoa('ana');
  });
  afterEach(async () => {
    await amb.fecha();
  });

  const perfil = async (p: Pessoa) => (await amb.app.inject({ url: '/users/me', headers: p.auth })).json();
  // The field name is a parameter so that one case can send a good image under the wrong name.
  const envia = (p: Pessoa, dados: Buffer, campo = 'file') => {
    const m = multipart(dados, 'avatar', 'image/png', campo);
    return amb.app.inject({ method: 'POST', url: '/users/me/avatar', headers: { ...p.auth, ...m.headers }, payload: m.payload });
  };
  // Counts live uploads of all accounts, not of one person, so a test with a second person has to
  // count before that person uploads.
  const vivos = async () => (await amb.ctx.db.selectFrom('uploads').select('id').where('deleted_at', 'is', null).execute()).length;

  it('starts without a photo and says how the account signs in', async () => {
    expect(await perfil(ana)).toEqual({ avatarUrl: null, socialAvatarUrl: null, provider: 'local', temSenha: false });
  });

  it.each([
    ['GET', '/users/me'],
    ['POST', '/users/me/avatar'],
    ['POST', '/users/me/avatar/social'],
    ['DELETE', '/users/me/avatar'],
    ['GET', '/users/admins'],
    ['GET', '/users/avatars?nomes=ana'],
  ] as const)('%s %s answers 401 without a valid session', async (method, url) => {
    // No header at all, a token that is not valid, and a valid token without the Bearer prefix.
    // All three get the same answer, so the reply does not tell what was wrong.
    for (const headers of [{}, { authorization: 'Bearer x.y.z' }, { authorization: ana.token }]) {
      const r = await amb.app.inject({ method, url, headers });
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ message: 'sessão expirada', codigo: 'sessaoExpirada' });
    }
  });

  it('answers 401 for a token whose account is gone', async () => {
    // The token itself is still the one that was issued. The 401 shows that the account is looked
    // up on a request and that the token is not enough.
    await amb.ctx.db.deleteFrom('users').where('id', '=', ana.id).execute();
    expect((await amb.app.inject({ url: '/users/me', headers: ana.auth })).statusCode).toBe(401);
  });

  it('uploads, replaces and removes the photo; old files stop being served', async () => {
    const r1 = await envia(ana, PNG_1PX);
    expect(r1.statusCode).toBe(200);
    const primeira = r1.json().avatarUrl as string;
    expect(primeira).toMatch(/^\/files\/avatares\/[A-Za-z0-9_-]{32}\.png$/);
    expect(await perfil(ana)).toMatchObject({ avatarUrl: primeira });
    const servida = await amb.app.inject({ url: primeira });
    expect(servida.statusCode).toBe(200);
    expect(servida.headers['x-content-type-options']).toBe('nosniff');

    const r2 = await envia(ana, WEBP_1PX);
    const segunda = r2.json().avatarUrl as string;
    expect(segunda).toMatch(/\.webp$/);
    // The old url stops working as soon as the new photo is in place. One live row then remains,
    // so replacing photos does not pile up files.
    expect((await amb.app.inject({ url: primeira })).statusCode).toBe(404);
    expect(await vivos()).toBe(1);

    const r3 = await amb.app.inject({ method: 'DELETE', url: '/users/me/avatar', headers: ana.auth });
    expect(r3.statusCode).toBe(200);
    expect(r3.json()).toEqual({});
    expect(await perfil(ana)).toMatchObject({ avatarUrl: null });
    expect((await amb.app.inject({ url: segunda })).statusCode).toBe(404);
    expect(await vivos()).toBe(0);
  });

  // The oversized row is exactly one byte above 10 MiB, the counterpart of the test that accepts
  // exactly 10 MiB. An empty file is answered as a bad request, not as an unsupported type.
  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'file', 415],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'file', 415],
    ['an empty file', Buffer.alloc(0), 'file', 400],
    ['a file over 10 MiB', Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 - PNG_1PX.length + 1)]), 'file', 413],
    ['the wrong field name', PNG_1PX, 'avatar', 400],
  ])('refuses %s and keeps the current photo', async (_caso, dados, campo, status) => {
    // A photo is stored first, so that the test can tell a refusal that leaves it alone from one
    // that removes the old file before checking the new one.
    const antes = (await envia(ana, PNG_1PX)).json().avatarUrl;
    const r = await envia(ana, dados, campo);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ message: expect.any(String), codigo: expect.any(String) });
    expect(await perfil(ana)).toMatchObject({ avatarUrl: antes });
    expect((await amb.app.inject({ url: antes })).statusCode).toBe(200);
    expect(await vivos()).toBe(1);
  });

  it.each([
    ['a text field before the file', [{ campo: 'nome', texto: 'x' }, { campo: 'file', arquivo: PNG_1PX }]],
    ['two files', [{ campo: 'file', arquivo: PNG_1PX }, { campo: 'file', arquivo: PNG_1PX }]],
  ])('refuses a form with %s and stores nothing', async (_caso, partes) => {
    // The body is put together by hand because these forms have more than one part. The boundary
    // must be the same here and in the content-type header, with two more dashes in front of each
    // part and at the very end.
    const fronteira = '----vorlanpartes';
    const corpo = Buffer.concat([
      ...partes.flatMap((p) => [
        Buffer.from(
          `--${fronteira}\r\nContent-Disposition: form-data; name="${p.campo}"${'arquivo' in p ? '; filename="avatar"\r\nContent-Type: image/png' : ''}\r\n\r\n`,
        ),
        'arquivo' in p ? p.arquivo! : Buffer.from(p.texto!),
        Buffer.from('\r\n'),
      ]),
      Buffer.from(`--${fronteira}--\r\n`),
    ]);
    const r = await amb.app.inject({
      method: 'POST',
      url: '/users/me/avatar',
      headers: { ...ana.auth, 'content-type': `multipart/form-data; boundary=${fronteira}` },
      payload: corpo,
    });
    expect(r.statusCode).toBe(400);
    expect(await perfil(ana)).toMatchObject({ avatarUrl: null });
    // In the first form the file itself is fine and in the second both are, so a zero here shows
    // that nothing is kept from a form that is refused as a whole.
    expect(await vivos()).toBe(0);
  });

  it('limits photo uploads per person and minute, keeping the last photo', async () => {
    const agora = Date.now();
    // Holds the clock so that the uploads share one window and the next one is surely over the
    // limit.
    amb.ctx.agora = () => agora;
    let ultima = '';
    for (let i = 0; i < ENVIOS_DE_FOTO_POR_MINUTO; i++) ultima = (await envia(ana, PNG_1PX)).json().avatarUrl;
    const demais = await envia(ana, PNG_1PX);
    expect(demais.statusCode).toBe(429);
    expect(await perfil(ana)).toMatchObject({ avatarUrl: ultima });
    // Each accepted upload replaced the one before, and the refused one left no row, so a single
    // live file remains.
    expect(await vivos()).toBe(1);
    // someone else is not held back, and the person is free again a minute later
    expect((await envia(await amb.pessoa('bia'), PNG_1PX)).statusCode).toBe(200);
    // Exactly 60 seconds later counts as a new minute.
    amb.ctx.agora = () => agora + 60_000;
    expect((await envia(ana, PNG_1PX)).statusCode).toBe(200);
  });

  it('accepts exactly 10 MiB', async () => {
    // The PNG's own length is subtracted so that the total is 10 MiB to the byte: the limit is
    // inclusive.
    const dados = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 - PNG_1PX.length)]);
    expect((await envia(ana, dados)).statusCode).toBe(200);
  });

  it('refuses a JSON body where a file is expected', async () => {
    // A data URL inside JSON is not taken as an upload. The answer is the one for a missing file.
    const r = await amb.app.inject({ method: 'POST', url: '/users/me/avatar', headers: ana.auth, payload: { file: 'data:image/png;base64,AAAA' } });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ message: 'nenhum arquivo enviado', codigo: 'semArquivo' });
  });

  it('changes only the caller’s own photo', async () => {
    const bia = await amb.pessoa('bia');
    const dela = (await envia(bia, PNG_1PX)).json().avatarUrl;
    await envia(ana, PNG_1PX);
    // Both people have a photo at this point, so a removal that was not tied to the caller would
    // show up in bia's profile.
    await amb.app.inject({ method: 'DELETE', url: '/users/me/avatar', headers: ana.auth });
    expect(await perfil(bia)).toMatchObject({ avatarUrl: dela });
  });

  it('uses the social photo only when there is one, with exactly the same text', async () => {
    const sem = await amb.app.inject({ method: 'POST', url: '/users/me/avatar/social', headers: ana.auth });
    expect(sem.statusCode).toBe(400);
    expect(sem.json()).toEqual({ message: 'sua conta não tem foto de rede social', codigo: 'semFotoSocial' });

    const social = 'https://fotos.invalid/a/ana.png?s=96&v=4';
    // The social photo is written straight to the row, as the account was created locally. The url
    // has a query with an ampersand, which would reveal any escaping or rewriting on the way out.
    await amb.ctx.db.updateTable('users').set({ social_avatar_url: social, provider: 'github' }).where('id', '=', ana.id).execute();
    const local = (await envia(ana, PNG_1PX)).json().avatarUrl;
    const r = await amb.app.inject({ method: 'POST', url: '/users/me/avatar/social', headers: ana.auth });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ avatarUrl: social });
    expect(await perfil(ana)).toEqual({ avatarUrl: social, socialAvatarUrl: social, provider: 'github', temSenha: false });
    // Switching to the social photo also removes the uploaded file, which nothing points at any
    // more.
    expect((await amb.app.inject({ url: local })).statusCode).toBe(404);

    // Removing the photo keeps the social one available.
    await amb.app.inject({ method: 'DELETE', url: '/users/me/avatar', headers: ana.auth });
    // Only the photo in use is cleared. The social url stays in its own field, so it can be chosen
    // again.
    expect(await perfil(ana)).toEqual({ avatarUrl: null, socialAvatarUrl: social, provider: 'github', temSenha: false });
  });
});

describe('administrators', () => {
  let amb: Ambiente;
  // There is no beforeEach here, since each test starts its environment with a different
  // configuration.
  afterEach(async () => {
    await amb.fecha();
  });

  it('lists the configured names and the flagged accounts, once each', async () => {
    // The setting is untidy on purpose for the parser: spaces are trimmed, the empty entry after
    // the last comma is dropped, and Zeca comes back in lower case. No account named zeca was
    // created, yet the name is listed.
    amb = await novoAmbiente({ ADMINS: ' Zeca, ana ,' });
    const ana = await amb.pessoa('ana');
    const bia = await amb.pessoa('bia');
    // Ana is now an administrator both by name and by flag and must appear once, while bia has
    // only the flag.
    await amb.ctx.db.updateTable('users').set({ is_admin: 1 }).where('id', 'in', [ana.id, bia.id]).execute();
    const r = await amb.app.inject({ url: '/users/admins', headers: ana.auth });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual(['ana', 'bia', 'zeca']);
  });

  it('is an empty list by default', async () => {
    amb = await novoAmbiente();
    const p = await amb.pessoa();
    expect((await amb.app.inject({ url: '/users/admins', headers: p.auth })).json()).toEqual([]);
  });
});

describe('avatar lookup', () => {
  let amb: Ambiente;
  let ana: Pessoa;
  beforeEach(async () => {
    amb = await novoAmbiente();
    ana = await amb.pessoa('ana');
    await amb.pessoa('bia');
    // Only the column is set and no file is uploaded, because the lookup returns the url without
    // needing the file. The value has to equal FOTO below.
    await amb.ctx.db.updateTable('users').set({ avatar_url: '/files/avatares/foto-da-ana-xxxxxxxxxxxxx.png' }).where('id', '=', ana.id).execute();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  // Null leaves the parameter out of the url, while an empty string sends it with no value. Both
  // are expected to give an empty object.
  const consulta = (nomes: string | null) =>
    amb.app.inject({ url: nomes === null ? '/users/avatars' : `/users/avatars?nomes=${encodeURIComponent(nomes)}`, headers: ana.auth });

  const FOTO = '/files/avatares/foto-da-ana-xxxxxxxxxxxxx.png';
  // The keys are the names as they were asked: Ana finds the account ana but is answered as Ana. A
  // name without an account gets null, just like an account without a photo. Blank entries and
  // repeats vanish.
  it.each([
    ['ana,bia', `{"ana":"${FOTO}","bia":null}`],
    [' ana , ,ana,ninguem ', `{"ana":"${FOTO}","ninguem":null}`],
    ['Ana', `{"Ana":"${FOTO}"}`],
    ['__proto__,constructor', '{"__proto__":null,"constructor":null}'],
    ['', '{}'],
    [null, '{}'],
  ])('answers %j with %s', async (nomes, esperado) => {
    const r = await consulta(nomes);
    expect(r.statusCode).toBe(200);
    // Compared as text: JSON.parse keeps "__proto__" as an ordinary key.
    const recebido = JSON.parse(r.body);
    const alvo = JSON.parse(esperado);
    // Compares own keys, so the answer must really contain __proto__. Setting that key by plain
    // assignment on an ordinary object would change its prototype or do nothing, and the name
    // would be missing here.
    expect(Object.keys(recebido).sort()).toEqual(Object.keys(alvo).sort());
    for (const k of Object.keys(alvo)) expect(recebido[k]).toBe(alvo[k]);
    // A lookup by name must not give away an e-mail address along with the photo.
    expect(r.body).not.toContain('@');
  });

  it('takes up to the cap of names and refuses more, or an over-long name', async () => {
    // Distinct names, because repeats are removed and would not fill the cap. This many pass and
    // one more is refused.
    const muitos = Array.from({ length: MAXIMO_DE_NOMES }, (_, i) => `nome${i}`);
    const r = await consulta(muitos.join(','));
    expect(r.statusCode).toBe(200);
    expect(Object.keys(r.json())).toHaveLength(MAXIMO_DE_NOMES);
    const demais = await consulta([...muitos, 'mais'].join(','));
    expect(demais.statusCode).toBe(400);
    expect(demais.json()).toEqual({ message: expect.stringMatching(/nomes demais/), codigo: 'nomesDemais' });
    // Names of 32 characters are accepted and 33 are refused, so the limit is inclusive.
    expect((await consulta('x'.repeat(33))).statusCode).toBe(400);
    expect((await consulta('x'.repeat(32))).statusCode).toBe(200);
  });

  it('refuses a repeated query value', async () => {
    // Two values for the same parameter are an error; the names are neither merged nor reduced to
    // the first.
    const r = await amb.app.inject({ url: '/users/avatars?nomes=ana&nomes=bia', headers: ana.auth });
    expect(r.statusCode).toBe(400);
  });

  // Tests the splitter on its own: a repeated name keeps its first position, so a,b,a gives a and
  // b, and a text of nothing but commas gives an empty list.
  it.each([
    ['a,b,a', ['a', 'b']],
    [',,', []],
    [' x ,y', ['x', 'y']],
  ])('splits %j into %j', (texto, nomes) => {
    expect(nomesDaConsulta(texto)).toEqual(nomes);
  });
});
