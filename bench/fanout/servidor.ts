/**
 * The server side of the fan-out bench: a real app on 127.0.0.1 with a fresh database seeded
 * directly (N members in one server with one text channel). Prints one JSON line with the address,
 * the channel and the members' tokens, then serves until stdin closes.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { criaApp } from '@vorlan/server/app';
import { emiteToken } from '@vorlan/server/token';
import { loadConfig } from '@vorlan/server/config';

const n = Number(process.argv[2] ?? 100);
const dir = mkdtempSync(join(tmpdir(), 'vorlan-bench-'));
const app = await criaApp(loadConfig({ DATA_DIR: dir, WEB_DIST: '', PORT: '0', HOST: '127.0.0.1', JWT_SECRET: 'segredo-de-bench-com-mais-de-32-caracteres!' }));
const { db } = app.ctx;
if (process.env.BENCH_SYNC) await sql.raw(`PRAGMA synchronous = ${process.env.BENCH_SYNC}`).execute(db);
const agora = Date.now();
const serverId = 'bench#000001';
const channelId = randomUUID();
const pessoas: Array<{ id: string; username: string }> = [];
for (let i = 0; i < n; i++) pessoas.push({ id: randomUUID(), username: `p${i}` });
await db.transaction().execute(async (tx) => {
  for (const p of pessoas) {
    await tx.insertInto('users').values({ id: p.id, username: p.username, email: `${p.username}@bench`, password_hash: null, provider: 'local', avatar_url: null, avatar_upload_id: null, social_avatar_url: null, is_admin: 0, created_at: agora }).execute();
  }
  await tx.insertInto('servers').values({ id: serverId, name: 'bench', owner_id: pessoas[0].id, banner_upload_id: null, invite_code: 'benchbench', created_at: agora, deleted_at: null }).execute();
  for (const [i, p] of pessoas.entries()) {
    await tx.insertInto('memberships').values({ server_id: serverId, user_id: p.id, joined_at: agora + i, origem: i ? 'id' : 'criador' }).execute();
  }
  await tx.insertInto('channels').values({ id: channelId, server_id: serverId, category_id: null, name: 'geral', type: 'text', position: 0, created_at: agora }).execute();
});
const tokens = await Promise.all(pessoas.map((p) => emiteToken(app.ctx, p, true)));
const url = await app.escuta();
process.stdout.write(JSON.stringify({ url, serverId, channelId, tokens }) + '\n');
// Optional profile of the sending phase only: "perfil <file>" starts it, "fim" writes it.
const sessao = new Session();
sessao.connect();
let arquivoDoPerfil = '';
createInterface({ input: process.stdin }).on('line', (l) => {
  if (l.startsWith('perfil ')) {
    arquivoDoPerfil = l.slice(7);
    sessao.post('Profiler.enable', () => sessao.post('Profiler.start'));
  } else if (l === 'fim' && arquivoDoPerfil) {
    sessao.post('Profiler.stop', (_e, r) => writeFileSync(arquivoDoPerfil, JSON.stringify((r as { profile: unknown }).profile)));
  }
});
process.stdin.on('end', async () => {
  await app.fecha();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
