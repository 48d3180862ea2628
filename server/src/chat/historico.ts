import { MENSAGENS_POR_PAGINA, type MensagemDaCarga } from '@vorlan/contrato';
import type { Contexto } from '../contexto.ts';
import type { MessagesTable } from '../db/schema.ts';
import { falha } from '../http/erros.ts';

/** Most messages one conversation load answers, unless `MENSAGENS_POR_CARGA` says otherwise. */
export const CARGA_PADRAO = 1000;
/** Bounds of the setting: never below the client's page (a short page means "no older ones"). */
export const CARGA_MINIMA = MENSAGENS_POR_PAGINA;
export const CARGA_MAXIMA = 10_000;

/** The cap of one load; a malformed value stops the start with the setting's name. */
export function cargaMaxima(env: Record<string, string | undefined>): number {
  const texto = env.MENSAGENS_POR_CARGA?.trim();
  if (!texto) return CARGA_PADRAO;
  const n = Number(texto);
  if (!Number.isInteger(n) || n < CARGA_MINIMA || n > CARGA_MAXIMA) {
    throw new Error(`MENSAGENS_POR_CARGA inválido: ${texto} (use um número inteiro de ${CARGA_MINIMA} a ${CARGA_MAXIMA})`);
  }
  return n;
}

/** What the list draws of a message; the channel and the empty fields stay off the wire. */
export function paraItemDaCarga(l: MessagesTable): MensagemDaCarga {
  const item: MensagemDaCarga = { id: l.id, username: l.author_username, content: l.content, createdAt: new Date(Number(l.created_at)).toISOString() };
  if (l.parent_id !== null) item.parentId = l.parent_id;
  if (l.attachment_url !== null) item.attachmentUrl = l.attachment_url;
  if (l.attachment_expires_at !== null) item.attachmentExpiresAt = new Date(Number(l.attachment_expires_at)).toISOString();
  return item;
}

/**
 * One page of a channel's live conversation, oldest first: the latest `limite` messages, or with
 * `antes` the ones right before that message. Ordered by `seq`, the place each message took in its
 * channel when it was stored, so walking back page by page meets each message once; and since a reply always comes
 * after its root, a root that is shown has its whole thread shown after it. Expired messages are
 * never returned; an expired cursor still marks its place until the sweep removes it.
 */
export async function paginaDoCanal(ctx: Contexto, channelId: string, { antes, limite }: { antes?: string; limite: number }): Promise<MensagemDaCarga[]> {
  const agora = ctx.agora();
  let q = ctx.db
    .selectFrom('messages')
    .selectAll()
    .where('channel_id', '=', channelId)
    .where((eb) => eb.or([eb('attachment_expires_at', 'is', null), eb('attachment_expires_at', '>', agora)]));
  if (antes !== undefined) {
    const marco = await ctx.db.selectFrom('messages').select('seq').where('id', '=', antes).where('channel_id', '=', channelId).executeTakeFirst();
    if (!marco) throw falha('mensagemNaoEncontrada');
    q = q.where('seq', '<', marco.seq);
  }
  const linhas = await q.orderBy('seq', 'desc').limit(limite).execute();
  return linhas.reverse().map(paraItemDaCarga);
}
