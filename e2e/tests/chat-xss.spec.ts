import { test, expect } from '../fixtures.ts';
import { io } from 'socket.io-client';
import { CORPO_XSS } from '@vorlan/web/xss';
import { api } from './servidor-apoio.ts';

test('hostile message contents run nothing and each shows as text', async ({ browser, baseURL }) => {
  expect(CORPO_XSS.length).toBeGreaterThanOrEqual(50);
  const ana = await api.conta(baseURL!, 'ana');
  const bia = await api.conta(baseURL!, 'bia');
  const s = await api.criaServidor(baseURL!, ana, 'hostil');
  await api.entra(baseURL!, bia, s.id);
  const r = await fetch(`${baseURL}/servers/${encodeURIComponent(s.id)}/channels`, { headers: { authorization: `Bearer ${ana.token}` } });
  const canal = ((await r.json()) as { channels: Array<{ id: string; type: string }> }).channels.find((c) => c.type === 'text')!.id;
  // Ten per connection: the server's burst per socket.
  for (let i = 0; i < CORPO_XSS.length; i += 10) {
    const sock = io(baseURL!, { auth: { token: bia.token, serverId: s.id }, transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((ok, erro) => {
      sock.once('connect', () => ok());
      sock.once('connect_error', erro);
    });
    for (const content of CORPO_XSS.slice(i, i + 10)) sock.emit('chat:message', { channelId: canal, content });
    await new Promise((r) => setTimeout(r, 300));
    sock.close();
  }

  // Tall enough that every row is mounted at once.
  const contexto = await browser.newContext({ baseURL, viewport: { width: 1280, height: 24_000 } });
  await contexto.addInitScript(([sessao, servidor]) => {
    localStorage.setItem('session', sessao);
    localStorage.setItem('last-server-id', servidor);
  }, [JSON.stringify({ token: ana.token, username: ana.username }), s.id] as const);
  const pagina = await contexto.newPage();
  const dialogos: string[] = [];
  pagina.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.dismiss();
  });
  await pagina.goto('/');
  const lista = pagina.getByRole('log', { name: 'mensagens' });
  await expect(lista.locator('article.linha-msg')).toHaveCount(CORPO_XSS.length, { timeout: 20_000 });
  // Let the highlighter colour every block before looking.
  await expect(lista.locator('.bloco-de-codigo .hljs').first()).toBeVisible();
  await pagina.waitForTimeout(500);
  const linhas = lista.locator('article.linha-msg');
  for (let i = 0; i < CORPO_XSS.length; i += 1) await expect(linhas.nth(i)).toContainText('__xss=1');
  const estranhos = await lista.evaluate((el) =>
    [...el.querySelectorAll('.linha-msg__conteudo *')]
      .filter((e) => !e.closest('.bloco-de-codigo__copiar') && !e.closest('.linha-msg__cabeca') && !e.closest('.linha-msg__gutter'))
      .filter((e) => !['SPAN', 'DIV', 'CODE', 'PRE', 'A', 'BUTTON', 'TIME'].includes(e.tagName) || [...e.getAttributeNames()].some((n) => n.startsWith('on')))
      .map((e) => e.outerHTML.slice(0, 80)),
  );
  expect(estranhos).toEqual([]);
  const hrefs = await lista.locator('.texto-msg a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
  for (const h of hrefs) expect(h).toMatch(/^https?:\/\//);
  expect(await pagina.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  expect(dialogos).toEqual([]);
  await contexto.close();
});
