/**
 * One worker of receiving clients. On "conecta" it opens its share of sockets at once (a reconnect
 * storm) and subscribes each to the channel, waiting for the acknowledgement; it follows presence as
 * the app does (the whole list, then the changes) and counts its bytes; it reports each delivery's
 * latency (the sender's timestamp travels in the message text).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { url, serverId, channelId, tokens } = workerData;
const latencias = [];
const clientes = [];
/** Wall-clock milliseconds, comparable across threads. */
const agora = () => performance.timeOrigin + performance.now();

function abre(token) {
  const c = { online: new Set(), bytesDePresenca: 0, ultimaPresenca: 0, inscrito: false };
  const s = io(url, { auth: { token, serverId }, forceNew: true, transports: ['websocket'], reconnection: false });
  c.s = s;
  s.on('presence', (lista) => {
    c.online = new Set(lista);
    c.bytesDePresenca += JSON.stringify(['presence', lista]).length + 2;
    c.ultimaPresenca = agora();
  });
  s.on('presence:mudou', (m) => {
    for (const n of m.online) c.online.add(n);
    for (const n of m.offline) c.online.delete(n);
    c.bytesDePresenca += JSON.stringify(['presence:mudou', m]).length + 2;
    c.ultimaPresenca = agora();
  });
  s.on('chat:message', (m) => {
    const enviadoEm = Number(m.content.split(' ')[0]);
    if (Number.isFinite(enviadoEm)) latencias.push(agora() - enviadoEm);
  });
  s.on('connect_error', (e) => parentPort.postMessage({ tipo: 'erro', texto: e.message }));
  const inscrito = new Promise((ok) =>
    s.once('connect', () => {
      s.timeout(60_000).emit('channel:subscribe', { channelId }, (erro) => {
        if (erro) parentPort.postMessage({ tipo: 'erro', texto: 'inscrição sem confirmação' });
        c.inscrito = true;
        ok();
      });
    }),
  );
  clientes.push(c);
  return inscrito;
}

parentPort.on('message', async (m) => {
  if (m.tipo === 'conecta') {
    await Promise.all(tokens.map(abre));
    parentPort.postMessage({ tipo: 'inscritos', em: agora() });
  }
  if (m.tipo === 'presenca') {
    // The smallest online set any client holds, the last presence event, and the bytes per client.
    parentPort.postMessage({
      tipo: 'presenca',
      menor: Math.min(...clientes.map((c) => c.online.size)),
      ultima: Math.max(0, ...clientes.map((c) => c.ultimaPresenca)),
      bytes: clientes.map((c) => c.bytesDePresenca),
    });
  }
  if (m.tipo === 'conta') parentPort.postMessage({ tipo: 'contagem', n: latencias.length });
  if (m.tipo === 'colhe') {
    parentPort.postMessage({ tipo: 'latencias', latencias });
    for (const c of clientes) c.s.close();
  }
});
