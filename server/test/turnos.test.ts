/*
 * Checks that two environments sharing one database split the ticks of a background job, so that
 * each window runs on one of them. The sharing cases run for whichever of Redis and PostgreSQL is
 * available, and a last case covers a single process on SQLite.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tomaOTurno } from '../src/turnos.ts';
import { aCada } from '../src/varreduras.ts';
import { novoAmbiente, pausa, type Ambiente } from './ambiente.ts';
import { sobeRedis, TEM_REDIS_SERVER, type RedisDeTeste } from './redisDeTeste.ts';

// Two processes of one installation: every tick of a background job runs on one of them only.
const PERIODO_MS = 100;
const PG = process.env.VORLAN_TESTE_PG;

let redis: RedisDeTeste | undefined;
const abertos: Ambiente[] = [];
beforeAll(async () => {
  if (TEM_REDIS_SERVER) redis = await sobeRedis();
});
afterEach(async () => {
  // Closes in reverse because the second environment uses the database of the first.
  for (const a of abertos.splice(0).reverse()) await a.fecha();
});
afterAll(async () => {
  await redis?.para();
});

async function doisProcessos(env: Record<string, string>): Promise<[Ambiente, Ambiente]> {
  const a = await novoAmbiente(env);
  abertos.push(a);
  const b = await novoAmbiente({ ...env, DATABASE_URL: a.ctx.config.databaseUrl });
  abertos.push(b);
  return [a, b];
}

/**
 * The settings are functions because this list is built before beforeAll has started Redis and its
 * url exists.
 */
const maneiras = [
  ...(TEM_REDIS_SERVER ? [['one Redis', () => ({ REDIS_URL: redis!.url })] as const] : []),
  ...(PG ? [['PostgreSQL alone', () => ({})] as const] : []),
];

describe.skipIf(maneiras.length === 0).each(maneiras)('background job ticks with %s', (_nome, env) => {
  it('go to exactly one of the two processes, each window once', async () => {
    const [a, b] = await doisProcessos(env());
    const inicio = Date.now();
    for (let k = 0; k < 10; k += 1) {
      const agora = inicio + k * PERIODO_MS;
      const vezes = await Promise.all([tomaOTurno(a.ctx, 'teste', PERIODO_MS, agora), tomaOTurno(b.ctx, 'teste', PERIODO_MS, agora)]);
      expect(vezes.filter(Boolean)).toHaveLength(1);
      // The process that lost asks again a millisecond later and is still refused.
      expect(await tomaOTurno(vezes[0] ? b.ctx : a.ctx, 'teste', PERIODO_MS, agora + 1)).toBe(false);
    }
  });

  it('run each sweep tick once across the processes', async () => {
    const [a, b] = await doisProcessos(env());
    const janelas: number[] = [];
    for (const amb of [a, b]) aCada(amb.ctx, 'contagem', PERIODO_MS, async (janela) => void janelas.push(janela));
    while (janelas.length < 12) await pausa(PERIODO_MS);
    // A window run by both processes would appear twice and make the set smaller than the list.
    expect(new Set(janelas).size).toBe(janelas.length);
  });
});

describe.skipIf(Boolean(PG))('background job ticks with SQLite alone', () => {
  it('all run in the one process', async () => {
    const a = await novoAmbiente();
    abertos.push(a);
    const agora = Date.now();
    expect(await tomaOTurno(a.ctx, 'teste', PERIODO_MS, agora)).toBe(true);
    // The same instant is granted twice: with no second process, no turn is recorded.
    expect(await tomaOTurno(a.ctx, 'teste', PERIODO_MS, agora)).toBe(true);
  });
});
