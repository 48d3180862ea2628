#!/usr/bin/env node
// Gzipped size of the client's initial script (what the sign-in screen loads) and of each lazy
// chunk, beside the bytes the server really sends for the initial files to a browser that accepts
// brotli and gzip (its precompressed copies, or its compression on the way). Builds the client into
// a temporary folder, or reads an existing build:
//   npm run bench                      build and measure
//   npm run bench -- --dist <folder>   measure a build made with `vite build --manifest`
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sobeServidor } from './apoio.mjs';

/** What a browser asks for. */
const ACEITA = 'br, gzip, deflate';

/** Budget of the initial script, gzipped. */
const LIMITE_INICIAL_KB = 150;
/** Chunks below this are summed on one line (highlighter languages and the like). */
const PEQUENO_KB = 3;

const raiz = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const iDist = args.indexOf('--dist');
let dist = iDist >= 0 ? args[iDist + 1] : null;
let temporario = null;

if (!dist) {
  temporario = mkdtempSync(join(tmpdir(), 'vorlan-bench-'));
  dist = temporario;
  const r = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(raiz, 'web'),
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('a compilação do cliente falhou');
    process.exit(1);
  }
}

const arquivoDoManifesto = join(dist, '.vite', 'manifest.json');
if (!existsSync(arquivoDoManifesto)) {
  console.error(`sem ${arquivoDoManifesto}: compile com \`vite build --manifest\``);
  process.exit(1);
}
const manifesto = JSON.parse(readFileSync(arquivoDoManifesto, 'utf8'));

const gz = (arquivo) => gzipSync(readFileSync(join(dist, arquivo)), { level: 9 }).length;
const bruto = (arquivo) => readFileSync(join(dist, arquivo)).length;
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB';

// The initial script: the entry chunk and every chunk it imports statically.
const entrada = Object.entries(manifesto).find(([, c]) => c.isEntry);
if (!entrada) {
  console.error('o manifesto não tem ponto de entrada');
  process.exit(1);
}
const iniciais = new Set();
const visita = (chave) => {
  if (iniciais.has(chave)) return;
  iniciais.add(chave);
  for (const i of manifesto[chave].imports ?? []) visita(i);
};
visita(entrada[0]);

/** Bytes on the wire for one address, and the encoding the server chose. */
const enviados = (base, caminho) =>
  new Promise((ok, falha) => {
    get(base + caminho, { headers: { 'accept-encoding': ACEITA } }, (r) => {
      let n = 0;
      r.on('data', (b) => (n += b.length));
      r.on('end', () => (r.statusCode === 200 ? ok({ bytes: n, codificacao: r.headers['content-encoding'] ?? 'nenhuma' }) : falha(new Error(`${caminho}: ${r.statusCode}`))));
    }).on('error', falha);
  });

const linhas = [];
let inicialGz = 0;
let inicialBruto = 0;
let cssInicialGz = 0;
const cssIniciais = [];
for (const chave of iniciais) {
  const c = manifesto[chave];
  inicialGz += gz(c.file);
  inicialBruto += bruto(c.file);
  for (const css of c.css ?? []) {
    cssInicialGz += gz(css);
    cssIniciais.push(css);
  }
}

// What the server sends for the page and the initial files.
const { base } = await sobeServidor(dist);
const somaEnviada = async (arquivos) => {
  const r = await Promise.all(arquivos.map((a) => enviados(base, `/${a}`)));
  return { bytes: r.reduce((t, x) => t + x.bytes, 0), codificacoes: [...new Set(r.map((x) => x.codificacao))].join(', ') };
};
const scriptEnviado = await somaEnviada([...iniciais].map((k) => manifesto[k].file));
const cssEnviado = await somaEnviada(cssIniciais);
const paginaEnviada = await enviados(base, '/');
const enviadoKb = (e) => `${kb(e.bytes)} enviados (${e.codificacoes ?? e.codificacao})`;

const preguicosos = Object.entries(manifesto)
  .filter(([chave, c]) => !iniciais.has(chave) && c.file.endsWith('.js'))
  .map(([chave, c]) => ({ nome: c.name || chave, arquivo: c.file, gz: gz(c.file), bruto: bruto(c.file), dinamico: !!c.isDynamicEntry }))
  .sort((a, b) => b.gz - a.gz);

linhas.push(`tamanho do cliente (gzip nível 9) e o que o servidor envia a quem aceita ${ACEITA}`);
linhas.push('');
linhas.push(`script inicial (tela de entrada)  ${kb(inicialGz)} gzip   ${enviadoKb(scriptEnviado)}   (${kb(inicialBruto).trim()} sem compressão, ${iniciais.size} arquivo(s))`);
linhas.push(`css inicial                       ${kb(cssInicialGz)} gzip   ${enviadoKb(cssEnviado)}`);
linhas.push(`página                                        ${enviadoKb(paginaEnviada)}`);
linhas.push('');
linhas.push(`pedaços carregados sob demanda (${preguicosos.length}):`);
const grandes = preguicosos.filter((p) => p.gz >= PEQUENO_KB * 1024);
const pequenos = preguicosos.filter((p) => p.gz < PEQUENO_KB * 1024);
for (const p of grandes) {
  linhas.push(`  ${(p.nome + (p.dinamico ? '' : ' (compartilhado)')).padEnd(40)} ${kb(p.gz)}   ${p.arquivo}`);
}
if (pequenos.length > 0) {
  const soma = pequenos.reduce((t, p) => t + p.gz, 0);
  const exemplos = pequenos.slice(0, 6).map((p) => p.nome).join(', ');
  linhas.push(`  ${`${pequenos.length} pedaços menores que ${PEQUENO_KB} KB`.padEnd(40)} ${kb(soma)}   (${exemplos}, …)`);
}
linhas.push('');
const dentro = inicialGz <= LIMITE_INICIAL_KB * 1024;
linhas.push(`meta do script inicial: até ${LIMITE_INICIAL_KB} KB — ${dentro ? 'dentro' : 'ACIMA'} (${kb(inicialGz).trim()})`);
console.log(linhas.join('\n'));

if (temporario) rmSync(temporario, { recursive: true, force: true });
process.exit(dentro ? 0 : 1);
