import { MAX_CONTEUDO, type Message, type RespostaDoEnvio } from '@vorlan/contrato';
import { esquemaDaMensagem } from '@vorlan/contrato/esquemas';
import { eMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { codigoDoInesperado, recusa, type CodigoDeErro } from '../http/erros.ts';
import { limiteDe } from '../limite.ts';
import { salas } from '../realtime/hub.ts';
import { emOrdem } from '../realtime/ordem.ts';
import type { Tratador } from '../realtime/tipos.ts';
import { guardaMensagem, tamanhoEmCodePoints, VIDA_DO_ANEXO_SOLTO_MS, type NovaMensagem } from './mensagens.ts';

/**
 * Per account, whatever number of connections it holds. Someone typing fast sends a message every second or so, and pasting a list sends
 * one message per line at once: a burst of 30 passes whole, and 3 a second keep passing during and
 * after it (the burst is drawn on only beyond those). A flood is held to about 4 a second and told
 * when to try again.
 */
const CHAT_CONSTANTE = { pontos: 3, janelaMs: 1_000 };
const CHAT_RAJADA = { pontos: 30, janelaMs: 30_000 };

/** The message as it may be stored, or the rule that refuses it. */
async function confereMensagem(
  ctx: Contexto,
  serverId: string | null,
  autor: { id: string; username: string },
  bruto: unknown,
): Promise<{ ok: true; nova: NovaMensagem } | { ok: false; codigo: CodigoDeErro }> {
  const r = esquemaDaMensagem.safeParse(bruto);
  if (!r.success) return { ok: false, codigo: 'entradaInvalida' };
  if (!serverId) return { ok: false, codigo: 'canalNaoEncontrado' };
  const p = r.data;
  const canal = await ctx.db.selectFrom('channels').select(['id', 'server_id', 'type']).where('id', '=', p.channelId).executeTakeFirst();
  // Someone who is no longer a member learns no more than about a channel that does not exist.
  if (!canal || canal.server_id !== serverId || !(await eMembro(ctx, serverId, autor.id))) return { ok: false, codigo: 'canalNaoEncontrado' };
  // Store channels have no composer; only text channels take messages.
  if (canal.type !== 'text') return { ok: false, codigo: 'canalSemConversa' };

  const content = p.content.trim();
  if (tamanhoEmCodePoints(content) > MAX_CONTEUDO) return { ok: false, codigo: 'mensagemLonga' };
  if (!content && !p.attachmentUrl) return { ok: false, codigo: 'mensagemVazia' };

  const agora = ctx.agora();
  let parentId: string | null = null;
  if (p.parentId) {
    const pai = await ctx.db
      .selectFrom('messages')
      .select(['id', 'channel_id', 'parent_id', 'attachment_expires_at'])
      .where('id', '=', p.parentId)
      .executeTakeFirst();
    if (!pai || pai.channel_id !== canal.id) return { ok: false, codigo: 'respostaSemConversa' };
    if (pai.attachment_expires_at !== null && pai.attachment_expires_at <= agora) return { ok: false, codigo: 'respostaSemConversa' };
    // One level deep: a reply to a reply joins the root's thread.
    if (pai.parent_id) {
      const raiz = await ctx.db.selectFrom('messages').select(['id', 'attachment_expires_at']).where('id', '=', pai.parent_id).executeTakeFirst();
      if (!raiz || (raiz.attachment_expires_at !== null && raiz.attachment_expires_at <= agora)) return { ok: false, codigo: 'respostaSemConversa' };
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
    if (!u || !u.public_path) return { ok: false, codigo: 'anexoInvalido' };
    anexo = { uploadId: u.id, url: u.public_path, expiraEm: agora + ctx.config.anexoTtlMs };
  }
  return { ok: true, nova: { channelId: canal.id, autor, content, parentId, anexo, idDoCliente: p.idDoCliente ?? null } };
}

/** The payload's channel and sender's own id, when the payload gives both in their checked form. */
function chaveDoEnvio(bruto: unknown): { channelId: string; idDoCliente: string } | null {
  const r = esquemaDaMensagem.safeParse(bruto);
  return r.success && r.data.idDoCliente ? { channelId: r.data.channelId, idDoCliente: r.data.idDoCliente } : null;
}

/** The id of the message this author already stored in this channel under this id of its own. */
async function jaGuardada(ctx: Contexto, autorId: string, chave: { channelId: string; idDoCliente: string } | null): Promise<string | null> {
  if (!chave) return null;
  const m = await ctx.db
    .selectFrom('messages')
    .select('id')
    .where('channel_id', '=', chave.channelId)
    .where('author_id', '=', autorId)
    .where('id_do_cliente', '=', chave.idDoCliente)
    .executeTakeFirst();
  return m?.id ?? null;
}

/**
 * `chat:message`: checked, stored and pushed to every connection subscribed to the channel, then
 * answered: the stored message's id, or the catalogue's refusal (with the time to wait when sent too
 * fast). The answer comes after the push, and carries the id, so the sender can match either order.
 * A resend of a message already stored (same sender's own id: its answer was lost in a drop) is
 * answered with that message's id and neither stored nor pushed again, even when it races the
 * first send from the connection that dropped.
 */
export const tratadorDeChat: Tratador = (ctx) => {
  const limite = limiteDe(ctx, 'chat', CHAT_CONSTANTE, CHAT_RAJADA);

  return (socket) => {
    socket.on('chat:message', (bruto: unknown, responde?: unknown) => {
      const responda = (r: RespostaDoEnvio) => {
        if (typeof responde === 'function') responde(r);
      };
      emOrdem(socket, async () => {
        try {
          const vez = await limite.consome(socket.data.usuario.id);
          if (!vez.ok) return responda({ ok: false, ...recusa('muitasTentativas'), tentarEmMs: vez.tentarEmMs });
          const autor = socket.data.usuario;
          const chave = chaveDoEnvio(bruto);
          const anterior = await jaGuardada(ctx, autor.id, chave);
          if (anterior) return responda({ ok: true, id: anterior });
          const r = await confereMensagem(ctx, socket.data.serverId, autor, bruto);
          if (!r.ok) return responda({ ok: false, ...recusa(r.codigo) });
          const { nova } = r;
          if (nova.anexo) {
            // Claimed atomically: the same upload can never go under two messages.
            const u = await ctx.db
              .updateTable('uploads')
              .set({ attached: 1, expires_at: nova.anexo.expiraEm })
              .where('id', '=', nova.anexo.uploadId)
              .where('attached', '=', 0)
              .where('deleted_at', 'is', null)
              .executeTakeFirst();
            if (Number(u.numUpdatedRows) !== 1) {
              // the first send of this message claimed it meanwhile
              const primeira = await jaGuardada(ctx, autor.id, chave);
              return responda(primeira ? { ok: true, id: primeira } : { ok: false, ...recusa('anexoInvalido') });
            }
          }
          let m: Message;
          try {
            m = await guardaMensagem(ctx, nova);
          } catch (e) {
            // the unique sender's id: the first send of this message was stored meanwhile
            const primeira = await jaGuardada(ctx, autor.id, chave);
            if (!primeira) throw e;
            return responda({ ok: true, id: primeira });
          }
          ctx.hub.emite(salas.canal(nova.channelId), 'chat:message', nova.idDoCliente ? { ...m, idDoCliente: nova.idDoCliente } : m);
          responda({ ok: true, id: m.id });
        } catch (e) {
          const codigo = codigoDoInesperado(e);
          if (codigo === 'interno') console.error('[chat] mensagem não guardada', e);
          else console.warn(`[chat] mensagem não guardada: banco inalcançável (${(e as Error).message})`);
          responda({ ok: false, ...recusa(codigo) });
        }
      });
    });
  };
};
