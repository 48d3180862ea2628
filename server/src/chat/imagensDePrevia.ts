import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Contexto } from '../contexto.ts';
import { caminhoLocal } from '../files/deposito.ts';
import { reencoda, reencodavel } from '../files/imagens.ts';
import { tipoDoArquivo } from '../files/armazem.ts';

/**
 * Where previews' pictures go: fetched once by the server, served from our own origin, so a
 * viewer's browser never contacts the linked site.
 */
export interface GuardaDeImagens {
  /** Keeps the picture fetched for `url`; false when it is no usable picture. */
  guarda(url: string, dados: Buffer): Promise<boolean>;
  /** A recent picture is already kept for `url` (no fetch needed). */
  tem(url: string): Promise<boolean>;
}

/** A kept picture is fetched again after this (its page may have changed it)… */
const REUSO_MS = 86_400_000;
/** …and removed after this without use. */
export const VIDA_DA_IMAGEM_DE_PREVIA_MS = 7 * 86_400_000;
/** Pictures kept at most; the least recently used go first. */
export const MAXIMO_DE_IMAGENS_DE_PREVIA = 5_000;
/** A preview's picture is a thumbnail, or the picture a link points at. */
const LADO_MAXIMO = 1600;

export const hashDaUrl = (url: string) => createHash('sha256').update(url).digest('hex');
const chaveDe = (nome: string) => `files/previas/${nome}`;
/** Where a picture is fetched and re-encoded before it goes into the store. */
const pastaLocal = (ctx: Contexto) => dirname(caminhoLocal(ctx.config, chaveDe('pasta')));

/** The kept picture of an address, for the media route; null when none is kept. */
export async function imagemDePrevia(ctx: Contexto, url: string) {
  const linha = await ctx.db.selectFrom('preview_images').selectAll().where('url_hash', '=', hashDaUrl(url)).executeTakeFirst();
  return linha ? { chave: chaveDe(linha.storage_name), mime: linha.mime } : null;
}

const apagaDoDeposito = (ctx: Contexto, nome: string) =>
  ctx.deposito.apaga(chaveDe(nome)).catch((e: unknown) => console.error(`[prévias] ${chaveDe(nome)} ficou no armazém`, e));

/**
 * Previews' pictures as files of our own: decoded under the pixel caps and re-encoded like chat
 * images (bounded, no metadata), one per address, replaced when fetched again.
 */
export function imagensDePrevia(ctx: Contexto): GuardaDeImagens {
  return {
    async tem(url) {
      const agora = ctx.agora();
      const r = await ctx.db
        .updateTable('preview_images')
        .set({ created_at: agora })
        .where('url_hash', '=', hashDaUrl(url))
        .where('created_at', '>', agora - REUSO_MS)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    async guarda(url, dados) {
      const dir = pastaLocal(ctx);
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const bruto = join(dir, `.${randomBytes(12).toString('base64url')}.part`);
      const pronto = join(dir, `.${randomBytes(12).toString('base64url')}.part`);
      try {
        await writeFile(bruto, dados, { mode: 0o600 });
        const mime = await tipoDoArquivo(bruto);
        if (!mime || !reencodavel(mime)) return false;
        const size = await reencoda(bruto, pronto, mime, LADO_MAXIMO);
        const nome = `${randomBytes(24).toString('base64url')}.${mime.split('/')[1]}`;
        await ctx.deposito.guarda(chaveDe(nome), pronto, mime);
        const hash = hashDaUrl(url);
        const antes = await ctx.db.selectFrom('preview_images').select('storage_name').where('url_hash', '=', hash).executeTakeFirst();
        const linha = { storage_name: nome, mime, size, created_at: ctx.agora() };
        await ctx.db
          .insertInto('preview_images')
          .values({ url_hash: hash, ...linha })
          .onConflict((oc) => oc.column('url_hash').doUpdateSet(linha))
          .execute();
        if (antes) await apagaDoDeposito(ctx, antes.storage_name);
        return true;
      } catch {
        return false;
      } finally {
        await Promise.all([unlink(bruto).catch(() => {}), unlink(pronto).catch(() => {})]);
      }
    },
  };
}

/** Drops pictures unused past their life, then the least recently used beyond the cap. */
export async function varreImagensDePrevia(ctx: Contexto, maximo = MAXIMO_DE_IMAGENS_DE_PREVIA): Promise<void> {
  const corte = await ctx.db.selectFrom('preview_images').select('created_at').orderBy('created_at', 'desc').offset(maximo).limit(1).executeTakeFirst();
  const limite = Math.max(ctx.agora() - VIDA_DA_IMAGEM_DE_PREVIA_MS, corte ? corte.created_at + 1 : 0);
  const velhas = await ctx.db.selectFrom('preview_images').select(['url_hash', 'storage_name']).where('created_at', '<', limite).execute();
  for (const v of velhas) {
    await ctx.db.deleteFrom('preview_images').where('url_hash', '=', v.url_hash).execute();
    await apagaDoDeposito(ctx, v.storage_name);
  }
}
