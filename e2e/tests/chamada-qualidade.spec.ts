/*
 * Checks call quality by what the pages show and by what their own peer connections report. Each
 * test makes its accounts and server, opens a page per account and joins a channel before it
 * measures. Receivers are judged by the labels on tiles and dock, senders by the parameters
 * `envios` reads from the connections the injected instruments recorded. Those records live inside
 * the page, so they are read through `evaluate` and mostly polled until the call settles.
 */
import { test, expect } from '../fixtures.ts';
import { abre, bloco, doca, entraNoCanal, envios, preparaSala, quadrosRecebidos, sala } from './chamada-qualidade.apoio.ts';

/** Call quality between real browsers (fake devices, loopback only): bars, pauses, the CPU ladder, screen settings. */

test.describe('call quality', () => {
  test("a slow, lossy network on one page shows in that peer's bars on the others, and in their dock as the room's worst", async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['ana', 'bia', 'caio']);
    const [a, b, c] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));
    // set before the page makes its connections: later settings do not reach them
    const cdp = await b.contexto.newCDPSession(b.pagina);
    await cdp.send('Network.enable');
    // -1 leaves the throughput unlimited, so 350 ms of latency and 10 percent packet loss are the
    // only limits put on this page.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 350, downloadThroughput: -1, uploadThroughput: -1, packetLoss: 10 });
    for (const x of [a, b, c]) await entraNoCanal(x.pagina, 'sala');
    for (const x of [a, b, c]) await expect(sala(x.pagina).getByText('3 na sala')).toBeVisible({ timeout: 15_000 });

    const [nomeA, nomeB, nomeC] = contas.map((x) => x.username);
    // The lookahead refuses a loss of exactly `0%` but lets a fraction such as `0,4%` through:
    // `conexão ruim · 380 ms · 9,5% de perda` matches, the same label ending in `0% de perda` does
    // not.
    await expect(bloco(a.pagina, nomeB).getByRole('img', { name: /^conexão ruim · \d+ ms · (?!0%)\d+(,\d)?% de perda$/ })).toBeVisible({ timeout: 20_000 });
    await expect(bloco(c.pagina, nomeB).getByRole('img', { name: /^conexão ruim/ })).toBeVisible({ timeout: 20_000 });
    await expect(bloco(a.pagina, nomeC).getByRole('img', { name: /^conexão boa/ })).toBeVisible();
    await expect(bloco(c.pagina, nomeA).getByRole('img', { name: /^conexão boa/ })).toBeVisible();
    await expect(doca(a.pagina).getByRole('img', { name: /^sala: conexão ruim/ })).toBeVisible();
    await expect(doca(b.pagina).getByRole('img', { name: /^sala: conexão ruim/ })).toBeVisible();
    await Promise.all([a, b, c].map((x) => x.contexto.close()));
  });

  test("hiding a remote camera tile pauses only that receiver's copy, and showing it resumes it", async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['dani', 'edu', 'fabi']);
    const [a, b, c] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));
    for (const x of [a, b, c]) await entraNoCanal(x.pagina, 'video');
    const nomeA = contas[0].username;
    // `videoWidth` is 0 until the video knows its frame size, and a failed `evaluate` counts as 0
    // too, so the poll goes on instead of ending the test.
    for (const x of [b, c]) await expect.poll(() => bloco(x.pagina, nomeA).locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth).catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);
    const camerasDeA = async () => (await envios(a.pagina)).filter((e) => e.tipo === 'camera').map((e) => e.encoding.active);
    // Dani sends her camera over a separate connection to each of the other two, hence two flags.
    await expect.poll(camerasDeA, { timeout: 15_000 }).toEqual([true, true]);

    // Edu's tile of Dani goes out of the layout: Dani stops sending her camera to Edu only.
    const imagem = bloco(b.pagina, nomeA).locator('.bloco-pessoa__imagem');
    await imagem.evaluate((el: HTMLElement) => (el.style.display = 'none'));
    // The default sort compares as text and puts `false` before `true`, so it does not matter
    // which connection comes first in the list.
    await expect.poll(async () => (await camerasDeA()).sort(), { timeout: 10_000 }).toEqual([false, true]);
    // Frame counts are running totals, so this reading, taken once the pause has been seen, is the
    // base for the next check: more than 20 further frames.
    const antesEmC = await quadrosRecebidos(c.pagina);
    await expect.poll(async () => (await quadrosRecebidos(c.pagina)).reduce((x, y) => x + y, 0), { timeout: 10_000 }).toBeGreaterThan(antesEmC.reduce((x, y) => x + y, 0) + 20);

    await imagem.evaluate((el: HTMLElement) => (el.style.display = ''));
    await expect.poll(camerasDeA, { timeout: 10_000 }).toEqual([true, true]);
    await Promise.all([a, b, c].map((x) => x.contexto.close()));
  });

  test("the screen quality menu sets the screen's capture, bitrate and frame rate, and reports what is sent", async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['gil', 'hugo']);
    const [a, b] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));
    for (const x of [a, b]) await entraNoCanal(x.pagina, 'sala');
    await expect(sala(a.pagina).getByText('2 na sala')).toBeVisible();
    await doca(a.pagina).getByRole('button', { name: 'compartilhar tela' }).click();
    // Undefined while no screen sender exists; the optional chaining in the poll below turns that
    // into another try.
    const tela = () => envios(a.pagina).then((l) => l.find((e) => e.tipo === 'tela'));
    await expect.poll(async () => (await tela())?.encoding.maxBitrate, { timeout: 15_000 }).toBe(1_800_000);
    expect((await tela())?.encoding.maxFramerate).toBe(15);
    expect((await tela())?.degradationPreference).toBe('maintain-framerate');

    await doca(a.pagina).getByRole('button', { name: 'qualidade da tela' }).click();
    const menu = a.pagina.getByRole('dialog', { name: 'qualidade da tela' });
    await menu.getByRole('group', { name: 'nitidez' }).getByRole('button', { name: '720p' }).click();
    // Exact, since a name otherwise matches as a substring and `5fps` would also fit `15fps`.
    await menu.getByRole('group', { name: 'fluidez' }).getByRole('button', { name: '5fps', exact: true }).click();
    await menu.getByRole('group', { name: 'banda' }).getByRole('button', { name: 'economia' }).click();
    await menu.getByRole('group', { name: 'prioriza' }).getByRole('button', { name: 'texto' }).click();
    await expect(menu.getByRole('group', { name: 'banda' }).getByRole('button', { name: 'economia' })).toHaveAttribute('aria-pressed', 'true');
    // The three values come from one reading, so they have to hold together.
    await expect.poll(async () => {
      const t = await tela();
      return [t?.encoding.maxBitrate, t?.encoding.maxFramerate, t?.degradationPreference];
    }).toEqual([1_000_000, 5, 'maintain-resolution']);
    // A track cannot be returned from the page, so its settings and hint are copied into a plain
    // object there.
    const captura = await a.pagina.evaluate(() => {
      const w = window as unknown as { __pcs: RTCPeerConnection[]; __telas: string[] };
      const t = w.__pcs.flatMap((pc) => pc.getSenders()).find((s) => s.track && s.track.kind === 'video' && w.__telas.includes(s.track.id))!.track!;
      return { ...t.getSettings(), dica: t.contentHint };
    });
    expect(captura).toMatchObject({ height: 720, frameRate: 5, dica: 'detail' });
    // The `texto` button is stored as `nitidez` under `prioridade`, while the choice in the
    // `nitidez` group is stored as `altura`.
    expect(JSON.parse((await a.pagina.evaluate(() => localStorage.getItem('vorlan-qualidade-da-tela')))!)).toEqual({ altura: 720, fps: 5, prioridade: 'nitidez', banda: 'economia' });
    await expect(menu.getByRole('status')).toHaveText(/^enviando \d+×\d+ · \d+fps · \d+,\d\d núcleos?$/, { timeout: 15_000 });
    await Promise.all([a, b].map((x) => x.contexto.close()));
  });
});
