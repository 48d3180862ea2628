import { Worker } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';

/** The server accepts about 3 messages a second from one connection: the load is spread over senders. */
export const ENVIOS_POR_REMETENTE_POR_S = 0.8;
/** Presence has settled once every client lists everyone and nothing came for this long. */
export const QUIETO_MS = 500;
/** How long deliveries may still arrive after the last message was sent. */
export const ESCOAMENTO_MS = 15_000;

export const agora = () => performance.timeOrigin + performance.now();
export const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Reads `nome <valor>` out of `args` (removing both), else `padrao`. */
export function opcao(args: string[], nome: string, padrao: string): string {
  const i = args.indexOf(nome);
  return i >= 0 ? args.splice(i, 2)[1] : padrao;
}

/** Asks every worker and gathers the answers of the given type. */
export function pergunta<T>(workers: Worker[], pedido: string, tipo: string): Promise<T[]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<T>((resolve) => {
          const f = (m: { tipo: string } & T) => {
            if (m.tipo !== tipo) return;
            w.off('message', f);
            resolve(m);
          };
          w.on('message', f);
          if (pedido) w.postMessage({ tipo: pedido });
        }),
    ),
  );
}

/** The p-th percentile over every expected delivery: those never delivered count as endless. */
export function percentil(ordenados: number[], esperadas: number, p: number): number {
  const i = Math.min(esperadas - 1, Math.floor((p / 100) * esperadas));
  return i < ordenados.length ? ordenados[i] : Infinity;
}

/**
 * Separate sending connections for `taxa` messages a second (members too, already online), so the
 * receivers' loops stay out of the sending path; the i-th one connects to `url(i)`.
 */
export function conectaRemetentes(tokens: string[], taxa: number, serverId: string, url: (i: number) => string): Promise<Socket[]> {
  const quantos = Math.min(tokens.length, Math.ceil(taxa / ENVIOS_POR_REMETENTE_POR_S));
  return Promise.all(
    tokens.slice(0, quantos).map(
      (token, i) =>
        new Promise<Socket>((resolve, reject) => {
          const s = io(url(i), { auth: { token, serverId }, forceNew: true, transports: ['websocket'], reconnection: false });
          s.once('connect', () => resolve(s));
          s.once('connect_error', reject);
        }),
    ),
  );
}

/** `taxa` messages a second for `segundos`, taking turns over the senders, each carrying its sending time. */
export async function enviaNoRitmo(remetentes: Socket[], channelId: string, taxa: number, segundos: number): Promise<number> {
  const total = taxa * segundos;
  const comeco = performance.now();
  for (let i = 0; i < total; i++) {
    const espera = comeco + (i * 1000) / taxa - performance.now();
    if (espera > 0) await pausa(espera);
    remetentes[i % remetentes.length].emit('chat:message', { channelId, content: `${agora()} mensagem ${i}` });
  }
  return total;
}

/** Waits for deliveries still on their way (a saturated server drains its backlog late), up to a bound. */
export async function esperaEntregas(workers: Worker[], esperadas: number): Promise<void> {
  const fim = agora() + ESCOAMENTO_MS;
  const conta = async () => (await pergunta<{ n: number }>(workers, 'conta', 'contagem')).reduce((a, r) => a + r.n, 0);
  while ((await conta()) < esperadas && agora() < fim) await pausa(250);
}

/** Every delivery latency the workers measured, in order. */
export async function latenciasColhidas(workers: Worker[]): Promise<number[]> {
  return (await pergunta<{ latencias: number[] }>(workers, 'colhe', 'latencias')).flatMap((r) => r.latencias).sort((a, b) => a - b);
}
