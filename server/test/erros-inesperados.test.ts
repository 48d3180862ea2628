// A fault nobody planned for: logged with its request, answered with the catalogue's 500.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recusa } from '../src/http/erros.ts';
import { novoAmbiente, type Ambiente } from './ambiente.ts';

let amb: Ambiente;
beforeEach(async () => {
  amb = await novoAmbiente();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await amb.fecha();
});

describe('unexpected errors', () => {
  it('are logged with the request they broke, and answer the catalogue’s 500 text without the cause', async () => {
    const p = await amb.pessoa();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The real method is bound before the spy takes its place. Looking it up inside the mock would
    // find the mock itself and recurse for each table other than servers.
    const seleciona = amb.ctx.db.selectFrom.bind(amb.ctx.db);
    vi.spyOn(amb.ctx.db, 'selectFrom').mockImplementation(((tabela: 'servers') => {
      // Queries that start from other tables still run, so the fault strikes just the servers
      // query behind this route.
      if (tabela === 'servers') throw new Error('disco sumiu: /var/lib/segredo');
      return seleciona(tabela);
    }) as typeof amb.ctx.db.selectFrom);
    const r = await amb.app.inject({ url: '/servers/me?x=1', headers: p.auth });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual(recusa('interno'));
    expect(r.body).not.toContain('segredo');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('GET /servers/me falhou'), expect.objectContaining({ message: 'disco sumiu: /var/lib/segredo' }));
    // The request was /servers/me?x=1, yet the logged line may name just the method and the path:
    // query values stay out of the log.
    expect(String(log.mock.calls[0][0])).not.toContain('x=1');
  });
});
