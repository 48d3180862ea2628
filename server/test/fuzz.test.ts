import { ESQUEMAS } from '@vorlan/contrato/esquemas';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import rotasDaLoja from '../src/loja/index.ts';
import { ROTAS } from '../src/routes/index.ts';
import { cenario, novoAmbiente, pausa, type Ambiente } from './ambiente.ts';

// Every REST endpoint of the route table and every client event of the contract, fed wrong types,
// missing fields and huge or odd strings: nothing answers 5xx (or the catalogue's internal error),
// and the database is exactly as before.

/** Strings that have broken parsers, paths and queries somewhere. */
const ESTRANHAS = [
  '',
  ' ',
  'x'.repeat(5000),
  '\u0000',
  '\u202e',
  '😀'.repeat(300),
  '../../etc/passwd',
  "' or 1=1 --",
  '<script>alert(1)</script>',
  '%',
  '%zz',
  '-1',
  '1e309',
  'NaN',
  'null',
  '__proto__',
  'constructor',
];
/** A lone surrogate cannot be percent-encoded: it goes in bodies and events only. */
const METADE_DE_PAR = '\ud800';
/**
 * Longer than any field allows, yet a payload with every field this long stays under the realtime
 * transport's packet limit (above it the transport itself closes the connection, by design).
 */
const ENORME = 'x'.repeat(20_000);
/** Values of every other type than the field expects (and some it may expect, out of range). */
const VALORES_ERRADOS: unknown[] = [METADE_DE_PAR, null, -1, Number.MAX_VALUE, true, [], [[]], {}, { __proto__: { admin: true } }, ENORME];
/** Field names the endpoints read, for bodies with each given a wrong value. */
const CAMPOS = [
  'name', 'content', 'email', 'password', 'manterConectado', 'type', 'categoryId', 'roleIds', 'permissions', 'color', 'icon', 'position', 'ordem',
  'description', 'priceCents', 'stock', 'mediaUrl', 'kind', 'published', 'plan', 'psp', 'accessToken', 'webhookSecret', 'nome', 'cpf', 'dias', 'code',
  'username', 'channelId', 'parentId', 'attachmentUrl', 'quantidade', 'metodo', 'productId', 'ids',
];
const CORPOS: string[] = [
  '"texto"', '123', 'true', 'null', '[]', '{}', '{"a":', '\u0000',
  ...VALORES_ERRADOS.map((v) => JSON.stringify(Object.fromEntries(CAMPOS.map((c) => [c, v])))),
];

/** Actions that read nothing from their body: sent any body they act, as they should. */
const SEM_CORPO = new Set(['POST /servers/:id/convite/revogar']);

interface Rota {
  method: string;
  url: string;
}

/** The route table, read from a throwaway instance the same route modules register on. */
async function tabelaDeRotas(amb: Ambiente): Promise<Rota[]> {
  const rotas: Rota[] = [];
  const app = Fastify();
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') rotas.push({ method, url: r.url });
  });
  for (const registra of ROTAS) await app.register(async (escopo) => registra(escopo, amb.ctx));
  await app.register(async (escopo) => rotasDaLoja(escopo, amb.ctx));
  await app.ready();
  await app.close();
  return rotas;
}

/** Every row of every table, to tell whether anything at all changed. */
async function fotoDoBanco(amb: Ambiente): Promise<Record<string, string>> {
  const tabelas = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(amb.ctx.db);
  const foto: Record<string, string> = {};
  for (const { name } of tabelas.rows) foto[name] = JSON.stringify((await sql.raw(`select * from "${name}" order by rowid`).execute(amb.ctx.db)).rows);
  return foto;
}

const mudancas = (antes: Record<string, string>, depois: Record<string, string>) => Object.keys({ ...antes, ...depois }).filter((t) => antes[t] !== depois[t]);

