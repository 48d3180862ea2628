// Where uploads are kept: the settings that choose the store, the purge of deleted uploads on
// either store, and two server processes sharing one bucket.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { varreExpirados } from '../src/chat/mensagens.ts';
import { apagaUpload, chaveDoUpload, guardaArquivo, purgaApagados } from '../src/files/armazem.ts';
import { carregadorDeConfig, cenario, multipart, novoAmbiente, PNG_1PX, type Ambiente } from './ambiente.ts';
import { abreLoja, cena, compraPaga, pede, produtoParaBaixar } from './loja-apoio.ts';
import { ligaMoto, SEM_MOTO, type Moto } from './moto.ts';

/**
 * Covers storage from settings to delivery. The deleted-upload cases run the same tests once per
 * entry of `ARMAZENS`, and S3 cases are skipped when `SEM_MOTO` holds a reason. Retention and
 * expiry are reached by replacing `ctx.agora`, never by waiting. The shared-bucket cases start a
 * second environment on the first one's database URL and the same bucket settings, then write
 * through one and read or sweep through the other.
 */
const DIA_MS = 86_400_000;

/**
 * Null while the suites are being declared, and for the whole run when `SEM_MOTO` is set, so only
 * hooks, tests and functions they call may read it.
 */
let moto: Moto | null = null;
beforeAll(async () => {
  if (!SEM_MOTO) moto = await ligaMoto();
});
afterAll(async () => {
  await moto?.fecha();
});

