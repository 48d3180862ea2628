/*
 * Stores users' studio arts and the media files behind them. An art is either a template with
 * parameters or an uploaded file with an optional poster, and `confereArte` turns the request into
 * columns that keep those two forms apart. Files are uploaded first through `/studio/midia` and
 * linked when an art is saved with their paths. Whenever an art changes or goes away, the files it
 * used are checked for remaining references, and `varreArquivosSoltos` clears uploads that never
 * got one.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  comprimento,
  ehFormato,
  formato as formatoPorId,
  LIMITE_DO_NOME,
  LIMITE_DO_TEXTO,
  template as templatePorId,
  VEL_MAX,
  VEL_MIN,
  type Arte,
  type Params,
} from '@vorlan/contrato/estudio';
import type { Contexto } from '../contexto.ts';
import type { ArtesTable } from '../db/schema.ts';
import { apagaUpload, recebeUpload } from '../files/armazem.ts';
import { ErroHttp, falha } from '../http/erros.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { limiteDe } from '../limite.ts';

const TIPOS_DE_ARTE = ['image/png', 'image/gif', 'image/webp', 'video/webm'] as const;
const ARTES_POR_PESSOA = 200;
/** Live studio files per person (arts and their posters). */
export const COTA_DE_MIDIA = 200 * 1024 * 1024;
/**
 * Six digits are required, so the short form `#abc` is refused. Either letter case passes;
 * `confereArte` lower-cases it before storing.
 */
const COR = /^#[0-9a-fA-F]{6}$/;

/**
 * Checks each field on its own; rules that tie fields together, such as template against file, are
 * in `confereArte`. The name's minimum is measured without outer spaces but its maximum with them,
 * since it is stored as sent.
 */
const corpoDaArte = z.object({
  nome: z
    .string('nome: inválido')
    .refine((n) => comprimento(n) <= LIMITE_DO_NOME, `o nome tem no máximo ${LIMITE_DO_NOME} caracteres`)
    .refine((n) => comprimento(n.trim()) >= 2, 'o nome precisa de pelo menos 2 caracteres'),
  formato: z.string().refine(ehFormato, 'formato desconhecido'),
  gatilho: z.string(),
  template: z.string().max(100).nullable(),
  params: z
    .object({
      c1: z.string().regex(COR, 'cor inválida: use #rrggbb'),
      c2: z.string().regex(COR, 'cor inválida: use #rrggbb'),
      vel: z.number().min(VEL_MIN, 'velocidade fora de 0,5 a 2').max(VEL_MAX, 'velocidade fora de 0,5 a 2'),
      texto: z
        .string()
        .refine((t) => comprimento(t) <= LIMITE_DO_TEXTO, `o texto tem no máximo ${LIMITE_DO_TEXTO} caracteres`)
        .optional(),
    })
    .nullable(),
  mediaUrl: z.string().max(300).nullable(),
  posterUrl: z.string().max(300).nullable(),
});

type CorpoDaArte = z.infer<typeof corpoDaArte>;

/**
 * The casts rest on `confereArte` having checked the values before they were written. `params` is
 * kept as JSON text, and a null column stays null.
 */
function arteDaLinha(l: ArtesTable): Arte & { id: string } {
  return {
    id: l.id,
    nome: l.nome,
    formato: l.formato as Arte['formato'],
    gatilho: l.gatilho as Arte['gatilho'],
    template: l.template,
    params: l.params ? (JSON.parse(l.params) as Params) : null,
    mediaUrl: l.media_url,
    posterUrl: l.poster_url,
  };
}

/** A file path is acceptable only when it is a live studio upload of this very user. */
async function uploadDoUsuario(ctx: Contexto, userId: string, url: string): Promise<string> {
  // An unknown path, a deleted file, another person's file and an upload made for another purpose
  // all fail with the same error.
  const u = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('public_path', '=', url)
    .where('owner_id', '=', userId)
    .where('purpose', '=', 'arte')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!u) throw falha('midiaAlheia');
  return u.id;
}

