/*
 * Serves the list of a server's channels and categories and the routes that create, edit and
 * delete them. A write validates its input, checks the caller's rights and then changes the
 * database; only after that does it call avisaCanais for the server and answer. Writes that
 * compute a position do so in a transaction that first takes the lock `canais:<serverId>`, so two
 * of them cannot work from the same maximum. Single channels and categories are reached by their
 * own id, and the server they belong to is read from their row, never from the request.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Channel, Category } from '@vorlan/contrato';
import { exigeMembro, exigePermissao, permissoesDe } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { trava, type Db } from '../db/index.ts';
import type { ChannelsTable, CategoriesTable } from '../db/schema.ts';
import { apagaUpload } from '../files/armazem.ts';
import { rodaGanchos } from '../ganchos.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, semOcultos, TEXTO_DOS_OCULTOS, valida } from '../http/valida.ts';
import { avisaCanais } from '../realtime/membros.ts';

/** Trimmed, 1 to 100 characters, one line, nothing hidden. */
const nome = z
  .string()
  .transform((s) => s.trim())
  .pipe(z.string().min(1, 'o nome não pode ficar vazio').max(100, 'o nome pode ter no máximo 100 caracteres').regex(/^[^\r\n]*$/, 'o nome não pode ter quebra de linha').refine(semOcultos, TEXTO_DOS_OCULTOS));

/**
 * The 'store' type is handled apart when a channel is created: a second permission also opens it,
 * and a server gets only one.
 */
const TIPOS = ['text', 'voice', 'video', 'store'] as const;

/**
 * Unknown keys are refused rather than ignored. A categoryId left out and one sent as null both
 * mean uncategorised.
 */
const novoCanal = z.strictObject({
  name: nome,
  type: z.enum(TIPOS, 'tipo de canal inválido'),
  categoryId: z.string().max(200).nullable().optional(),
});
/**
 * An edit sends both fields. A missing categoryId is refused instead of read as null, so a plain
 * rename cannot drop a channel out of its category. The type is no key here, so a channel cannot
 * be turned into a second store.
 */
const edicaoDeCanal = z.strictObject({
  name: nome,
  categoryId: z.string().max(200).nullable(),
});
/**
 * Shared by creating and renaming a category; a position sent by the client is refused as an
 * unknown key.
 */
const soNome = z.strictObject({ name: nome });

/**
 * Leaves server_id and created_at out of what clients receive.
 */
export function canalDaLinha(c: ChannelsTable): Channel {
  return { id: c.id, name: c.name, type: c.type, categoryId: c.category_id, position: c.position };
}
function categoriaDaLinha(c: CategoriesTable): Category {
  return { id: c.id, name: c.name, position: c.position };
}

/** The server's channels and categories, each in ascending position with ties by creation. */
export async function listaDeCanais(db: Db, serverId: string): Promise<{ channels: Channel[]; categories: Category[] }> {
  // The id as last sort key keeps the order the same from one call to the next, even when position
  // and creation time are both equal.
  const [canais, categorias] = await Promise.all([
    db.selectFrom('channels').selectAll().where('server_id', '=', serverId).orderBy('position').orderBy('created_at').orderBy('id').execute(),
    db.selectFrom('categories').selectAll().where('server_id', '=', serverId).orderBy('position').orderBy('created_at').orderBy('id').execute(),
  ]);
  return { channels: canais.map(canalDaLinha), categories: categorias.map(categoriaDaLinha) };
}

/** Next position at the end of a group: one category, or the uncategorised set when null. */
async function fimDoGrupo(db: Db, serverId: string, categoryId: string | null): Promise<number> {
  let q = db.selectFrom('channels').select((eb) => eb.fn.max('position').as('m')).where('server_id', '=', serverId);
  // In SQL a comparison with `= NULL` matches no row, so the uncategorised group needs `is`.
  q = categoryId === null ? q.where('category_id', 'is', null) : q.where('category_id', '=', categoryId);
  const r = await q.executeTakeFirst();
  // The maximum of an empty group is null, which gives 0. Positions 0, 1 and 4 give 5: gaps are
  // not filled. Number() matters because a driver may return the aggregate as text, and '4' + 1
  // would be '41'.
  return r?.m === null || r?.m === undefined ? 0 : Number(r.m) + 1;
}

/**
 * Asks for the category within this server, not merely for its existence; otherwise a channel
 * could be filed under another server's category. Callers pass their transaction, so the check
 * runs under the lock they hold.
 */
async function categoriaDoServidor(db: Db, serverId: string, categoryId: string): Promise<void> {
  const c = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('server_id', '=', serverId).executeTakeFirst();
  if (!c) throw falha('categoriaInvalida');
}

