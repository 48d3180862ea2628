/*
 * Manages a store's products: listing, creating, editing, deleting, and uploading their media and
 * download files. Media is uploaded first and gets a path, which the create or edit body then
 * names; confereMidia turns that path into the columns stored on the product. Creation runs under
 * a lock per server because it counts products against the plan, and the file swap runs under a
 * lock per product. Uploads that are refused or replaced are removed after the database row has
 * settled.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Product } from '@vorlan/contrato';
import { exigeCanal, exigeMembro, permissoesDe } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { trava } from '../db/index.ts';
import type { ProductsTable } from '../db/schema.ts';
import { apagaUpload, IMAGENS, recebeUpload } from '../files/armazem.ts';
import { falha } from '../http/erros.ts';
import { limiteDe } from '../limite.ts';
import { idDeCaminho, valida } from '../http/valida.ts';
import { apagaArquivoSeLivre, recebeArquivoDoProduto } from './arquivos.ts';
import { contaProdutos, linhaDaLoja, produtoDaLinha } from './registro.ts';
import { planoPorId, type Loja } from './servico.ts';

export const LIMITE_DA_DESCRICAO = 400;
/** The smallest amount a payment provider charges. */
export const PRECO_MINIMO_CENTS = 100;
/**
 * Prices are whole cents, so this is R$ 1.000.000,00.
 */
const PRECO_MAXIMO_CENTS = 100_000_000;
const ESTOQUE_MAXIMO = 1_000_000;
/** Media and file uploads per person and minute. */
const ENVIOS_POR_MINUTO = 30;
const VIDEOS = ['video/mp4', 'video/webm'] as const;

/**
 * Counts code points, not UTF-16 units, so an emoji such as a single smiley counts as 1 where
 * length would give 2.
 */
const pontos = (s: string) => [...s].length;

/**
 * Creation and editing share this schema, and no key is optional, so an edit must send the whole
 * product and replaces all of these fields. Texts are trimmed before they are counted: a name of
 * one letter between spaces is refused. A description of only spaces becomes null.
 */
const corpoDoProduto = z.strictObject({
  name: z
    .string('nome: inválido')
    .transform((s) => s.trim())
    .pipe(z.string().refine((s) => pontos(s) >= 2, 'o nome precisa de pelo menos 2 letras').refine((s) => pontos(s) <= 80, 'o nome pode ter no máximo 80 letras')),
  description: z
    .string()
    .transform((s) => s.trim())
    .refine((s) => pontos(s) <= LIMITE_DA_DESCRICAO, `a descrição tem no máximo ${LIMITE_DA_DESCRICAO} caracteres`)
    .nullable()
    .transform((s) => (s ? s : null)),
  priceCents: z
    .number('preço inválido')
    .int('preço inválido')
    .max(PRECO_MAXIMO_CENTS, 'preço alto demais')
    .refine((p) => p >= PRECO_MINIMO_CENTS, 'o preço mínimo é R$ 1,00'),
  stock: z.number('estoque inválido').int('estoque inválido').min(0, 'estoque inválido').max(ESTOQUE_MAXIMO, 'estoque alto demais').nullable(),
  mediaUrl: z.string().max(300).nullable(),
  kind: z.enum(['download', 'servico', 'item_de_jogo'], 'tipo de produto inválido'),
  published: z.boolean('published: inválido'),
});

type CorpoDoProduto = z.infer<typeof corpoDoProduto>;

async function podeProdutos(ctx: Contexto, servidor: Awaited<ReturnType<typeof exigeMembro>>, userId: string): Promise<boolean> {
  return (await permissoesDe(ctx, servidor, userId)).permissoes.includes('gerenciar_produtos');
}

/** A store channel the user can see; 404 for anything else. */
async function canalDaLoja(ctx: Contexto, channelId: string, userId: string) {
  const r = await exigeCanal(ctx, channelId, userId);
  // A channel of another type gets a not-found error here, so the callers can treat the result as
  // a store channel.
  if (r.canal.type !== 'store') throw falha('canalNaoEncontrado');
  return r;
}