/** Checks an art body against the catalogue; gives the columns to store. */
async function confereArte(ctx: Contexto, userId: string, b: CorpoDaArte) {
  // The schema has already accepted the format through `ehFormato`, so the result is used without
  // a null check.
  const f = formatoPorId(b.formato as Arte['formato']);
  if (!(f.gatilhos as readonly string[]).includes(b.gatilho)) throw falha('gatilhoDoFormato', { formato: f.nome });
  let params: Params | null = null;
  // With a template, parameters are required and file paths are refused; without one, the reverse
  // holds and a media file is required.
  if (b.template !== null) {
    const t = templatePorId(b.template);
    if (!t || t.formato !== f.id) throw falha('modeloDoFormato');
    if (!b.params) throw falha('semPropriedades');
    if (b.mediaUrl !== null || b.posterUrl !== null) throw falha('modeloSemArquivo');
    // Values are normalised before storing: `#FFAA00` becomes `#ffaa00`, and a speed of 1.26 is
    // rounded to one decimal, 1.3.
    params = { c1: b.params.c1.toLowerCase(), c2: b.params.c2.toLowerCase(), vel: Math.round(b.params.vel * 10) / 10 };
    // Text is kept only when the template has a default text; otherwise what the client sent is
    // dropped. Missing text takes the default, but an empty string is kept, because `??` replaces
    // only null and undefined.
    if (t.padrao.texto !== undefined) params.texto = b.params.texto ?? t.padrao.texto;
  } else {
    if (b.params !== null) throw falha('arquivoSemModelo');
    if (b.mediaUrl === null) throw falha('arteVazia');
    await uploadDoUsuario(ctx, userId, b.mediaUrl);
    if (b.posterUrl !== null) await uploadDoUsuario(ctx, userId, b.posterUrl);
  }
  return {
    nome: b.nome,
    formato: f.id,
    gatilho: b.gatilho,
    template: b.template,
    params: params ? JSON.stringify(params) : null,
    media_url: b.template === null ? b.mediaUrl : null,
    poster_url: b.template === null ? b.posterUrl : null,
  };
}

/** Deletes the uploads behind these paths that no art of the user references any more. */
async function apagaArquivosSoltos(ctx: Contexto, userId: string, urls: Array<string | null>): Promise<void> {
  // Nulls are dropped and duplicates merged, so a path used as both media and poster is handled
  // once.
  for (const url of new Set(urls.filter((u): u is string => !!u))) {
    // Looks at arts of all owners, so a file in use anywhere stays. Callers must update or delete
    // their own art row first, or that row would still count as a reference.
    const usada = await ctx.db
      .selectFrom('artes')
      .select('id')
      .where((eb) => eb.or([eb('media_url', '=', url), eb('poster_url', '=', url)]))
      .executeTakeFirst();
    if (usada) continue;
    const u = await ctx.db
      .selectFrom('uploads')
      .select('id')
      .where('public_path', '=', url)
      .where('owner_id', '=', userId)
      .where('purpose', '=', 'arte')
      .executeTakeFirst();
    if (u) await apagaUpload(ctx, u.id);
  }
}

/**
 * Flags the user's uploads behind these paths as attached, called once the art row is saved. Null
 * paths are skipped, and with none left it returns early, since an empty `in` list is not valid
 * SQL in every database.
 */
async function marcaAnexados(ctx: Contexto, userId: string, urls: Array<string | null>): Promise<void> {
  const lista = urls.filter((u): u is string => !!u);
  if (lista.length === 0) return;
  await ctx.db.updateTable('uploads').set({ attached: 1 }).where('public_path', 'in', lista).where('owner_id', '=', userId).execute();
}

const VIDA_DO_ARQUIVO_SOLTO_MS = 24 * 60 * 60 * 1000;

/** Removes studio uploads older than a day that no art references (files of arts never saved). */
export async function varreArquivosSoltos(ctx: Contexto): Promise<number> {
  // The test is whether an art row holds the path, not the `attached` flag. The day of grace
  // leaves time to save an art after uploading its file; an upload exactly 24 hours old is already
  // included.
  const soltos = await ctx.db
    .selectFrom('uploads')
    .select(['uploads.id'])
    .where('uploads.purpose', '=', 'arte')
    .where('uploads.deleted_at', 'is', null)
    .where('uploads.created_at', '<=', ctx.agora() - VIDA_DO_ARQUIVO_SOLTO_MS)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('artes')
            .select('artes.id')
            .where((a) => a.or([a('artes.media_url', '=', a.ref('uploads.public_path')), a('artes.poster_url', '=', a.ref('uploads.public_path'))])),
        ),
      ),
    )
    .execute();
  for (const u of soltos) await apagaUpload(ctx, u.id);
  return soltos.length;
}

