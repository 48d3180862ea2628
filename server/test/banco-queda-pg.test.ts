/*
 * Repeats the outage checks against a real PostgreSQL, and is skipped unless VORLAN_TESTE_PG is
 * set. One environment, dono, owns the database and the scenario and connects directly. A second
 * server, amb, uses the same database through a relay that can be cut and restored, so its
 * connections break while dono's stay whole.
 */
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recusa } from '../src/http/erros.ts';
import { cenario, novoAmbiente, type Ambiente } from './ambiente.ts';
import { reveza } from './reveza.ts';

// A real PostgreSQL going away under a running server, and coming back. Runs with VORLAN_TESTE_PG
// (`bash server/scripts/pg-teste.sh`).
const PG = process.env.VORLAN_TESTE_PG;

describe.skipIf(!PG)('PostgreSQL going away', () => {
  let dono: Ambiente | undefined;
  let amb: Ambiente | undefined;
  let rele: Awaited<ReturnType<typeof reveza>> | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    // Closed in order of dependence: the server behind the relay, then the relay, then the owner
    // of the database.
    await amb?.fecha();
    await rele?.fecha();
    await dono?.fecha();
  });

  /** A server whose database connections go through a relay the test can cut. */
  async function servidorAtrasDoRele() {
    dono = await novoAmbiente();
    const c = await cenario(dono);
    // Only host and port change, so user, password and database name still lead to dono's data,
    // and the people created there are known to amb.
    const url = new URL(dono.ctx.config.databaseUrl);
    rele = await reveza(url.hostname, Number(url.port));
    url.hostname = '127.0.0.1';
    url.port = String(rele.porta);
    amb = await novoAmbiente({ DATABASE_URL: url.toString() });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const pede = () => amb!.app.inject({ url: `/channels/${encodeURIComponent(c.texto)}/messages`, headers: c.ana.auth });
    return { c, pede, rele, amb };
  }

  it('answers 503 while the database cannot be reached and serves again once it can, without a restart', async () => {
    const { pede, rele, amb } = await servidorAtrasDoRele();
    expect((await pede()).statusCode).toBe(200);
    rele.corta();
    const r = await pede();
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual(recusa('bancoIndisponivel'));
    expect((await amb.app.inject({ url: '/readyz' })).json()).toEqual({ ok: false, fora: ['banco'] });
    rele.restaura();
    expect((await pede()).statusCode).toBe(200);
    expect((await amb.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('replaces the connections an administrator terminates', async () => {
    const { pede, c, amb } = await servidorAtrasDoRele();
    const ana = await amb.conecta({ token: c.ana.token, serverId: c.serverId });
    expect((await pede()).statusCode).toBe(200);
    const admin = new pg.Client({ connectionString: dono!.ctx.config.databaseUrl });
    await admin.connect();
    try {
      // Ends every other connection to this database; pg_backend_pid() leaves out the one running
      // the query, which would otherwise cut itself off.
      const { rowCount } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()');
      expect(rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // A request that met a dying connection is told to try again; none is a 500, and the next ones are served.
    const vistas: number[] = [];
    // Stops at the first 200 or after 20 requests. Dead connections may still be in the pool, so
    // statuses such as 503, 503, 200 are fine, but a 500 is not.
    for (let i = 0; i < 20 && vistas.at(-1) !== 200; i += 1) vistas.push((await pede()).statusCode);
    expect(vistas.every((s) => s === 200 || s === 503)).toBe(true);
    expect(vistas.at(-1)).toBe(200);
    expect(await ana.s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content: 'depois' })).toMatchObject({ ok: true });
  });
});
