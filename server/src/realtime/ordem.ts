import type { SocketVorlan } from './tipos.ts';

const filas = new WeakMap<SocketVorlan, Promise<void>>();

/**
 * Runs one connection's work one task after another, in arrival order, whatever area it belongs to:
 * a subscribe to B right after A ends subscribed to B, a leave right after a join is applied after
 * it, and one person's messages are stored in the order they were sent. A task that fails is logged
 * and the next one runs.
 */
export function emOrdem(socket: SocketVorlan, tarefa: () => Promise<void> | void): void {
  const anterior = filas.get(socket) ?? Promise.resolve();
  filas.set(
    socket,
    anterior.then(tarefa).catch((e) => {
      console.error('[realtime]', e instanceof Error ? e.message : e);
    }),
  );
}
