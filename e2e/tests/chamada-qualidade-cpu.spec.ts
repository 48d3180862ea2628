/*
 * Tests how a call keeps to its share of the CPU, and the panel where that share is set. The first
 * test feeds one page a CPU figure through the fake desktop host, reads the ladder steps it logs,
 * and compares them with what the other page's camera is encoding. The second changes the share
 * and the hardware switch in the panel and checks what was stored or sent to the host.
 * `respondeNoHost` changes the host's answers in the middle of a run.
 */
import { test, expect } from '../fixtures.ts';
import { enviadosAoHost, invocadosNoHost, respondeNoHost } from '../host-falso.ts';
import { abre, bloco, doca, entraNoCanal, envios, preparaSala } from './chamada-qualidade.apoio.ts';
import type { Page } from '../fixtures.ts';

/** The CPU ladder between real browsers, driven by the desktop host stand-in's CPU figure. */

/** The ladder steps a page logged so far (through the host's log channel). */
async function degraus(p: Page): Promise<Array<{ escala: number; fps: number | null; medida: string; orcamento: unknown }>> {
  const linhas = await enviadosAoHost(p, 'log:write');
  // A matching line is the prefix followed by JSON; other log lines are dropped. The whole log is
  // read at each call, so the tests compare lengths over time and take `.at(-1)` as the current
  // step.
  return linhas
    .map((l) => (l.payload as { line: string }).line)
    .filter((l) => l.startsWith('cpu:degrau '))
    .map((l) => JSON.parse(l.slice('cpu:degrau '.length)));
}
/**
 * How often the app asked the host for its CPU figure, which the test takes as the number of
 * passes made.
 */
const medidas = async (p: Page) => (await invocadosNoHost(p, 'cpu:app')).length;

test('the host\'s CPU figure moves the ladder down at once and up only after three calm passes, and the ceiling holds what the other side sends', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const { contas, serverId } = await preparaSala(baseURL!, ['ivo', 'jade']);
  // Ivo's share is the default 10% of 8 processors: 0.8 cores, and the host says the app spends 4.
  const a = await abre(browser, baseURL!, contas[0], serverId, { fatia: null, nucleos: 8, host: { respostas: { 'cpu:app': 4 } }, viewport: { width: 1800, height: 1100 } });
  const b = await abre(browser, baseURL!, contas[1], serverId);
  await entraNoCanal(a.pagina, 'video');
  await entraNoCanal(b.pagina, 'video');
  // Jade's camera big on Ivo's stage, so only the ceiling scales what she sends him.
  const tileDaJade = bloco(a.pagina, contas[1].username);
  // A failed read counts as width 0, so the poll goes on until the first frame has arrived.
  await expect.poll(() => tileDaJade.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);
  await tileDaJade.getByRole('button', { name: `ver ${contas[1].username} no palco` }).click();
  // Undefined as long as no camera is being sent, hence the optional chaining wherever it is used.
  const cameraDaJade = async () => (await envios(b.pagina)).find((e) => e.tipo === 'camera')?.encoding;

  await expect.poll(async () => (await degraus(a.pagina)).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  // The figure falls from 4 cores to 0.1, well under the budget of 0.8, which ends the descent.
  await respondeNoHost(a.pagina, 'cpu:app', 0.1);
  const [primeiro, segundo] = await degraus(a.pagina);
  expect(primeiro).toMatchObject({ escala: 1.25, fps: null, medida: 'app', orcamento: 0.8 });
  expect(segundo).toMatchObject({ escala: 1.5 });
  const descidas = (await degraus(a.pagina)).length;
  // More than two steps may have been logged before the figure fell, so the lowest one is read
  // from the log instead of being taken as 1.5.
  const embaixo = (await degraus(a.pagina)).at(-1)!;
  await expect.poll(async () => (await cameraDaJade())?.scaleResolutionDownBy, { timeout: 10_000 }).toBe(embaixo.escala);
  expect((await cameraDaJade())?.maxFramerate).toBe(30);

  // Calm from now on: one step up, and only after three passes in a row.
  const medidasAntes = await medidas(a.pagina);
  await expect.poll(async () => (await degraus(a.pagina)).length, { timeout: 30_000 }).toBe(descidas + 1);
  expect((await medidas(a.pagina)) - medidasAntes).toBeGreaterThanOrEqual(3);
  const acima = (await degraus(a.pagina)).at(-1)!;
  // A smaller scale divides the picture by less, so going up the ladder means a lower number.
  expect(acima.escala).toBeLessThan(embaixo.escala);
  await expect.poll(async () => (await cameraDaJade())?.scaleResolutionDownBy, { timeout: 10_000 }).toBe(acima.escala);
  await Promise.all([a, b].map((x) => x.contexto.close()));
});

test('the settings panel offers the CPU limit of calls and, in the desktop host, the hardware-encode switch', async ({ browser, baseURL }) => {
  const { contas, serverId } = await preparaSala(baseURL!, ['kai']);
  const a = await abre(browser, baseURL!, contas[0], serverId, { fatia: '0.5', nucleos: 8, host: { respostas: { 'prefs:get': { aceleracaoDeVideo: false } } } });
  await entraNoCanal(a.pagina, 'sala');
  await doca(a.pagina).getByRole('button', { name: 'áudio e vídeo' }).click();
  const painel = a.pagina.getByRole('dialog', { name: 'Áudio e vídeo' });
  // an older 0.5 reads as 25%
  await expect(painel.getByRole('radio', { name: '25%' })).toHaveAttribute('aria-checked', 'true');
  // 25% of the 8 processors given to the page is 2.
  await expect(painel.getByText('2 de 8 núcleos no limite atual')).toBeVisible();
  await painel.getByRole('radio', { name: 'sem limite' }).click();
  await expect(painel.getByText('sem limite: a chamada usa o que a máquina tiver')).toBeVisible();
  expect(await a.pagina.evaluate(() => localStorage.getItem('vorlan-fatia-de-cpu'))).toBe('1');

  const chave = painel.getByRole('switch', { name: 'encode por hardware' });
  await expect(chave).toHaveAttribute('aria-checked', 'false');
  // Changed before the click, so that a read of the preferences after it gets the new value. What
  // the page itself wrote is checked through 'prefs:set': one call, carrying just this field.
  await respondeNoHost(a.pagina, 'prefs:get', { aceleracaoDeVideo: true });
  await chave.click();
  await expect(chave).toHaveAttribute('aria-checked', 'true');
  expect((await invocadosNoHost(a.pagina, 'prefs:set')).map((e) => e.payload)).toEqual([{ aceleracaoDeVideo: true }]);
  await expect(painel.getByText('vale quando o Vorlan abrir de novo — é linha de comando do Chromium, lida antes da janela existir.')).toBeVisible();
  await a.contexto.close();
});
