import { afterEach, describe, expect, it } from 'vitest';
import { novoAmbiente, type Ambiente } from './ambiente.ts';
import { caminho, cena, PAGADOR, pede, type Cena } from './loja-apoio.ts';

/** What the fee charge allows one account per minute. */
const COBRANCAS_POR_MINUTO = 10;

// Two processes on the same data and the same Redis. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;

describe.skipIf(!REDIS)('store limits across two processes sharing Redis', () => {
  let c: Cena;
  let b: Ambiente;
  afterEach(async () => {
    await b.fecha();
    await c.amb.fecha();
  });

  it('counts an account’s fee charges once over both processes', async () => {
    c = await cena({ REDIS_URL: REDIS! });
    b = await novoAmbiente({ REDIS_URL: REDIS!, DATABASE_URL: c.amb.ctx.config.databaseUrl });
    const cobra = (amb: Ambiente) => pede(amb, 'POST', `/servers/${caminho(c.serverId)}/store/mensalidade`, c.dono, { ...PAGADOR, plan: 'criador' });
    for (let i = 0; i < COBRANCAS_POR_MINUTO; i++) expect((await cobra(i % 2 ? b : c.amb)).statusCode).toBe(200);
    const demais = await cobra(b);
    expect(demais.statusCode).toBe(429);
    expect(demais.json()).toMatchObject({ codigo: 'muitasTentativas' });
  });
});