describe('fuzz', () => {
  let amb: Ambiente;
  let c: Awaited<ReturnType<typeof cenario>>;
  let rotas: Rota[];
  beforeAll(async () => {
    // each run gets SQLite: the table list comes from its catalogue
    amb = await novoAmbiente({ DATABASE_URL: '' });
    c = await cenario(amb);
    rotas = await tabelaDeRotas(amb);
  });
  afterAll(() => amb.fecha());

  it('every REST endpoint: no 5xx, and nothing in the database changes', { timeout: 120_000 }, async () => {
    expect(rotas.length).toBeGreaterThan(50);
    const antes = await fotoDoBanco(amb);
    const quebradas: string[] = [];
    const pede = async (method: string, url: string, payload?: string) => {
      const r = await amb.app.inject({ method: method as 'GET', url, headers: { ...c.dono.auth, ...(payload === undefined ? null : { 'content-type': 'application/json' }) }, payload });
      if (r.statusCode >= 500) quebradas.push(`${method} ${url.slice(0, 120)} ${payload?.slice(0, 60) ?? ''} → ${r.statusCode}`);
    };
    for (const rota of rotas) {
      const comParametros = rota.url.includes(':') || rota.url.includes('*');
      for (const estranha of ESTRANHAS) {
        const parte = encodeURIComponent(estranha);
        const url = rota.url.replace(/:[A-Za-z]+/g, parte).replace('*', parte);
        const consulta = `?${CAMPOS.slice(0, 8).map((k) => `${k}=${parte}`).join('&')}&limit=${parte}&antes=${parte}`;
        // an endpoint without parameters that takes no body has nothing to fuzz but its query
        if (comParametros) await pede(rota.method, url, rota.method === 'GET' || rota.method === 'DELETE' ? undefined : '{}');
        if (rota.method === 'GET') await pede(rota.method, url + consulta);
      }
      if (rota.method === 'GET' || rota.method === 'DELETE' || SEM_CORPO.has(`${rota.method} ${rota.url}`)) continue;
      // bodies on the real ids the scenario made, so the checks behind the path are reached
      const url = rota.url.replace(/:serverId|:id(?=\/|$)/, encodeURIComponent(c.serverId)).replace(/:channelId/, c.texto).replace(/:[A-Za-z]+/g, 'inexistente');
      for (const corpo of CORPOS) await pede(rota.method, url, corpo);
    }
    expect(quebradas).toEqual([]);
    expect(mudancas(antes, await fotoDoBanco(amb))).toEqual([]);
  });

  it('every client event: no internal error, the connection stays up, and nothing changes', { timeout: 60_000 }, async () => {
    const antes = await fotoDoBanco(amb);
    const k = await amb.conecta({ token: c.ana.token, serverId: c.serverId });
    const internas: string[] = [];
    for (const [evento, esquema] of Object.entries(ESQUEMAS)) {
      const forma = esquema instanceof z.ZodObject ? Object.keys(esquema.shape) : [];
      const cargas: unknown[] = [undefined, ...VALORES_ERRADOS, ...ESTRANHAS, ...VALORES_ERRADOS.map((v) => Object.fromEntries(forma.map((f) => [f, v])))];
      // each field alone wrong, the others left out
      for (const f of forma) for (const v of [...VALORES_ERRADOS, ...ESTRANHAS]) cargas.push({ [f]: v });
      for (const carga of cargas) {
        k.enviaBruto(evento, carga, (r: unknown) => {
          if (r && typeof r === 'object' && (r as { codigo?: string }).codigo === 'interno') internas.push(`${evento} ${JSON.stringify(carga)?.slice(0, 80)}`);
        });
        // and without an acknowledgement, as a careless client sends
        k.enviaBruto(evento, carga);
      }
    }
    await pausa(1000);
    expect(internas).toEqual([]);
    expect(await Promise.race([k.caiu, pausa(10).then(() => 'conectado')])).toBe('conectado');
    expect(mudancas(antes, await fotoDoBanco(amb))).toEqual([]);
    // the server still answers (this connection spent its quotas on the fuzz)
    const outra = await amb.conecta({ token: c.bia.token, serverId: c.serverId });
    await outra.s.timeout(3000).emitWithAck('channel:subscribe', { channelId: c.texto });
  });
});
