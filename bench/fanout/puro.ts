/**
 * The peer of the fan-out bench: a bare Socket.IO broadcast server with the realtime endpoint's
 * settings and nothing else (no accounts, no storage, no presence). A subscription joins the
 * channel's room and is acknowledged; a message becomes a record like the app's and goes to the
 * room, then is answered. Prints the same JSON line as `servidor.ts`, then serves until stdin closes.
 */
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { once } from 'node:events';
import { Server } from 'socket.io';

const n = Number(process.argv[2] ?? 100);
const http = createServer();
const io = new Server(http, { maxHttpBufferSize: 256 * 1024, serveClient: false, pingInterval: 10_000, pingTimeout: 5_000 });
const serverId = 'bench#000001';
const channelId = randomUUID();

io.on('connection', (socket) => {
  const username = String((socket.handshake.auth as { token?: unknown }).token ?? '');
  void socket.join(`s:${serverId}`);
  socket.on('channel:subscribe', (p: { channelId: string }, confirma?: () => void) => {
    void socket.join(`c:${p.channelId}`);
    if (typeof confirma === 'function') confirma();
  });
  socket.on('chat:message', (p: { channelId: string; content: string }, responde?: (r: unknown) => void) => {
    const m = { id: randomUUID(), channelId: p.channelId, username, content: p.content, createdAt: new Date().toISOString(), parentId: null, attachmentUrl: null, attachmentExpiresAt: null };
    io.to(`c:${p.channelId}`).emit('chat:message', m);
    if (typeof responde === 'function') responde({ ok: true, id: m.id });
  });
});

http.listen(0, '127.0.0.1');
await once(http, 'listening');
const endereco = http.address();
const url = `http://127.0.0.1:${typeof endereco === 'object' && endereco ? endereco.port : 0}`;
const tokens = Array.from({ length: n }, (_, i) => `p${i}`);
process.stdout.write(JSON.stringify({ url, serverId, channelId, tokens }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  io.close();
  process.exit(0);
});
