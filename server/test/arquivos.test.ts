/*
 * Stores small PNG uploads through guardaArquivo and asks for them back over HTTP, with a fresh
 * environment for each test. A stored upload is served at its public_path until apagaUpload runs
 * or its expiraEm has passed. From then on the same path answers 404, as do paths that climb out
 * of the folder, point at private files or carry a malformed name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardaArquivo, apagaUpload } from '../src/files/armazem.ts';
import { novoAmbiente, PNG_1PX, type Ambiente } from './ambiente.ts';

describe('public files', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await novoAmbiente();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  it('serves a stored upload with safe headers and stops at once when deleted', async () => {
    const p = await amb.pessoa();
    const u = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'avatar', tipos: ['image/png'], dono: p.id });
    const r = await amb.app.inject({ url: u.public_path! });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toContain('sandbox');
    expect(r.rawPayload.equals(PNG_1PX)).toBe(true);
    await apagaUpload(amb.ctx, u.id);
    expect((await amb.app.inject({ url: u.public_path! })).statusCode).toBe(404);
  });

  it.each([
    ['/files/../../etc/passwd'],
    ['/files/avatares/..%2F..%2Fjwt-secret'],
    ['/files/privado/aaaaaaaaaaaaaaaaaaaaaaaa.png'],
    ['/files/avatares/curto.png'],
  ])('refuses %s', async (url) => {
    const r = await amb.app.inject({ url });
    expect(r.statusCode).toBe(404);
    // The body is the same for each bad path, so the reply does not tell which rule refused it.
    expect(r.json()).toEqual({ message: 'não encontrado', codigo: 'naoEncontrado' });
  });

  it('stops serving an expired upload', async () => {
    const p = await amb.pessoa();
    // One millisecond in the past makes the upload expired from its first request, with no
    // waiting.
    const u = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'anexo', tipos: ['image/png'], dono: p.id, expiraEm: Date.now() - 1 });
    expect((await amb.app.inject({ url: u.public_path! })).statusCode).toBe(404);
  });
});
