import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { Contexto } from '../contexto.ts';
import type { Finalidade, UploadsTable } from '../db/schema.ts';
import type { MultipartFile } from '@fastify/multipart';
import { ErroHttp, falha } from '../http/erros.ts';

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

/** Type from the bytes alone; the sender's name and MIME type are never trusted. */
export async function tipoDosBytes(dados: Uint8Array): Promise<string | null> {
  const t = await fileTypeFromBuffer(dados);
  if (!t) return null;
  return t.mime === 'image/apng' ? 'image/png' : t.mime;
}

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
 * Reads the one multipart part named `file`, checks size and type, writes it under a random name
 * (temporary file, then rename) and records the upload. Nothing is stored on refusal.
 */
export async function recebeUpload(ctx: Contexto, req: FastifyRequest, op: OpcoesDeUpload): Promise<UploadsTable> {
  const limite = op.limite ?? LIMITE_DE_ARQUIVO;
  if (!req.isMultipart()) throw falha('semArquivo');
  // The whole form is read, so a second part after the file is refused too, not silently left.
  let parte: MultipartFile | null = null;
  let dados: Buffer | null = null;
  try {
    for await (const p of req.parts({ limits: { fileSize: limite, files: 1, fields: 0, parts: 1 } })) {
      if (parte || p.type !== 'file') throw falha('umArquivoSo');
      parte = p;
      dados = await p.toBuffer();
    }
  } catch (e) {
    throw e instanceof ErroHttp ? e : erroDoMultipart(e, limite);
  }
  if (!parte || !dados || parte.fieldname !== 'file') throw falha('semArquivo');
  if (parte.file.truncated || dados.length > limite) throw falha('arquivoGrande', { mb: emMb(limite) });
  if (dados.length === 0) throw falha('semArquivo');
  const mime = await tipoDosBytes(dados);
  if (!mime || !op.tipos.includes(mime)) throw falha('tipoDeArquivo');
  return guardaArquivo(ctx, dados, mime, { ...op, dono: req.usuario.id, nomeOriginal: nomeLimpo(parte.filename) });
}

function emMb(limite: number): number {
  return Math.round(limite / 1024 / 1024);
}

function erroDoMultipart(e: unknown, limite: number): Error {
  const code = (e as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return falha('arquivoGrande', { mb: emMb(limite) });
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return falha('umArquivoSo');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return falha('semArquivo');
  return e instanceof Error ? e : new Error(String(e));
}

export async function guardaArquivo(
  ctx: Contexto,
  dados: Uint8Array,
  mime: string,
  op: OpcoesDeUpload & { dono: string; nomeOriginal?: string | null },
): Promise<UploadsTable> {
  const pasta = PASTA_PUBLICA[op.finalidade];
  const dir = pasta ? join(ctx.config.filesDir, pasta) : join(ctx.config.privateFilesDir, op.finalidade);
  mkdirSync(dir, { recursive: true });
  const nome = `${randomBytes(24).toString('base64url')}.${EXTENSAO[mime] ?? 'bin'}`;
  const temp = join(dir, `.${nome}.part`);
  try {
    await writeFile(temp, dados, { mode: 0o644 });
    await rename(temp, join(dir, nome));
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
  }
  const linha: UploadsTable = {
    id: randomUUID(),
    owner_id: op.dono,
    server_id: op.serverId ?? null,
    purpose: op.finalidade,
    storage_name: nome,
    public_path: pasta ? `/files/${pasta}/${nome}` : null,
    mime,
    media_kind: mime === 'image/gif' ? 'gif' : mime.startsWith('video/') ? 'video' : 'image',
    size: dados.length,
    original_name: op.nomeOriginal ?? null,
    attached: 0,
    created_at: ctx.agora(),
    expires_at: op.expiraEm ?? null,
    deleted_at: null,
  };
  await ctx.db.insertInto('uploads').values(linha).execute();
  return linha;
}

export function caminhoNoDisco(ctx: Contexto, u: Pick<UploadsTable, 'purpose' | 'storage_name'>): string {
  const pasta = PASTA_PUBLICA[u.purpose];
  return pasta ? join(ctx.config.filesDir, pasta, u.storage_name) : join(ctx.config.privateFilesDir, u.purpose, u.storage_name);
}

/** Marks the upload deleted (it stops being served at once) and removes its file. */
export async function apagaUpload(ctx: Contexto, id: string | null | undefined): Promise<void> {
  if (!id) return;
  const u = await ctx.db.selectFrom('uploads').select(['purpose', 'storage_name']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  if (!u) return;
  await ctx.db.updateTable('uploads').set({ deleted_at: ctx.agora() }).where('id', '=', id).execute();
  await unlink(caminhoNoDisco(ctx, u)).catch(() => {});
}
