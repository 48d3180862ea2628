// Uploads from someone who means harm: broken forms, pixel bombs, tracking metadata, a flood of
// chat images, and what a crash leaves on disk.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { varrePartes } from '../src/files/armazem.ts';
import { ate, FORMULARIOS_QUEBRADOS, multipart, novoAmbiente, PNG_1PX, pngQueDiz, type Ambiente, type Pessoa } from './ambiente.ts';

let amb: Ambiente;
let ana: Pessoa;
beforeEach(async () => {
  amb = await novoAmbiente({ ANEXOS_POR_DIA: '3', ANEXOS_POR_DIA_MB: '1' });
  ana = await amb.pessoa('ana');
});
afterEach(async () => {
  await amb.fecha();
});

const envia = (url: string, dados: Buffer, quem = ana) => {
  const m = multipart(dados, 'anexo', 'image/png');
  return amb.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...quem.auth } });
};
const baixa = async (caminho: string) => (await amb.app.inject({ url: caminho })).rawPayload;

/** A GIF of `quadros` frames on a `lado`×`lado` screen, each frame one pixel of data. */
function gifDe(lado: number, quadros: number): Buffer {
  const tela = Buffer.alloc(7);
  tela.writeUInt16LE(lado, 0);
  tela.writeUInt16LE(lado, 2);
  tela.set([0x80, 0, 0], 4);
  const quadro = Buffer.from([0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0]);
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), tela, Buffer.from([0, 0, 0, 255, 255, 255]), ...Array(quadros).fill(quadro), Buffer.from([0x3b])]);
}

describe('broken forms', () => {
  it.each(FORMULARIOS_QUEBRADOS)('answers %s with 400 and leaves nothing behind', async (_caso, tipo, corpo) => {
    for (const url of ['/uploads', '/users/me/avatar']) {
      const r = await amb.app.inject({ method: 'POST', url, payload: corpo, headers: { 'content-type': tipo, ...ana.auth } });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ message: expect.any(String), codigo: expect.any(String) });
    }
    expect(await amb.ctx.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    await ate(() => readdirSync(join(amb.ctx.config.filesDir, 'anexos')).length === 0);
  });
});

describe('pictures', () => {
  it.each([
    ['/uploads', 'a chat image'],
    ['/users/me/avatar', 'a profile photo'],
  ])('refuses a picture past the pixel cap as %s, before decoding it', async (url) => {
    const bomba = pngQueDiz(10_000, 10_000);
    expect(bomba.length).toBeLessThan(200);
    const r = await envia(url, bomba);
    expect(r.statusCode).toBe(413);
    expect(r.json().codigo).toBe('imagemGrande');
  });

  it('refuses an animation whose frames add up past the cap, though each frame is small', async () => {
    expect((await envia('/uploads', gifDe(2000, 11))).json().codigo).toBe('animacaoGrande');
    expect((await envia('/uploads', gifDe(200, 11))).statusCode).toBe(200);
  });

  it('serves every viewer a re-encoded picture: no metadata, nothing appended, bounded in size', async () => {
    const comGps = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366aa' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Rua das Flores 12' } })
      .toBuffer();
    const carga = Buffer.concat([comGps, Buffer.from('PK\u0003\u0004 um zip escondido')]);
    expect((await sharp(carga).metadata()).exif).toBeDefined();
    const r = await envia('/uploads', carga);
    expect(r.statusCode).toBe(200);
    const servida = await baixa(r.json().url);
    const m = await sharp(servida).metadata();
    expect(m).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(m.exif).toBeUndefined();
    expect(servida.includes('Rua das Flores')).toBe(false);
    expect(servida.includes('um zip escondido')).toBe(false);

    const larga = await sharp({ create: { width: 5000, height: 40, channels: 3, background: '#000' } }).png().toBuffer();
    const fotoDePerfil = await envia('/users/me/avatar', larga);
    expect(await sharp(await baixa(fotoDePerfil.json().avatarUrl)).metadata()).toMatchObject({ format: 'png', width: 1024 });
  });
});

