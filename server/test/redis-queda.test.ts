import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cenario, novoAmbiente, pausa, type Ambiente, type Cliente } from './ambiente.ts';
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

  it('keeps both processes serving their own connections, and tells every connection to resync once Redis is back', { timeout: 40_000 }, async () => {
    a = await novoAmbiente({ REDIS_URL: redis.url });
    b = await novoAmbiente({ REDIS_URL: redis.url, DATABASE_URL: a.ctx.config.databaseUrl });
    const c = await cenario(a);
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
      await pausa(QUEDA_MS);
      // Still serving its own: a message sent on A now reaches the other connection on A.
      envia(ana, 'na queda');
      expect(await dono.proximo('chat:message', (m) => m.content.startsWith('na queda'), 5000)).toMatchObject({ username: 'ana' });
      expect((await b.app.inject({ url: '/healthz' })).statusCode).toBe(200);

      await redis.volta();
      await Promise.all(todos.map((k) => k.espera('sync:retomar', undefined, 15_000)));
      // And the processes reach each other again.
      envia(ana, 'depois');
      expect(await bia.proximo('chat:message', (m) => m.content.startsWith('depois'), 5000)).toMatchObject({ username: 'ana' });
    } finally {
      clearInterval(trafego);
    }
    expect(rejeicoes).toEqual([]);
  });
});
