import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import type { Contexto } from '../contexto.ts';
import type { UploadsTable } from '../db/schema.ts';
import { apagaUpload, chaveDoUpload, erroDoMultipart, nomeLimpo } from '../files/armazem.ts';
import { caminhoLocal } from '../files/deposito.ts';
import { falha } from '../http/erros.ts';

/** A product's download file: any type, up to 200 MB. */
const LIMITE_EM_MB = 200;
export const LIMITE_DO_ARQUIVO_DO_PRODUTO = LIMITE_EM_MB * 1024 * 1024;
/** Bytes read from the start of a file to tell its type. */
const CABECA = 4100;

/**
 * Streams the one `file` part of the request to private storage (never served under /files),
 * without holding it in memory; the size limit is enforced while it arrives and a partial file is
 * removed. The sender's file name is kept only as a cleaned label.
 */
export async function recebeArquivoDoProduto(ctx: Contexto, req: FastifyRequest, serverId: string): Promise<UploadsTable> {
  if (!req.isMultipart()) throw falha('semArquivo');
  const nome = `${randomBytes(24).toString('base64url')}.bin`;
  const chave = chaveDoUpload({ purpose: 'arquivo-produto', storage_name: nome });
  // Made in the local folder first, then taken into the store whole.
  const dir = dirname(caminhoLocal(ctx.config, chave));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = join(dir, `.${nome}.part`);
  let tipo: { mime: string } | undefined;
  let recebido: { tamanho: number; cabeca: Buffer; nomeOriginal: string | null } | null = null;
  try {
    try {
      for await (const p of req.parts({ limits: { fileSize: LIMITE_DO_ARQUIVO_DO_PRODUTO, files: 1, fields: 0, parts: 1 } })) {
        if (recebido || p.type !== 'file' || p.fieldname !== 'file') throw falha('umArquivoSo');
        let tamanho = 0;
        const partes: Buffer[] = [];
        let guardados = 0;
        const conta = new Transform({
          transform(pedaco: Buffer, _c, feito) {
            tamanho += pedaco.length;
            if (guardados < CABECA) {
              partes.push(pedaco.subarray(0, CABECA - guardados));
              guardados += Math.min(pedaco.length, CABECA - guardados);
            }
            feito(null, pedaco);
          },
        });
        await pipeline(p.file, conta, createWriteStream(temp, { mode: 0o600 }));
        if (p.file.truncated) throw falha('arquivoGrande', { mb: LIMITE_EM_MB });
        recebido = { tamanho, cabeca: Buffer.concat(partes), nomeOriginal: nomeLimpo(p.filename) };
      }
    } catch (e) {
      throw erroDoMultipart(e, LIMITE_DO_ARQUIVO_DO_PRODUTO);
    }
    if (!recebido || recebido.tamanho === 0) throw falha('semArquivo');
    tipo = await fileTypeFromBuffer(recebido.cabeca).catch(() => undefined);
    await ctx.deposito.guarda(chave, temp, tipo?.mime ?? 'application/octet-stream');
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  const linha: UploadsTable = {
    id: randomUUID(),
    owner_id: req.usuario.id,
    server_id: serverId,
    purpose: 'arquivo-produto',
    storage_name: nome,
    public_path: null,
    mime: tipo?.mime ?? 'application/octet-stream',
    media_kind: null,
    size: recebido.tamanho,
    original_name: recebido.nomeOriginal,
    attached: 1,
    created_at: ctx.agora(),
    expires_at: null,
    deleted_at: null,
  };
  try {
    await ctx.db.insertInto('uploads').values(linha).execute();
  } catch (e) {
    await ctx.deposito.apaga(chave).catch(() => undefined);
    throw e;
  }
  return linha;
}

/** Removes a product file unless an order still delivers it. */
export async function apagaArquivoSeLivre(ctx: Contexto, uploadId: string | null): Promise<void> {
  if (!uploadId) return;
  const usado = await ctx.db.selectFrom('order_items').select('id').where('file_upload_id_snapshot', '=', uploadId).executeTakeFirst();
  if (!usado) await apagaUpload(ctx, uploadId);
}
