/*
 * Checks that what one person does through one server process shows up for another person held by
 * the second. The usual path is to make the accounts and a shared server, open one browser per
 * person pinned to `p1` or `p2`, act on one page and wait for the effect on the other. The order
 * test differs: it has one page on `p2` and makes and pays the order by direct requests to the
 * first process. The tests share one cluster, but each makes its own accounts and server.
 */
import type { Browser, Page } from '@playwright/test';
import { api, pedido, type Conta } from '../api.ts';
import { clusterDoArquivo } from '../cluster-do-arquivo.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { canais, composer, conversa, envia, imagemDoAnexo, membros } from '../seletores.ts';
import { PNG_1PX } from '../sitio.ts';
import { doca, energiaRemota, entraNoCanal, preparaSala, sala } from './chamada-apoio.ts';
import { abreVitrine, loja, lojaPronta, marcaSemRecarga, PAGADOR } from './loja-apoio.ts';

/**
 * Two server processes behind haproxy on one PostgreSQL and one Redis: each person is pinned to a
 * different process, and what one does reaches the other as on a single server.
 */

const cluster = clusterDoArquivo();
// Keeps these tests in order in one worker even if the configuration asks for full parallelism, as
// they share the cluster.
test.describe.configure({ mode: 'default' });

/** Signed in as `c` through the balancer, pinned to process `nome` (checked). */
async function noProcesso(browser: Browser, c: Conta, serverId: string, nome: string) {
  // The pin is set on the context before the page opens, so that the first load already goes to
  // the chosen process.
  const x = await abreComo(browser, cluster().url, c, serverId, { antesDeAbrir: (p) => cluster().fixa(p.context(), nome) });
  // Without this check both people could land on the same process, and the tests would pass with
  // nothing crossing between the two.
  expect(await cluster().servidoPor(x.pagina)).toBe(nome);
  return x;
}

/**
 * Bia joins before any page is opened, so both are already members when `noProcesso` takes them to
 * the server.
 */
async function doisNoServidor(nomeDoServidor: string) {
  const ana = await api.conta(cluster().url, 'ana');
  const bia = await api.conta(cluster().url, 'bia');
  const s = await api.criaServidor(cluster().url, ana, nomeDoServidor);
  await api.entra(cluster().url, bia, s.id);
  return { ana, bia, s };
}

/**
 * Waits for a count of exactly one: zero means the message hasn't arrived, two that it was shown
 * twice.
 */
const umaVez = (p: Page, texto: string) => expect(conversa(p).getByText(texto, { exact: true })).toHaveCount(1);

test('chat both ways between people on different processes', async ({ browser }) => {
  const { ana, bia, s } = await doisNoServidor('dois processos');
  const a = await noProcesso(browser, ana, s.id, 'p1');
  const b = await noProcesso(browser, bia, s.id, 'p2');
  for (const p of [a.pagina, b.pagina]) await expect(composer(p)).toBeEnabled();
  await envia(a.pagina, 'de p1 para p2');
  await envia(b.pagina, 'de p2 para p1');
  // Each page is checked for both messages, the sender's own included, since that one could be
  // doubled when it comes back from the server.
  for (const p of [a.pagina, b.pagina]) {
    await umaVez(p, 'de p1 para p2');
    await umaVez(p, 'de p2 para p1');
  }
  await a.contexto.close();
  await b.contexto.close();
});

test('presence agrees on both processes, coming and going', async ({ browser }) => {
  const { ana, bia, s: servidor } = await doisNoServidor('presença');
  const a = await noProcesso(browser, ana, servidor.id, 'p1');
  // Bia is a member with no page open yet, so she starts out offline. This also proves the region
  // exists before its absence is expected below.
  await expect(membros(a.pagina).getByRole('region', { name: 'offline' })).toContainText(bia.username);
  const b = await noProcesso(browser, bia, servidor.id, 'p2');
  for (const p of [a.pagina, b.pagina]) {
    await expect(membros(p)).toContainText('2/2');
    await expect(membros(p).getByRole('region', { name: 'offline' })).toHaveCount(0);
  }
  await b.contexto.close();
  // Closing the context is the sole sign that Bia left, with no sign-out, so the news gets up to
  // 15 seconds to reach the other process.
  await expect(membros(a.pagina).getByRole('region', { name: 'offline' })).toContainText(bia.username, { timeout: 15_000 });
  await expect(membros(a.pagina)).toContainText('1/2');
  await a.contexto.close();
});

