/*
 * Opens client connections to test servers and checks whom each client sees as online as people
 * come, join and leave. A new connection is sent the whole list as `presence`, while those already
 * connected get the difference as `presence:mudou`; `onlineVisto` gives the list a client holds at
 * that moment. The first group uses one environment. The second joins two through one database and
 * one Redis, and is skipped without a Redis URL. Tests note a position in `recebidos` first and
 * then judge what arrived after it.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, novoAmbiente, onlineVisto, pausa, servidorCom, type Ambiente, type Cliente, type Pessoa } from './ambiente.ts';

/** Bytes of what a client received from position `desde` on, as the events' JSON. */
const bytesDesde = (k: Cliente, desde: number) => k.recebidos.slice(desde).reduce((t, r) => t + JSON.stringify([r.evento, r.dados]).length, 0);

describe('presence', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    // A short grace period lets a departure be announced within the time a test waits.
    amb = await novoAmbiente({ PRESENCA_CARENCIA: '150ms' });
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it('gives a new connection the whole list, and those already there only the change', async () => {
    const [ana, bia, cai, duda] = [await amb.pessoa('ana'), await amb.pessoa('bia'), await amb.pessoa('cai'), await amb.pessoa('duda')];
    const serverId = await servidorCom(amb, duda, cai, ana, bia);
    const ka = await amb.conecta({ token: ana.token, serverId });
    const kb = await amb.conecta({ token: bia.token, serverId });
    // Ana must have seen bia arrive before the position is noted, so that what comes after it
    // belongs to cai's arrival and bia's departure.
    await ate(() => onlineVisto(ka).length === 2);
    const desde = ka.recebidos.length;
    const kc = await amb.conecta({ token: cai.token, serverId });
    // Membership order: duda (owner) offline, then cai, ana, bia.
    expect(await kc.espera('presence')).toEqual(['cai', 'ana', 'bia']);
    expect(await ka.espera('presence:mudou', (m) => m.online.includes('cai'))).toEqual({ online: ['cai'], offline: [] });
    // Ana has had no second full list since cai came; the change alone told her.
    expect(ka.cargas('presence', desde)).toEqual([]);
    kb.fecha();
    // Bia's departure arrives as a change of its own, with nobody in `online`.
    expect(await ka.proximo('presence:mudou')).toEqual({ online: [], offline: ['bia'] });
    await ate(() => onlineVisto(kc).join() === 'ana,cai');
  });

  it('announces a member joining a large server as that member, under 1 KB for each open client', async () => {
    const dono = await amb.pessoa('dono');
    const serverId = await servidorCom(amb, dono);
    const agora = Date.now();
    // Ten thousand members make any message that grows with the size of the server stand out.
    const linhas = Array.from({ length: 10_000 }, (_, i) => ({ id: randomUUID(), username: `m${i}` }));
    await amb.ctx.db.transaction().execute(async (tx) => {
      // Batches of 500 keep each statement within the database's limit on bound values: 500 rows
      // of 10 columns bind 5,000 values, where a single insert would bind 100,000.
      for (let i = 0; i < linhas.length; i += 500) {
        const lote = linhas.slice(i, i + 500);
        await tx
          .insertInto('users')
          .values(lote.map((p) => ({ id: p.id, username: p.username, email: `${p.username}@exemplo.com`, password_hash: null, provider: 'local', avatar_url: null, avatar_upload_id: null, social_avatar_url: null, is_admin: 0, created_at: agora })))
          .execute();
        // `i + j` is the person's index in the whole list, so joining times stay distinct across
        // batches: the first row of the second batch gets `agora + 500`.
        await tx.insertInto('memberships').values(lote.map((p, j) => ({ server_id: serverId, user_id: p.id, joined_at: agora + i + j, origem: 'id' as const }))).execute();
      }
    });
    const kd = await amb.conecta({ token: dono.token, serverId });
    const novata: Pessoa = await amb.pessoa('novata');
    // This connection names no server, so she is online before she is a member.
    await amb.conecta({ token: novata.token });
    await ate(() => onlineVisto(kd).length === 1);
    // Noted once the owner's client has settled, so that the size measured below is the cost of
    // the join alone.
    const desde = kd.recebidos.length;
    const r = await amb.app.inject({ method: 'POST', url: `/servers/${encodeURIComponent(serverId)}/join`, headers: novata.auth });
    expect(r.statusCode).toBe(200);
    expect(await kd.espera('member:joined')).toMatchObject({ username: 'novata', roles: [] });
    // She was online already (a stores connection), so she is online here too.
    await ate(() => onlineVisto(kd).includes('novata'));
    expect(kd.cargas('roles:changed', desde)).toEqual([]);
    // The usernames of 10,000 members would take tens of thousands of characters by themselves, so
    // sending the member list again would break this limit.
    expect(bytesDesde(kd, desde)).toBeLessThan(1024);
  });
});

// Two processes on the same data and the same Redis. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;

