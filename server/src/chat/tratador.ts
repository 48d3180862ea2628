import { MAX_CONTEUDO } from '@vorlan/contrato';
import { esquemaDaMensagem } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { salas } from '../realtime/hub.ts';
import type { Tratador } from '../realtime/tratadores.ts';
import { guardaMensagem, tamanhoEmCodePoints, VIDA_DO_ANEXO_SOLTO_MS, type NovaMensagem } from './mensagens.ts';

/** Token bucket per socket: 10 messages per 10 s. */
const RAJADA = 10;
const RECARGA_MS = 1000;

/** The message as it may be stored, or null when any rule refuses it (refusals are silent). */
export async function confereMensagem(
  ctx: Contexto,
  serverId: string | null,
  autor: { id: string; username: string },
  bruto: unknown,
): Promise<NovaMensagem | null> {
  const r = esquemaDaMensagem.safeParse(bruto);
  if (!r.success || !serverId) return null;
  const p = r.data;
  const canal = await ctx.db.selectFrom('channels').select(['id', 'server_id', 'type']).where('id', '=', p.channelId).executeTakeFirst();
  // Store channels have no composer; only text channels take messages.
  if (!canal || canal.server_id !== serverId || canal.type !== 'text') return null;
  if (!(await eMembro(ctx, serverId, autor.id))) return null;

  const content = p.content.trim();
  if (tamanhoEmCodePoints(content) > MAX_CONTEUDO) return null;
  if (!content && !p.attachmentUrl) return null;

  const agora = ctx.agora();
  let parentId: string | null = null;
  if (p.parentId) {
    const pai = await ctx.db
      .selectFrom('messages')
      .select(['id', 'channel_id', 'parent_id', 'attachment_expires_at'])
      .where('id', '=', p.parentId)
      .executeTakeFirst();
    if (!pai || pai.channel_id !== canal.id) return null;
    if (pai.attachment_expires_at !== null && pai.attachment_expires_at <= agora) return null;
    // One level deep: a reply to a reply joins the root's thread.
    if (pai.parent_id) {
      const raiz = await ctx.db.selectFrom('messages').select(['id', 'attachment_expires_at']).where('id', '=', pai.parent_id).executeTakeFirst();
      if (!raiz || (raiz.attachment_expires_at !== null && raiz.attachment_expires_at <= agora)) return null;
      parentId = raiz.id;
    } else {
      parentId = pai.id;
    }
  }

  let anexo: NovaMensagem['anexo'] = null;
  if (p.attachmentUrl) {
    const u = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'public_path'])
      .where('public_path', '=', p.attachmentUrl)
      .where('purpose', '=', 'anexo')
      .where('owner_id', '=', autor.id)
      .where('attached', '=', 0)
      .where('deleted_at', 'is', null)
      .where('created_at', '>', agora - VIDA_DO_ANEXO_SOLTO_MS)
      .executeTakeFirst();
    if (!u || !u.public_path) return null;
    anexo = { uploadId: u.id, url: u.public_path, expiraEm: agora + ctx.config.anexoTtlMs };
  }
  return { channelId: canal.id, autor, content, parentId, anexo };
}

/** `chat:message`: checked, stored and pushed to every connection subscribed to the channel. */
export const tratadorDeChat: Tratador = (ctx, _io, socket) => {
  let fichas = RAJADA;
  let recarga = ctx.agora();
  // One socket's messages are stored and sent in the order they arrived.
  let fila: Promise<void> = Promise.resolve();

  socket.on('chat:message', (bruto) => {
    const agora = ctx.agora();
    fichas = Math.min(RAJADA, fichas + Math.floor((agora - recarga) / RECARGA_MS));
    recarga = agora - ((agora - recarga) % RECARGA_MS);
    if (fichas <= 0) return;
    fichas -= 1;
    fila = fila
      .then(async () => {
        const nova = await confereMensagem(ctx, socket.data.serverId, socket.data.usuario, bruto);
        if (!nova) return;
        if (nova.anexo) {
          // Claimed atomically: the same upload can never go under two messages.
          const r = await ctx.db
            .updateTable('uploads')
            .set({ attached: 1, expires_at: nova.anexo.expiraEm })
            .where('id', '=', nova.anexo.uploadId)
            .where('attached', '=', 0)
            .where('deleted_at', 'is', null)
            .executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) return;
        }
        const m = await guardaMensagem(ctx, nova);
        ctx.hub.emite(salas.canal(m.channelId!), 'chat:message', m);
      })
      .catch((e) => console.error('[chat] mensagem não guardada', e));
  });
};
