import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALFABETO_DO_CONVITE, novoCodigoDeConvite, PADRAO_DO_CONVITE, sorteiaCodigo } from '../src/routes/convites.ts';
import { guardaArquivo } from '../src/files/armazem.ts';
import { novoAmbiente, PNG_1PX, type Ambiente } from './ambiente.ts';

describe('invite codes', () => {
  it('draw from the alphabet without 0 and 1, within the pattern', () => {
    expect(ALFABETO_DO_CONVITE).not.toMatch(/[01]/);
    for (let i = 0; i < 200; i++) expect(sorteiaCodigo()).toMatch(PADRAO_DO_CONVITE);
  });

  it.each([
    ['abcd', true],
    ['a'.repeat(32), true],
    ['abc', false],
    ['a'.repeat(33), false],
    ['abc0', false],
    ['abc1', false],
    ['ab-c', false],
  ])('pattern %s → %s', (c, ok) => {
    expect(PADRAO_DO_CONVITE.test(c)).toBe(ok);
  });
});

describe('invite routes', () => {
  let amb: Ambiente;
  let dono: Awaited<ReturnType<Ambiente['pessoa']>>;
  let membro: Awaited<ReturnType<Ambiente['pessoa']>>;
  let visita: Awaited<ReturnType<Ambiente['pessoa']>>;
  const serverId = 'clube#482913';
  const url = (p: string) => p.replace(':id', encodeURIComponent(serverId));
  const codigoAtual = async () => (await amb.ctx.db.selectFrom('servers').select('invite_code').where('id', '=', serverId).executeTakeFirstOrThrow()).invite_code;

  beforeEach(async () => {
    amb = await novoAmbiente();
    dono = await amb.pessoa('dona');
    membro = await amb.pessoa('membro');
    visita = await amb.pessoa('visita');
    const banner = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'capa', tipos: ['image/png'], dono: dono.id });
    await amb.ctx.db.insertInto('servers').values({ id: serverId, name: 'Clube', owner_id: dono.id, banner_upload_id: banner.id, invite_code: await novoCodigoDeConvite(amb.ctx.db), created_at: 1, deleted_at: null }).execute();
    for (const p of [dono, membro]) await amb.ctx.db.insertInto('memberships').values({ server_id: serverId, user_id: p.id, joined_at: 1, origem: 'id' }).execute();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it.each([
    ['dono', 200],
    ['membro', 200],
    ['visita', 404],
  ] as const)('the current code is readable by %s (%i)', async (quem, status) => {
    const p = { dono, membro, visita }[quem];
    const r = await amb.app.inject({ url: url('/servers/:id/convite'), headers: p.auth });
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.json()).toEqual({ code: await codigoAtual() });
  });

  it('previews anonymously and for members, matching the code in any case', async () => {
    const c = await codigoAtual();
    const anonimo = await amb.app.inject({ url: `/invites/${c.toUpperCase()}` });
    expect(anonimo.statusCode).toBe(200);
    expect(anonimo.json()).toEqual({ nome: 'Clube', banner: expect.stringMatching(/^\/files\/capas\//), online: 0, membros: 2, jaSouMembro: false, serverId });
    expect((await amb.app.inject({ url: `/invites/${c}`, headers: membro.auth })).json().jaSouMembro).toBe(true);
    expect((await amb.app.inject({ url: `/invites/${c}`, headers: visita.auth })).json().jaSouMembro).toBe(false);
    // A broken bearer is nobody, not a 401.
    expect((await amb.app.inject({ url: `/invites/${c}`, headers: { authorization: 'Bearer x.y.z' } })).statusCode).toBe(200);
  });

  it.each([['abc'], ['abcd0efg'], ['zzzzzzzzzz'], ['a'.repeat(33)]])('an unknown or malformed code %s is 404', async (c) => {
    const r = await amb.app.inject({ url: `/invites/${c}` });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ message: 'convite não encontrado ou revogado', codigo: 'conviteInvalido' });
    expect((await amb.app.inject({ method: 'POST', url: `/invites/${c}/aceitar`, headers: visita.auth })).statusCode).toBe(404);
  });

  it('accepting joins once, idempotently, and returns the server', async () => {
    const c = await codigoAtual();
    expect((await amb.app.inject({ method: 'POST', url: `/invites/${c}/aceitar` })).statusCode).toBe(401);
    const r = await amb.app.inject({ method: 'POST', url: `/invites/${c}/aceitar`, headers: visita.auth });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id: serverId, name: 'Clube', ownerUsername: 'dona', banner: expect.any(String) });
    const again = await amb.app.inject({ method: 'POST', url: `/invites/${c}/aceitar`, headers: visita.auth });
    expect(again.statusCode).toBe(200);
    const linhas = await amb.ctx.db.selectFrom('memberships').selectAll().where('user_id', '=', visita.id).execute();
    expect(linhas).toMatchObject([{ server_id: serverId, origem: 'convite' }]);
  });

  it('only the owner replaces the code; the old one dies at once, members stay', async () => {
    const velho = await codigoAtual();
    for (const p of [membro, visita]) {
      const r = await amb.app.inject({ method: 'POST', url: url('/servers/:id/convite/revogar'), headers: p.auth });
      expect(r.statusCode).toBe(p === membro ? 403 : 404);
      expect(await codigoAtual()).toBe(velho);
    }
    const r = await amb.app.inject({ method: 'POST', url: url('/servers/:id/convite/revogar'), headers: dono.auth });
    expect(r.statusCode).toBe(200);
    const novo = r.json().code;
    expect(novo).toMatch(PADRAO_DO_CONVITE);
    expect(novo).not.toBe(velho);
    expect((await amb.app.inject({ url: `/invites/${velho}` })).statusCode).toBe(404);
    expect((await amb.app.inject({ method: 'POST', url: `/invites/${velho}/aceitar`, headers: visita.auth })).statusCode).toBe(404);
    expect((await amb.app.inject({ url: `/invites/${novo}` })).json().membros).toBe(2);
  });

  it('a deleted server has no invite', async () => {
    const c = await codigoAtual();
    await amb.ctx.db.updateTable('servers').set({ deleted_at: 2 }).where('id', '=', serverId).execute();
    expect((await amb.app.inject({ url: `/invites/${c}` })).statusCode).toBe(404);
    expect((await amb.app.inject({ method: 'POST', url: `/invites/${c}/aceitar`, headers: visita.auth })).statusCode).toBe(404);
  });
});
