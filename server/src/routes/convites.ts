import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Server } from '@vorlan/contrato';
import { exigeDono, exigeMembro } from '../acesso.ts';
import { tokenDoCabecalho, verificaToken } from '../auth/token.ts';
import type { Contexto } from '../contexto.ts';
import type { Db } from '../db/index.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { contaOnline } from '../presenca.ts';
import { entraNoServidor } from '../servidores/membros.ts';
import { limiteDe } from '../limite.ts';

/** No 0 and no 1, so a code read aloud or copied by hand is never ambiguous. */
export const ALFABETO_DO_CONVITE = 'abcdefghijklmnopqrstuvwxyz23456789';
export const PADRAO_DO_CONVITE = /^[a-z2-9]{4,32}$/;

/** A fresh code: 10 symbols drawn uniformly; callers retry on the rare collision. */
export function sorteiaCodigo(tamanho = 10): string {
  let s = '';
  for (let i = 0; i < tamanho; i++) s += ALFABETO_DO_CONVITE[randomInt(ALFABETO_DO_CONVITE.length)];
  return s;
}

/** A code no server holds yet. */
export async function novoCodigoDeConvite(db: Db): Promise<string> {
  for (;;) {
    const c = sorteiaCodigo();
    const ja = await db.selectFrom('servers').select('id').where('invite_code', '=', c).executeTakeFirst();
    if (!ja) return c;
  }
}

/** Lower-cases a code from the path; anything outside the pattern is the same 404 as an unknown code. */
const codigo = z
  .string()
  .max(64)
  .transform((s) => s.toLowerCase())
  .refine((s) => PADRAO_DO_CONVITE.test(s));

function codigoDoCaminho(bruto: string): string {
  const r = codigo.safeParse(bruto);
  if (!r.success) throw falha('conviteInvalido');
  return r.data;
}

async function servidorDoCodigo(ctx: Contexto, c: string) {
  const s = await ctx.db
    .selectFrom('servers')
    .leftJoin('uploads', (j) => j.onRef('uploads.id', '=', 'servers.banner_upload_id').on('uploads.deleted_at', 'is', null))
    .innerJoin('users', 'users.id', 'servers.owner_id')
    .select(['servers.id', 'servers.name', 'servers.owner_id', 'users.username as ownerUsername', 'uploads.public_path as banner'])
    .where('servers.invite_code', '=', c)
    .where('servers.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!s) throw falha('conviteInvalido');
  return s;
}

/** A bearer on the preview is optional: a bad or expired one simply counts as nobody. */
async function quemTalvez(ctx: Contexto, req: FastifyRequest): Promise<string | null> {
  const t = tokenDoCabecalho(req);
  if (!t) return null;
  try {
    return (await verificaToken(ctx, t)).id;
  } catch {
    return null;
  }
}

export default async function rotasDeConvites(app: FastifyInstance, ctx: Contexto) {
  const porIp = limiteDe(ctx, 'convite-ip', { pontos: 60, janelaMs: 60_000 });
  const porUsuario = limiteDe(ctx, 'convite-conta', { pontos: 30, janelaMs: 60_000 });

  app.get<{ Params: { id: string } }>('/servers/:id/convite', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    const s = await exigeMembro(ctx, serverId, req.usuario.id);
    return { code: s.invite_code };
  });

  app.post<{ Params: { id: string } }>('/servers/:id/convite/revogar', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigeDono(ctx, serverId, req.usuario.id);
    const code = await novoCodigoDeConvite(ctx.db);
    // The old code is overwritten, so it stops resolving for preview and accept alike at once.
    await ctx.db.updateTable('servers').set({ invite_code: code }).where('id', '=', serverId).execute();
    return { code };
  });

  app.get<{ Params: { code: string } }>('/invites/:code', async (req) => {
    await porIp.confere(`ip:${req.ip}`);
    const c = codigoDoCaminho(req.params.code);
    const quem = await quemTalvez(ctx, req);
    if (quem) await porUsuario.confere(`u:${quem}`);
    const s = await servidorDoCodigo(ctx, c);
    const membros = await ctx.db.selectFrom('memberships').select('user_id').where('server_id', '=', s.id).execute();
    return {
      nome: s.name,
      banner: s.banner ?? null,
      online: await contaOnline(ctx, s.id),
      membros: membros.length,
      jaSouMembro: quem !== null && membros.some((m) => m.user_id === quem),
      serverId: s.id,
    };
  });

  app.post<{ Params: { code: string } }>('/invites/:code/aceitar', { preHandler: ctx.sessao }, async (req): Promise<Server> => {
    await porIp.confere(`ip:${req.ip}`);
    await porUsuario.confere(`u:${req.usuario.id}`);
    const c = codigoDoCaminho(req.params.code);
    const s = await servidorDoCodigo(ctx, c);
    // Idempotent for members; a new member is announced to the others.
    await entraNoServidor(ctx, s.id, req.usuario.id, 'convite');
    return { id: s.id, name: s.name, ownerUsername: s.ownerUsername, banner: s.banner ?? null };
  });
}
