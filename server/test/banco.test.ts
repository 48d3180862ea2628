/*
 * Exercises the server through injected HTTP requests, a realtime client and direct queries, and
 * pins down results that must not depend on the database engine in use. Both groups build a new
 * environment before a test and close it afterwards. The first group also needs the people, server
 * and channel that cenario makes, because its URLs and headers are read from them. Where engines
 * may store a character differently, the expectations accept either form; elsewhere they ask for
 * one exact value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cenario, novoAmbiente, type Ambiente } from './ambiente.ts';

// Input that one database engine stores and another refuses (U+0000 in text) gets the same answers
// on both, never an internal error.
describe('text with a NUL character', () => {
  let amb: Ambiente;
  let c: Awaited<ReturnType<typeof cenario>>;
  // A function, not a constant: c is assigned in beforeEach, after this line has run.
  const s = () => encodeURIComponent(c.serverId);

  beforeEach(async () => {
    amb = await novoAmbiente();
    c = await cenario(amb);
  });
  afterEach(async () => {
    await amb.fecha();
  });

  // Requests are wrapped in functions because the table is built while tests are being collected,
  // when c is still undefined; the test body calls pedido() once c exists.
  it.each<[string, () => { method: 'GET' | 'POST'; url: string; payload?: object }, number]>([
    // names refuse control characters before any engine sees them
    ['a server name', () => ({ method: 'POST', url: '/servers', payload: { name: 'a\u0000b' } }), 400],
    ['a channel name', () => ({ method: 'POST', url: `/servers/${s()}/channels`, payload: { name: 'a\u0000b', type: 'text' } }), 400],
    ['a role name', () => ({ method: 'POST', url: `/servers/${s()}/roles`, payload: { name: 'a\u0000b', color: '#ffffff', permissions: [] } }), 400],
    ['a sign-in e-mail', () => ({ method: 'POST', url: '/auth/login', payload: { email: 'dono\u0000@exemplo.com', password: 'qualquer' } }), 401],
    ['a looked-up username', () => ({ method: 'GET', url: `/users/avatars?nomes=${encodeURIComponent('dono\u0000')}` }), 200],
  ])('answers %s as usual', async (_nome, pedido, status) => {
    const r = await amb.app.inject({ ...pedido(), headers: c.dono.auth });
    expect(r.statusCode).toBe(status);
  });

  it('keeps the rest of a stored name and finds nothing with it', async () => {
    // The NUL sits between two letters, so a name cut short at it would be noticed.
    const arte = { nome: 'x\u0000y', formato: 'decoracao', gatilho: 'sempre', template: 'runas', params: { c1: '#5ff2d8', c2: '#b9fff3', vel: 1 }, mediaUrl: null, posterUrl: null };
    const r = await amb.app.inject({ method: 'POST', url: '/studio/artes', headers: c.dono.auth, payload: arte });
    const lista = (await amb.app.inject({ url: '/studio/artes', headers: c.dono.auth })).json() as Array<{ id: string; nome: string }>;
    expect(lista.map((k) => k.id)).toEqual([r.json().id]);
    // Exactly one character must stand between x and y, either the NUL itself or the replacement
    // character U+FFFD. A plain "xy" fails.
    expect(lista[0].nome).toMatch(/^x[\u0000\uFFFD]y$/);
    await amb.ctx.db.updateTable('users').set({ avatar_url: '/files/avatars/dono.png' }).where('id', '=', c.dono.id).execute();
    // Without its NUL the second name would read "dono", which does have an avatar. Getting null
    // for it shows that the lookup did not strip the character and match the wrong user.
    const u = await amb.app.inject({ url: `/users/avatars?nomes=${encodeURIComponent('dono,d\u0000ono')}`, headers: c.dono.auth });
    expect(u.json()).toEqual({ dono: '/files/avatars/dono.png', 'd\u0000ono': null });
  });

  it('drops a realtime message aimed at such a channel id and goes on with the next ones', async () => {
    const k = await amb.conecta({ token: c.ana.token, serverId: c.serverId }, { canal: c.texto });
    k.s.emit('chat:message', { channelId: `${c.texto}\u0000`, content: 'perdida' });
    k.s.emit('chat:message', { channelId: c.texto, content: 'a\u0000b' });
    // The last message marks the end: once it has come back, "perdida" would already be in the
    // recorded list had it been relayed before it.
    k.s.emit('chat:message', { channelId: c.texto, content: 'fim' });
    await k.espera('chat:message', (m) => m.content === 'fim');
    expect(k.cargas('chat:message').map((m) => m.content)).toEqual(['a\u0000b', 'fim']);
    const guardadas = (await amb.app.inject({ url: `/channels/${encodeURIComponent(c.texto)}/messages`, headers: c.ana.auth })).json() as Array<{ content: string }>;
    // The live copy above must keep the NUL, while the stored copy may hold U+FFFD in its place.
    expect(guardadas.map((m) => m.content)).toEqual([expect.stringMatching(/^a[\u0000\uFFFD]b$/), 'fim']);
  });
});

describe('queries both engines answer alike', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await novoAmbiente();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it('come back as numbers from counts, sums, averages and maxima of big integer columns', async () => {
    const t = 1_700_000_000_000;
    for (const [i, nome] of ['ana', 'bia', 'caio'].entries()) {
      // The three rows get t, t+1 and t+2, which gives a sum of 3t+3, a mean of t+1 and a maximum
      // of t+2. The sum, 5,100,000,000,003, is still far below 2^53 and therefore exact as a
      // number.
      await amb.ctx.db.insertInto('users').values({ id: nome, username: nome, email: null, password_hash: null, provider: 'local', avatar_url: null, avatar_upload_id: null, social_avatar_url: null, is_admin: 0, created_at: t + i }).execute();
    }
    const r = await amb.ctx.db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('created_at').as('soma'), eb.fn.avg('created_at').as('media'), eb.fn.max('created_at').as('maior')])
      .executeTakeFirstOrThrow();
    // toEqual does not convert types, so a driver that hands back "3" or 3n instead of 3 fails
    // here.
    expect(r).toEqual({ n: 3, soma: 3 * t + 3, media: t + 1, maior: t + 2 });
  });

  it('treat an empty list as matching nothing, and its negation as matching everything', async () => {
    await amb.pessoa('ana');
    await amb.pessoa('bia');
    // An empty list written out as "in ()" is a syntax error in some SQL engines, so both
    // operators are run with one.
    const nomes = (op: 'in' | 'not in') =>
      amb.ctx.db.selectFrom('users').select('username').where('username', op, []).orderBy('username').execute();
    expect(await nomes('in')).toEqual([]);
    expect(await nomes('not in')).toEqual([{ username: 'ana' }, { username: 'bia' }]);
    const r = await amb.ctx.db.deleteFrom('users').where('id', 'in', []).executeTakeFirst();
    // A bigint 0n would not pass toBe(0), hence the conversion.
    expect(Number(r.numDeletedRows)).toBe(0);
  });
});
