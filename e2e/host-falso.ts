import type { Page } from '@playwright/test';

/**
 * A scriptable desktop shell for browser tests: injected before the page's script runs, it exposes
 * the channels the app looks for (`window.vorlanDesktop`) and records everything sent to it.
 *
 *   await injetaHostFalso(page, { respostas: { 'cpu:app': 12 } });
 *   await page.goto('/');
 *   const linhas = await enviadosAoHost(page, 'log:write');
 *   await emiteNoHost(page, 'convite:deep-link', 'abcd2345');
 */

export interface OpcoesDoHostFalso {
  /** Replies of `invoke`, by channel; missing channels answer null. */
  respostas?: Record<string, unknown>;
  /** Operating system the shell reports ("darwin" makes a Mac desktop). */
  plataforma?: string;
  /** Channels whose `invoke` waits until the test answers it with `respondeAdiado`. */
  adiados?: string[];
}

export interface Envio {
  canal: string;
  payload: unknown;
}

interface HostFalsoNaPagina {
  enviados: Envio[];
  invocados: Envio[];
  respostas: Record<string, unknown>;
  emite: (canal: string, payload: unknown) => void;
  ouvindo: (canal: string) => boolean;
  /** Answers (or, with `falha`, fails) every waiting `invoke` of a channel. */
  responde: (canal: string, resposta: unknown, falha: boolean) => void;
}

declare global {
  interface Window {
    __hostFalso?: HostFalsoNaPagina;
  }
}

/** Runs inside the page (serialised by Playwright): keep it self-contained. */
function instalaHostFalso(opcoes: OpcoesDoHostFalso) {
  const enviados: Envio[] = [];
  const invocados: Envio[] = [];
  const respostas: Record<string, unknown> = { ...(opcoes.respostas ?? {}) };
  const ouvintes: Record<string, Array<(p: unknown) => void>> = {};
  const esperando: Record<string, Array<{ ok: (v: unknown) => void; erro: (e: Error) => void }>> = {};
  const w = window as unknown as Record<string, unknown>;
  w.__hostFalso = {
    enviados,
    invocados,
    respostas,
    emite: (canal: string, payload: unknown) => {
      for (const f of [...(ouvintes[canal] ?? [])]) f(payload);
    },
    ouvindo: (canal: string) => (ouvintes[canal] ?? []).length > 0,
    responde: (canal: string, resposta: unknown, falha: boolean) => {
      for (const p of (esperando[canal] ?? []).splice(0)) {
        if (falha) p.erro(new Error(String(resposta)));
        else p.ok(resposta);
      }
    },
  };
  w.vorlanDesktop = {
    plataforma: opcoes.plataforma ?? 'linux',
    send: (canal: string, payload?: unknown) => {
      enviados.push({ canal, payload: payload === undefined ? null : JSON.parse(JSON.stringify(payload)) });
    },
    invoke: async (canal: string, payload?: unknown) => {
      invocados.push({ canal, payload: payload === undefined ? null : payload });
      if ((opcoes.adiados ?? []).includes(canal)) return new Promise((ok, erro) => (esperando[canal] ??= []).push({ ok, erro }));
      return canal in respostas ? respostas[canal] : null;
    },
    on: (canal: string, f: (p: unknown) => void) => {
      (ouvintes[canal] ??= []).push(f);
      return () => {
        ouvintes[canal] = (ouvintes[canal] ?? []).filter((g) => g !== f);
      };
    },
  };
}

export async function injetaHostFalso(page: Page, opcoes: OpcoesDoHostFalso = {}): Promise<void> {
  await page.addInitScript(instalaHostFalso, opcoes);
}

/** Everything the app sent to the host so far, optionally of one channel. */
export async function enviadosAoHost(page: Page, canal?: string): Promise<Envio[]> {
  const todos = await page.evaluate(() => window.__hostFalso?.enviados ?? []);
  return canal ? todos.filter((e) => e.canal === canal) : todos;
}

/** Every `invoke` the app made so far, optionally of one channel. */
export async function invocadosNoHost(page: Page, canal?: string): Promise<Envio[]> {
  const todos = await page.evaluate(() => window.__hostFalso?.invocados ?? []);
  return canal ? todos.filter((e) => e.canal === canal) : todos;
}

/** The host pushes a message on a channel the app listens to. */
export async function emiteNoHost(page: Page, canal: string, payload: unknown): Promise<void> {
  await page.evaluate(([c, p]) => window.__hostFalso?.emite(c as string, p), [canal, payload] as const);
}

/** Waits until the app listens on a channel (screens that listen may load lazily). */
export async function esperaOuvinte(page: Page, canal: string): Promise<void> {
  await page.waitForFunction((c) => window.__hostFalso?.ouvindo(c) === true, canal);
}

/** Sets what `invoke` answers from now on. */
export async function respondeNoHost(page: Page, canal: string, resposta: unknown): Promise<void> {
  await page.evaluate(([c, r]) => {
    if (window.__hostFalso) window.__hostFalso.respostas[c as string] = r;
  }, [canal, resposta] as const);
}

/** Answers the waiting `invoke` calls of a channel listed in `adiados` (with `falha`, they fail with that text). */
export async function respondeAdiado(page: Page, canal: string, resposta: unknown, falha = false): Promise<void> {
  await page.evaluate(([c, r, f]) => window.__hostFalso?.responde(c as string, r, f as boolean), [canal, resposta, falha] as const);
}
