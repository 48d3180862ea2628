/*
 * Listens on a free loopback port and pipes bytes both ways between each accepted connection and a
 * new one to the target, without looking at the content. Both sockets of a pair sit in one shared
 * set, which is how a cut or the final shutdown reaches them.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy of the test rig between the browser and the server: `corta` closes every open
 * connection and refuses new ones until `restaura`.
 */
export async function proxyTcp(destino: string): Promise<{ url: string; corta: () => void; restaura: () => void; fecha: () => Promise<void> }> {
  // The target must name its port: an http URL on port 80 gives an empty port, which Number turns
  // into 0.
  const alvo = new URL(destino);
  const abertas = new Set<Socket>();
  let cortado = false;
  const servidor: Server = createServer((entrada) => {
    if (cortado) {
      entrada.destroy();
      return;
    }
    const saida = connect(Number(alvo.port), alvo.hostname);
    abertas.add(entrada);
    abertas.add(saida);
    // Either side ending takes the other down. This runs more than once per pair, which is
    // harmless since destroy and delete can be repeated.
    const fim = () => {
      entrada.destroy();
      saida.destroy();
      abertas.delete(entrada);
      abertas.delete(saida);
    };
    entrada.on('error', fim).on('close', fim);
    saida.on('error', fim).on('close', fim);
    entrada.pipe(saida);
    saida.pipe(entrada);
  });
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const porta = (servidor.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${porta}`,
    corta: () => {
      // Set before the sockets die, so a client that reconnects at once is already refused.
      cortado = true;
      for (const s of abertas) s.destroy();
      abertas.clear();
    },
    restaura: () => {
      cortado = false;
    },
    fecha: () =>
      new Promise<void>((r) => {
        // close calls back only when no connection is left, so open ones are destroyed first.
        for (const s of abertas) s.destroy();
        servidor.close(() => r());
      }),
  };
}
