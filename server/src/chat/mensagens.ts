import { randomUUID } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import { sql } from 'kysely';
import type { MessagesTable } from '../db/schema.ts';
import { apagaUpload } from '../files/armazem.ts';
import { salas } from '../realtime/hub.ts';
import type { Message } from '@vorlan/contrato';

/** An upload not attached within this time can no longer be attached (and is swept). */
export const VIDA_DO_ANEXO_SOLTO_MS = 3_600_000;

export function paraMensagem(l: Omit<MessagesTable, 'seq'>): Message {
  return {
    id: l.id,
    channelId: l.channel_id,
    username: l.author_username,
    content: l.content,
    createdAt: new Date(Number(l.created_at)).toISOString(),
    parentId: l.parent_id,
    attachmentUrl: l.attachment_url,
    attachmentExpiresAt: l.attachment_expires_at === null ? null : new Date(Number(l.attachment_expires_at)).toISOString(),
  };
}

export interface NovaMensagem {
  channelId: string;
  autor: { id: string; username: string };
  content: string;
  parentId: string | null;
  anexo: { uploadId: string; url: string; expiraEm: number } | null;
  idDoCliente?: string | null;
}

/** A store that lost the race for a place tries again with the next one, up to this many times. */
const TENTATIVAS_DE_LUGAR = 50;

/** Another process took the place in the channel between this insert's read and its write. */
function lugarTomado(e: unknown): boolean {
  const { code, constraint } = e as { code?: unknown; constraint?: unknown };
  return code === '23505' && constraint === 'messages_ordem';
}

/**
 * Stores the message as the last of its channel: its `seq` is one more than the channel's highest,
 * counted by the database in the insert itself, so the order is the order of storage whichever
 * process stored it and whatever its clock says. SQLite runs the statement as one write. On
 * PostgreSQL two inserts into one channel at once can read the same highest place; the unique
 * (channel, place) index makes the second wait for the first and fail once it commits, and it
 * takes the next place then.
 */
export async function guardaMensagem(ctx: Contexto, n: NovaMensagem): Promise<Message> {
  const agora = ctx.agora();
  const linha: Omit<MessagesTable, 'seq'> = {
    id: randomUUID(),
    channel_id: n.channelId,
    author_id: n.autor.id,
    author_username: n.autor.username,
    content: n.content,
    parent_id: n.parentId,
    attachment_upload_id: n.anexo?.uploadId ?? null,
    attachment_url: n.anexo?.url ?? null,
    attachment_expires_at: n.anexo?.expiraEm ?? null,
    created_at: agora,
    id_do_cliente: n.idDoCliente ?? null,
  };
  for (let tentativa = 1; ; tentativa += 1) {
    try {
      await ctx.db
        .insertInto('messages')
        .values({
          ...linha,
          seq: (eb) => eb.selectFrom('messages').select(sql<number>`coalesce(max(seq), 0) + 1`.as('seq')).where('channel_id', '=', n.channelId),
        })
        .execute();
      return paraMensagem(linha);
    } catch (e) {
      if (tentativa >= TENTATIVAS_DE_LUGAR || !lugarTomado(e)) throw e;
    }
  }
}

/**
 * Deletes the given messages, every reply of those that are roots, and their attachment files.
 * Returns the ids that were removed, grouped by channel (roots first, then their replies).
 */
export async function apagaMensagens(ctx: Contexto, ids: string[]): Promise<Map<string, string[]>> {
  const porCanal = new Map<string, string[]>();
  if (ids.length === 0) return porCanal;
  const alvo = await ctx.db.selectFrom('messages').selectAll().where('id', 'in', ids).orderBy('seq').execute();
  const raizes = alvo.filter((m) => m.parent_id === null).map((m) => m.id);
  const respostas = raizes.length
    ? await ctx.db.selectFrom('messages').selectAll().where('parent_id', 'in', raizes).orderBy('seq').execute()
    : [];
  const vistas = new Set<string>();
  const todas = [...alvo, ...respostas].filter((m) => (vistas.has(m.id) ? false : (vistas.add(m.id), true)));
  if (todas.length === 0) return porCanal;
  const todosIds = todas.map((m) => m.id);
  // Replies go first so the parent reference never dangles, whatever the engine's FK settings.
  await ctx.db.transaction().execute(async (tx) => {
    await tx.deleteFrom('messages').where('id', 'in', todosIds).where('parent_id', 'is not', null).execute();
    await tx.deleteFrom('messages').where('id', 'in', todosIds).execute();
  });
  for (const m of todas) {
    await apagaUpload(ctx, m.attachment_upload_id);
    const lista = porCanal.get(m.channel_id) ?? [];
    lista.push(m.id);
    porCanal.set(m.channel_id, lista);
  }
  return porCanal;
}

/** Cuts by code points, so a surrogate pair is never split. */
export function cortaPorCodePoints(texto: string, max: number): string {
  const cps = Array.from(texto);
  return cps.length <= max ? texto : cps.slice(0, max).join('');
}

export function tamanhoEmCodePoints(texto: string): number {
  let n = 0;
  for (const _ of texto) n += 1;
  return n;
}

/**
 * Expiry: messages whose attachment time has come leave with their files (a root takes its
 * replies), and unattached chat uploads older than an hour are removed. Each channel hears
 * `chat:expired` once per sweep.
 */
export async function varreExpirados(ctx: Contexto): Promise<void> {
  const agora = ctx.agora();
  const vencidas = await ctx.db
    .selectFrom('messages')
    .select('id')
    .where('attachment_expires_at', 'is not', null)
    .where('attachment_expires_at', '<=', agora)
    .execute();
  if (vencidas.length) {
    const porCanal = await apagaMensagens(ctx, vencidas.map((v) => v.id));
    for (const [channelId, ids] of porCanal) ctx.hub.emite(salas.canal(channelId), 'chat:expired', { ids, channelId });
  }
  // Chat uploads past their time: unattached ones after an hour, and any attached one whose
  // message is already gone (its `expires_at` was set when it was attached).
  const soltos = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('purpose', '=', 'anexo')
    .where('deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('attached', '=', 0), eb('created_at', '<=', agora - VIDA_DO_ANEXO_SOLTO_MS)]),
        eb.and([eb('expires_at', 'is not', null), eb('expires_at', '<=', agora)]),
      ]),
    )
    .execute();
  for (const u of soltos) await apagaUpload(ctx, u.id);
}
