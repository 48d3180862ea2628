import { createServer } from 'node:http';

/** A one-pixel PNG, for pictures a test only needs to exist. */
export const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

export interface Sitio {
  url: string;
  /** Every path asked for, in order. */
  pedidos: string[];
  para(): Promise<void>;
}

/** A stand-in for a linked site on 127.0.0.1: each path answers its type and body, others 404. */
export async function sobeSitio(rotas: Record<string, { tipo: string; corpo: string | Buffer }>): Promise<Sitio> {
  const pedidos: string[] = [];
  const s = createServer((req, res) => {
    pedidos.push(req.url ?? '');
    const r = rotas[req.url ?? ''];
    if (r) res.writeHead(200, { 'content-type': r.tipo }).end(r.corpo);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(s.address() as { port: number }).port}`,
    pedidos,
    para: async () => {
      s.closeAllConnections();
      await new Promise((ok) => s.close(ok));
    },
  };
}
