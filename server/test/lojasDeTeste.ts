import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import { afterAll, beforeAll } from 'vitest';
import type { ClienteRedis } from '../src/realtime/redis.ts';

/**
 * The kinds of a shared-state store a test file runs its rules against, for `describe.each`: memory
 * always, Redis when VORLAN_TESTE_REDIS holds its URL (one connection for the file, a fresh key
 * prefix for every store, so tests never see each other's keys).
 */
export function lojasDeTeste<L>(naMemoria: () => L, noRedis: (redis: ClienteRedis, prefixo: string) => L): Array<[string, () => L]> {
  const url = process.env.VORLAN_TESTE_REDIS;
  if (!url) return [['memory', naMemoria]];
  let redis: ClienteRedis | null = null;
  beforeAll(async () => {
    redis = createClient({ url });
    await redis.connect();
  });
  afterAll(async () => {
    await redis?.quit();
  });
  return [
    ['memory', naMemoria],
    ['Redis', () => noRedis(redis!, `vorlan:teste:${randomUUID()}:`)],
  ];
}
