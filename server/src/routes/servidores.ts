/*
 * Covers the life of a server: creating, joining, leaving, deleting and changing its banner.
 * Handlers validate the path or body, check role and limits, and only then write. Creation inserts
 * its rows in one transaction, while joining, leaving and deleting go through the shared
 * membership helpers. Both banner routes swap the upload id through `trocaCapa` and delete the
 * replaced file afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Server } from '@vorlan/contrato';
import { exigeDono, exigeMembro } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { trava } from '../db/index.ts';
import { apagaUpload, IMAGENS, recebeUpload } from '../files/armazem.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, semOcultos, TEXTO_DOS_OCULTOS, valida } from '../http/valida.ts';
import { novoCodigoDeConvite, novoIdDeServidor } from '../servidores/ids.ts';
import { apagaServidor, entraNoServidor, removeMembro } from '../servidores/membros.ts';
import { servidoresDoUsuario, servidorPorId } from '../servidores/registro.ts';
import { lojaListada } from '../servidores/vitrine.ts';
import { limiteDe } from '../limite.ts';

/** How many live servers one person may own. */
export const MAXIMO_DE_SERVIDORES = 100;
/** Banner uploads per person and minute. */
export const ENVIOS_DE_CAPA_POR_MINUTO = 30;

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 has a `length` of 2 but counts as 1
 * here.
 */
const tamanho = (s: string) => [...s].length;

/**
 * Trimming comes before the length checks and its result is what the handler receives, so ` a `
 * counts as 1 letter and is refused.
 */
const novoServidor = z.object({
  name: z
    .string('o nome do servidor precisa ser um texto')
    .transform((s) => s.trim())
    .refine((s) => tamanho(s) >= 2, 'o nome precisa de pelo menos 2 letras')
    .refine((s) => tamanho(s) <= 100, 'o nome pode ter no máximo 100 letras')
    .refine(semOcultos, TEXTO_DOS_OCULTOS),
});

/**
 * A join without `origem` counts as `id`. The values `convite` and `criador` are written by other
 * handlers and refused here, so a client cannot claim them.
 */
const consultaDeEntrada = z.object({ origem: z.enum(['id', 'vitrine'], 'origem inválida').default('id') });

