import { createClient } from 'redis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cenario, entra, novoAmbiente, pausa, type Ambiente, type Cliente } from './ambiente.ts';
import { sobeRedis, TEM_REDIS_SERVER, type RedisDeTeste } from './redisDeTeste.ts';

// Two processes on one database and a Redis of this test's own, which goes away under traffic for
// longer than a Redis command waits (5 s), so publishes and limit counts are given up meanwhile.
const QUEDA_MS = 6_500;

describe.skipIf(!TEM_REDIS_SERVER)('a Redis outage under two processes', () => {
  let redis: RedisDeTeste;
  let a: Ambiente | undefined;
  let b: Ambiente | undefined;
  const rejeicoes: unknown[] = [];
  const anota = (e: unknown) => void rejeicoes.push(e);

  beforeAll(async () => {
    process.on('unhandledRejection', anota);
    redis = await sobeRedis();
  });
  afterEach(async () => {
    await b?.fecha();
    await a?.fecha();
  });
  afterAll(async () => {
    process.off('unhandledRejection', anota);
    await redis.para();
  });

  it('keeps both processes serving their own connections, and tells every connection to resync once Redis is back, with presence read again', { timeout: 40_000 }, async () => {
    a = await novoAmbiente({ REDIS_URL: redis.url });
    b = await novoAmbiente({ REDIS_URL: redis.url, DATABASE_URL: a.ctx.config.databaseUrl });
    const c = await cenario(a);
    const caio = await a.pessoa('caio');
    await entra(a, c.serverId, caio);
    const conecta = async (amb: Ambiente, token: string) => {
      const k = await amb.conecta({ token, serverId: c.serverId });
      await k.s.timeout(3000).emitWithAck('channel:subscribe', { channelId: c.texto });
      return k;
    };
    const ana = await conecta(a, c.ana.token);
    const dono = await conecta(a, c.dono.token);
    const bia = await conecta(b, c.bia.token);
    const todos: Cliente[] = [ana, dono, bia];

    let n = 0;
    const envia = (k: Cliente, texto: string) => k.s.emit('chat:message', { channelId: c.texto, content: `${texto} ${(n += 1)}` });
    const trafego = setInterval(() => {
      envia(ana, 'de A');
      envia(bia, 'de B');
    }, 400);
    try {
      await redis.para();
      // Comes online on B while B cannot tell A.
      const deCaio = await b.conecta({ token: caio.token, serverId: c.serverId });
      await deCaio.espera('presence', (l) => l.includes('caio'));
      await pausa(QUEDA_MS);
      // Still serving its own: a message sent on A now reaches the other connection on A.
      envia(ana, 'na queda');
      expect(await dono.proximo('chat:message', (m) => m.content.startsWith('na queda'), 5000)).toMatchObject({ username: 'ana' });
      expect((await b.app.inject({ url: '/healthz' })).statusCode).toBe(200);

      await redis.volta();
      await Promise.all(todos.map((k) => k.espera('sync:retomar', undefined, 15_000)));
      // A's connections get their server's whole online list again, with what A missed.
      expect(await ana.espera('presence', (l) => l.includes('caio'), 10_000)).toEqual(['dono', 'ana', 'bia', 'caio']);
      // And the processes reach each other again.
      envia(ana, 'depois');
      expect(await bia.proximo('chat:message', (m) => m.content.startsWith('depois'), 5000)).toMatchObject({ username: 'ana' });
    } finally {
      clearInterval(trafego);
    }
    expect(rejeicoes).toEqual([]);
  });

  it('tells every connection to resync after Redis was paused without dropping anyone', { timeout: 40_000 }, async () => {
    a = await novoAmbiente({ REDIS_URL: redis.url });
    b = await novoAmbiente({ REDIS_URL: redis.url, DATABASE_URL: a.ctx.config.databaseUrl });
    const c = await cenario(a);
    const ana = await a.conecta({ token: c.ana.token, serverId: c.serverId });
    await ana.s.timeout(3000).emitWithAck('channel:subscribe', { channelId: c.texto });
    const bia = await b.conecta({ token: c.bia.token, serverId: c.serverId });
    const admin = createClient({ url: redis.url });
    await admin.connect();
    try {
      await admin.sendCommand(['CLIENT', 'PAUSE', String(QUEDA_MS), 'ALL']);
      // stored, and published into the pause, where it waits longer than a command may
      expect(await ana.s.timeout(5000).emitWithAck('chat:message', { channelId: c.texto, content: 'na pausa' })).toMatchObject({ ok: true });
      await Promise.all([ana, bia].map((k) => k.espera('sync:retomar', undefined, 20_000)));
    } finally {
      await admin.quit();
    }
    expect(rejeicoes).toEqual([]);
  });
  it('says the ask to resync again, for a process whose subscriptions came back after the first ask', { timeout: 40_000 }, async () => {
    const admin = createClient({ url: redis.url });
    await admin.connect();
    const ids = async () => new Set(String(await admin.sendCommand(['CLIENT', 'LIST'])).match(/(?<=^id=)\d+/gm) ?? []);
    try {
      a = await novoAmbiente({ REDIS_URL: redis.url });
      const deA = await ids();
      b = await novoAmbiente({ REDIS_URL: redis.url, DATABASE_URL: a.ctx.config.databaseUrl });
      const deB = [...(await ids())].filter((id) => !deA.has(id));
      const c = await cenario(a);
      const ana = await a.conecta({ token: c.ana.token, serverId: c.serverId });
      // A misses the first ask, as it would while its own subscriptions were still coming back.
      const nsp = a.ctx.hub.io!.of('/');
      const [ouve] = nsp.listeners('sync:retomar') as ((...x: unknown[]) => void)[];
      nsp.removeAllListeners('sync:retomar');
      let perdeu = false;
      nsp.on('sync:retomar', (...x: unknown[]) => (perdeu ? ouve(...x) : (perdeu = true)));
      // Only B's connections drop: B alone sees an outage, and only its ask tells A's connections.
      for (const id of deB) await admin.sendCommand(['CLIENT', 'KILL', 'ID', id]).catch(() => undefined);
      await ana.espera('sync:retomar', undefined, 10_000);
      expect(perdeu).toBe(true);
    } finally {
      await admin.quit();
    }
    expect(rejeicoes).toEqual([]);
  });
});
