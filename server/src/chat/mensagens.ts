import { randomUUID } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import type { MessagesTable } from '../db/schema.ts';
import { apagaUpload } from '../files/armazem.ts';
import { salas } from '../realtime/hub.ts';
import type { Message } from '@vorlan/contrato';

/** An upload not attached within this time can no longer be attached (and is swept). */
export const VIDA_DO_ANEXO_SOLTO_MS = 3_600_000;

export function paraMensagem(l: MessagesTable): Message {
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

let ultimaSeq = 0;
/** Insertion order that survives restarts: time-based, strictly increasing inside the process. */
function proximaSeq(agora: number): number {
  ultimaSeq = Math.max(ultimaSeq + 1, agora * 1000);
  return ultimaSeq;
}

export interface NovaMensagem {
  channelId: string;
  autor: { id: string; username: string };
  content: string;
  parentId: string | null;
  anexo: { uploadId: string; url: string; expiraEm: number } | null;
}

export async function guardaMensagem(ctx: Contexto, n: NovaMensagem): Promise<Message> {
  const agora = ctx.agora();
  const linha: MessagesTable = {
    id: randomUUID(),
    channel_id: n.channelId,
    seq: proximaSeq(agora),
    author_id: n.autor.id,
    author_username: n.autor.username,
    content: n.content,
    parent_id: n.parentId,
    attachment_upload_id: n.anexo?.uploadId ?? null,
    attachment_url: n.anexo?.url ?? null,
    attachment_expires_at: n.anexo?.expiraEm ?? null,
    created_at: agora,
  };
  await ctx.db.insertInto('messages').values(linha).execute();
  return paraMensagem(linha);
}

/**
 * Deletes the given messages, every reply of those that are roots, and their attachment files.
 * Returns the ids that were removed, grouped by channel (roots first, then their replies).
 */
export async function apagaMensagens(ctx: Contexto, ids: string[]): Promise<Map<string, string[]>> {
  const porCanal = new Map<string, string[]>();
  if (ids.length === 0) return porCanal;
  const alvo = await ctx.db.selectFrom('messages').selectAll().where('id', 'in', ids).orderBy('created_at').orderBy('seq').execute();
  const raizes = alvo.filter((m) => m.parent_id === null).map((m) => m.id);
  const respostas = raizes.length
    ? await ctx.db.selectFrom('messages').selectAll().where('parent_id', 'in', raizes).orderBy('created_at').orderBy('seq').execute()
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