export default async function rotasDoEstudio(app: FastifyInstance, ctx: Contexto) {
  // The hook covers the routes below, which is why they name no `preHandler` and can rely on
  // `req.usuario`.
  app.addHook('preHandler', ctx.sessao);

  app.get('/studio/artes', async (req) => {
    const linhas = await ctx.db
      .selectFrom('artes')
      .selectAll()
      .where('owner_id', '=', req.usuario.id)
      .orderBy('updated_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    return linhas.map(arteDaLinha);
  });

  app.post('/studio/artes', async (req) => {
    const b = valida(corpoDaArte, req.body);
    const colunas = await confereArte(ctx, req.usuario.id, b);
    const conta = await ctx.db
      .selectFrom('artes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', req.usuario.id)
      .executeTakeFirstOrThrow();
    // With 199 arts one more is accepted; with 200 the request fails.
    if (Number(conta.n) >= ARTES_POR_PESSOA) throw falha('artesDemais');
    const agora = ctx.agora();
    // The same object is inserted and returned, so the reply shows the normalised values and not
    // the raw body.
    const linha: ArtesTable = { id: randomUUID(), owner_id: req.usuario.id, ...colunas, created_at: agora, updated_at: agora };
    await ctx.db.insertInto('artes').values(linha).execute();
    await marcaAnexados(ctx, req.usuario.id, [linha.media_url, linha.poster_url]);
    return arteDaLinha(linha);
  });

  app.patch<{ Params: { id: string } }>('/studio/artes/:id', async (req) => {
    const id = valida(idDeCaminho, req.params.id);
    // Filtering by owner makes another person's art look the same as one that does not exist.
    const antes = await ctx.db.selectFrom('artes').selectAll().where('id', '=', id).where('owner_id', '=', req.usuario.id).executeTakeFirst();
    if (!antes) throw falha('arteNaoEncontrada');
    // The whole body is required even for a PATCH: the columns are replaced together, not merged
    // field by field.
    const b = valida(corpoDaArte, req.body);
    const colunas = await confereArte(ctx, req.usuario.id, b);
    // Keep updates strictly increasing, so the list order follows the last save even within one ms.
    const agora = Math.max(ctx.agora(), antes.updated_at + 1);
    await ctx.db.updateTable('artes').set({ ...colunas, updated_at: agora }).where('id', '=', id).execute();
    await marcaAnexados(ctx, req.usuario.id, [colunas.media_url, colunas.poster_url]);
    // Runs after the update, so a path the art still uses is found in its row and kept, and only
    // replaced files can go.
    await apagaArquivosSoltos(ctx, req.usuario.id, [antes.media_url, antes.poster_url]);
    // The id, owner and creation time come from the old row; the new columns and timestamp
    // override the rest.
    return arteDaLinha({ ...antes, ...colunas, updated_at: agora });
  });

  app.delete<{ Params: { id: string } }>('/studio/artes/:id', async (req) => {
    const id = valida(idDeCaminho, req.params.id);
    const antes = await ctx.db.selectFrom('artes').selectAll().where('id', '=', id).where('owner_id', '=', req.usuario.id).executeTakeFirst();
    if (!antes) throw falha('arteNaoEncontrada');
    await ctx.db.deleteFrom('artes').where('id', '=', id).execute();
    // The row has to be gone by now, otherwise it would keep its own files alive.
    await apagaArquivosSoltos(ctx, req.usuario.id, [antes.media_url, antes.poster_url]);
    return {};
  });

  const limiteDeEnvio = limiteDe(ctx, 'upload-arte', { pontos: 30, janelaMs: 60_000 });
  // Adds up the sizes of the user's live studio files. A sum over no rows is null, which becomes
  // 0.
  const emUso = async (userId: string) => {
    const r = await ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('total'))
      .where('owner_id', '=', userId)
      .where('purpose', '=', 'arte')
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(r?.total ?? 0);
  };

  app.post('/studio/midia', async (req) => {
    await limiteDeEnvio.confere(`u:${req.usuario.id}`);
    // Here a full quota is refused, while after storing only going over it is. With 199 MiB in
    // use, a 1 MiB file lands on exactly 200 and stays, a 2 MiB one is removed, and at 200 nothing
    // more is accepted.
    if ((await emUso(req.usuario.id)) >= COTA_DE_MIDIA) throw falha('cotaDoEstudio');
    try {
      const u = await recebeUpload(ctx, req, { finalidade: 'arte', tipos: TIPOS_DE_ARTE });
      // the size is known only once stored: a file that crosses the quota is taken back
      if ((await emUso(req.usuario.id)) > COTA_DE_MIDIA) {
        await apagaUpload(ctx, u.id);
        throw falha('cotaDoEstudio');
      }
      return { url: u.public_path };
    } catch (e) {
      // The general file type error is swapped for the studio's own; other errors, including the
      // quota error thrown just above, pass through unchanged.
      if (e instanceof ErroHttp && e.codigo === 'tipoDeArquivo') throw falha('tipoDeArte');
      throw e;
    }
  });
}
