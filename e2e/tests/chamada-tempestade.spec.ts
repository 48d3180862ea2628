import { test, expect, type Page } from '../fixtures.ts';
import { abre, doca, entraNoCanal, preparaSala, sala } from './chamada-apoio.ts';

/**
 * A fourth person joining a room of three, again and again, and every pair connecting. When both
 * ends of a new connection offer at once, Chromium can leave it stuck in "new" until the stall
 * recovery replaces it, seconds later: the polite end's head start is there so that the first
 * connection is the one that connects. Peer ids are random, so who is the polite end of a pair is
 * too: everyone takes turns as the newcomer, which puts a newcomer on both ends of the order in
 * every run.
 */

const ENTRADAS = 20;
/**
 * Pairs (of the 60) allowed to connect only on a replacement connection: on a busy machine
 * Chromium now and then wedges a connection with no collision at all. Without the head start
 * about one pair in four wedges.
 */
const MAXIMO_DE_TROCAS = 2;

declare global {
  interface Window {
    __conexoes: { conectou: boolean }[];
  }
}

/** Every peer connection the page makes, and whether it ever connected. */
function contaConexoes() {
  const Original = window.RTCPeerConnection;
  const conexoes: { conectou: boolean }[] = [];
  window.__conexoes = conexoes;
  window.RTCPeerConnection = class extends Original {
    constructor(...a: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...a);
      const registro = { conectou: false };
      conexoes.push(registro);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') registro.conectou = true;
      });
    }
  };
}

const zera = (p: Page) => p.evaluate(() => void (window.__conexoes.length = 0));
const conexoes = (p: Page) => p.evaluate(() => ({ feitas: window.__conexoes.length, conectadas: window.__conexoes.filter((c) => c.conectou).length }));

test('a fourth person joining a room of three twenty times connects every pair, nearly always on its first connection', async ({ browser, baseURL }) => {
  test.setTimeout(180_000);
  const { contas, serverId } = await preparaSala(baseURL!, ['ana', 'bia', 'caio', 'duda']);
  const paginas = (await Promise.all(contas.map((c) => abre(browser, baseURL!, c, serverId, { antes: contaConexoes })))).map((x) => x.pagina);
  for (const p of paginas.slice(1)) await entraNoCanal(p, 'sala');
  await expect(sala(paginas[1]).getByText('3 na sala')).toBeVisible({ timeout: 15_000 });

  let trocas = 0;
  for (let vez = 0; vez < ENTRADAS; vez++) {
    const nova = paginas[vez % paginas.length];
    await Promise.all(paginas.map(zera));
    await entraNoCanal(nova, 'sala');
    // each of the three connects to the newcomer, the newcomer to each of them
    const esperado = paginas.map((p) => (p === nova ? 3 : 1));
    await expect.poll(async () => (await Promise.all(paginas.map(conexoes))).map((c) => c.conectadas), { message: `entrada ${vez + 1}`, timeout: 20_000 }).toEqual(esperado);
    // a connection the newcomer made that never connected was replaced
    const daNova = await conexoes(nova);
    trocas += daNova.feitas - daNova.conectadas;
    expect(trocas, `pares que só conectaram numa segunda conexão, até a entrada ${vez + 1}`).toBeLessThanOrEqual(MAXIMO_DE_TROCAS);
    // the next newcomer steps out
    const proxima = paginas[(vez + 1) % paginas.length];
    await doca(proxima).getByRole('button', { name: 'sair da chamada' }).click();
    await expect(sala(nova).getByText('3 na sala')).toBeVisible({ timeout: 15_000 });
  }
  await Promise.all(paginas.map((p) => p.context().close()));
});
