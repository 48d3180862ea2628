/*
 * Checks input, access and limits for the message, upload and preview routes, then hands the real
 * work to the chat and file helpers. A message is reached through its channel or server, so access
 * is decided there and not on the message alone. An upload starts as a loose attachment with an
 * expiry, and the URL returned here is how the client refers to it afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { exigeCanal, exigeMembro, permissoesDe } from '../acesso.ts';
import { cargaMaxima, paginaDoCanal } from '../chat/historico.ts';
import { apagaMensagens, VIDA_DO_ANEXO_SOLTO_MS } from '../chat/mensagens.ts';
import { confereCotaDeAnexos } from '../chat/cota.ts';
import { previasDoContexto } from '../chat/previa.ts';
import type { Contexto } from '../contexto.ts';
import { apagaUpload, IMAGENS, recebeUpload } from '../files/armazem.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { salas } from '../realtime/hub.ts';
import { limiteDe } from '../limite.ts';

const consultaDePrevia = z.object({ url: z.string().min(1).max(2048) });
/** Both optional: a load without them is the latest page. */
const consultaDaConversa = z.object({ antes: idDeCaminho.optional(), limite: z.coerce.number().int().min(1).optional() });

/** Messages (load, delete), chat uploads and link previews. */
export default async function rotasDeMensagens(app: FastifyInstance, ctx: Contexto) {
  const limiteDeUpload = limiteDe(ctx, 'upload-anexo', { pontos: 30, janelaMs: 60_000 });
  const limiteDePrevia = limiteDe(ctx, 'previa', { pontos: 30, janelaMs: 60_000 });
  const previas = previasDoContexto(ctx);
  // This is both the default page size and the ceiling: if it were 50, no limit gives 50, a limit
  // of 20 gives 20 and 500 gives 50.
  const maxPorCarga = cargaMaxima(ctx.config.env);

  app.get<{ Params: { id: string }; Querystring: Record<string, string> }>('/channels/:id/messages', { preHandler: ctx.sessao }, async (req) => {
    const id = valida(idDeCaminho, req.params.id);
    const { antes, limite } = valida(consultaDaConversa, req.query);
    const { canal } = await exigeCanal(ctx, id, req.usuario.id);
    // Access is checked first, so a member of a channel of another type gets an empty list, while
    // someone without access still gets the error.
    if (canal.type !== 'text' && canal.type !== 'store') return [];
    return paginaDoCanal(ctx, canal.id, { antes, limite: Math.min(limite ?? maxPorCarga, maxPorCarga) });
  });

  app.delete<{ Params: { id: string } }>('/messages/:id', { preHandler: ctx.sessao }, async (req) => {
    const id = valida(idDeCaminho, req.params.id);
    // The message row holds only its channel, so the join brings the server id that the membership
    // check needs.
    const m = await ctx.db
      .selectFrom('messages')
      .innerJoin('channels', 'channels.id', 'messages.channel_id')
      .select(['messages.id', 'messages.author_id', 'messages.channel_id', 'channels.server_id'])
      .where('messages.id', '=', id)
      .executeTakeFirst();
    if (!m) throw falha('mensagemNaoEncontrada');
    // A rejected membership check turns into the same error as an unknown id, so an outsider
    // cannot learn that the message exists.
    const servidor = await exigeMembro(ctx, m.server_id, req.usuario.id).catch(() => {
      throw falha('mensagemNaoEncontrada');
    });
    // Authors may delete their own messages without a permission; the permission lookup runs only
    // for someone else's.
    if (m.author_id !== req.usuario.id) {
      const { permissoes } = await permissoesDe(ctx, servidor, req.usuario.id);
      if (!permissoes.includes('apagar_mensagens')) throw falha('proibido');
    }
    const porCanal = await apagaMensagens(ctx, [m.id]);
    // Sent after the deletion has finished, one event per channel, so clients drop only messages
    // that are already gone.
    for (const [channelId, ids] of porCanal) ctx.hub.emite(salas.canal(channelId), 'chat:removed', { ids, channelId });
    return {};
  });

  app.post('/uploads', { preHandler: ctx.sessao }, async (req) => {
    await limiteDeUpload.confere(`u:${req.usuario.id}`);
    // This first check refuses an account already over its quota before the file is received.
    await confereCotaDeAnexos(ctx, req.usuario.id);
    const u = await recebeUpload(ctx, req, {
      finalidade: 'anexo',
      tipos: IMAGENS,
      // Not served (nor attachable) past this unless a message claims it.
      expiraEm: ctx.agora() + VIDA_DO_ANEXO_SOLTO_MS,
    });
    // The size is known once stored: an image that crosses the day's quota is taken back.
    await confereCotaDeAnexos(ctx, req.usuario.id, true).catch(async (e: unknown) => {
      // Whatever error the second check gives, the file is removed first and the same error then
      // reaches the client.
      await apagaUpload(ctx, u.id);
      throw e;
    });
    return { url: u.public_path };
  });

  app.get<{ Querystring: { url?: string } }>('/link-preview', { preHandler: ctx.sessao }, async (req) => {
    const { url } = valida(consultaDePrevia, req.query);
    // Counted after validation, so a malformed query does not use up a point.
    await limiteDePrevia.confere(`u:${req.usuario.id}`);
    return previas.previa(url, req.usuario.id);
  });
}