test('a call between people on different processes: both call lists agree, audio both ways', async ({ browser }) => {
  const { contas, serverId } = await preparaSala(cluster().url, ['ana', 'bia']);
  const [a, b] = [await noProcesso(browser, contas[0], serverId, 'p1'), await noProcesso(browser, contas[1], serverId, 'p2')];
  // calls here are not about the CPU ladder
  for (const x of [a, b]) await x.pagina.evaluate(() => localStorage.setItem('vorlan-fatia-de-cpu', '1'));
  await entraNoCanal(a.pagina, 'sala');
  await entraNoCanal(b.pagina, 'sala');
  // This list sits among the channels, apart from the "2 na sala" count inside the room; the two
  // have to agree on both pages.
  const naChamada = (p: Page) => canais(p).getByRole('list', { name: 'na chamada de sala' });
  for (const x of [a, b]) {
    await expect(naChamada(x.pagina).getByRole('listitem')).toHaveCount(2);
    for (const c of contas) await expect(naChamada(x.pagina)).toContainText(c.username);
    await expect(sala(x.pagina).getByText('2 na sala')).toBeVisible();
    await expect
      .poll(async () => {
        // With two people in the call, each should hear exactly one remote source. `[0.2]` passes,
        // while `[]`, `[0.2, 0.1]` and a silent `[0]` keep the poll going until it times out.
        const e = await energiaRemota(x.pagina);
        return e.length === 1 && e[0] > 0.01;
      }, { timeout: 30_000, intervals: [300] })
      .toBe(true);
  }
  // Bia leaves on `p2`, and the list on Ana's page at `p1` has to drop to one.
  await doca(b.pagina).getByRole('button', { name: 'sair da chamada' }).click();
  await expect(naChamada(a.pagina).getByRole('listitem')).toHaveCount(1);
  await a.contexto.close();
  await b.contexto.close();
});

test('an image uploaded through one process shows through the other', async ({ browser }) => {
  test.info().annotations.push({ type: 'armazém', description: cluster().armazem });
  const { ana, bia, s } = await doisNoServidor('arquivos');
  const a = await noProcesso(browser, ana, s.id, 'p1');
  const b = await noProcesso(browser, bia, s.id, 'p2');
  await expect(composer(a.pagina)).toBeEnabled();
  // The wait starts before the click, or the event could be missed. It isn't awaited here because
  // the chooser opens only after the click.
  const escolha = a.pagina.waitForEvent('filechooser');
  await a.pagina.getByRole('button', { name: 'anexar imagem (some em algumas horas)' }).click();
  await (await escolha).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
  await a.pagina.getByRole('button', { name: 'enviar' }).click();
  const img = imagemDoAnexo(conversa(b.pagina));
  // A natural width of 1 proves the picture was loaded and decoded; a broken image reports 0.
  await expect(img).toHaveJSProperty('naturalWidth', 1);
  // the picture itself came from the other process
  const endereco = new URL((await img.getAttribute('src'))!, cluster().url).toString();
  // `page.request` shares the cookies of Bia's context, so this fetch follows the same pin as her
  // page.
  const r = await b.pagina.request.get(endereco);
  expect(r.status()).toBe(200);
  expect(r.headers()['x-servidor']).toBe('p2');
  await a.contexto.close();
  await b.contexto.close();
});

test('an order paid through one process changes live on the buyer’s page held by the other', async ({ browser }) => {
  const { dono, servidor, canal } = await lojaPronta(cluster().url, 'ana');
  // The kind matters: the test ends on "em entrega", the state a paid item of this kind moves to.
  const produto = await loja.produto(cluster().url, dono, canal.id, { name: 'Skin rara', kind: 'item_de_jogo' });
  const bia = await api.conta(cluster().url, 'bia');
  await api.entra(cluster().url, bia, servidor.id);
  const b = await noProcesso(browser, bia, servidor.id, 'p2');
  await abreVitrine(b.pagina);
  await b.pagina.getByRole('tab', { name: 'meus pedidos' }).click();
  // made at process 1, so the payment provider's notice goes there and process 1 confirms it
  const [p1] = cluster().processos;
  // Goes straight to the first process instead of through the balancer, with Bia's token, so the
  // order is hers.
  const { cobranca } = await pedido<{ cobranca: { pix: { copiaECola: string } } }>(p1.url, '/orders', {
    token: bia.token,
    json: { itens: [{ productId: produto.id, quantity: 1 }], meio: 'pix', ...PAGADOR },
  });
  const doPedido = b.pagina.getByRole('listitem', { name: /^pedido / });
  // The orders tab was opened before the order existed. Leaving and returning comes before the
  // first status check, so the live part under test is the later change of status.
  await b.pagina.getByRole('tab', { name: 'vitrine' }).click();
  await b.pagina.getByRole('tab', { name: 'meus pedidos' }).click();
  await expect(doPedido).toContainText('esperando pagamento');
  // Set before the payment, so a page reload between here and the last check would be noticed and
  // couldn't pass for a live update.
  const semRecarga = await marcaSemRecarga(b.pagina);
  await loja.pagaPix(p1.url, cobranca.pix.copiaECola);
  // a paid game item waits for its delivery
  await expect(doPedido).toContainText('em entrega');
  expect(await semRecarga()).toBe(true);
  await b.contexto.close();
});