describe('storage settings', () => {
  // Called in the describe body because it registers an `afterEach`, which then removes the
  // folders after each test here.
  const carrega = carregadorDeConfig();

  it('keeps files in the data folder unless told otherwise', () => {
    // The first call makes the folder and returns a thunk; the second one loads the configuration.
    const c = carrega({})();
    expect(c.armazem).toEqual({ tipo: 'local' });
    expect(c.retencaoDeApagadosMs).toBe(7 * DIA_MS);
  });

  it.each<[string, Record<string, string>, object]>([
    ['an endpoint of its own: the bucket in the path', { S3_ENDPOINT: 'http://127.0.0.1:9000/' }, { endpoint: 'http://127.0.0.1:9000', estiloDeCaminho: true, regiao: 'us-east-1' }],
    ['AWS itself: the bucket in the host name', { S3_REGIAO: 'sa-east-1' }, { endpoint: null, estiloDeCaminho: false, regiao: 'sa-east-1' }],
    ['path style turned off by hand', { S3_ENDPOINT: 'https://s3.exemplo.com', S3_ESTILO_DE_CAMINHO: '0' }, { estiloDeCaminho: false }],
    ['keys in the settings', { S3_CHAVE: 'id', S3_SEGREDO: 'segredo' }, { credenciais: { accessKeyId: 'id', secretAccessKey: 'segredo' } }],
    ['no keys: the SDK’s own chain', {}, { credenciais: null }],
  ])('reads an S3 store with %s', (_caso, env, esperado) => {
    // `toMatchObject` checks only the fields a case names: the case with path style turned off
    // says nothing about the endpoint it ends up with.
    expect(carrega({ ARMAZEM: 's3', S3_BUCKET: 'vorlan', ...env })().armazem).toMatchObject({ tipo: 's3', bucket: 'vorlan', ...esperado });
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ ARMAZEM: 'ftp' }, /ARMAZEM inválido/],
    [{ ARMAZEM: 's3' }, /S3_BUCKET/],
    [{ ARMAZEM: 's3', S3_BUCKET: 'b', S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT inválido/],
    [{ ARMAZEM: 's3', S3_BUCKET: 'b', S3_SEGREDO: 'segredo-que-nao-aparece' }, /S3_CHAVE e S3_SEGREDO/],
    [{ ARMAZEM: 's3', S3_BUCKET: 'b', S3_CHAVE: 'id' }, /S3_CHAVE e S3_SEGREDO/],
    [{ ARMAZEM: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://x', S3_ESTILO_DE_CAMINHO: 'talvez' }, /S3_ESTILO_DE_CAMINHO inválido/],
    [{ RETENCAO_DE_APAGADOS: '12h' }, /RETENCAO_DE_APAGADOS inválido/],
  ])('stops the start on %j', (env, erro) => {
    // The thunk is passed uncalled, since `toThrow` has to make the call itself to catch the
    // error.
    expect(carrega(env)).toThrow(erro);
    // Loads again and still expects a failure whose message leaves the secret's value out;
    // `not.toThrow` with a pattern passes when the error's text doesn't match it.
    expect(carrega(env)).not.toThrow(/segredo-que-nao-aparece/);
  });
});

/**
 * `falta` is null when the store can be tested, otherwise the reason to skip it. `env` is a
 * function because the bucket can only be created once `beforeAll` has set `moto`.
 */
const ARMAZENS: Array<{ nome: string; falta: string | null; env: () => Promise<Record<string, string>> }> = [
  { nome: 'local', falta: null, env: async () => ({}) },
  { nome: 's3', falta: SEM_MOTO, env: async () => (await moto!.bucketNovo()).env },
];

for (const { nome, falta, env } of ARMAZENS) {
  describe.skipIf(falta !== null)(`deleted uploads on the ${nome} store`, () => {
    let amb: Ambiente;
    beforeEach(async () => {
      // `env()` runs before each test, so on S3 every test gets a bucket of its own along with its
      // fresh database.
      amb = await novoAmbiente(await env());
    });
    afterEach(async () => {
      await amb.fecha();
    });

    // Returns the store key with the record, so a test can still ask the store about the file
    // after the upload is deleted.
    async function guardado() {
      const p = await amb.pessoa();
      const u = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'avatar', tipos: ['image/png'], dono: p.id });
      return { u, chave: chaveDoUpload(u) };
    }
    // Reads without filtering on deletion, so a deleted upload is listed until the purge drops its
    // row.
    const linhas = async () => (await amb.ctx.db.selectFrom('uploads').select('id').execute()).map((l) => l.id);
    /** A file the store kept though its upload was deleted (a removal that failed at the time). */
    async function sobra(chave: string) {
      // Goes straight to the store and leaves the uploads table alone, so the record stays marked
      // as deleted.
      const arquivo = join(amb.ctx.config.dataDir, 'sobra.part');
      writeFileSync(arquivo, PNG_1PX);
      await amb.ctx.deposito.guarda(chave, arquivo, 'image/png');
    }

    it('removes the file at once and purges the record, with anything left behind, after the retention', async () => {
      const { u, chave } = await guardado();
      expect(await amb.ctx.deposito.tamanho(chave)).toBe(PNG_1PX.length);
      await apagaUpload(amb.ctx, u.id);
      expect(await amb.ctx.deposito.tamanho(chave)).toBeNull();
      // With the file back in place, the purge has to remove it as well as the row; otherwise the
      // last check would pass on the first removal alone.
      await sobra(chave);
      const real = amb.ctx.agora;
      // One minute short of the limit: 604,800,000 - 60,000 ms ahead. The margin absorbs the time
      // the test itself takes. The saved `real` is called because calling `amb.ctx.agora` here
      // would recurse.
      amb.ctx.agora = () => real() + 7 * DIA_MS - 60_000;
      expect(await purgaApagados(amb.ctx)).toBe(0);
      expect(await linhas()).toEqual([u.id]);
      amb.ctx.agora = () => real() + 7 * DIA_MS + 60_000;
      expect(await purgaApagados(amb.ctx)).toBe(1);
      expect(await linhas()).toEqual([]);
      expect(await amb.ctx.deposito.tamanho(chave)).toBeNull();
    });

    it('never purges a live upload, however old', async () => {
      const { u } = await guardado();
      const real = amb.ctx.agora;
      amb.ctx.agora = () => real() + 365 * DIA_MS;
      expect(await purgaApagados(amb.ctx)).toBe(0);
      // Back to real time before the request, so the 200 speaks only of the file having survived
      // the purge.
      amb.ctx.agora = real;
      expect((await amb.app.inject({ url: u.public_path! })).statusCode).toBe(200);
    });

    it('keeps the record of a file the store would not remove, for the next pass', async () => {
      const { u, chave } = await guardado();
      await apagaUpload(amb.ctx, u.id);
      await sobra(chave);
      const real = amb.ctx.deposito;
      // Only `apaga` is replaced; the copy keeps the store's other own properties.
      amb.ctx.deposito = { ...real, apaga: async () => Promise.reject(new Error('armazém fora do ar')) };
      const agora = amb.ctx.agora;
      amb.ctx.agora = () => agora() + 8 * DIA_MS;
      // A failed removal is not counted and doesn't reject the purge; the row that stays is what
      // lets the next pass find the file.
      expect(await purgaApagados(amb.ctx)).toBe(0);
      expect(await linhas()).toEqual([u.id]);
      amb.ctx.deposito = real;
      // The clock is still 8 days ahead, so the record is due again at once.
      expect(await purgaApagados(amb.ctx)).toBe(1);
      expect(await amb.ctx.deposito.tamanho(chave)).toBeNull();
    });
  });
}

