import type { Server } from '@vorlan/contrato';
import type { Contexto } from '../contexto.ts';
import { falha } from '../http/erros.ts';

/** The columns a Server record is built from. */
interface LinhaDeServidor {
  id: string;
  name: string;
  owner_id: string;
  banner_upload_id: string | null;
}

/** Server columns plus owner username and banner path, for live servers. */
function consultaDeServidores(ctx: Contexto) {
  return ctx.db
    .selectFrom('servers')
    .innerJoin('users as dono', 'dono.id', 'servers.owner_id')
    .leftJoin('uploads as capa', (j) => j.onRef('capa.id', '=', 'servers.banner_upload_id').on('capa.deleted_at', 'is', null))
    .select(['servers.id', 'servers.name', 'dono.username as ownerUsername', 'capa.public_path as banner'])
    .where('servers.deleted_at', 'is', null);
}

/** The Server record of a row (such as `exigeMembro`'s answer): owner username and banner path looked up. */
export async function servidorParaJson(ctx: Contexto, linha: LinhaDeServidor): Promise<Server> {
  const dono = await ctx.db.selectFrom('users').select('username').where('id', '=', linha.owner_id).executeTakeFirstOrThrow();
  const capa = linha.banner_upload_id
    ? await ctx.db.selectFrom('uploads').select('public_path').where('id', '=', linha.banner_upload_id).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  return { id: linha.id, name: linha.name, ownerUsername: dono.username, banner: capa?.public_path ?? null };
}

/** The Server record of a live server by id; 404 when it does not exist or was deleted. */
export async function servidorPorId(ctx: Contexto, serverId: string): Promise<Server> {
  const s = await consultaDeServidores(ctx).where('servers.id', '=', serverId).executeTakeFirst();
  if (!s) throw falha('servidorNaoEncontrado');
  return { id: s.id, name: s.name, ownerUsername: s.ownerUsername, banner: s.banner ?? null };
}

/** The user's live servers, the most recently joined first. */
export async function servidoresDoUsuario(ctx: Contexto, userId: string): Promise<Server[]> {
  const linhas = await consultaDeServidores(ctx)
    .innerJoin('memberships', 'memberships.server_id', 'servers.id')
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.joined_at', 'desc')
    .orderBy('servers.id')
    .execute();
  return linhas.map((s) => ({ id: s.id, name: s.name, ownerUsername: s.ownerUsername, banner: s.banner ?? null }));
}
