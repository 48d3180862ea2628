import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { Conta } from './api.ts';

/** Signing a browser in as an account made through the API, without going through the form. */

export interface Aberta {
  contexto: BrowserContext;
  pagina: Page;
}

export interface OpcoesDeEntrada {
  /** Window size; the default desktop one otherwise. */
  viewport?: { width: number; height: number };
  /** Runs on the new page before it first loads (listeners that must see the first load, cookies). */
  antesDeAbrir?: (pagina: Page) => unknown;
}

const sessaoDe = (c: Conta) => JSON.stringify({ token: c.token, username: c.username });

/**
 * A browser context of its own (separate storage) on `base`, signed in as `c` and, with `serverId`,
 * with that server as the last one selected; its page has loaded the app. The session is stored
 * before the first load only, so a sign-out in the test sticks across reloads.
 */
export async function abreComo(browser: Browser, base: string, c: Conta, serverId?: string, opcoes: OpcoesDeEntrada = {}): Promise<Aberta> {
  const contexto = await browser.newContext({ baseURL: base, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo', ...(opcoes.viewport ? { viewport: opcoes.viewport } : null) });
  await contexto.addInitScript(
    ([sessao, servidor]) => {
      if (sessionStorage.getItem('vorlan-teste-pronto')) return;
      sessionStorage.setItem('vorlan-teste-pronto', '1');
      localStorage.setItem('session', sessao);
      if (servidor) localStorage.setItem('last-server-id', servidor);
    },
    [sessaoDe(c), serverId ?? ''] as const,
  );
  const pagina = await contexto.newPage();
  await opcoes.antesDeAbrir?.(pagina);
  await pagina.goto('/');
  return { contexto, pagina };
}

/** Stores `c`'s session in an open page of the app; it takes effect on the next load. */
export async function guardaSessao(pagina: Page, c: Conta): Promise<void> {
  await pagina.evaluate((s) => localStorage.setItem('session', s), sessaoDe(c));
}
