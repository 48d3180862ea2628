import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import type { Contexto } from '../contexto.ts';
import type { Finalidade, UploadsTable } from '../db/schema.ts';
import type { MultipartFile } from '@fastify/multipart';
import { ErroHttp, falha } from '../http/erros.ts';
import { caminhoLocal } from './deposito.ts';
import { confereMedidas, reencoda, reencodavel } from './imagens.ts';

export const LIMITE_DE_ARQUIVO = 10 * 1024 * 1024;

/** Public folder under /files for each purpose; purposes without one are never served statically. */
export const PASTA_PUBLICA: Partial<Record<Finalidade, string>> = {
  avatar: 'avatares',
  capa: 'capas',
  anexo: 'anexos',
  'midia-produto': 'midia-produto',
  arte: 'studio',
};

export const IMAGENS = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

const EXTENSAO: Record<string, string> = {
  'image/png': 'png',
  'image/apng': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
};

/** A user's file name kept only as metadata: no separators, no `..`, no control characters. */
export function nomeLimpo(nome: string | undefined): string | null {
  if (!nome) return null;
  const limpo = nome.replace(/[\u0000-\u001f\u007f/\\]/g, '').replace(/\.\.+/g, '.').trim().slice(0, 100);
  return limpo || null;
}

export interface OpcoesDeUpload {
  finalidade: Finalidade;
  /** Accepted detected types. */
  tipos: readonly string[];
  limite?: number;
  serverId?: string | null;
  expiraEm?: number | null;
}

/**
 * Pictures every viewer's browser decodes are re-encoded (see `reencoda`), at most this long on
 * their longer side: chat images, profile photos, server banners.
 */
export const LADO_MAXIMO: Partial<Record<Finalidade, number>> = { anexo: 4096, capa: 2048, avatar: 1024 };

/** The store key of an upload: public purposes under `files/<folder>`, the rest under `private/<purpose>`. */
export function chaveDoUpload(u: Pick<UploadsTable, 'purpose' | 'storage_name'>): string {
  const pasta = PASTA_PUBLICA[u.purpose];
  return pasta ? `files/${pasta}/${u.storage_name}` : `private/${u.purpose}/${u.storage_name}`;
}

/**
 * The local folder where a purpose's files are made (and, with the local store, kept); created on
 * first use, for the service's user only.
 */
