import { api } from '../api.ts';
import { clusterDoArquivo } from '../cluster-do-arquivo.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { proxyTcp } from '../proxy-tcp.ts';
import { conversaAte, textosDaLista } from '../conversa.ts';
import { composer, conversa } from '../seletores.ts';

/**
 * A conversation between two people on two processes while their connections are cut at random,
 * a hundred times: afterwards the database holds every message sent once, and both people's lists
 * show exactly what the database holds.
 */

const CORTES = 100;
/** A cut lasts up to this long, and the line stays up up to this long between cuts. */
const CORTE_MAX_MS = 300;
const INTERVALO_MAX_MS = 400;

const cluster = clusterDoArquivo();

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Seeded, so a failure can be replayed with the same cuts. */
function aleatorio(semente: number) {
  let s = semente >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

test(`${CORTES} random cuts during a conversation: nothing lost or doubled, both lists match the database`, async ({ browser }) => {
  test.setTimeout(240_000);
  const semente = Number(process.env.VORLAN_SEMENTE ?? Date.now() % 100_000);
  test.info().annotations.push({ type: 'semente', description: String(semente) });
  const sorteia = aleatorio(semente);
  const ana = await api.conta(cluster().url, 'ana');
  const bia = await api.conta(cluster().url, 'bia');
  const s = await api.criaServidor(cluster().url, ana, 'cortes');
  await api.entra(cluster().url, bia, s.id);
  const canal = await api.canalDeTexto(cluster().url, ana, s.id);
  const relays = [await proxyTcp(cluster().url), await proxyTcp(cluster().url)];
  try {
    const a = await abreComo(browser, relays[0].url, ana, s.id, { antesDeAbrir: (p) => cluster().fixa(p.context(), 'p1') });
    const b = await abreComo(browser, relays[1].url, bia, s.id, { antesDeAbrir: (p) => cluster().fixa(p.context(), 'p2') });
    for (const x of [a, b]) await expect(composer(x.pagina)).toBeEnabled();

    let acabou = false;
    const conversas = Promise.all([conversaAte(a.pagina, 'ana diz', () => acabou), conversaAte(b.pagina, 'bia diz', () => acabou)]);
    for (let i = 0; i < CORTES; i++) {
      await pausa(sorteia() * INTERVALO_MAX_MS);
      const r = relays[Math.floor(sorteia() * relays.length)];
      r.corta();
      await pausa(sorteia() * CORTE_MAX_MS);
      r.restaura();
    }
    acabou = true;
    const enviadas = (await conversas).flat();

    const noBanco = (await cluster().banco.consulta<{ content: string }>('select content from messages where channel_id = $1', [canal])).map((m) => m.content).sort();
    // nothing lost, nothing stored twice, even for a message sent again after the app gave it back
    expect(noBanco).toEqual(enviadas.map((e) => e.texto).sort());
    test.info().annotations.push({ type: 'enviadas de novo', description: String(enviadas.filter((e) => e.vezes > 1).length) });
    for (const x of [a, b]) {
      await expect(conversa(x.pagina)).toBeVisible();
      await expect.poll(async () => (await textosDaLista(x.pagina, /(ana|bia) diz \d+/)).sort(), { timeout: 30_000 }).toEqual(noBanco);
    }
    await a.contexto.close();
    await b.contexto.close();
  } finally {
    for (const r of relays) await r.fecha();
  }
});