/** A channel and its live server, with the caller's right to manage channels checked. */
async function canalGerenciavel(ctx: Contexto, channelId: string, userId: string) {
  const c = await ctx.db.selectFrom('channels').selectAll().where('id', '=', channelId).executeTakeFirst();
  if (!c) throw falha('canalNaoEncontrado');
  // A failed membership check gives the same answer as an unknown id, so an outsider cannot learn
  // that the channel exists.
  const servidor = await exigeMembro(ctx, c.server_id, userId).catch(() => {
    throw falha('canalNaoEncontrado');
  });
  const { permissoes } = await permissoesDe(ctx, servidor, userId);
  // A member may know the channel exists, so a missing right is answered as forbidden rather than
  // not found.
  if (!permissoes.includes('gerenciar_canais')) throw falha('proibido');
  return c;
}

/**
 * The counterpart of canalGerenciavel for categories: not found for an unknown id and for
 * outsiders, and the permission error only for members.
 */
async function categoriaGerenciavel(ctx: Contexto, categoryId: string, userId: string) {
  const c = await ctx.db.selectFrom('categories').selectAll().where('id', '=', categoryId).executeTakeFirst();
  if (!c) throw falha('categoriaNaoEncontrada');
  await exigeMembro(ctx, c.server_id, userId).catch(() => {
    throw falha('categoriaNaoEncontrada');
  });
  await exigePermissao(ctx, c.server_id, userId, 'gerenciar_canais');
  return c;
}

/**
 * Each route lists ctx.sessao itself, since no hook here adds it for the whole plugin; a new route
 * has to list it too.
 */
