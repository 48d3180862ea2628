/*
 * Checks what clients see when database queries fail, over HTTP, in the realtime handshake and in
 * chat messages. A Kysely plugin sits in front of each query made through amb.ctx.db and throws
 * according to two switches, so a test can take the database away and give it back in the middle
 * of a run. Scenarios are created while both switches are off, because building them needs a
 * working database.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recusa } from '../src/http/erros.ts';
import { cenario, novoAmbiente, type Ambiente } from './ambiente.ts';

// The database going away, faked: every query fails as the pg client fails when its server is down.
let amb: Ambiente;
let fora = false;
/** A query failing for a reason of ours, not the database's. */
let quebrado = false;
/**
 * transformQuery runs before a query is sent, so throwing here rejects it without touching the
 * real database. The error code tells the two failures apart: ECONNREFUSED becomes
 * bancoIndisponivel, a plain TypeError becomes interno.
 */
const quedaDoBanco: KyselyPlugin = {
  transformQuery: ({ node }) => {
    if (quebrado) throw new TypeError('falha nossa');
    if (fora) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    return node;
  },
  transformResult: async ({ result }) => result,
};

beforeEach(async () => {
  fora = false;
  quebrado = false;
  amb = await novoAmbiente();
  // withPlugin returns a new instance and leaves the old one as it was, so the result has to be
  // put back into the context.
  amb.ctx.db = amb.ctx.db.withPlugin(quedaDoBanco);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Closing comes after the switch is off, so that a query made while closing would not fail.
  fora = false;
  await amb.fecha();
});

describe('the database away', () => {
  it('answers 503 with the catalogue’s text and a time to try again, then serves again once it is back', async () => {
    const c = await cenario(amb);
    const pede = () => amb.app.inject({ url: `/channels/${encodeURIComponent(c.texto)}/messages`, headers: c.ana.auth });
    fora = true;
    const r = await pede();
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual(recusa('bancoIndisponivel'));
    expect(r.headers['retry-after']).toBe('5');
    fora = false;
    expect((await pede()).statusCode).toBe(200);
  });

  it('refuses a chat message with the same code, and stores the next one once it is back', async () => {
    const c = await cenario(amb);
    const ana = await amb.conecta({ token: c.ana.token, serverId: c.serverId });
    fora = true;
    const envia = (content: string) => ana.s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content });
    expect(await envia('na queda')).toEqual({ ok: false, ...recusa('bancoIndisponivel') });
    fora = false;
    expect(await envia('depois')).toMatchObject({ ok: true });
  });

  it.each([
    ['a good token, the database away', 'boa', 'fora', 'bancoIndisponivel'],
    ['a good token, the lookup failing by a fault of ours', 'boa', 'quebrado', 'interno'],
    ['a bad token, the database away', 'nao.e.token', 'fora', 'sessaoExpirada'],
  ] as const)('refuses the handshake given %s with the matching code', async (_caso, token, falha, codigo) => {
    const c = await cenario(amb);
    if (falha === 'fora') fora = true;
    else quebrado = true;
    // The catch turns the rejection into a value to inspect. With a bad token the expected code is
    // sessaoExpirada even without a database, so the token is judged before the lookup.
    const recusada = await amb.conecta({ token: token === 'boa' ? c.ana.token : token, serverId: c.serverId }).catch((e: unknown) => e);
    expect(recusada).toMatchObject({ message: recusa(codigo).message, data: { codigo } });
    fora = quebrado = false;
    await expect(amb.conecta({ token: c.ana.token, serverId: c.serverId })).resolves.toBeDefined();
  });

  it('makes /readyz say which dependency is down while /healthz stays up', async () => {
    expect((await amb.app.inject({ url: '/readyz' })).json()).toEqual({ ok: true });
    fora = true;
    const pronto = await amb.app.inject({ url: '/readyz' });
    expect(pronto.statusCode).toBe(503);
    expect(pronto.json()).toEqual({ ok: false, fora: ['banco'] });
    const vivo = await amb.app.inject({ url: '/healthz' });
    expect(vivo.statusCode).toBe(200);
    expect(vivo.json()).toEqual({ ok: true });
  });
});
