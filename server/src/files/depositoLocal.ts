import { mkdir, chmod, open, rename, stat, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Config } from '../config.ts';
import { caminhoLocal, type Deposito } from './deposito.ts';

const naoExiste = (e: unknown) => (e as { code?: string }).code === 'ENOENT';

/**
 * Files in the data folder (FILES_DIR and PRIVATE_FILES_DIR), for the service's user only. A file
 * is taken in by renaming it, so it appears whole or not at all.
 */
export function depositoLocal(config: Pick<Config, 'filesDir' | 'privateFilesDir'>): Deposito {
  return {
    tipo: 'local',

    async guarda(chave, arquivo) {
      const destino = caminhoLocal(config, chave);
      await mkdir(dirname(destino), { recursive: true, mode: 0o700 });
      // sharp writes with the process's umask; every stored file is the service's alone.
      await chmod(arquivo, 0o600);
      await rename(arquivo, destino);
    },

    async tamanho(chave) {
      try {
        const info = await stat(caminhoLocal(config, chave));
        return info.isFile() ? info.size : null;
      } catch (e) {
        if (naoExiste(e)) return null;
        throw e;
      }
    },

    async le(chave, faixa) {
      let arquivo;
      try {
        arquivo = await open(caminhoLocal(config, chave), 'r');
      } catch (e) {
        if (naoExiste(e)) return null;
        throw e;
      }
      return arquivo.createReadStream(faixa ? { start: faixa.inicio, end: faixa.fim } : {});
    },

    async apaga(chave) {
      await unlink(caminhoLocal(config, chave)).catch((e: unknown) => {
        if (!naoExiste(e)) throw e;
      });
    },

    async confere() {},
    fecha() {},
  };
}