export default async function rotasDeCanais(app: FastifyInstance, ctx: Contexto) {
  app.get<{ Params: { id: string } }>('/servers/:id/channels', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    // Being a member is enough to read the list; no permission key is asked for.
    await exigeMembro(ctx, serverId, req.usuario.id);
    return listaDeCanais(ctx.db, serverId);
  });

  app.post<{ Params: { id: string } }>('/servers/:id/channels', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    const corpo = valida(novoCanal, req.body);
    // The store channel may also be opened by whoever runs the store.
    if (corpo.type === 'store') await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_canais', 'gerenciar_loja');
    else await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_canais');
    const categoryId = corpo.categoryId ?? null;
    const canal = await ctx.db.transaction().execute(async (tx) => {
      // Taken before anything is read: the category check, the store check and the position all
      // depend on rows that another request could change in between.
      await trava(tx, ctx.dialeto, `canais:${serverId}`);
      // Deleting a category takes the same lock, so the category found here cannot vanish before
      // the channel is inserted.
      if (categoryId !== null) await categoriaDoServidor(tx, serverId, categoryId);
      if (corpo.type === 'store') {
        // Without the lock, two simultaneous requests could both find no store channel and both
        // insert one.
        const ja = await tx.selectFrom('channels').select('id').where('server_id', '=', serverId).where('type', '=', 'store').executeTakeFirst();
        if (ja) throw falha('vitrineRepetida');
      }
      const linha: ChannelsTable = {
        id: randomUUID(),
        server_id: serverId,
        category_id: categoryId,
        name: corpo.name,
        type: corpo.type,
        position: await fimDoGrupo(tx, serverId, categoryId),
        created_at: ctx.agora(),
      };
      await tx.insertInto('channels').values(linha).execute();
      return linha;
    });
    // Reached only once the transaction has committed: a refused creation announces nothing, and
    // whoever reloads on the notice finds the new channel.
    avisaCanais(ctx, serverId);
    return canalDaLinha(canal);
  });

  app.post<{ Params: { id: string } }>('/servers/:id/categories', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    const corpo = valida(soNome, req.body);
    await exigePermissao(ctx, serverId, req.usuario.id, 'gerenciar_canais');
    const categoria = await ctx.db.transaction().execute(async (tx) => {
      await trava(tx, ctx.dialeto, `canais:${serverId}`);
      // Categories form a single sequence per server: the first gets 0, and after 0, 1 and 2 the
      // next gets 3.
      const r = await tx.selectFrom('categories').select((eb) => eb.fn.max('position').as('m')).where('server_id', '=', serverId).executeTakeFirst();
      const linha: CategoriesTable = {
        id: randomUUID(),
        server_id: serverId,
        name: corpo.name,
        position: r?.m === null || r?.m === undefined ? 0 : Number(r.m) + 1,
        created_at: ctx.agora(),
      };
      await tx.insertInto('categories').values(linha).execute();
      return linha;
    });
    avisaCanais(ctx, serverId);
    return categoriaDaLinha(categoria);
  });

  app.patch<{ Params: { id: string } }>('/channels/:id', { preHandler: ctx.sessao }, async (req) => {
    const channelId = valida(idDeCaminho, req.params.id);
    const corpo = valida(edicaoDeCanal, req.body);
    const atual = await canalGerenciavel(ctx, channelId, req.usuario.id);
    const novo = await ctx.db.transaction().execute(async (tx) => {
      await trava(tx, ctx.dialeto, `canais:${atual.server_id}`);
      // The target category has to belong to the channel's own server, so an edit can never carry
      // a channel across servers.
      if (corpo.categoryId !== null) await categoriaDoServidor(tx, atual.server_id, corpo.categoryId);
      // Moving to another group puts the channel last there; staying keeps its place.
      const position = corpo.categoryId === atual.category_id ? atual.position : await fimDoGrupo(tx, atual.server_id, corpo.categoryId);
      // A channel moved into a category holding positions 0 and 1 gets 2. The group it left is not
      // renumbered; the gap does no harm, because positions are only sorted and compared.
      await tx.updateTable('channels').set({ name: corpo.name, category_id: corpo.categoryId, position }).where('id', '=', channelId).execute();
      return { ...atual, name: corpo.name, category_id: corpo.categoryId, position };
    });
    avisaCanais(ctx, atual.server_id);
    return canalDaLinha(novo);
  });

  // A channel goes with its conversation and their attachment files; the areas that keep state about
  // it (the call in it) clean up through the channel hook.
  app.delete<{ Params: { id: string } }>('/channels/:id', { preHandler: ctx.sessao }, async (req) => {
    const channelId = valida(idDeCaminho, req.params.id);
    const canal = await canalGerenciavel(ctx, channelId, req.usuario.id);
    // The upload ids are collected before the deletion, since the message rows are the only place
    // this route learns them from.
    const anexos = await ctx.db
      .selectFrom('messages')
      .select('attachment_upload_id')
      .where('channel_id', '=', channelId)
      .where('attachment_upload_id', 'is not', null)
      .execute();
    await ctx.db.transaction().execute(async (tx) => {
      // Replies first: their parent link would otherwise hold the roots back on some engines.
      await tx.deleteFrom('messages').where('channel_id', '=', channelId).where('parent_id', 'is not', null).execute();
      // With the replies gone, this takes the root messages that are left.
      await tx.deleteFrom('messages').where('channel_id', '=', channelId).execute();
      await tx.deleteFrom('channels').where('id', '=', channelId).execute();
    });
    // Files go only after the commit; had they gone first, a rollback would leave messages
    // pointing at missing files. One failed removal is swallowed, so the remaining files and the
    // steps below still get their turn.
    for (const a of anexos) await apagaUpload(ctx, a.attachment_upload_id).catch(() => undefined);
    // The hooks receive the row as it was read before the deletion, because it can no longer be
    // looked up.
    await rodaGanchos(ctx.ganchos.aoApagarCanal, canal);
    avisaCanais(ctx, canal.server_id);
    return {};
  });

  app.patch<{ Params: { id: string } }>('/categories/:id', { preHandler: ctx.sessao }, async (req) => {
    const categoryId = valida(idDeCaminho, req.params.id);
    const corpo = valida(soNome, req.body);
    const c = await categoriaGerenciavel(ctx, categoryId, req.usuario.id);
    // A rename touches no position, so it needs neither the lock nor a transaction.
    await ctx.db.updateTable('categories').set({ name: corpo.name }).where('id', '=', categoryId).execute();
    avisaCanais(ctx, c.server_id);
    return categoriaDaLinha({ ...c, name: corpo.name });
  });

  app.delete<{ Params: { id: string } }>('/categories/:id', { preHandler: ctx.sessao }, async (req) => {
    const categoryId = valida(idDeCaminho, req.params.id);
    const c = await categoriaGerenciavel(ctx, categoryId, req.usuario.id);
    await ctx.db.transaction().execute(async (tx) => {
      await trava(tx, ctx.dialeto, `canais:${c.server_id}`);
      // Its channels stay, appended after the uncategorised ones in their own order.
      const filhos = await tx.selectFrom('channels').select('id').where('category_id', '=', categoryId).orderBy('position').orderBy('created_at').orderBy('id').execute();
      // Read once, then counted up in the loop. With uncategorised channels at 0 and 1, children
      // at 0 and 3 become 2 and 3.
      let p = await fimDoGrupo(tx, c.server_id, null);
      for (const f of filhos) {
        await tx.updateTable('channels').set({ category_id: null, position: p }).where('id', '=', f.id).execute();
        p += 1;
      }
      // Comes after the loop, when the channels listed above no longer refer to the category.
      await tx.deleteFrom('categories').where('id', '=', categoryId).execute();
    });
    avisaCanais(ctx, c.server_id);
    return {};
  });
}
