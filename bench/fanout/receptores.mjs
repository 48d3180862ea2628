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
let falharam = 0;
/** JSON length of a list of strings that need no escaping, counted without serialising again. */
const tamanhoDaLista = (nomes) => nomes.reduce((t, n) => t + n.length + 2, 2) + Math.max(nomes.length - 1, 0);
/** A Socket.IO event packet: "42", then ["event",payload]. The lists are long and this thread also receives. */
const tamanhoDoPacote = (evento, carga) => 2 + 1 + evento.length + 2 + 1 + carga + 1;
/** Wall-clock milliseconds, comparable across threads. */
const agora = () => performance.timeOrigin + performance.now();

function abre(token) {
  const c = { online: new Set(), bytesDePresenca: 0, ultimaPresenca: 0, inscrito: false };
  const s = io(url, { auth: { token, serverId }, forceNew: true, transports: ['websocket'], reconnection: false });
  c.s = s;
  s.on('presence', (lista) => {
    c.online = new Set(lista);
    c.bytesDePresenca += tamanhoDoPacote('presence', tamanhoDaLista(lista));
    c.ultimaPresenca = agora();
  });
  s.on('presence:mudou', (m) => {
    for (const n of m.online) c.online.add(n);
    for (const n of m.offline) c.online.delete(n);
    c.bytesDePresenca += tamanhoDoPacote('presence:mudou', '{"online":,"offline":}'.length + tamanhoDaLista(m.online) + tamanhoDaLista(m.offline));
    c.ultimaPresenca = agora();
  });
  s.on('chat:message', (m) => {
    const enviadoEm = Number(m.content.split(' ')[0]);
    if (Number.isFinite(enviadoEm)) latencias.push(agora() - enviadoEm);
  });
  const inscrito = new Promise((ok) => {
    // A socket that never connects is counted, not waited for.
    s.once('connect_error', () => {
      falharam += 1;
      ok();
    });
    s.once('connect', () => {
      s.timeout(60_000).emit('channel:subscribe', { channelId }, (erro) => {
        if (erro) parentPort.postMessage({ tipo: 'erro', texto: 'inscrição sem confirmação' });
        c.inscrito = true;
        ok();
      });
    });
  });
  clientes.push(c);
  return inscrito;
}

parentPort.on('message', async (m) => {
  if (m.tipo === 'conecta') {
    await Promise.all(tokens.map(abre));
    parentPort.postMessage({ tipo: 'inscritos', em: agora(), falharam });
  }
  if (m.tipo === 'presenca') {
    // The smallest online set any client holds, the last presence event, and the bytes per client.
    parentPort.postMessage({
      tipo: 'presenca',
      menor: Math.min(...clientes.filter((c) => c.s.connected).map((c) => c.online.size)),
      ultima: Math.max(0, ...clientes.map((c) => c.ultimaPresenca)),
      bytes: clientes.filter((c) => c.s.connected).map((c) => c.bytesDePresenca),
    });
  }
  if (m.tipo === 'conta') parentPort.postMessage({ tipo: 'contagem', n: latencias.length });
  if (m.tipo === 'colhe') {
    parentPort.postMessage({ tipo: 'latencias', latencias });
    for (const c of clientes) c.s.close();
  }
});