export default async function rotasDeServidores(app: FastifyInstance, ctx: Contexto) {
  // Ids are short enough to guess at; joining is limited per person.
  const entradas = limiteDe(ctx, 'entrada-por-id', { pontos: 30, janelaMs: 60_000 });
  // each banner upload writes a file
  const envios = limiteDe(ctx, 'upload-capa', { pontos: ENVIOS_DE_CAPA_POR_MINUTO, janelaMs: 60_000 });

  app.get('/servers/me', { preHandler: ctx.sessao }, async (req): Promise<Server[]> => servidoresDoUsuario(ctx, req.usuario.id));

  app.post('/servers', { preHandler: ctx.sessao }, async (req): Promise<Server> => {
    const { name } = valida(novoServidor, req.body);
    const dono = req.usuario.id;
    // Only servers without a deletion date count towards the owner's limit.
    const r = await ctx.db
      .selectFrom('servers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', dono)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // Some database drivers return a count as a string, hence the conversion. With 99 live servers
    // one more is allowed; with 100 the request fails.
    if (Number(r?.n ?? 0) >= MAXIMO_DE_SERVIDORES) throw falha('servidoresDemais');
    const id = await novoIdDeServidor(ctx.db, name);
    const agora = ctx.agora();
    const invite_code = await novoCodigoDeConvite(ctx.db);
    // The server, its owner's membership and the first channel are stored together or not at all.
    // Without the transaction, a failure halfway could leave a server that its own owner is not a
    // member of.
    await ctx.db.transaction().execute(async (tx) => {
      await tx.insertInto('servers').values({ id, name, owner_id: dono, banner_upload_id: null, invite_code, created_at: agora, deleted_at: null }).execute();
      await tx.insertInto('memberships').values({ server_id: id, user_id: dono, joined_at: agora, origem: 'criador' }).execute();
      await tx.insertInto('channels').values({ id: randomUUID(), server_id: id, category_id: null, name: 'geral', type: 'text', position: 0, created_at: agora }).execute();
    });
    return { id, name, ownerUsername: req.usuario.username, banner: null };
  });

  app.post<{ Params: { id: string } }>('/servers/:id/join', { preHandler: ctx.sessao }, async (req): Promise<Server> => {
    const serverId = valida(idDeCaminho, req.params.id);
    const { origem } = valida(consultaDeEntrada, req.query);
    // Counted before the lookup, so guesses at ids that do not exist use up points too.
    await entradas.confere(`u:${req.usuario.id}`);
    const servidor = await servidorPorId(ctx, serverId);
    // Coming from the storefront requires the shop to be listed there. An unlisted one answers as
    // if the server did not exist, except to people who are already members.
    if (origem === 'vitrine' && !(await lojaListada(ctx, serverId))) {
      // Already a member is still fine: the join is idempotent whatever the road.
      const ja = await ctx.db.selectFrom('memberships').select('user_id').where('server_id', '=', serverId).where('user_id', '=', req.usuario.id).executeTakeFirst();
      if (!ja) throw falha('servidorNaoEncontrado');
    }
    await entraNoServidor(ctx, serverId, req.usuario.id, origem);
    return servidor;
  });

  app.delete<{ Params: { id: string } }>('/servers/:id', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigeDono(ctx, serverId, req.usuario.id);
    await apagaServidor(ctx, serverId);
    return {};
  });

  app.post<{ Params: { id: string } }>('/servers/:id/leave', { preHandler: ctx.sessao }, async (req) => {
    const serverId = valida(idDeCaminho, req.params.id);
    const s = await exigeMembro(ctx, serverId, req.usuario.id);
    // The owner has to stay a member; otherwise `owner_id` would point at someone with no
    // membership.
    if (s.owner_id === req.usuario.id) throw falha('donoNaoSai');
    await removeMembro(ctx, serverId, req.usuario.id);
    return {};
  });

  app.post<{ Params: { id: string } }>('/servers/:id/banner', { preHandler: ctx.sessao }, async (req): Promise<Server> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigeDono(ctx, serverId, req.usuario.id);
    // Counted after the ownership check, so a refused attempt on someone else's server costs
    // nothing.
    await envios.confere(`u:${req.usuario.id}`);
    // The new file is stored before the row points at it, and the old one is deleted only after
    // the swap has committed, so a failure in between leaves a spare file and not a banner whose
    // file is gone.
    const novo = await recebeUpload(ctx, req, { finalidade: 'capa', tipos: IMAGENS, serverId });
    const anterior = await trocaCapa(ctx, serverId, novo.id);
    await apagaUpload(ctx, anterior);
    // Read again after the swap, so the reply reflects the banner now stored.
    return servidorPorId(ctx, serverId);
  });

  app.delete<{ Params: { id: string } }>('/servers/:id/banner', { preHandler: ctx.sessao }, async (req): Promise<Server> => {
    const serverId = valida(idDeCaminho, req.params.id);
    await exigeDono(ctx, serverId, req.usuario.id);
    // Passing null clears the column; the file that was there is deleted once that is committed.
    const anterior = await trocaCapa(ctx, serverId, null);
    await apagaUpload(ctx, anterior);
    return servidorPorId(ctx, serverId);
  });
}

/** Sets the banner upload and returns the one it replaced, read and written in one transaction. */
async function trocaCapa(ctx: Contexto, serverId: string, uploadId: string | null): Promise<string | null> {
  return ctx.db.transaction().execute(async (tx) => {
    // The lock makes banner changes on one server take turns. If the banner is A and two requests
    // set B and C, the first gets A back and the second gets B, so each replaced file is deleted.
    // Without it both could read A, and B would be left behind with nothing pointing at it.
    await trava(tx, ctx.dialeto, `capa:${serverId}`);
    // A missing server row throws here and rolls the transaction back, so null can only mean that
    // there was no banner before.
    const atual = await tx.selectFrom('servers').select('banner_upload_id').where('id', '=', serverId).executeTakeFirstOrThrow();
    await tx.updateTable('servers').set({ banner_upload_id: uploadId }).where('id', '=', serverId).execute();
    return atual.banner_upload_id;
  });
}