describe.skipIf(!REDIS)('presence across two processes sharing Redis', () => {
  let a: Ambiente;
  let b: Ambiente;
  beforeEach(async () => {
    a = await novoAmbiente({ REDIS_URL: REDIS!, PRESENCA_CARENCIA: '150ms' });
    // `b` takes its database address from `a`, so `a` has to be built first.
    b = await novoAmbiente({ REDIS_URL: REDIS!, PRESENCA_CARENCIA: '150ms', DATABASE_URL: a.ctx.config.databaseUrl });
  });
  // `b` closes first because it runs on the database of `a`.
  afterEach(async () => {
    await b.fecha();
    await a.fecha();
  });

  it('follows arrivals and departures held by the other process, and a member who joined through it', async () => {
    const [ana, bia, cai] = [await a.pessoa('ana'), await a.pessoa('bia'), await a.pessoa('cai')];
    const serverId = await servidorCom(a, ana, bia);
    const ka = await a.conecta({ token: ana.token, serverId });
    const kb = await b.conecta({ token: bia.token, serverId });
    await ate(() => onlineVisto(ka).join() === 'ana,bia');
    // cai is online on b (a stores connection) and joins through b: a's list learns both.
    await b.conecta({ token: cai.token });
    // The join request goes to `b` while ana listens on `a`, so the news has to cross between the
    // two.
    expect((await b.app.inject({ method: 'POST', url: `/servers/${encodeURIComponent(serverId)}/join`, headers: cai.auth })).statusCode).toBe(200);
    await ate(() => onlineVisto(ka).join() === 'ana,bia,cai');
    // A new connection on a gets the whole list from a's memory, b's people included.
    const ka2 = await a.conecta({ token: ana.token, serverId });
    expect(await ka2.espera('presence')).toEqual(['ana', 'bia', 'cai']);
    // Bia's connection was held by `b`, yet ana must see her leave on `a`.
    kb.fecha();
    await ate(() => onlineVisto(ka).join() === 'ana,cai');
  });

  it('keeps online someone whose last connection on one process closed while the other still holds one', async () => {
    const [ana, bia] = [await a.pessoa('ana'), await a.pessoa('bia')];
    const serverId = await servidorCom(a, ana, bia);
    const ka = await a.conecta({ token: ana.token, serverId });
    const bNoA = await a.conecta({ token: bia.token, serverId });
    // A connection without a server is enough to count as being online.
    const bNoB = await b.conecta({ token: bia.token });
    await ate(() => onlineVisto(ka).join() === 'ana,bia');
    bNoA.fecha();
    // Four times the 150 ms grace period: had `a` wrongly announced bia's departure, ana would
    // have seen it by now.
    await pausa(600);
    expect(onlineVisto(ka)).toEqual(['ana', 'bia']);
    bNoB.fecha();
    await ate(() => onlineVisto(ka).join() === 'ana');
  });

  it.each([
    ['at once', 0],
    // Around the end of the grace period on the first process (150 ms here), where the two meet.
    ...[130, 140, 145, 150, 155, 160, 170].map((ms) => [`${ms} ms later`, ms] as [string, number]),
    ['after the grace period', 450],
  ])('keeps online, to both processes, someone who leaves one and comes back through the other %s', async (_quando, depois) => {
    const [ana, bia, cai] = [await a.pessoa('ana'), await a.pessoa('bia'), await a.pessoa('cai')];
    const serverId = await servidorCom(a, ana, bia, cai);
    const ka = await a.conecta({ token: ana.token, serverId });
    const kc = await b.conecta({ token: cai.token, serverId });
    const biaNoA = await a.conecta({ token: bia.token, serverId });
    // Both sides must agree that the three are online before bia leaves; otherwise a late arrival
    // could pass for her return.
    await ate(() => onlineVisto(ka).join() === 'ana,bia,cai' && onlineVisto(kc).join() === 'ana,bia,cai');
    biaNoA.fecha();
    // With 0 the return races the closing itself. With 450 the grace period on `a` has long ended,
    // so bia may have been announced offline and has to come back.
    await pausa(depois);
    const biaNoB = await b.conecta({ token: bia.token, serverId });
    expect(await biaNoB.espera('presence')).toEqual(['ana', 'bia', 'cai']);
    // Well past every grace period and batch: both processes' people list her.
    await pausa(800);
    expect(onlineVisto(ka)).toEqual(['ana', 'bia', 'cai']);
    expect(onlineVisto(kc)).toEqual(['ana', 'bia', 'cai']);
    // A fresh connection gets its list from the server, so this checks what `a` itself holds and
    // not just the changes ana's first client added up.
    const outraDaAna = await a.conecta({ token: ana.token, serverId });
    expect(await outraDaAna.espera('presence')).toEqual(['ana', 'bia', 'cai']);
  });

  it('takes offline, after the grace period, the people of a process that stopped without telling', async () => {
    const [ana, bia] = [await a.pessoa('ana'), await a.pessoa('bia')];
    const serverId = await servidorCom(a, ana, bia);
    const ka = await a.conecta({ token: ana.token, serverId });
    await b.conecta({ token: bia.token, serverId });
    await ate(() => onlineVisto(ka).join() === 'ana,bia');
    // Closing drops b's grace timers with it: b never says that bia left.
    await b.fecha();
    // Assigned to `b` so that `afterEach` closes this new environment and not the one closed
    // above.
    b = await novoAmbiente({ REDIS_URL: REDIS!, DATABASE_URL: a.ctx.config.databaseUrl });
    await ate(() => onlineVisto(ka).join() === 'ana');
    // The restarted side must not list bia either, though she was connected through its
    // predecessor.
    const kb = await b.conecta({ token: ana.token, serverId });
    expect(await kb.espera('presence')).toEqual(['ana']);
  });

  it('lists, on a process started later, who the others already hold', async () => {
    const [ana, bia] = [await a.pessoa('ana'), await a.pessoa('bia')];
    const serverId = await servidorCom(a, ana, bia);
    // Bia connects before the third environment exists, so it cannot have heard her arrival
    // announced and has to learn of her some other way.
    await a.conecta({ token: bia.token, serverId });
    const c = await novoAmbiente({ REDIS_URL: REDIS!, DATABASE_URL: a.ctx.config.databaseUrl });
    try {
      const kc = await c.conecta({ token: ana.token, serverId });
      expect(await kc.espera('presence')).toEqual(['ana', 'bia']);
    } finally {
      // `afterEach` knows just `a` and `b`, so this one is closed here.
      await c.fecha();
    }
  });
});