describe('the daily quota of chat images', () => {
  it('refuses images beyond the day’s count with the time to wait, and takes them again a day later', async () => {
    let agora = Date.now();
    amb.ctx.agora = () => agora;
    for (let i = 0; i < 3; i++) {
      expect((await envia('/uploads', PNG_1PX)).statusCode).toBe(200);
      agora += 60_000;
    }
    const r = await envia('/uploads', PNG_1PX);
    expect(r.statusCode).toBe(429);
    expect(r.json().codigo).toBe('cotaDeAnexos');
    // The first image of the day stops counting a day after it was sent.
    expect(Number(r.headers['retry-after'])).toBe(24 * 3600 - 180);
    // Refused before a byte of it was stored.
    expect(await amb.ctx.db.selectFrom('uploads').select('id').execute()).toHaveLength(3);
    // Another person is not affected, nor the same person's profile photo.
    expect((await envia('/uploads', PNG_1PX, await amb.pessoa('bia'))).statusCode).toBe(200);
    expect((await envia('/users/me/avatar', PNG_1PX)).statusCode).toBe(200);
    agora += 24 * 3_600_000;
    expect((await envia('/uploads', PNG_1PX)).statusCode).toBe(200);
  });

  it('takes back the image that crosses the day’s bytes', async () => {
    const ruido = await sharp(randomBytes(700 * 700 * 3), { raw: { width: 700, height: 700, channels: 3 } }).png().toBuffer();
    expect(ruido.length).toBeGreaterThan(1024 * 1024);
    const r = await envia('/uploads', ruido);
    expect(r.statusCode).toBe(429);
    const linhas = await amb.ctx.db.selectFrom('uploads').select(['deleted_at', 'public_path']).execute();
    expect(linhas).toHaveLength(1);
    expect(linhas[0].deleted_at).not.toBeNull();
    expect((await amb.app.inject({ url: linhas[0].public_path! })).statusCode).toBe(404);
  });
});

describe('on disk', () => {
  it('writes an upload to disk as it arrives, not once it is whole', async () => {
    const url = await amb.escuta();
    const grande = await sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } }).png().toBuffer();
    const m = multipart(grande, 'anexo', 'image/png');
    const metade = Math.floor(m.payload.length / 2);
    const pasta = join(amb.ctx.config.filesDir, 'anexos');
    const pedido = http.request(`${url}/uploads`, { method: 'POST', headers: { ...m.headers, ...ana.auth, 'content-length': m.payload.length } });
    const resposta = new Promise<number>((ok, erro) => {
      pedido.on('response', (r) => {
        r.resume();
        ok(r.statusCode ?? 0);
      });
      pedido.on('error', erro);
    });
    pedido.write(m.payload.subarray(0, metade));
    // Half the form has arrived: its file is already on disk, growing.
    await ate(() => existsSync(pasta) && readdirSync(pasta).some((n) => n.endsWith('.part') && statSync(join(pasta, n)).size > 0), 5000);
    pedido.end(m.payload.subarray(metade));
    expect(await resposta).toBe(200);
    expect(readdirSync(pasta).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('sweeps the partial files a crash left behind, and only those', async () => {
    const pasta = join(amb.ctx.config.filesDir, 'anexos');
    await envia('/uploads', PNG_1PX);
    const guardado = readdirSync(pasta);
    const velha = join(pasta, '.abandonada.part');
    const nova = join(pasta, '.em-curso.part');
    writeFileSync(velha, 'x');
    writeFileSync(nova, 'x');
    const horaAtras = (Date.now() - 2 * 3_600_000) / 1000;
    utimesSync(velha, horaAtras, horaAtras);
    expect(await varrePartes(amb.ctx)).toBe(1);
    expect(readdirSync(pasta).sort()).toEqual([...guardado, '.em-curso.part'].sort());
  });

  it('keeps the database, the folders and the uploaded files for the service’s user only', async () => {
    const r = await envia('/uploads', PNG_1PX);
    const arquivo = join(amb.ctx.config.filesDir, 'anexos', r.json().url.split('/').pop());
    const config = amb.ctx.config;
    const banco = config.databaseUrl.startsWith('sqlite:') ? [config.databaseUrl.replace(/^sqlite:/, '')] : [];
    for (const caminho of [...banco, config.dataDir, config.filesDir, config.privateFilesDir, join(config.filesDir, 'anexos'), arquivo]) {
      expect([caminho, statSync(caminho).mode & 0o077]).toEqual([caminho, 0]);
    }
  });
});
