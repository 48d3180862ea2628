import { connect, createServer, type Socket } from 'node:net';

/**
 * A TCP relay on 127.0.0.1 in front of another address, that the test can cut (every open
 * connection dropped, new ones hung up at once, as a database gone away looks) and restore.
 */
export async function reveza(host: string, porta: number): Promise<{ porta: number; corta: () => void; restaura: () => void; fecha: () => Promise<void> }> {
  const abertas = new Set<Socket>();
  let cortado = false;
  const servidor = createServer((entrada) => {
    if (cortado) return void entrada.destroy();
    const saida = connect(porta, host);
    const fim = () => {
      entrada.destroy();
      saida.destroy();
      abertas.delete(entrada);
      abertas.delete(saida);
    };
    abertas.add(entrada).add(saida);
    entrada.on('error', fim).on('close', fim);
    saida.on('error', fim).on('close', fim);
    entrada.pipe(saida);
    saida.pipe(entrada);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const corta = () => {
    cortado = true;
    for (const s of abertas) s.destroy();
    abertas.clear();
  };
  return {
    porta: (servidor.address() as { port: number }).port,
    corta,
    restaura: () => {
      cortado = false;
    },
    fecha: () => {
      corta();
      return new Promise<void>((ok) => servidor.close(() => ok()));
    },
  };
}
