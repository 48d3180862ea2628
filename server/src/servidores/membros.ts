import { randomUUID } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import type { ChannelsTable, MembershipsTable } from '../db/schema.ts';
import { apagaUpload } from '../files/armazem.ts';
import { rodaGanchos } from '../ganchos.ts';
import { presencaDosMembros } from '../presenca.ts';
import { salas } from '../realtime/hub.ts';

async function nomeDe(ctx: Contexto, userId: string): Promise<string | undefined> {
  return (await ctx.db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst())?.username;
}

/**
 * Adds the membership unless it exists; returns whether it is new. The server's connections get
 * the new member's record, not a reload of the whole list (a large server would pay for it on every
 * open client), and, when they are online, the change of the online set.
 */
export async function entraNoServidor(ctx: Contexto, serverId: string, userId: string, origem: MembershipsTable['origem']): Promise<boolean> {
  const joinedAt = ctx.agora();
  const r = await ctx.db
    .insertInto('memberships')
    .values({ server_id: serverId, user_id: userId, joined_at: joinedAt, origem })
    .onConflict((oc) => oc.columns(['server_id', 'user_id']).doNothing())
    .executeTakeFirst();
  const novo = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  const username = novo ? await nomeDe(ctx, userId) : undefined;
  if (username !== undefined) {
    ctx.hub.emite(salas.servidor(serverId), 'member:joined', { username, roles: [], joinedAt: new Date(joinedAt).toISOString() });
    presencaDosMembros.entrou(ctx, serverId, userId, username);
  }
  return novo;
}

/**
 * Takes a member out (leave or kick): membership and role assignments go, the user's connections of
 * this server get `server:removed` and are closed, the other areas clean up, and the remaining
 * members get `member:left` and the change of the online set. Messages and orders stay.
 */
export async function removeMembro(ctx: Contexto, serverId: string, userId: string): Promise<void> {
  const username = await nomeDe(ctx, userId);
  await ctx.db.transaction().execute(async (tx) => {
    await tx.deleteFrom('member_roles').where('server_id', '=', serverId).where('user_id', '=', userId).execute();
    await tx.deleteFrom('memberships').where('server_id', '=', serverId).where('user_id', '=', userId).execute();
  });
  const sala = salas.usuarioNoServidor(userId, serverId);
  ctx.hub.emite(sala, 'server:removed', { serverId });
  ctx.hub.desconecta(sala);
  await rodaGanchos(ctx.ganchos.aoSairDoServidor, serverId, userId);
  if (username !== undefined) {
    ctx.hub.emite(salas.servidor(serverId), 'member:left', { username });
    presencaDosMembros.saiu(ctx, serverId, userId, username);
  }
}

/**
 * Deletes a server for everyone: its connections are told and closed first, then channels,
 * conversations, categories, roles and memberships go, the invite code stops resolving and the
 * banner and chat files are removed. The row itself stays, marked deleted, so orders keep a valid id.
 */
export async function apagaServidor(ctx: Contexto, serverId: string): Promise<void> {
  // Marked first: from here on no join, handshake or member-only request reaches it.
  const servidor = await ctx.db.selectFrom('servers').select('banner_upload_id').where('id', '=', serverId).executeTakeFirst();
  await ctx.db
    .updateTable('servers')
    .set({ deleted_at: ctx.agora(), banner_upload_id: null, invite_code: `apagado-${randomUUID()}` })
    .where('id', '=', serverId)
    .execute();
  const sala = salas.servidor(serverId);
  ctx.hub.emite(sala, 'server:removed', { serverId });
  ctx.hub.desconecta(sala);
  presencaDosMembros.servidorApagado(ctx, serverId);
  await rodaGanchos(ctx.ganchos.aoApagarServidor, serverId);

  const canais: ChannelsTable[] = await ctx.db.selectFrom('channels').selectAll().where('server_id', '=', serverId).execute();
  const idsDeCanais = canais.map((c) => c.id);
  const anexos = idsDeCanais.length
    ? await ctx.db.selectFrom('messages').select('attachment_upload_id').where('channel_id', 'in', idsDeCanais).where('attachment_upload_id', 'is not', null).execute()
    : [];
  const arquivosDoServidor = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('server_id', '=', serverId)
    .where('purpose', 'in', ['anexo', 'capa'])
    .where('deleted_at', 'is', null)
    .execute();

  await ctx.db.transaction().execute(async (tx) => {
    if (idsDeCanais.length) {
      // Replies first: their parent link would otherwise hold the roots back on some engines.
      await tx.deleteFrom('messages').where('channel_id', 'in', idsDeCanais).where('parent_id', 'is not', null).execute();
      await tx.deleteFrom('messages').where('channel_id', 'in', idsDeCanais).execute();
    }
    await tx.deleteFrom('channels').where('server_id', '=', serverId).execute();
    await tx.deleteFrom('categories').where('server_id', '=', serverId).execute();
    await tx.deleteFrom('member_roles').where('server_id', '=', serverId).execute();
    await tx.deleteFrom('roles').where('server_id', '=', serverId).execute();
    await tx.deleteFrom('memberships').where('server_id', '=', serverId).execute();
  });

  const arquivos = new Set<string>([
    ...(servidor?.banner_upload_id ? [servidor.banner_upload_id] : []),
    ...anexos.map((a) => a.attachment_upload_id as string),
    ...arquivosDoServidor.map((u) => u.id),
  ]);
  for (const id of arquivos) await apagaUpload(ctx, id).catch(() => undefined);
  for (const canal of canais) await rodaGanchos(ctx.ganchos.aoApagarCanal, canal);
}
