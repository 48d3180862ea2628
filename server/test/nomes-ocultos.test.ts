// Names that read otherwise than they are stored: control characters and bidirectional overrides.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseDeUsername } from '../src/auth/nomes.ts';
import { TEXTO_DOS_OCULTOS } from '../src/http/valida.ts';
import { canal, cargo, novoAmbiente, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

/**
 * Filled once by `beforeAll` and shared by the tests below, so a name accepted in one test is
 * still stored during the next.
 */
let amb: Ambiente;
let dono: Pessoa;
let serverId: string;
let ids: { canal: string; categoria: string; cargo: string };

beforeAll(async () => {
  amb = await novoAmbiente();
  dono = await amb.pessoa('dono');
  serverId = await servidorCom(amb, dono);
  const categoria = randomUUID();
  // Written straight to the table so that the rename request has an existing category to aim at.
  await amb.ctx.db.insertInto('categories').values({ id: categoria, server_id: serverId, name: 'geral', position: 0, created_at: Date.now() }).execute();
  ids = { canal: await canal(amb, serverId), categoria, cargo: await cargo(amb, serverId, []) };
});
afterAll(async () => {
  await amb.fecha();
});

/**
 * `url` is a function because `PEDIDOS` is built while the module loads, before `beforeAll` has
 * set `serverId` and `ids`. A plain string would read them too early.
 */
type Pedido = { method: 'POST' | 'PATCH'; url: () => string; corpo: (nome: string) => Record<string, unknown> };
/**
 * Without encoding, a `#` in the id would end the path there.
 */
const s = () => encodeURIComponent(serverId);
const PEDIDOS: Array<[string, Pedido]> = [
  ['a new server', { method: 'POST', url: () => '/servers', corpo: (name) => ({ name }) }],
  ['a new channel', { method: 'POST', url: () => `/servers/${s()}/channels`, corpo: (name) => ({ name, type: 'text' }) }],
  ['a renamed channel', { method: 'PATCH', url: () => `/channels/${ids.canal}`, corpo: (name) => ({ name, categoryId: null }) }],
  ['a new category', { method: 'POST', url: () => `/servers/${s()}/categories`, corpo: (name) => ({ name }) }],
  ['a renamed category', { method: 'PATCH', url: () => `/categories/${ids.categoria}`, corpo: (name) => ({ name }) }],
  ['a new role', { method: 'POST', url: () => `/servers/${s()}/roles`, corpo: (name) => ({ name, color: '#a78bfa', permissions: [] }) }],
  ['a renamed role', { method: 'PATCH', url: () => `/roles/${ids.cargo}`, corpo: (name) => ({ name }) }],
];
/**
 * The hidden character sits between visible ones in each sample, so trimming the ends of a name
 * would not be enough to let it through.
 */
const OCULTOS = [
  ['U+0000', 'ab\u0000cd'],
  ['a bell', 'ab\u0007cd'],
  ['a C1 control', 'ab\u0085cd'],
  ['a right-to-left override', 'ana\u202egpj.exe'],
  ['a right-to-left isolate', 'ab\u2067cd'],
  ['a right-to-left mark', 'ab\u200fcd'],
];

describe('names', () => {
  // Seven requests times six names gives 42 cases. Comparing the message as well as the status
  // makes a 400 given for some other reason fail the test.
  it.each(PEDIDOS.flatMap(([qual, p]) => OCULTOS.map(([oque, nome]) => [qual, oque, p, nome] as const)))('refuse for %s %s', async (_qual, _oque, p, nome) => {
    const r = await amb.app.inject({ method: p.method, url: p.url(), payload: p.corpo(nome), headers: dono.auth });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe(TEXTO_DOS_OCULTOS);
  });

  // The family emoji is held together by zero-width joiners (U+200D), invisible format characters
  // themselves. A rule that refused all invisible characters would break it.
  it.each(PEDIDOS)('take accents, emoji and their joiners for %s', async (_qual, p) => {
    const r = await amb.app.inject({ method: p.method, url: p.url(), payload: p.corpo('café ☕ 👨‍👩‍👧'), headers: dono.auth });
    expect(r.statusCode).toBe(200);
  });

  // A hidden character between visible ones becomes a hyphen, while those at the ends leave
  // nothing behind, not even a hyphen.
  it('never derive a username with anything hidden in it', () => {
    expect(baseDeUsername('ana\u202egpj.exe')).toBe('ana-gpj.exe');
    expect(baseDeUsername('\u2066bia\u0000\u2069')).toBe('bia');
  });
});
