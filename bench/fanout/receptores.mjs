/**
 * One worker of receiving clients: connects its share of sockets, subscribes them to the channel,
 * and reports each delivery's latency (the sender's timestamp travels in the message text).
 */
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { url, serverId, channelId, tokens } = workerData;
const latencias = [];
let prontos = 0;
const sockets = tokens.map((token) => {
  const s = io(url, { auth: { token, serverId }, forceNew: true, transports: ['websocket'], reconnection: false });
  s.on('connect', () => {
    s.emit('channel:subscribe', { channelId });
    prontos += 1;
    if (prontos === tokens.length) setTimeout(() => parentPort.postMessage({ tipo: 'prontos' }), 300);
  });
  s.on('chat:message', (m) => {
    const enviadoEm = Number(m.content.split(' ')[0]);
    if (Number.isFinite(enviadoEm)) latencias.push(performance.timeOrigin + performance.now() - enviadoEm);
  });
  s.on('connect_error', (e) => parentPort.postMessage({ tipo: 'erro', texto: e.message }));
  return s;
});

parentPort.on('message', (m) => {
  if (m.tipo === 'conta') parentPort.postMessage({ tipo: 'contagem', n: latencias.length });
  if (m.tipo === 'colhe') {
    parentPort.postMessage({ tipo: 'latencias', latencias });
    for (const s of sockets) s.close();
  }
});
