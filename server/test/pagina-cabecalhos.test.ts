// The app page's own headers: a strict script policy and no framing by other sites.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoAmbiente, type Ambiente } from './ambiente.ts';

/**
 * One app and one folder serve the whole file; the tests just read from them.
 */
let amb: Ambiente;
let dist: string;
beforeAll(async () => {
  // A temporary folder plays the built site, holding two pages: the app's and the video bridge's.
  dist = mkdtempSync(join(tmpdir(), 'vorlan-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html lang="pt-BR"><head><meta name="vorlan:api-base-url" content=""></head><body></body></html>');
  writeFileSync(join(dist, 'yt-ponte.html'), '<!doctype html><title>ponte</title>');
  // The API and the Web origin get different hosts, so the checks can tell which of them ended up
  // in which directive.
  amb = await novoAmbiente({ WEB_DIST: dist, API_BASE_URL: 'https://api.vorlan.exemplo', WEB_ORIGIN: 'https://vorlan.exemplo' });
});
// The app closes before the folder it serves from is removed.
afterAll(async () => {
  await amb.fecha();
  rmSync(dist, { recursive: true, force: true });
});

/** The policy as a map of directive to its sources. */
function politica(cabecalho: unknown): Record<string, string[]> {
  // For example, `script-src 'self'; object-src 'none';` gives `script-src` the list `["'self'"]`
  // and `object-src` the list `["'none'"]`. The empty piece after the last semicolon is filtered
  // out. An absent header becomes the text "undefined", which yields no known directive, so the
  // checks that follow fail instead of throwing here.
  return Object.fromEntries(
    String(cabecalho)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([nome, ...fontes]) => [nome, fontes]),
  );
}

describe('the app page', () => {
  // `/convite/abc234` matches no file in the folder, yet it must answer 200 with the same policy
  // as the page itself.
  it.each(['/', '/convite/abc234', '/index.html'])('%s allows scripts only from our origin and framing only by it', async (url) => {
    const r = await amb.app.inject({ url });
    expect(r.statusCode).toBe(200);
    const p = politica(r.headers['content-security-policy']);
    // Exact equality matters here: one more source, such as an inline allowance, would fail the
    // test.
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['frame-ancestors']).toEqual(["'self'"]);
    expect(p['base-uri']).toEqual(["'self'"]);
    // The API on its own origin, and its realtime socket.
    expect(p['connect-src']).toEqual(expect.arrayContaining(['https://api.vorlan.exemplo', 'wss://api.vorlan.exemplo']));
    // The video bridge on the Web origin, and the Facebook player of link previews.
    expect(p['frame-src']).toEqual(["'self'", 'https://vorlan.exemplo', 'https://www.facebook.com']);
    // Pictures from our own origins only (link previews come through our route).
    expect(p['img-src']).not.toContain('https:');
    expect(r.headers).toMatchObject({ 'x-frame-options': 'SAMEORIGIN', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });
  });

  // `PONTE_ORIGIN` is given when an environment is built, so this case needs its own. It reuses
  // `dist`, which `afterAll` removes later.
  it('lets the page frame the video bridge on its own origin', async () => {
    const outro = await novoAmbiente({ WEB_DIST: dist, PONTE_ORIGIN: 'https://ponte.vorlan.exemplo' });
    try {
      const p = politica((await outro.app.inject({ url: '/' })).headers['content-security-policy']);
      expect(p['frame-src']).toContain('https://ponte.vorlan.exemplo');
    } finally {
      // Runs even when the expectation fails, so the second app is not left open.
      await outro.fecha();
    }
  });

  // The page's policy must not spread to other answers. The API route keeps a stricter referrer
  // policy than the page, and the bridge, though served from the same folder, has no content
  // policy but still gets `nosniff`.
  it('leaves the API’s answers and the bridge page to their own headers', async () => {
    const api = await amb.app.inject({ url: '/auth/oauth/provedores' });
    expect(api.headers['content-security-policy']).toBeUndefined();
    expect(api.headers['referrer-policy']).toBe('no-referrer');
    const ponte = await amb.app.inject({ url: '/yt-ponte.html' });
    expect(ponte.statusCode).toBe(200);
    expect(ponte.headers['content-security-policy']).toBeUndefined();
    expect(ponte.headers['x-content-type-options']).toBe('nosniff');
  });
});
