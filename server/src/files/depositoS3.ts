import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { ConfigS3 } from '../config.ts';
import { confereChave, type Deposito } from './deposito.ts';

/** A store that does not answer the connection within this is down, not slow. */
const ESPERA_DE_CONEXAO_MS = 5_000;
/** A transfer with no byte moving for this long is given up. */
const ESPERA_SEM_DADOS_MS = 30_000;
/**
 * Sends of one file before giving up. The client's own retries cannot resend a file stream it has
 * already read, so a send is retried here with the file opened again.
 */
const TENTATIVAS_DE_ENVIO = 3;
const PAUSA_ENTRE_ENVIOS_MS = 250;

const status = (e: unknown) => (e instanceof S3ServiceException ? e.$metadata.httpStatusCode : undefined);
const naoExiste = (e: unknown) => status(e) === 404 || (e instanceof S3ServiceException && (e.name === 'NoSuchKey' || e.name === 'NotFound'));
/** The store refused the request itself (bad key, no right): sending it again changes nothing. */
const recusado = (e: unknown) => {
  const s = status(e);
  return s !== undefined && s >= 400 && s < 500 && s !== 408 && s !== 429;
};

/**
 * Files as objects in an S3-compatible bucket, shared by every server process. Files go in as
 * streams of the finished local file (never whole in memory) and come out the same way.
 */
export function depositoS3(config: ConfigS3): Deposito {
  const opcoes = {
    region: config.regiao,
    endpoint: config.endpoint ?? undefined,
    forcePathStyle: config.estiloDeCaminho,
    // Without keys in the settings the SDK's own chain applies (AWS_* variables, instance roles).
    credentials: config.credenciais ?? undefined,
    // Checksums only where the protocol requires them: many S3-compatible servers refuse the
    // chunked checksum trailers AWS accepts by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: ESPERA_DE_CONEXAO_MS, requestTimeout: ESPERA_SEM_DADOS_MS },
  } as const;
  const cliente = new S3Client(opcoes);
  // Sends are retried below with a fresh stream, never by the client with a spent one.
  const envios = new S3Client({ ...opcoes, maxAttempts: 1 });
  const Bucket = config.bucket;

  return {
    tipo: 's3',

    async guarda(chave, arquivo, mime) {
      confereChave(chave);
      const { size } = await stat(arquivo);
      for (let tentativa = 1; ; tentativa += 1) {
        const corpo = createReadStream(arquivo);
        try {
          await envios.send(new PutObjectCommand({ Bucket, Key: chave, Body: corpo, ContentLength: size, ContentType: mime }));
          return;
        } catch (e) {
          if (tentativa >= TENTATIVAS_DE_ENVIO || recusado(e)) throw e;
          await new Promise((r) => setTimeout(r, PAUSA_ENTRE_ENVIOS_MS * tentativa));
        } finally {
          corpo.destroy();
        }
      }
    },

    async tamanho(chave) {
      confereChave(chave);
      try {
        const r = await cliente.send(new HeadObjectCommand({ Bucket, Key: chave }));
        return r.ContentLength ?? 0;
      } catch (e) {
        if (naoExiste(e)) return null;
        throw e;
      }
    },

    async le(chave, faixa) {
      confereChave(chave);
      try {
        const r = await cliente.send(new GetObjectCommand({ Bucket, Key: chave, Range: faixa ? `bytes=${faixa.inicio}-${faixa.fim}` : undefined }));
        return r.Body as Readable;
      } catch (e) {
        if (naoExiste(e)) return null;
        throw e;
      }
    },

    async apaga(chave) {
      confereChave(chave);
      try {
        await cliente.send(new DeleteObjectCommand({ Bucket, Key: chave }));
      } catch (e) {
        if (!naoExiste(e)) throw e;
      }
    },

    async confere() {
      try {
        await cliente.send(new HeadBucketCommand({ Bucket }));
      } catch (e) {
        const motivo = status(e) ? `HTTP ${status(e)}` : (e as Error).name || 'sem resposta';
        throw new Error(`armazém S3: o bucket ${Bucket} não responde em ${config.endpoint ?? 'AWS'} (${motivo})`);
      }
    },

    fecha() {
      cliente.destroy();
      envios.destroy();
    },
  };
}