/** A live product, with membership (404) and the product right (403) checked. */
async function produtoGerenciavel(ctx: Contexto, productId: string, userId: string): Promise<ProductsTable> {
  const p = await ctx.db.selectFrom('products').selectAll().where('id', '=', productId).where('deleted_at', 'is', null).executeTakeFirst();
  if (!p) throw falha('produtoNaoEncontrado');
  // Whatever exigeMembro throws is replaced, so a non-member cannot tell an existing product from
  // a missing one.
  const servidor = await exigeMembro(ctx, p.server_id, userId).catch(() => {
    throw falha('produtoNaoEncontrado');
  });
  if (!(await podeProdutos(ctx, servidor, userId))) throw falha('proibido');
  return p;
}

/**
 * The media path must be a product-media upload of this very store; its kind comes from that
 * upload. A video needs a plan with product video.
 */
async function confereMidia(loja: Loja, serverId: string, url: string | null, atual: ProductsTable | null) {
  // The three media columns are set together in every branch, so path, upload and kind cannot
  // drift apart.
  if (url === null) return { media_url: null, media_upload_id: null, media_kind: null };
  // Unchanged media is kept without new checks. A store that moved to a plan without video can
  // therefore still edit the price of a product that already has one.
  if (atual && atual.media_url === url) return { media_url: url, media_upload_id: atual.media_upload_id, media_kind: atual.media_kind };
  const u = await loja.ctx.db
    .selectFrom('uploads')
    .select(['id', 'media_kind'])
    .where('public_path', '=', url)
    .where('server_id', '=', serverId)
    .where('purpose', '=', 'midia-produto')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!u) throw falha('midiaDaLoja');
  // The plan is read only for videos; images need no plan feature. A store with no known plan is
  // refused too, with a general label in place of the plan name.
  if (u.media_kind === 'video') {
    const plano = planoPorId(loja, (await linhaDaLoja(loja.ctx.db, serverId))?.plan_id ?? null);
    if (!plano?.video) throw falha('videoForaDoPlano', { nome: plano?.nome ?? 'desta loja' });
  }
  return { media_url: url, media_upload_id: u.id, media_kind: u.media_kind as ProductsTable['media_kind'] };
}

/**
 * Used for both insert and update, so the two write the same columns. The published flag is stored
 * as a status, either published or draft.
 */
function colunasDoCorpo(b: CorpoDoProduto) {
  return { name: b.name, description: b.description, price_cents: b.priceCents, stock: b.stock, kind: b.kind, status: b.published ? ('published' as const) : ('draft' as const) };
}