describe.skipIf(SEM_MOTO !== null)('two servers sharing a bucket', () => {
  let a: Ambiente;
  let b: Ambiente;
  let bucket: string;
  beforeEach(async () => {
    const novo = await moto!.bucketNovo();
    bucket = novo.bucket;
    a = await novoAmbiente(novo.env);
    // An explicit `DATABASE_URL` keeps `novoAmbiente` from creating a database, so `b` works on
    // the rows of `a` and `a` alone owns them.
    b = await novoAmbiente({ ...novo.env, DATABASE_URL: a.ctx.config.databaseUrl });
  });
  afterEach(async () => {
    // `b` goes first, because closing `a` removes the database both use.
    await b.fecha();
    await a.fecha();
  });

  /** A chat image sent to `a`, with bytes after its end that the re-encoding must drop. */
  async function sobeEmA(auth: { authorization: string }) {
    const m = multipart(Buffer.concat([PNG_1PX, Buffer.from('rastro-no-fim')]), 'anexo.png', 'image/png');
    const r = await a.app.inject({ method: 'POST', url: '/uploads', payload: m.payload, headers: { ...m.headers, ...auth } });
    expect(r.statusCode).toBe(200);
    return r.json().url as string;
  }
  // Looks for the last segment of the URL under `files/anexos/`. Any failed request counts as
  // absent, not just a missing object.
  const noBucket = (url: string) =>
    moto!.cliente.send(new HeadObjectCommand({ Bucket: bucket, Key: `files/anexos/${url.split('/').pop()}` })).then(
      () => true,
      () => false,
    );

  it('serves through one server an image uploaded through the other, re-encoded, with its headers and ranges', async () => {
    const ana = await a.pessoa('ana');
    const url = await sobeEmA(ana.auth);
    const deB = await b.app.inject({ url });
    expect(deB.statusCode).toBe(200);
    expect(deB.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'", 'accept-ranges': 'bytes' });
    expect(deB.rawPayload.includes('rastro-no-fim')).toBe(false);
    expect(deB.rawPayload.equals((await a.app.inject({ url })).rawPayload)).toBe(true);
    // Both ends of a range are inclusive: bytes 1 to 3 follow the signature's first byte, 0x89,
    // and spell `PNG`.
    const faixa = await b.app.inject({ url, headers: { range: 'bytes=1-3' } });
    expect(faixa.statusCode).toBe(206);
    expect(faixa.headers['content-range']).toBe(`bytes 1-3/${deB.rawPayload.length}`);
    expect(faixa.payload).toBe('PNG');
    // Nothing of it stays on either server's disk, not even a partial file.
    for (const amb of [a, b]) {
      // The folder may not exist at all, which counts as empty.
      const pasta = join(amb.ctx.config.filesDir, 'anexos');
      expect(existsSync(pasta) ? readdirSync(pasta) : []).toEqual([]);
    }
  });

  it('removes an expired chat image from the bucket, whichever server sweeps', async () => {
    const c = await cenario(a);
    const url = await sobeEmA(c.ana.auth);
    const k = await a.conecta({ token: c.ana.token, serverId: c.serverId }, { canal: c.texto });
    k.s.emit('chat:message', { channelId: c.texto, content: 'vai vencer', attachmentUrl: url });
    // Waiting for the message to come back ensures it was handled before the sweep runs.
    await k.espera('chat:message', (m) => m.attachmentUrl === url);
    expect(await noBucket(url)).toBe(true);
    const real = b.ctx.agora;
    // Only the clock of `b` moves, one minute past the attachment lifetime, so the removal can
    // only come from its sweep.
    b.ctx.agora = () => real() + a.ctx.config.anexoTtlMs + 60_000;
    await varreExpirados(b.ctx);
    b.ctx.agora = real;
    expect(await a.ctx.db.selectFrom('messages').select('id').execute()).toEqual([]);
    expect(await noBucket(url)).toBe(false);
    expect((await a.app.inject({ url })).statusCode).toBe(404);
  });

});

describe.skipIf(SEM_MOTO !== null)('two servers sharing a bucket, with a store', () => {
  it('delivers through one server a product file sold through the other, from the private area of the bucket', async () => {
    const { bucket, env } = await moto!.bucketNovo();
    const c = await cena(env);
    const outro = await novoAmbiente({ ...env, DATABASE_URL: c.amb.ctx.config.databaseUrl });
    // No hook closes these two environments, so `finally` does it even when a check fails, the one
    // borrowing the database first.
    try {
      await abreLoja(c);
      const bytes = Buffer.from('pacote de texturas');
      const p = await produtoParaBaixar(c, bytes);
      const id = await compraPaga(c, c.membro, p.id);
      const arquivo = await c.amb.ctx.db.selectFrom('uploads').selectAll().where('purpose', '=', 'arquivo-produto').executeTakeFirstOrThrow();
      // This is a check in itself: the request rejects, failing the test, if the object is not
      // under `private/`.
      await moto!.cliente.send(new HeadObjectCommand({ Bucket: bucket, Key: `private/arquivo-produto/${arquivo.storage_name}` }));
      const { token } = (await pede(c.amb, 'POST', `/orders/${id}/download/${p.id}`, c.membro)).json();
      // Sent without the buyer's authorization header: the token in the path, issued by the other
      // server, is all it carries.
      const r = await outro.app.inject({ url: `/entregas/${token}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('application/octet-stream');
      expect(r.rawPayload.equals(bytes)).toBe(true);
    } finally {
      await outro.fecha();
      await c.amb.fecha();
    }
  });
});
