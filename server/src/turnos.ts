import type { Contexto } from './contexto.ts';
import { redisDe } from './realtime/redis.ts';

/**
 * A background job's tick runs once across the processes of one installation. Time is cut into
 * windows of the job's period, numbered from the clock, and the process that claims a window's
 * number first runs that tick; the others skip it. A claim is:
 * - with `REDIS_URL`: a key named after the job and the window, set only if absent (`SET NX`),
 *   expiring after two periods;
 * - with PostgreSQL alone: moving the job's row of `turnos` forward to the window, which only one
 *   process can do. (A lock held while the job runs would only keep two runs from overlapping; a
 *   process ticking a moment after the first finished would run the same tick again.)
 * - with SQLite: no claim; its file serves one process.
 * While Redis is away, the database decides. Processes whose clocks disagree by a good part of a
 * period may both run near a window's edge: a tick twice, never a pile-up.
 */

/** Whether this process runs job `nome`'s tick at `agora` (epoch ms), with the job's period. */
export async function tomaOTurno(ctx: Contexto, nome: string, periodoMs: number, agora = Date.now()): Promise<boolean> {
  const janela = Math.floor(agora / periodoMs);
  const redis = redisDe(ctx);
  if (redis?.isReady) {
    try {
      return (await redis.set(`vorlan:turno:${nome}:${janela}`, '1', { condition: 'NX', expiration: { type: 'PX', value: 2 * periodoMs } })) === 'OK';
    } catch {
      /* Redis went away meanwhile: the database decides */
    }
  }
  if (ctx.dialeto === 'sqlite' && !redis) return true;
  const r = await ctx.db
    .insertInto('turnos')
    .values({ nome, janela })
    .onConflict((oc) =>
      oc
        .column('nome')
        .doUpdateSet({ janela: (eb) => eb.ref('excluded.janela') })
        .where('turnos.janela', '<', (eb) => eb.ref('excluded.janela')),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
