import type { Socket } from 'socket.io-client';
import { api, pedido, type Conta } from '../api.ts';
import { clusterDoArquivo } from '../cluster-do-arquivo.ts';
import { test, expect } from '../fixtures.ts';
import { conecta } from '../rajada.ts';

/**
 * A server process killed with SIGKILL in the middle of a burst of messages: every message it
 * acknowledged is in the database, and served by it once it is back.
 */

const REMETENTES = 8;
/** The kill comes once this many messages were acknowledged, with every sender still sending. */
const CONFIRMADAS_ANTES_DA_QUEDA = 40;

const cluster = clusterDoArquivo();

interface Resposta {
  ok: boolean;
  id?: string;
  codigo?: string;
  tentarEmMs?: number;
}

/** Sends on `s` until the connection fails, each message after the previous one's answer; the acknowledged ids. */
async function enviaAteCair(s: Socket, channelId: string, prefixo: string, confirmadas: string[]): Promise<void> {
  for (let i = 1; s.connected; i++) {
    let r: Resposta;
    try {
      r = (await s.timeout(5000).emitWithAck('chat:message', { channelId, content: `${prefixo} ${i}` })) as Resposta;
    } catch {
      return;
    }
    if (r.ok && r.id) confirmadas.push(r.id);
    else if (r.codigo === 'muitasTentativas') await new Promise((ok) => setTimeout(ok, r.tentarEmMs ?? 200));
    else throw new Error(`mensagem recusada: ${JSON.stringify(r)}`);
  }
}

test('kill -9 during a burst: every acknowledged message is there after the restart', async () => {
  test.setTimeout(120_000);
  const [p1] = cluster().processos;
  const dono = await api.conta(cluster().url, 'dono');
  const s = await api.criaServidor(cluster().url, dono, 'queda');
  const canal = await api.canalDeTexto(cluster().url, dono, s.id);
  const gente: Conta[] = [];
  for (let i = 0; i < REMETENTES; i++) {
    const c = await api.conta(cluster().url, `rajada${i}`);
    await api.entra(cluster().url, c, s.id);
    gente.push(c);
  }
  const sockets = await Promise.all(gente.map((c) => conecta(p1.url, c, s.id)));
  const confirmadas: string[] = [];
  const envios = Promise.all(sockets.map((k, i) => enviaAteCair(k, canal, `rajada ${i}`, confirmadas)));
  await expect.poll(() => confirmadas.length, { timeout: 60_000, intervals: [20] }).toBeGreaterThanOrEqual(CONFIRMADAS_ANTES_DA_QUEDA);
  await p1.mata();
  await envios;
  for (const k of sockets) k.close();
  test.info().annotations.push({ type: 'confirmadas antes da queda', description: String(confirmadas.length) });

  const guardadas = new Set((await cluster().banco.consulta<{ id: string }>('select id from messages where channel_id = $1', [canal])).map((m) => m.id));
  expect(confirmadas.filter((id) => !guardadas.has(id))).toEqual([]);
  await p1.inicia();
  const servidas = await pedido<Array<{ id: string }>>(p1.url, `/channels/${encodeURIComponent(canal)}/messages`, { token: dono.token });
  const ids = new Set(servidas.map((m) => m.id));
  expect(confirmadas.filter((id) => !ids.has(id))).toEqual([]);
  expect(ids.size).toBe(servidas.length);
});
