import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoAmbiente, servidorCom, type Ambiente } from './ambiente.ts';

/**
 * A built client as the build leaves it: a hashed script with its .br and .gz beside it. The copies
 * carry a mark of their own, so a test tells them from a compression made on the way.
 */
function clienteCompilado(): string {
  const dist = mkdtempSync(join(tmpdir(), 'vorlan-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><html lang="pt-BR"><head><title>Vorlan</title></head><body>${'<div></div>'.repeat(200)}</body></html>`);
  const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});`);
  writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script);
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.br'), brotliCompressSync(Buffer.concat([Buffer.from('/* br */'), script])));
  writeFileSync(join(dist, 'assets', 'index-AbC123.js.gz'), gzipSync(Buffer.concat([Buffer.from('/* gzip */'), script])));
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dist;
}

describe('compression and caching', () => {
  let amb: Ambiente;
  let dist: string;
  beforeAll(async () => {
    dist = clienteCompilado();
    amb = await novoAmbiente({ WEB_DIST: dist });
  });
  afterAll(async () => {
    await amb.fecha();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends a built asset’s precompressed %s copy, cached for good', async (codificacao, abre) => {
    const r = await amb.app.inject({ url: '/assets/index-AbC123.js', headers: { 'accept-encoding': `${codificacao}, identity` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(codificacao);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(abre(r.rawPayload).toString()).toMatch(new RegExp(`^/\\* ${codificacao} \\*/console\\.log`));
  });

  it('sends the plain asset to a client that accepts no compression, and a file without a hash for an hour', async () => {
    const r = await amb.app.inject({ url: '/assets/index-AbC123.js' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toMatch(/^console\.log/);
    const icone = await amb.app.inject({ url: '/favicon.svg', headers: { 'accept-encoding': 'br' } });
    expect(icone.headers['cache-control']).toBe('public, max-age=3600');
  });

  it('compresses the page and large JSON replies, and leaves small ones as they are', async () => {
    const pagina = await amb.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(pagina.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(pagina.rawPayload).toString()).toMatch(/^<!doctype html>/);

    const dono = await amb.pessoa('dono');
    const outros = await Promise.all(Array.from({ length: 40 }, () => amb.pessoa()));
    const serverId = await servidorCom(amb, dono, ...outros);
    const grande = await amb.app.inject({ url: `/servers/${encodeURIComponent(serverId)}/members`, headers: { ...dono.auth, 'accept-encoding': 'gzip' } });
    expect(grande.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(grande.rawPayload).toString())).toHaveLength(41);

    const pequeno = await amb.app.inject({ url: `/servers/${encodeURIComponent(serverId)}/roles`, headers: { ...dono.auth, 'accept-encoding': 'gzip' } });
    expect(pequeno.headers['content-encoding']).toBeUndefined();
    expect(pequeno.json()).toEqual([]);
  });
});
