import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { redisDe, redisResponde } from '../realtime/redis.ts';

/** How long the readiness check waits for the database to answer. */
const ESPERA_DO_BANCO_MS = 2_000;

async function bancoResponde(ctx: Contexto): Promise<boolean> {
  let desiste: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      sql`select 1`.execute(ctx.db).then(() => true),
      new Promise<boolean>((ok) => (desiste = setTimeout(() => ok(false), ESPERA_DO_BANCO_MS))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(desiste);
  }
}

/**
 * Probes for a load balancer or an orchestrator: no sign-in, no rate limit, and nothing in the
 * reply but which dependency is down. `/healthz` says the process is alive and answering (it looks
 * at nothing else, so an outage elsewhere never gets it restarted); `/readyz` that it can serve:
 * the database and, when `REDIS_URL` is set, Redis answer. A 503 names the one that did not.
 */
export default async function rotasDeSaude(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const semCache = { 'Cache-Control': 'no-store' };

  app.get('/healthz', async (_req, reply) => reply.headers(semCache).send({ ok: true }));

  app.get('/readyz', async (_req, reply) => {
    const redis = redisDe(ctx);
    const [banco, comRedis] = await Promise.all([bancoResponde(ctx), redis ? redisResponde(redis) : Promise.resolve(true)]);
    const fora = [...(banco ? [] : ['banco']), ...(comRedis ? [] : ['redis'])];
    return reply
      .headers(semCache)
      .code(fora.length ? 503 : 200)
      .send(fora.length ? { ok: false, fora } : { ok: true });
  });
}
