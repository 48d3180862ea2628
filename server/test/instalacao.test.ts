// What a newcomer meets first: the README's promises about settings and the Node.js version.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

/**
 * The URL is resolved from this file, two folders up, so the paths below hold whatever folder the
 * tests are started from.
 */
const RAIZ = new URL('../../', import.meta.url).pathname;

/**
 * Walks subfolders recursively and leaves test files out, so a setting named only in a test does
 * not have to be in the README.
 */
function fontes(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return fontes(p);
    return /\.ts$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : [];
  });
}

/** Every environment setting the server reads, however it is read. */
function configuracoesLidas(): Set<string> {
  const nomes = new Set<string>();
  // Three spellings count as reading a setting: env.NAME, env['NAME'], and a call whose first
  // argument is env or ctx and whose second is the quoted name. A new way of reading needs its own
  // pattern here.
  const formas = [/\benv\.([A-Z][A-Z0-9_]+)/g, /\benv\[['"]([A-Z][A-Z0-9_]+)['"]\]/g, /\((?:env|ctx), '([A-Z][A-Z0-9_]+)'/g];
  for (const f of fontes(join(RAIZ, 'server/src'))) {
    const texto = readFileSync(f, 'utf8');
    for (const forma of formas) for (const m of texto.matchAll(forma)) nomes.add(m[1]);
  }
  return nomes;
}

describe('README and install', () => {
  it('lists every setting the server reads', () => {
    const leiaMe = readFileSync(join(RAIZ, 'README.md'), 'utf8');
    const lidas = [...configuracoesLidas()];
    // Guards the next check, which an empty list would pass if the patterns stopped matching.
    expect(lidas.length).toBeGreaterThan(30);
    expect(lidas.filter((n) => !leiaMe.includes(`\`${n}\``))).toEqual([]);
  });

  it('installs nothing that refuses the Node.js version the README names', () => {
    const leiaMe = readFileSync(join(RAIZ, 'README.md'), 'utf8');
    const versao = /needs nothing but Node\.js (\d+\.\d+) or later/.exec(leiaMe)?.[1];
    expect(versao).toBeDefined();
    const trava = JSON.parse(readFileSync(join(RAIZ, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[]; dev?: boolean }>;
    };
    // Tests the lowest version the README allows: a captured 22.5 would become 22.5.0. Packages
    // stating no Node.js range are passed over.
    const recusam = Object.entries(trava.packages)
      .filter(([, p]) => p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !semver.satisfies(`${versao}.0`, (p.engines as { node: string }).node))
      .map(([nome, p]) => `${nome} (${(p.engines as { node: string }).node})`);
    expect(recusam).toEqual([]);
  });
});
