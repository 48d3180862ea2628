/*
 * Runs one set of cases against the local and the S3 store, so both keep the same contract behind
 * `Deposito`. Each store is opened once for its group and shared by its cases, which write, read
 * and remove files under fixed keys. Nothing is cleared between cases, so a key used twice holds
 * what was stored last. A separate group checks how the S3 store reports a missing bucket when it
 * is asked to confirm it can be reached.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ligaMoto, SEM_MOTO, type Moto } from '../../test/moto.ts';
import { armazemDe, type ConfigS3 } from '../config.ts';
import type { Deposito } from './deposito.ts';
import { depositoLocal } from './depositoLocal.ts';
import { depositoS3 } from './depositoS3.ts';

/**
 * Twenty ASCII characters, so `length` equals the byte count and offsets run from 0 to 19: byte 5
 * is '5', byte 19 is 'j'.
 */
const CONTEUDO = '0123456789abcdefghij';
const CHAVE = 'files/anexos/AbCdEfGhIjKlMnOpQrStUv.png';

interface Aberto {
  deposito: Deposito;
  fecha: () => Promise<void>;
}

/** Both stores, built the way the server builds them, behind the same cases. */
const IMPLEMENTACOES: Array<{ nome: string; falta: string | null; abre: () => Promise<Aberto> }> = [
  {
    nome: 'local',
    falta: null,
    abre: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vorlan-deposito-'));
      const deposito = depositoLocal({ filesDir: join(dir, 'files'), privateFilesDir: join(dir, 'private') });
      return { deposito, fecha: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  },
  {
    nome: 's3',
    falta: SEM_MOTO,
    abre: async () => {
      const moto = await ligaMoto();
      const { env } = await moto.bucketNovo();
      const deposito = depositoS3(armazemDe(env) as ConfigS3);
      return {
        deposito,
        // The store's clients are closed before the server they talk to.
        fecha: async () => {
          deposito.fecha();
          await moto.fecha();
        },
      };
    },
  },
];

for (const { nome, falta, abre } of IMPLEMENTACOES) {
  // A non-null `falta` skips the whole group, hooks included, so `abre` is not called for a store
  // that cannot run here.
  describe.skipIf(falta !== null)(`the ${nome} store`, () => {
    let aberto: Aberto;
    let d: Deposito;
    let pasta: string;
    /** A finished local file, as an upload leaves it before it goes into the store. */
    const arquivoPronto = (conteudo = CONTEUDO) => {
      // A new file for each call, because the local store renames it away on `guarda`; the S3
      // store only reads it, and the copy goes with `pasta` at the end.
      const arquivo = join(pasta, `.${Math.random().toString(36).slice(2)}.part`);
      writeFileSync(arquivo, conteudo);
      return arquivo;
    };

    beforeAll(async () => {
      aberto = await abre();
      d = aberto.deposito;
      pasta = mkdtempSync(join(tmpdir(), 'vorlan-parte-'));
      await d.confere();
    });
    afterAll(async () => {
      rmSync(pasta, { recursive: true, force: true });
      await aberto?.fecha();
    });

    it('keeps a file under its key and gives back its size and bytes', async () => {
      await d.guarda(CHAVE, arquivoPronto(), 'image/png');
      expect(await d.tamanho(CHAVE)).toBe(CONTEUDO.length);
      expect(await text((await d.le(CHAVE))!)).toBe(CONTEUDO);
    });

    // Both ends count: 5 to 9 gives five bytes, and 19 to 19 gives one.
    it.each([
      [0, 0, '0'],
      [5, 9, '56789'],
      [19, 19, 'j'],
      [0, 19, CONTEUDO],
    ])('reads bytes %i to %i alone', async (inicio, fim, esperado) => {
      const chave = 'files/studio/FaixaFaixaFaixaFaixaFa.webm';
      await d.guarda(chave, arquivoPronto(), 'video/webm');
      expect(await text((await d.le(chave, { inicio, fim }))!)).toBe(esperado);
    });

    it('keeps public and private areas apart', async () => {
      const privada = 'private/prova/AbCdEfGhIjKlMnOpQrStUv.png';
      await d.guarda(privada, arquivoPronto('privado'), 'image/png');
      // Same file name as the private key, other content: a store that dropped the area and folder
      // from the key would return 'publico' for both.
      await d.guarda(CHAVE, arquivoPronto('publico'), 'image/png');
      expect(await text((await d.le(privada))!)).toBe('privado');
      expect(await text((await d.le(CHAVE))!)).toBe('publico');
    });

    it('answers null for a file it does not hold, and removing one twice is no error', async () => {
      const chave = 'files/capas/ApagadoApagadoApagadoAp.png';
      await d.guarda(chave, arquivoPronto(), 'image/png');
      await d.apaga(chave);
      await d.apaga(chave);
      expect(await d.tamanho(chave)).toBeNull();
      expect(await d.le(chave)).toBeNull();
      expect(await d.tamanho('files/capas/NuncaGuardadoNuncaGua.png')).toBeNull();
    });

    // In turn: dots as a path segment, a key starting outside the two areas, an unknown area, and
    // a space in the name. `confereChave` throws inside async methods, so the refusal arrives as a
    // rejection.
    it.each(['files/anexos/../../jwt-secret', '../files/x.png', 'outra/anexos/AbCdEfGhIjKlMnOpQrStUv.png', 'files/anexos/a b.png'])(
      'refuses the key %s',
      async (chave) => {
        await expect(d.tamanho(chave)).rejects.toThrow(/chave de arquivo inválida/);
        await expect(d.apaga(chave)).rejects.toThrow(/chave de arquivo inválida/);
      },
    );
  });
}

describe.skipIf(SEM_MOTO !== null)('the S3 store at start', () => {
  let moto: Moto;
  beforeAll(async () => {
    moto = await ligaMoto();
  });
  afterAll(async () => {
    await moto?.fecha();
  });

  it('stops the start naming a bucket that is not there, and never the secret', async () => {
    const { env } = await moto.bucketNovo();
    const d = depositoS3(armazemDe({ ...env, S3_BUCKET: 'bucket-que-nao-existe' }) as ConfigS3);
    try {
      // A `confere` that succeeds becomes null, which leaves `erro?.message` undefined and fails
      // the match below.
      const erro = await d.confere().then(() => null, (e: Error) => e);
      expect(erro?.message).toMatch(/bucket-que-nao-existe/);
      expect(erro?.message).not.toContain(env.S3_SEGREDO);
    } finally {
      d.fecha();
    }
  });
});
