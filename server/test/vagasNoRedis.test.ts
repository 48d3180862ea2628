/*
 * Runs two VagasNoRedis instances, each with its own Vagas and its own client, against one real
 * Redis. One publishes its counts, the test deletes what it left there, and the other must see the
 * total fall to zero and then return.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { novoClienteRedis, type ClienteRedis } from '../src/realtime/redis.ts';
import { Vagas } from '../src/realtime/vagas.ts';
import { VagasNoRedis } from '../src/realtime/vagasNoRedis.ts';
import { ate } from './ambiente.ts';

// Two processes' counts on one Redis. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;
const VALIDADE_MS = 400;

describe.skipIf(!REDIS)('connection counts shared through Redis', () => {
  let clientes: ClienteRedis[];
  let contas: VagasNoRedis[];
  beforeEach(async () => {
    clientes = [novoClienteRedis(REDIS!, 'x'), novoClienteRedis(REDIS!, 'y')];
    await Promise.all(clientes.map((c) => c.connect()));
    contas = [];
  });
  afterEach(async () => {
    // Every instance made by processo is stopped before the clients quit, so none is still at work
    // on a closing connection.
    for (const c of contas) c.para();
    await Promise.all(clientes.map((c) => c.quit()));
  });
  const processo = (cliente: ClienteRedis) => {
    const vagas = new Vagas(10);
    const noRedis = new VagasNoRedis(cliente, vagas, VALIDADE_MS);
    contas.push(noRedis);
    return { vagas, noRedis };
  };

  it('writes its counts again once the others took it for gone', async () => {
    const [x, y] = [processo(clientes[0]), processo(clientes[1])];
    const u = randomUUID();
    x.vagas.toma(u, 's1');
    x.vagas.toma(u, 's2');
    x.noRedis.mudou(u);
    await ate(async () => (await y.noRedis.alhures(u)) === 2);
    // what the others leave of a process silent past the validity
    await clientes[1].zRem('vorlan:vagas:vivos', x.noRedis.processo);
    await clientes[1].del(`vorlan:vagas:c:${u}`);
    // The zero must be seen first, or the wait below could pass on the old 2. Nothing calls mudou
    // again, so the second 2 has to come from x by itself.
    expect(await y.noRedis.alhures(u)).toBe(0);
    await ate(async () => (await y.noRedis.alhures(u)) === 2);
    // and not its own
    expect(await x.noRedis.alhures(u)).toBe(0);
  });
});
