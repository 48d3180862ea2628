/*
 * Two people talk through separate server processes while Redis is stopped and started again, and
 * each page's list is then compared with all that was sent. The shared flag `voltou` ties the
 * steps together: both conversation loops read it through a callback, and the test body sets it
 * once Redis is up.
 */
import { api } from '../api.ts';
import { clusterDoArquivo } from '../cluster-do-arquivo.ts';
import { conversaAte, textosDaLista } from '../conversa.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { composer, conversa, envia } from '../seletores.ts';

/**
 * Redis stopped for a while under traffic, with two people on two processes: no process exits, and
 * once Redis is back both people see every message, each once.
 */

const QUEDA_MS = 15_000;
const ENTRE_MENSAGENS_MS = 1000;

const cluster = clusterDoArquivo();

/**
 * Gives names rather than a count, so a failed comparison with the empty list shows which process
 * went down.
 */
const foraDoAr = () => cluster().processos.filter((p) => !p.vivo()).map((p) => p.nome);

test('Redis down for 15 s under traffic: no process exits, every message reaches both people afterwards', async ({ browser }) => {
  test.setTimeout(180_000);
  const ana = await api.conta(cluster().url, 'ana');
  const bia = await api.conta(cluster().url, 'bia');
  const s = await api.criaServidor(cluster().url, ana, 'sem redis');
  await api.entra(cluster().url, bia, s.id);
  const a = await abreComo(browser, cluster().url, ana, s.id, { antesDeAbrir: (p) => cluster().fixa(p.context(), 'p1') });
  const b = await abreComo(browser, cluster().url, bia, s.id, { antesDeAbrir: (p) => cluster().fixa(p.context(), 'p2') });
  await envia(a.pagina, 'ana diz 0');
  // Shows that a message crosses from p1 to p2 before the outage begins, so a later gap can be
  // laid to the outage.
  await expect(conversa(b.pagina).getByText('ana diz 0', { exact: true })).toHaveCount(1);

  await cluster().redis.para();
  let voltou = false;
  // Left unawaited on purpose: both loops have to be sending while the wait below runs and Redis
  // comes back.
  const conversas = Promise.all([conversaAte(a.pagina, 'ana diz', () => voltou, ENTRE_MENSAGENS_MS), conversaAte(b.pagina, 'bia diz', () => voltou, ENTRE_MENSAGENS_MS)]);
  await new Promise((r) => setTimeout(r, QUEDA_MS));
  expect(foraDoAr()).toEqual([]);
  await cluster().redis.inicia();
  voltou = true;
  // Both sides are sorted because the two senders interleave freely. They stay arrays rather than
  // sets, so a message shown twice still fails the comparison.
  const enviadas = ['ana diz 0', ...(await conversas).flat().map((e) => e.texto)].sort();

  for (const x of [a, b]) {
    await expect(composer(x.pagina)).toHaveValue('');
    await expect.poll(async () => (await textosDaLista(x.pagina, /(ana|bia) diz \d+/)).sort(), { timeout: 30_000 }).toEqual(enviadas);
  }
  expect(foraDoAr()).toEqual([]);
  await a.contexto.close();
  await b.contexto.close();
});