export default async function rotasDeProdutos(app: FastifyInstance, loja: Loja) {
  const { ctx } = loja;
  const envios = limiteDe(ctx, 'loja-produtos-envios', { pontos: ENVIOS_POR_MINUTO, janelaMs: 60_000 });

  // One store per server: its storefront shows the server's products, whichever store channel.
  app.get<{ Params: { id: string } }>('/channels/:id/products', { preHandler: ctx.sessao }, async (req): Promise<Product[]> => {
    const channelId = valida(idDeCaminho, req.params.id);
    const { servidor } = await canalDaLoja(ctx, channelId, req.usuario.id);
    const gerente = await podeProdutos(ctx, servidor, req.usuario.id);
    // Without a known plan the storefront looks empty to visitors, while people who manage
    // products still see theirs.
    if (!gerente && planoPorId(loja, (await linhaDaLoja(ctx.db, servidor.id))?.plan_id ?? null) === null) return [];
    let q = ctx.db.selectFrom('products').selectAll().where('server_id', '=', servidor.id).where('deleted_at', 'is', null);
    // Drafts are visible only to people who manage products.
    if (!gerente) q = q.where('status', '=', 'published');
    return (await q.orderBy('created_at', 'desc').orderBy('id').execute()).map(produtoDaLinha);
  });

  app.post<{ Params: { id: string } }>('/channels/:id/products/media', { preHandler: ctx.sessao }, async (req) => {
    const channelId = valida(idDeCaminho, req.params.id);
    const { servidor } = await canalDaLoja(ctx, channelId, req.usuario.id);
    if (!(await podeProdutos(ctx, servidor, req.usuario.id))) throw falha('proibido');
    // The limiter runs before the upload is read, so a refused request stores nothing.
    await envios.confere(`u:${req.usuario.id}`);
    const u = await recebeUpload(ctx, req, { finalidade: 'midia-produto', tipos: [...IMAGENS, ...VIDEOS], serverId: servidor.id });
    // The kind is taken from the stored upload, so the plan can be checked only after the file has
    // been received. A video the plan does not cover is deleted again before the error is thrown.
    if (u.media_kind === 'video') {
      const plano = planoPorId(loja, (await linhaDaLoja(ctx.db, servidor.id))?.plan_id ?? null);
      if (!plano?.video) {
        await apagaUpload(ctx, u.id);
        throw falha('videoForaDoPlano', { nome: plano?.nome ?? 'desta loja' });
      }
    }
    return { url: u.public_path, kind: u.media_kind };
  });

  app.post<{ Params: { id: string } }>('/channels/:id/products', { preHandler: ctx.sessao }, async (req): Promise<Product> => {
    const channelId = valida(idDeCaminho, req.params.id);
    const corpo = valida(corpoDoProduto, req.body);
    const { servidor } = await canalDaLoja(ctx, channelId, req.usuario.id);
    if (!(await podeProdutos(ctx, servidor, req.usuario.id))) throw falha('proibido');
    // The media is checked before the transaction opens, so the lock below is not held during that
    // lookup.
    const midia = await confereMidia(loja, servidor.id, corpo.mediaUrl, null);
    const linha = await ctx.db.transaction().execute(async (tx) => {
      // Taken before the store row and the product count are read. With a limit of 10 and 9
      // products, two creations at once must go one after the other: the first inserts the tenth,
      // the second counts 10 and is refused. Without the lock both could count 9.
      await trava(tx, ctx.dialeto, `produtos:${servidor.id}`);
      const l = await linhaDaLoja(tx, servidor.id);
      const plano = planoPorId(loja, l?.plan_id ?? null);
      if (!plano) throw falha('lojaFechada');
      // a frozen store keeps its storefront but takes nothing new until the fee is paid
      if (l?.congelada) throw falha('lojaSemVenda');
      // A null limit means unlimited. The comparison is against the products already there, so a
      // limit of 10 accepts a new one at 9 and refuses at 10.
      if (plano.produtos !== null && (await contaProdutos(tx, servidor.id)) >= plano.produtos) {
        throw falha('limiteDeProdutos', { nome: plano.nome, n: plano.produtos });
      }
      const agora = ctx.agora();
      const nova: ProductsTable = {
        id: randomUUID(),
        server_id: servidor.id,
        channel_id: channelId,
        ...colunasDoCorpo(corpo),
        ...midia,
        file_upload_id: null,
        file_label: null,
        created_at: agora,
        updated_at: agora,
        deleted_at: null,
      };
      await tx.insertInto('products').values(nova).execute();
      // The upload is marked as attached in the same transaction, so the mark is undone if the
      // product is not saved.
      if (midia.media_upload_id) await tx.updateTable('uploads').set({ attached: 1 }).where('id', '=', midia.media_upload_id).execute();
      return nova;
    });
    return produtoDaLinha(linha);
  });

  // Editing is allowed in a frozen or closed store (the products are kept).
  app.patch<{ Params: { id: string } }>('/products/:id', { preHandler: ctx.sessao }, async (req): Promise<Product> => {
    const productId = valida(idDeCaminho, req.params.id);
    const corpo = valida(corpoDoProduto, req.body);
    const atual = await produtoGerenciavel(ctx, productId, req.usuario.id);
    // The current row goes along so that an unchanged path keeps its upload and kind.
    const midia = await confereMidia(loja, atual.server_id, corpo.mediaUrl, atual);
    const novo: ProductsTable = { ...atual, ...colunasDoCorpo(corpo), ...midia, updated_at: ctx.agora() };
    await ctx.db
      .updateTable('products')
      .set({ ...colunasDoCorpo(corpo), ...midia, updated_at: novo.updated_at })
      .where('id', '=', productId)
      .execute();
    // New media is marked as attached and the old upload removed; cleared media only removes the
    // old one; unchanged media touches neither. This runs after the product update, so the row no
    // longer points to the old upload when that is deleted.
    if (midia.media_upload_id && midia.media_upload_id !== atual.media_upload_id) {
      await ctx.db.updateTable('uploads').set({ attached: 1 }).where('id', '=', midia.media_upload_id).execute();
      await apagaUpload(ctx, atual.media_upload_id);
    } else if (!midia.media_upload_id) {
      await apagaUpload(ctx, atual.media_upload_id);
    }
    return produtoDaLinha(novo);
  });

  // The media goes with the product; a download file stays while an order still delivers it.
  app.delete<{ Params: { id: string } }>('/products/:id', { preHandler: ctx.sessao }, async (req) => {
    const productId = valida(idDeCaminho, req.params.id);
    const atual = await produtoGerenciavel(ctx, productId, req.usuario.id);
    // The row stays with deleted_at set, which hides it from the product lookups here. The media
    // columns are cleared in the same update, before the upload goes; the old ids are still in
    // atual for the two cleanup calls.
    await ctx.db.updateTable('products').set({ deleted_at: ctx.agora(), media_url: null, media_upload_id: null }).where('id', '=', productId).execute();
    await apagaUpload(ctx, atual.media_upload_id);
    await apagaArquivoSeLivre(ctx, atual.file_upload_id);
    return {};
  });

  app.post<{ Params: { id: string } }>('/products/:id/arquivo', { preHandler: ctx.sessao }, async (req) => {
    const productId = valida(idDeCaminho, req.params.id);
    const atual = await produtoGerenciavel(ctx, productId, req.usuario.id);
    await envios.confere(`u:${req.usuario.id}`);
    // The file is received before the transaction, so neither the transaction nor the lock lasts
    // as long as the upload.
    const u = await recebeArquivoDoProduto(ctx, req, atual.server_id);
    const fileLabel = u.original_name ?? 'arquivo';
    // the product may have been deleted while the file was arriving
    const troca = await ctx.db.transaction().execute(async (tx) => {
      // The previous file id is read again under the lock, not taken from atual. If two uploads
      // replace F0 with F1 and then F1 with F2, each one returns exactly the file it replaced, so
      // neither F0 nor F1 is left behind.
      await trava(tx, ctx.dialeto, `produto:${productId}`);
      const a = await tx.selectFrom('products').select(['file_upload_id', 'deleted_at']).where('id', '=', productId).executeTakeFirstOrThrow();
      if (a.deleted_at !== null) return null;
      await tx.updateTable('products').set({ file_upload_id: u.id, file_label: fileLabel, updated_at: ctx.agora() }).where('id', '=', productId).execute();
      return { antes: a.file_upload_id };
    });
    // Null means the product was already deleted, so nothing refers to the new file and it is
    // removed.
    if (!troca) {
      await apagaUpload(ctx, u.id);
      throw falha('produtoNaoEncontrado');
    }
    // Runs after the commit, when the product already points to the new file.
    await apagaArquivoSeLivre(ctx, troca.antes);
    return { fileLabel };
  });
}
