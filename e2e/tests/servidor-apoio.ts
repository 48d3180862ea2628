/*
 * Gives browser tests their groundwork: accounts, servers, channels and roles made over HTTP,
 * pages that open already signed in, and a proxy that can drop the line. A `Conta` returned by
 * registration is the thread between the parts, as its token authorises the later API calls and is
 * also planted in the browser's storage. The proxy stands apart and works on raw bytes, so a page
 * is put behind it by passing its `url` as the base address.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { emailNovo } from '../fixtures.ts';

/** Setup for the server-view suites: accounts, servers and roles made through the API. */

export interface Conta {
  /**
   * Sent as the Bearer token by `pedido` and stored in the page's session by `abreComo`.
   */
  token: string;
  username: string;
}

/**
 * Picks the method from the body when none is given: `canais` passes no `json` and becomes a GET,
 * while `entra` passes `{}` and becomes a POST with that empty object as its body. The result is
 * cast to `T` without any check of its shape.
 */
async function pedido<T>(base: string, caminho: string, opcoes: { metodo?: string; token?: string; json?: unknown } = {}): Promise<T> {
  const r = await fetch(base + caminho, {
    method: opcoes.metodo ?? (opcoes.json === undefined ? 'GET' : 'POST'),
    headers: { ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : null), ...(opcoes.json === undefined ? null : { 'content-type': 'application/json' }) },
    body: opcoes.json === undefined ? undefined : JSON.stringify(opcoes.json),
  });
  // Read as text before the status is looked at, so that a failure can quote the server's answer
  // and an empty body doesn't reach `JSON.parse`, which would throw.
  const texto = await r.text();
  if (!r.ok) throw new Error(`${caminho}: ${r.status} ${texto}`);
  return (texto ? JSON.parse(texto) : undefined) as T;
}

export const api = {
  conta: (base: string, prefixo: string) => pedido<Conta>(base, '/auth/register', { json: { email: emailNovo(prefixo), password: 'senha-boa-123', manterConectado: true } }),
  criaServidor: (base: string, c: Conta, name: string) => pedido<{ id: string; name: string }>(base, '/servers', { token: c.token, json: { name } }),
  entra: (base: string, c: Conta, serverId: string) => pedido(base, `/servers/${encodeURIComponent(serverId)}/join?origem=id`, { token: c.token, json: {} }),
  // The method is spelled out because a call without a body would otherwise go out as a GET.
  apagaServidor: (base: string, c: Conta, serverId: string) => pedido(base, `/servers/${encodeURIComponent(serverId)}`, { metodo: 'DELETE', token: c.token }),
  criaCanal: (base: string, c: Conta, serverId: string, name: string) => pedido<{ id: string }>(base, `/servers/${encodeURIComponent(serverId)}/channels`, { token: c.token, json: { name, type: 'text' } }),
  apagaCanal: (base: string, c: Conta, channelId: string) => pedido(base, `/channels/${encodeURIComponent(channelId)}`, { metodo: 'DELETE', token: c.token }),
  canais: (base: string, c: Conta, serverId: string) => pedido<{ channels: Array<{ id: string; name: string }> }>(base, `/servers/${encodeURIComponent(serverId)}/channels`, { token: c.token }),
  criaCargo: (base: string, c: Conta, serverId: string, dados: { name: string; color: string; icon: string | null; permissions: string[] }) =>
    pedido<{ id: string }>(base, `/servers/${encodeURIComponent(serverId)}/roles`, { token: c.token, json: dados }),
  daCargos: (base: string, c: Conta, serverId: string, username: string, roleIds: string[]) =>
    pedido(base, `/servers/${encodeURIComponent(serverId)}/members/${encodeURIComponent(username)}/roles`, { metodo: 'PUT', token: c.token, json: { roleIds } }),
};

/** A browser context signed in as `c`, with `serverId` as the last selected server. */
export async function abreComo(browser: Browser, base: string, c: Conta, serverId?: string): Promise<{ contexto: BrowserContext; pagina: Page }> {
  // Locale and time zone are pinned so that texts and dates don't depend on the machine running
  // the tests.
  const contexto = await browser.newContext({ baseURL: base, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await contexto.addInitScript(
    ([sessao, servidor]) => {
      // The script runs again on every navigation. This mark limits the seeding to the tab's first
      // load, so a reload keeps what the app has since changed, such as a cleared server id.
      if (sessionStorage.getItem('vorlan-teste-pronto')) return;
      sessionStorage.setItem('vorlan-teste-pronto', '1');
      localStorage.setItem('session', sessao);
      if (servidor) localStorage.setItem('last-server-id', servidor);
    },
    [JSON.stringify({ token: c.token, username: c.username }), serverId ?? ''] as const,
  );
  const pagina = await contexto.newPage();
  await pagina.goto('/');
  return { contexto, pagina };
}

/** The composer of the conversation (not the thread's). */
export const composer = (p: Page) => p.locator('.vista__corpo').getByRole('textbox');

/**
 * Returns once Enter is pressed, not once the message is delivered; callers have to wait for the
 * text to show up.
 */
export async function envia(p: Page, texto: string): Promise<void> {
  const campo = composer(p);
  await campo.fill(texto);
  await campo.press('Enter');
}

/**
 * A TCP proxy of the test rig between the browser and the server: `corta` closes every open
 * connection and refuses new ones until `restaura`.
 */
export async function proxyTcp(destino: string): Promise<{ url: string; corta: () => void; restaura: () => void; fecha: () => Promise<void> }> {
  // `destino` must spell out its port, since `URL.port` is blank for a default one.
  const alvo = new URL(destino);
  // Holds both ends of each proxied connection, so that a cut reaches the browser's side and the
  // server's side.
  const abertas = new Set<Socket>();
  let cortado = false;
  const servidor: Server = createServer((entrada) => {
    // The listener stays up during a cut and drops newcomers at once, which keeps the same port
    // for the time after `restaura`.
    if (cortado) {
      entrada.destroy();
      return;
    }
    const saida = connect(Number(alvo.port), alvo.hostname);
    abertas.add(entrada);
    abertas.add(saida);
    // Ending one side ends the other. It can run several times for a pair, which is harmless
    // because destroying and deleting again change nothing.
    const fim = () => {
      entrada.destroy();
      saida.destroy();
      abertas.delete(entrada);
      abertas.delete(saida);
    };
    // A socket error without a listener would be thrown and bring down the test process.
    entrada.on('error', fim).on('close', fim);
    saida.on('error', fim).on('close', fim);
    entrada.pipe(saida);
    saida.pipe(entrada);
  });
  // Port 0 lets the system choose a free one, known only after listening has begun.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const porta = (servidor.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${porta}`,
    corta: () => {
      // Set before the sockets are destroyed, so a client that reconnects immediately is already
      // refused.
      cortado = true;
      for (const s of abertas) s.destroy();
      abertas.clear();
    },
    restaura: () => {
      // Cut connections are not revived; clients have to connect anew.
      cortado = false;
    },
    fecha: () =>
      new Promise<void>((r) => {
        // `close` calls back only after the remaining connections have ended, so they are
        // destroyed first or the promise could stay pending.
        for (const s of abertas) s.destroy();
        servidor.close(() => r());
      }),
  };
}
