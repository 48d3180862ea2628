// What the browser benches share: a built client, a real server on 127.0.0.1 with a fresh data
// folder, REST calls to it, and the system Chromium.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const raiz = new URL('..', import.meta.url).pathname;

const args = process.argv.slice(2);
export const opcao = (nome) => (args.includes(nome) ? args[args.indexOf(nome) + 1] : null);

const temporarios = [];
const aoSair = [];
process.on('exit', () => {
  for (const f of aoSair) {
    try {
      f();
    } catch {
      /* already gone */
    }
  }
  for (const t of temporarios) rmSync(t, { recursive: true, force: true });
});

/** Runs `f` when the bench process exits, whatever the reason. */
export const quandoSair = (f) => aoSair.push(f);

/** The client built by `--dist`, or a fresh build in a temporary folder. */
export function clienteCompilado(prefixo) {
  const dado = opcao('--dist');
  if (dado) return dado;
  const dist = mkdtempSync(join(tmpdir(), prefixo));
  temporarios.push(dist);
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: join(raiz, 'web'), stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
  return dist;
}

/** A server process serving `dist` (none when empty), with its own data folder; resolves once it answers. */
export async function sobeServidor(dist) {
  const porta = await new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => ok(p));
    });
  });
  const dados = mkdtempSync(join(tmpdir(), 'vorlan-bench-dados-'));
  temporarios.push(dados);
  const base = `http://127.0.0.1:${porta}`;
  const servidor = spawn(process.execPath, ['--import', 'tsx', join(raiz, 'server/src/main.ts')], {
    cwd: join(raiz, 'server'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(porta), DATA_DIR: dados, WEB_DIST: dist, LOG: '0', NODE_ENV: 'test' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  quandoSair(() => servidor.kill('SIGTERM'));
  for (let i = 0; ; i += 1) {
    try {
      await fetch(base + '/auth/oauth/provedores');
      break;
    } catch {
      if (i > 200) throw new Error('o servidor não subiu');
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  const pede = async (caminho, token, json) => {
    const r = await fetch(base + caminho, {
      method: json ? 'POST' : 'GET',
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(json ? { 'content-type': 'application/json' } : {}) },
      body: json ? JSON.stringify(json) : undefined,
    });
    if (!r.ok) throw new Error(`${caminho}: ${r.status} ${await r.text()}`);
    return r.json();
  };
  const conta = (prefixo) => pede('/auth/register', null, { email: `${prefixo}.${randomUUID().slice(0, 8)}@exemplo.com`, password: 'senha-boa-123', manterConectado: true });
  return { base, dados, pede, conta, pid: servidor.pid };
}

export function achaChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** Texts of the seeded conversations: plain, a mention with inline code, a code block, a long one, a short one. */
export const CONTEUDOS = [
  (i) => `mensagem ${i}: tudo certo por aqui?`,
  (i, quem) => `@${quem} olha o ${i} com \`inline\` no meio`,
  (i) => `bloco ${i}\n\`\`\`js\nconst x = ${i};\nfunction f(a) { return a * 2; }\n\`\`\``,
  (i) => `uma mensagem mais longa ${i} `.repeat(6),
  (i) => `ok ${i}`,
];

/**
 * A livelier mix for benches whose rows must cost what real rows cost: plain text, a mention with
 * inline code, a code block, a link (one of a few, as people share the same pages), a long
 * paragraph, a mention of the other member, a short reply.
 */
export const CONTEUDOS_VARIADOS = [
  (i) => `mensagem ${i}: tudo certo por aqui?`,
  (i, quem) => `@${quem} olha o ${i} com \`inline\` no meio`,
  (i) => `bloco ${i}\n\`\`\`js\nconst x = ${i};\nfunction f(a) { return a * 2; }\n\`\`\``,
  (i) => `vejam isto https://exemplo.com.br/artigos/${i % 4}, comentem depois`,
  (i) => `uma mensagem mais longa ${i} `.repeat(6),
  (i, quem, outro) => `valeu @${outro}, ${i} resolvido`,
  (i) => `ok ${i}`,
];

/** A page of the bench's own (`bench/<pasta>/vite.config.mjs`), built into a temporary folder. */
export function paginaDaBanca(pasta) {
  const dist = mkdtempSync(join(tmpdir(), `vorlan-bench-${pasta}-`));
  temporarios.push(dist);
  const r = spawnSync('npx', ['vite', 'build', '--config', join(pasta, 'vite.config.mjs'), '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: join(raiz, 'bench'), stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
  return dist;
}

/**
 * A server of `dono`'s with `outro` as member and one text channel of `n` messages, written
 * straight into the server's database (`db`, better-sqlite3) in one transaction: the two take turns
 * every three messages, 45 s apart, ending now, their texts cycling through `conteudos`. The last
 * message's text is returned, to wait for.
 */
export async function canalSemeado({ pede, db, dono, outro, n, nome, conteudos = CONTEUDOS }) {
  const s = await pede('/servers', dono.token, { name: nome });
  await pede(`/servers/${encodeURIComponent(s.id)}/join?origem=id`, outro.token, {});
  const { channels } = await pede(`/servers/${encodeURIComponent(s.id)}/channels`, dono.token);
  const canal = channels.find((c) => c.type === 'text').id;
  const idDe = (u) => db.prepare('select id from users where username = ?').get(u).id;
  const autores = [dono, outro].map((p) => [idDe(p.username), p.username]);
  const inicio = Date.now() - n * 45_000;
  const insere = db.prepare(
    'insert into messages (id, channel_id, seq, author_id, author_username, content, parent_id, attachment_upload_id, attachment_url, attachment_expires_at, created_at) values (?, ?, ?, ?, ?, ?, null, null, null, null, ?)',
  );
  const ultimo = `a última de ${n}`;
  db.transaction(() => {
    for (let i = 0; i < n; i += 1) {
      const [id, quem] = autores[Math.floor(i / 3) % 2];
      const t = inicio + i * 45_000;
      insere.run(randomUUID(), canal, t * 1000 + i, id, quem, i === n - 1 ? ultimo : conteudos[i % conteudos.length](i, dono.username, outro.username), t);
    }
  })();
  return { serverId: s.id, canal, ultimo };
}
