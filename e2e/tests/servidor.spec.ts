/*
 * Exercises the live side of the server view with two accounts in separate browser contexts:
 * messages, presence, roles, server removal, switching servers and a lost connection. The usual
 * pattern is to act through one page or the API and wait for the effect on the other page without
 * reloading it. Each test makes its own accounts and servers, so none depends on what another left
 * behind. Where something must not happen, a later event that is sure to arrive marks the moment
 * when its absence can be judged.
 */
import type { Page } from '@playwright/test';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { proxyTcp } from '../proxy-tcp.ts';
import { composer, conversa, envia, membros } from '../seletores.ts';

/**
 * Exact matching keeps a longer message that merely contains the text out of the count, which the
 * tests rely on to spot duplicates.
 */
const mensagens = (p: Page, texto: string) => conversa(p).getByText(texto, { exact: true });

test.describe('the server view with two people', () => {
  test('a message from one appears exactly once for both', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'estúdio nômade');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    // Both views must be settled on the channel before anything is sent, so that neither page is
    // still loading when the message goes out.
    for (const p of [a.pagina, b.pagina]) {
      await expect(p.getByRole('heading', { name: 'geral' })).toBeVisible();
      await expect(p.getByText(`id: ${s.id}`)).toBeVisible();
      await expect(composer(p)).toHaveAttribute('placeholder', 'escrever em geral');
    }
    await envia(a.pagina, 'olá, bia');
    for (const p of [a.pagina, b.pagina]) await expect(mensagens(p, 'olá, bia')).toHaveCount(1);
    await a.contexto.close();
    await b.contexto.close();
  });

  test('presence shows the other person online, then offline', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'presença');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const lista = membros(a.pagina);
    // Bia is already a member through the API but has no page open, so she has to start out as
    // offline.
    await expect(lista.getByRole('region', { name: 'offline' })).toContainText(bia.username);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    // The offline group goes away entirely when nobody is in it, so its absence means both people
    // are online.
    await expect(lista.getByRole('region', { name: 'offline' })).toHaveCount(0);
    await expect(lista).toContainText('2/2');
    // Closing the context drops Bia's connection, which is the only sign the server gets that she
    // left.
    await b.contexto.close();
    // offline only after the grace period, so a server switch never flickers
    await expect(lista.getByRole('region', { name: 'offline' })).toContainText(bia.username, { timeout: 15_000 });
    await expect(lista).toContainText('1/2');
    await a.contexto.close();
  });

  test('a role given by the owner recolours the other person’s name and ring live', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'cores');
    await api.entra(baseURL!, bia, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    await envia(b.pagina, 'oi de bia');
    // Seeing the message on Ana's page shows that it is loaded and up to date before the role is
    // created, so the recolouring is tested as a live change.
    await expect(mensagens(a.pagina, 'oi de bia')).toHaveCount(1);
    const cargo = await api.criaCargo(baseURL!, ana, s.id, { name: 'moderação', color: '#ff3355', icon: 'gem', permissions: ['apagar_mensagens'] });
    await api.daCargos(baseURL!, ana, s.id, bia.username, [cargo.id]);
    // Bia's entry in the member list: her name in the role's colour, her avatar with its ring and badge.
    const daBia = (p: Page) => membros(p).getByRole('button', { name: new RegExp(bia.username) });
    for (const p of [a.pagina, b.pagina]) {
      // The role's `#ff3355` in the form the browser reports: ff is 255, 33 is 51 and 55 is 85.
      await expect(daBia(p).getByText(bia.username, { exact: true })).toHaveCSS('color', 'rgb(255, 51, 85)');
      // The role marks sit on the element around the picture, hence the step up to the parent.
      const anel = daBia(p).getByRole('img', { name: bia.username, exact: true }).locator('..');
      await expect(anel).toHaveAttribute('data-cargo', 'moderação');
      await expect(anel).toHaveClass(/\bavatar-pessoa--com-cargo\b/);
      await expect(anel.locator('[data-icone="gem"]')).toHaveCount(1);
    }
    // the hover card tells what the role allows
    await daBia(b.pagina).getByRole('img', { name: bia.username, exact: true }).hover();
    await expect(b.pagina.getByRole('tooltip')).toContainText('Mensagens');
    await b.pagina.screenshot({ path: test.info().outputPath('cargo-ao-vivo.png') });
    await a.contexto.close();
    await b.contexto.close();
  });

  test('server:removed after the owner deletes the server brings the other person to the empty state', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'vai sumir');
    await api.entra(baseURL!, bia, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    await expect(b.pagina.getByRole('heading', { name: 'geral' })).toBeVisible();
    // connected (a refused handshake is not handled: the view would keep what it loaded)
    await expect(b.pagina.getByRole('complementary', { name: 'membros' })).toContainText('1/2');
    // Done through the API by the owner, so Bia's page can learn of it only from the server.
    await api.apagaServidor(baseURL!, ana, s.id);
    await expect(b.pagina.getByText('bem-vindo — vamos começar')).toBeVisible();
    await expect(b.pagina.getByRole('heading', { name: 'geral' })).toHaveCount(0);
    // The stored id has to go too, or the next visit would start from a server that no longer
    // exists. It is read once, after the empty state has appeared.
    expect(await b.pagina.evaluate(() => localStorage.getItem('last-server-id'))).toBeNull();
    await b.contexto.close();
  });

  test('switching servers closes the old connection before the new one opens, and nothing of the old server arrives after', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const um = await api.criaServidor(baseURL!, ana, 'primeiro');
    const dois = await api.criaServidor(baseURL!, bia, 'segundo');
    // Bia owns the second server and joins the first, which gives her two to switch between.
    await api.entra(baseURL!, bia, um.id);
    const a = await abreComo(browser, baseURL!, ana, um.id);
    const b = await abreComo(browser, baseURL!, bia, um.id);
    // The page's own order of events: a socket is opened when it is constructed and closed when its
    // close handshake has finished.
    await b.contexto.addInitScript(() => {
      // The context already has a page open, so the script takes effect at the reload below. That
      // load starts an empty diary and counts its sockets from 1.
      const diario: string[] = [];
      Object.assign(window, { __diarioDosSockets: diario });
      let n = 0;
      // The parent class is evaluated before the assignment, so the new class extends the
      // browser's own `WebSocket` and not itself.
      window.WebSocket = class extends window.WebSocket {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          const eu = ++n;
          diario.push(`abriu ${eu}`);
          this.addEventListener('close', () => diario.push(`fechou ${eu}`));
        }
      };
    });
    const diario = () => b.pagina.evaluate(() => (window as unknown as { __diarioDosSockets: string[] }).__diarioDosSockets);
    const quadros: string[] = [];
    // Attached before the reload because the event fires only for sockets opened afterwards.
    // `String` turns a binary payload into text too, so the search below can treat all frames
    // alike.
    b.pagina.on('websocket', (ws) => ws.on('framereceived', (f) => quadros.push(String(f.payload))));
    await b.pagina.reload();
    await expect(b.pagina.getByRole('heading', { name: 'geral' })).toBeVisible();
    await envia(a.pagina, 'ainda no primeiro');
    // Proves that the first socket was delivering; otherwise the silence checked later would mean
    // nothing.
    await expect(mensagens(b.pagina, 'ainda no primeiro')).toHaveCount(1);

    await b.pagina.getByRole('button', { name: 'segundo', exact: true }).click();
    await expect(b.pagina.getByText(`id: ${dois.id}`)).toBeVisible();
    await expect(mensagens(b.pagina, 'ainda no primeiro')).toHaveCount(0);
    // Polled because the close event comes with a delay. The exact list requires the first socket
    // to be closed before the second opens, and allows no third one.
    await expect.poll(diario).toEqual(['abriu 1', 'fechou 1', 'abriu 2']);
    // Marks where the frames after the switch begin: with 12 received so far, `slice(12)` keeps
    // the thirteenth onwards.
    const depois = quadros.length;
    await envia(a.pagina, 'segredo do primeiro');
    // Waits until the message shows on Ana's side before Bia sends her marker, which keeps the two
    // in order.
    await expect(mensagens(a.pagina, 'segredo do primeiro')).toHaveCount(1);
    // A message of the second server sent afterwards: the frames arrive in order, so once it is
    // shown any frame of the first server's message would already have been received.
    await envia(b.pagina, 'marca no segundo');
    await expect(mensagens(b.pagina, 'marca no segundo')).toHaveCount(1);
    expect(quadros.slice(depois).filter((q) => q.includes('segredo do primeiro'))).toEqual([]);
    await a.contexto.close();
    await b.contexto.close();
  });

  test('a connection cut by a proxy resubscribes on its return, shows what was said meanwhile and delivers the typed message once', async ({ browser, baseURL }) => {
    // Only Bia's page goes through the proxy. Ana's page and the API calls use the server's
    // address directly, so the cut leaves them working.
    const proxy = await proxyTcp(baseURL!);
    try {
      const ana = await api.conta(baseURL!, 'ana');
      const bia = await api.conta(baseURL!, 'bia');
      const s = await api.criaServidor(baseURL!, ana, 'rede ruim');
      await api.entra(baseURL!, bia, s.id);
      const a = await abreComo(browser, baseURL!, ana, s.id);
      const b = await abreComo(browser, proxy.url, bia, s.id);
      await envia(a.pagina, 'antes da queda');
      await expect(mensagens(b.pagina, 'antes da queda')).toHaveCount(1);

      proxy.corta();
      const aviso = b.pagina.getByRole('status').filter({ hasText: 'sem conexão com o servidor — reconectando…' });
      // The notice must be up before anything is typed, so that the page already knows it is
      // offline.
      await expect(aviso).toBeVisible();
      await envia(a.pagina, 'durante a queda');
      // Confirms that this message went through while Bia was cut off, so she can get it only by
      // catching up after the return.
      await expect(mensagens(a.pagina, 'durante a queda')).toHaveCount(1);
      await envia(b.pagina, 'digitei sem rede');
      // queued by the connection while the line is still cut: the text stays until the server takes it
      await expect(composer(b.pagina)).toHaveValue('digitei sem rede');
      proxy.restaura();
      // Reconnecting takes its own time, hence the longer limit. An emptied field is the sign that
      // the server accepted the queued text.
      await expect(composer(b.pagina)).toHaveValue('', { timeout: 15_000 });

      await expect(mensagens(b.pagina, 'durante a queda')).toHaveCount(1, { timeout: 15_000 });
      for (const p of [a.pagina, b.pagina]) await expect(mensagens(p, 'digitei sem rede')).toHaveCount(1, { timeout: 15_000 });
      await expect(aviso).toHaveCount(0);
      // still subscribed: a new message arrives live
      await envia(a.pagina, 'depois da volta');
      await expect(mensagens(b.pagina, 'depois da volta')).toHaveCount(1);
      // a second copy of the queued message would have come before this one
      for (const p of [a.pagina, b.pagina]) await expect(mensagens(p, 'digitei sem rede')).toHaveCount(1);
      await a.contexto.close();
      await b.contexto.close();
    } finally {
      // Runs even when an assertion fails, so the proxy's listener is not left open for the tests
      // that follow.
      await proxy.fecha();
    }
  });
});
