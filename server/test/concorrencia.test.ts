import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cargo, multipart, novoAmbiente, PNG_1PX, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

// Requests that arrive together must leave the same data as when they arrive one after the other,
// on every database engine (a pool of connections runs them side by side).
describe('simultaneous requests', () => {
  let amb: Ambiente;
  let dono: Pessoa;
  let ana: Pessoa;
  let serverId: string;
  const enc = encodeURIComponent;

  beforeEach(async () => {
    amb = await novoAmbiente();
    dono = await amb.pessoa('dono');
    ana = await amb.pessoa('ana');
    serverId = await servidorCom(amb, dono, ana);
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it('opens one store channel and gives every new channel its own place', async () => {
    const pedidos = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        amb.app.inject({ method: 'POST', url: `/servers/${enc(serverId)}/channels`, headers: dono.auth, payload: i < 3 ? { name: 'loja', type: 'store' } : { name: `sala-${i}`, type: 'text' } }),
      ),
    );
    expect(pedidos.slice(0, 3).map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect(pedidos.slice(3).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const { channels } = (await amb.app.inject({ url: `/servers/${enc(serverId)}/channels`, headers: dono.auth })).json() as { channels: Array<{ type: string; position: number }> };
    expect(channels.filter((c) => c.type === 'store')).toHaveLength(1);
    const posicoes = channels.map((c) => c.position);
    expect(new Set(posicoes).size).toBe(posicoes.length);
  });

  it('gives new categories distinct places', async () => {
    const pedidos = await Promise.all(
      Array.from({ length: 5 }, (_, i) => amb.app.inject({ method: 'POST', url: `/servers/${enc(serverId)}/categories`, headers: dono.auth, payload: { name: `grupo ${i}` } })),
    );
    expect(pedidos.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const posicoes = pedidos.map((r) => (r.json() as { position: number }).position).sort();
    expect(posicoes).toEqual([0, 1, 2, 3, 4]);
  });

  it('replaces a member’s roles as a whole when two managers set them at once', async () => {
    const a = await cargo(amb, serverId, [], 'a');
    const b = await cargo(amb, serverId, [], 'b');
    const url = `/servers/${enc(serverId)}/members/${ana.username}/roles`;
    const pedidos = await Promise.all(
      Array.from({ length: 6 }, (_, i) => amb.app.inject({ method: 'PUT', url, headers: dono.auth, payload: { roleIds: i % 2 ? [a, b] : [b, a] } })),
    );
    expect(pedidos.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const linhas = await amb.ctx.db.selectFrom('member_roles').select('role_id').where('user_id', '=', ana.id).execute();
    expect(linhas.map((l) => l.role_id).sort()).toEqual([a, b].sort());
  });

  it.each([
    ['profile photo', '/users/me/avatar', 'avatar'],
    ['server cover', null, 'capa'],
  ] as const)('keeps only the last %s file when several are sent at once', async (_nome, caminho, finalidade) => {
    const url = caminho ?? `/servers/${enc(serverId)}/banner`;
    const envia = () => {
      const m = multipart(PNG_1PX, 'foto.png', 'image/png');
      return amb.app.inject({ method: 'POST', url, headers: { ...dono.auth, ...m.headers }, payload: m.payload });
    };
    const pedidos = await Promise.all([envia(), envia(), envia(), envia()]);
    expect(pedidos.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const vivos = await amb.ctx.db.selectFrom('uploads').select('id').where('purpose', '=', finalidade).where('deleted_at', 'is', null).execute();
    const emUso = finalidade === 'avatar'
      ? (await amb.ctx.db.selectFrom('users').select('avatar_upload_id as id').where('id', '=', dono.id).executeTakeFirstOrThrow()).id
      : (await amb.ctx.db.selectFrom('servers').select('banner_upload_id as id').where('id', '=', serverId).executeTakeFirstOrThrow()).id;
    expect(vivos.map((v) => v.id)).toEqual([emUso]);
  });
});
