import { test, expect } from '../fixtures.ts';
import { abre, bloco, doca, entraNoCanal, preparaSala, sala } from './chamada-qualidade.apoio.ts';

/** Call quality between real browsers (fake devices, loopback only): bars, pauses, the CPU ladder, screen settings. */

test.describe('call quality', () => {
  test("a slow network on one page shows in that peer's bars on the others, and in their dock as the room's worst", async ({ browser, baseURL }) => {
    const { contas, serverId } = await preparaSala(baseURL!, ['ana', 'bia', 'caio']);
    const [a, b, c] = await Promise.all(contas.map((x) => abre(browser, baseURL!, x, serverId)));
    // set before the page makes its connections: later settings do not reach them
    const cdp = await b.contexto.newCDPSession(b.pagina);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 350, downloadThroughput: -1, uploadThroughput: -1 });
    for (const x of [a, b, c]) await entraNoCanal(x.pagina, 'sala');
    for (const x of [a, b, c]) await expect(sala(x.pagina).getByText('3 na sala')).toBeVisible({ timeout: 15_000 });

    const [nomeA, nomeB, nomeC] = contas.map((x) => x.username);
    await expect(bloco(a.pagina, nomeB).getByRole('img', { name: /^conexão ruim · \d+ ms/ })).toBeVisible({ timeout: 20_000 });
    await expect(bloco(c.pagina, nomeB).getByRole('img', { name: /^conexão ruim/ })).toBeVisible({ timeout: 20_000 });
    await expect(bloco(a.pagina, nomeC).getByRole('img', { name: /^conexão boa/ })).toBeVisible();
    await expect(bloco(c.pagina, nomeA).getByRole('img', { name: /^conexão boa/ })).toBeVisible();
    await expect(doca(a.pagina).getByRole('img', { name: /^sala: conexão ruim/ })).toBeVisible();
    await expect(doca(b.pagina).getByRole('img', { name: /^sala: conexão ruim/ })).toBeVisible();
    await Promise.all([a, b, c].map((x) => x.contexto.close()));
  });
});