function pastaDe(ctx: Contexto, finalidade: Finalidade): string {
  const dir = dirname(caminhoLocal(ctx.config, chaveDoUpload({ purpose: finalidade, storage_name: 'pasta' })));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A file in the making: hidden, and swept if a crash leaves it behind (`varrePartes`). */
const parteNova = (dir: string) => join(dir, `.${randomBytes(12).toString('base64url')}.part`);
const PARTE = /^\..+\.part$/;

/**
 * Reads the one multipart part named `file` straight to disk (never whole in memory), checks size,
 * type and, for pictures, the pixel caps; re-encodes pictures when asked; then moves the file under
 * a random name and records the upload. Nothing is kept on refusal.
 */
export async function recebeUpload(ctx: Contexto, req: FastifyRequest, op: OpcoesDeUpload): Promise<UploadsTable> {
  const limite = op.limite ?? LIMITE_DE_ARQUIVO;
  if (!req.isMultipart()) throw falha('semArquivo');
  const dir = pastaDe(ctx, op.finalidade);
  const temporarios: string[] = [];
  const temporario = () => {
    const t = parteNova(dir);
    temporarios.push(t);
    return t;
  };
  try {
    const recebido = temporario();
    // The whole form is read, so a second part after the file is refused too, not silently left.
    let parte: MultipartFile | null = null;
    try {
      for await (const p of req.parts({ limits: { fileSize: limite, files: 1, fields: 0, parts: 1 } })) {
        if (parte || p.type !== 'file') throw falha('umArquivoSo');
        parte = p;
        await pipeline(p.file, createWriteStream(recebido, { mode: 0o600 }));
      }
    } catch (e) {
      throw erroDoMultipart(e, limite);
    }
    if (!parte || parte.fieldname !== 'file') throw falha('semArquivo');
    if (parte.file.truncated) throw falha('arquivoGrande', { mb: emMb(limite) });
    const tamanho = (await stat(recebido)).size;
    if (tamanho > limite) throw falha('arquivoGrande', { mb: emMb(limite) });
    if (tamanho === 0) throw falha('semArquivo');
    const mime = await tipoDoArquivo(recebido);
    if (!mime || !op.tipos.includes(mime)) throw falha('tipoDeArquivo');
    let final = recebido;
    let size = tamanho;
    if (mime.startsWith('image/')) await confereMedidas(recebido);
    const lado = LADO_MAXIMO[op.finalidade];
    if (lado && reencodavel(mime)) {
      final = temporario();
      size = await reencoda(recebido, final, mime, lado).catch((e: unknown) => {
        throw e instanceof ErroHttp ? e : falha('tipoDeArquivo');
      });
      if (size > limite) throw falha('arquivoGrande', { mb: emMb(limite) });
    }
    return await registra(ctx, final, size, mime, { ...op, dono: req.usuario.id, nomeOriginal: nomeLimpo(parte.filename) });
  } finally {
    for (const t of temporarios) await unlink(t).catch(() => {});
  }
}

function emMb(limite: number): number {
  return Math.round(limite / 1024 / 1024);
}

/**
 * What the form's parser refused, as the sender's fault (400, 413): a broken form is bad input,
 * never a server failure. Disk errors (they name a system call) stay what they are.
 */
export function erroDoMultipart(e: unknown, limite: number): Error {
  if (e instanceof ErroHttp) return e;
  const { code, syscall } = (e ?? {}) as { code?: string; syscall?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return falha('arquivoGrande', { mb: emMb(limite) });
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return falha('umArquivoSo');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return falha('semArquivo');
  if (syscall) return e as Error;
  return falha('envioMalformado');
}

/** Type from the first bytes of the file alone; the sender's name and MIME type are never trusted. */
export async function tipoDoArquivo(caminho: string): Promise<string | null> {
  const t = await fileTypeFromFile(caminho);
  if (!t) return null;
  return t.mime === 'image/apng' ? 'image/png' : t.mime;
}

/** Takes a finished file into the store under a random name and records it. */
async function registra(ctx: Contexto, arquivo: string, size: number, mime: string, op: OpcoesDeUpload & { dono: string; nomeOriginal?: string | null }): Promise<UploadsTable> {
  const pasta = PASTA_PUBLICA[op.finalidade];
  const nome = `${randomBytes(24).toString('base64url')}.${EXTENSAO[mime] ?? 'bin'}`;
  const chave = chaveDoUpload({ purpose: op.finalidade, storage_name: nome });
  await ctx.deposito.guarda(chave, arquivo, mime);
  const linha: UploadsTable = {
    id: randomUUID(),
    owner_id: op.dono,
    server_id: op.serverId ?? null,
    purpose: op.finalidade,
    storage_name: nome,
    public_path: pasta ? `/files/${pasta}/${nome}` : null,
    mime,
    media_kind: mime === 'image/gif' ? 'gif' : mime.startsWith('video/') ? 'video' : 'image',
    size,
    original_name: op.nomeOriginal ?? null,
    attached: 0,
    created_at: ctx.agora(),
    expires_at: op.expiraEm ?? null,
    deleted_at: null,
  };
  try {
    await ctx.db.insertInto('uploads').values(linha).execute();
  } catch (e) {
    await ctx.deposito.apaga(chave).catch(() => {});
    throw e;
  }
  return linha;
}

/** Stores bytes already in hand (written to a hidden file first, then moved into place). */
export async function guardaArquivo(
  ctx: Contexto,
  dados: Uint8Array,
  mime: string,
  op: OpcoesDeUpload & { dono: string; nomeOriginal?: string | null },
): Promise<UploadsTable> {
  const dir = pastaDe(ctx, op.finalidade);
  const temp = parteNova(dir);
  try {
    await writeFile(temp, dados, { mode: 0o600 });
    return await registra(ctx, temp, dados.length, mime, op);
  } finally {
    await unlink(temp).catch(() => {});
  }
}

/** Files in the making older than this were left by a crash or a cut connection. */
export const IDADE_DE_PARTE_ABANDONADA_MS = 60 * 60 * 1000;

/** Removes the hidden partial files a crash left in the upload folders. */
export async function varrePartes(ctx: Contexto, idadeMs = IDADE_DE_PARTE_ABANDONADA_MS): Promise<number> {
  const limite = Date.now() - idadeMs;
  let removidas = 0;
  for (const raiz of [ctx.config.filesDir, ctx.config.privateFilesDir]) {
    const pastas = await readdir(raiz, { withFileTypes: true }).catch(() => []);
    for (const p of pastas) {
      if (!p.isDirectory()) continue;
      const dir = join(raiz, p.name);
      for (const nome of await readdir(dir).catch(() => [] as string[])) {
        if (!PARTE.test(nome)) continue;
        const info = await stat(join(dir, nome)).catch(() => null);
        if (info && info.mtimeMs < limite && (await unlink(join(dir, nome)).then(() => true, () => false))) removidas += 1;
      }
    }
  }
  return removidas;
}

/**
 * Marks the upload deleted (it stops being served at once) and removes its file. A file the store
 * failed to remove is tried again when the record is purged (`purgaApagados`).
 */
export async function apagaUpload(ctx: Contexto, id: string | null | undefined): Promise<void> {
  if (!id) return;
  const u = await ctx.db.selectFrom('uploads').select(['purpose', 'storage_name']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!u) return;
  await ctx.db.updateTable('uploads').set({ deleted_at: ctx.agora() }).where('id', '=', id).execute();
  await ctx.deposito.apaga(chaveDoUpload(u)).catch((e: unknown) => console.error(`[arquivos] ${chaveDoUpload(u)} ficou no armazém; sai com a purga`, e));
}

/** Records purged per pass, so one sweep never holds the database long. */
const PURGA_POR_VEZ = 500;

/**
 * Drops the records of uploads deleted longer ago than the retention, with any file the store
 * still holds for them. A record whose file cannot be removed now stays for the next pass.
 */
export async function purgaApagados(ctx: Contexto): Promise<number> {
  const limite = ctx.agora() - ctx.config.retencaoDeApagadosMs;
  let purgados = 0;
  for (;;) {
    const velhos = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'purpose', 'storage_name'])
      .where('deleted_at', '<=', limite)
      .orderBy('deleted_at')
      .limit(PURGA_POR_VEZ)
      .execute();
    const livres: string[] = [];
    for (const u of velhos) {
      const ok = await ctx.deposito.apaga(chaveDoUpload(u)).then(() => true, (e: unknown) => (console.error(`[arquivos] ${chaveDoUpload(u)} não saiu do armazém`, e), false));
      if (ok) livres.push(u.id);
    }
    if (livres.length) await ctx.db.deleteFrom('uploads').where('id', 'in', livres).execute();
    purgados += livres.length;
    // A pass that freed nothing (the store refuses) waits for the next sweep.
    if (velhos.length < PURGA_POR_VEZ || livres.length === 0) return purgados;
  }
}
