/*
 * Checks that two server instances, started inside the test process on one database, act as one
 * through Redis. Each test acts on one instance, by socket or by an injected HTTP request, and
 * then waits for the effect on a socket held by the other. The first suite covers chat, presence,
 * channel changes, a kick and a password change on a Redis given from outside. The second starts
 * its own Redis, cuts the connections to it and waits for delivery to resume. Instances and seeded
 * data are rebuilt before each test, so nothing carries over in the database.
 */
import { createClient } from 'redis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashDaSenha } from '../src/auth/senha.ts';
import { emiteToken } from '../src/auth/token.ts';
import { cenario, novoAmbiente, type Ambiente, type Pessoa } from './ambiente.ts';
import { sobeRedis, TEM_REDIS_SERVER, type RedisDeTeste } from './redisDeTeste.ts';

// Two server processes on the same data and the same Redis: whatever one of them emits reaches the
// connections held by the other. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;

/**
 * Waits for the subscribe acknowledgement, so a message sent after this returns cannot overtake
 * the subscription; with no acknowledgement within 3 s it rejects. Without `canal` the connection
 * joins no channel, which is enough for events about the server as a whole.
 */
async function conecta(amb: Ambiente, serverId: string, quem: Pessoa, canal?: string) {
  const k = await amb.conecta({ token: quem.token, serverId });
  if (canal) await k.s.timeout(3000).emitWithAck('channel:subscribe', { channelId: canal });
  return k;
}

describe.skipIf(!REDIS)('two instances sharing Redis', () => {
  let a: Ambiente;
  let b: Ambiente;
  let c: Awaited<ReturnType<typeof cenario>>;

  beforeEach(async () => {
    a = await novoAmbiente({ REDIS_URL: REDIS! });
    // A has to exist first, because B is pointed at the database URL A ended up with.
    b = await novoAmbiente({ REDIS_URL: REDIS!, DATABASE_URL: a.ctx.config.databaseUrl });
    c = await cenario(a);
  });
  afterEach(async () => {
    await b.fecha();
    await a.fecha();
  });

  it('delivers a chat message sent on one instance to a subscriber of the other', async () => {
    const ana = await conecta(a, c.serverId, c.ana, c.texto);
    const bia = await conecta(b, c.serverId, c.bia, c.texto);
    ana.s.emit('chat:message', { channelId: c.texto, content: 'de A para B' });
    // The sender gets its own message back too, so the two copies can be compared field by field.
    const [mA, mB] = await Promise.all([ana.espera('chat:message'), bia.espera('chat:message')]);
    expect(mB).toEqual(mA);
    expect(mB).toMatchObject({ channelId: c.texto, username: 'ana', content: 'de A para B' });
    // Both instances read the same stored conversation.
    const r = await b.app.inject({ url: `/channels/${encodeURIComponent(c.texto)}/messages`, headers: c.bia.auth });
    // the load leaves out the channel and empty fields; what it has is the pushed message's
    const { channelId: _canal, parentId: _pai, attachmentUrl: _anexo, attachmentExpiresAt: _expira, ...resto } = mA;
    // Exactly one entry: the message was stored once, though both instances delivered it.
    expect(r.json()).toEqual([resto]);
  });

  it('lists as online a member connected to the other instance', async () => {
    await conecta(b, c.serverId, c.bia);
    const ana = await conecta(a, c.serverId, c.ana);
    // The predicate passes over earlier lists that lack one of the two. Bia connected first, yet
    // the expected order puts ana ahead.
    const lista = await ana.espera('presence', (l) => l.includes('bia') && l.includes('ana'));
    expect(lista).toEqual(['ana', 'bia']);
  });

  it('tells a change made through one instance’s API to connections of the other', async () => {
    const bia = await conecta(b, c.serverId, c.bia);
    const r = await a.app.inject({ method: 'POST', url: `/servers/${encodeURIComponent(c.serverId)}/channels`, headers: c.dono.auth, payload: { name: 'novidades', type: 'text' } });
    expect(r.statusCode).toBe(200);
    await bia.espera('channels:changed');
  });

  it('closes a kicked member’s connection held by the other instance', async () => {
    const bia = await conecta(b, c.serverId, c.bia);
    const r = await a.app.inject({ method: 'DELETE', url: `/servers/${encodeURIComponent(c.serverId)}/members/bia`, headers: c.dono.auth });
    expect(r.statusCode).toBe(200);
    await bia.espera('server:removed');
    await bia.caiu;
  });

  it('closes, on the other instance, the connections of the sessions a password change ended', async () => {
    // Sets a known password directly in the table, so that `atual` in the request below matches
    // it.
    await a.ctx.db.updateTable('users').set({ password_hash: await hashDaSenha('a-senha') }).where('id', '=', c.bia.id).execute();
    const outra = await emiteToken(a.ctx, c.bia, true);
    const kOutra = await b.conecta({ token: outra, serverId: c.serverId });
    const kEsta = await conecta(b, c.serverId, c.bia);
    const r = await a.app.inject({ method: 'POST', url: '/auth/senha', headers: c.bia.auth, payload: { atual: 'a-senha', nova: 'outra-senha' } });
    expect(r.statusCode).toBe(200);
    // Socket.IO gives this reason when the server itself closes the socket; a lost network
    // connection would give another one.
    expect(await kOutra.caiu).toBe('io server disconnect');
    // The session that made the request keeps its connection.
    expect(kEsta.s.connected).toBe(true);
  });
});

// Dropping every Redis connection would also cut the other test files sharing VORLAN_TESTE_REDIS,
// so this one runs on a Redis of its own.
describe.skipIf(!TEM_REDIS_SERVER)('two instances on a Redis that drops its connections', () => {
  let redis: RedisDeTeste;
  let a: Ambiente;
  let b: Ambiente;
  let c: Awaited<ReturnType<typeof cenario>>;

  beforeEach(async () => {
    redis = await sobeRedis();
    a = await novoAmbiente({ REDIS_URL: redis.url });
    b = await novoAmbiente({ REDIS_URL: redis.url, DATABASE_URL: a.ctx.config.databaseUrl });
    c = await cenario(a);
  });
  afterEach(async () => {
    await b.fecha();
    await a.fecha();
    // Redis goes last, so both instances still have it while they close.
    await redis.para();
  });

  it('keeps running when Redis drops its connections, and delivers again once they are back', async () => {
    const ana = await conecta(a, c.serverId, c.ana, c.texto);
    const bia = await conecta(b, c.serverId, c.bia, c.texto);
    const admin = createClient({ url: redis.url });
    await admin.connect();
    try {
      // CLIENT KILL by type spares the connection that issues it, so `admin` survives the second
      // command, which targets its own type.
      await admin.sendCommand(['CLIENT', 'KILL', 'TYPE', 'pubsub']);
      await admin.sendCommand(['CLIENT', 'KILL', 'TYPE', 'normal']);
    } finally {
      await admin.quit();
    }
    // Messages sent while the subscriptions come back may be missed; one sent after must arrive.
    let n = 0;
    // Repeats every 150 ms because a single message could fall into the gap; the wait below
    // accepts whichever arrives first, "depois 1" or a later one.
    const envia = setInterval(() => ana.s.emit('chat:message', { channelId: c.texto, content: `depois ${(n += 1)}` }), 150);
    try {
      const m = await bia.espera('chat:message', (d) => d.content.startsWith('depois'));
      expect(m).toMatchObject({ username: 'ana' });
    } finally {
      clearInterval(envia);
    }
  });
});
