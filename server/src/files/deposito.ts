import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.ts';

/**
 * Where stored files live: the data folder of this machine, or an object store every server
 * process shares. Files are named by a key (`files/anexos/<nome>`, `private/prova/<nome>`); the
 * database rows say which key belongs to what, and only our routes serve them.
 */
export interface Deposito {
  readonly tipo: 'local' | 's3';
  /** Takes a finished local file in under `chave` (the local file may be moved away). */
  guarda(chave: string, arquivo: string, mime: string): Promise<void>;
  /** The stored size in bytes, or null when there is no such file. */
  tamanho(chave: string): Promise<number | null>;
  /** The file's bytes (only `inicio`..`fim`, both included, when given), or null when there is no such file. */
  le(chave: string, faixa?: Faixa): Promise<Readable | null>;
  /** Removes the file; one already gone is no error. */
  apaga(chave: string): Promise<void>;
  /** Fails with a clear message when the store cannot be reached (checked once at start). */
  confere(): Promise<void>;
  fecha(): void;
}

export interface Faixa {
  inicio: number;
  fim: number;
}

/** Keys are built by the server alone: a fixed area, a folder name and a random file name. */
const CHAVE = /^(files|private)\/[a-z-]+\/[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)*$/;

export function confereChave(chave: string): void {
  if (!CHAVE.test(chave)) throw new Error(`chave de arquivo inválida: ${chave}`);
}

/**
 * The place of a key on this machine's disk: where the local store keeps it, and the folder
 * where a file in the making waits before it goes into any store.
 */
export function caminhoLocal(config: Pick<Config, 'filesDir' | 'privateFilesDir'>, chave: string): string {
  confereChave(chave);
  const [area, ...resto] = chave.split('/');
  return join(area === 'files' ? config.filesDir : config.privateFilesDir, ...resto);
}
