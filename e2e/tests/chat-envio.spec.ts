import type { Page, WebSocketRoute } from '@playwright/test';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { enviaMensagens } from '../rajada.ts';
import { composer, mensagem, trilho } from '../seletores.ts';

/** A burst typed by hand: a message every 60 ms. */
const QUANTAS_NA_RAJADA = 25;
const INTERVALO_DA_RAJADA_MS = 60;

/** More than the server takes in one go from a connection, typed as fast as the composer allows. */
const QUANTAS_NA_ENXURRADA = 45;
/** A refused message is sent again after this (the server lets about three a second through). */
const ESPERA_DEPOIS_DA_RECUSA_MS = 400;

/** The contents of a channel's stored messages, oldest first, as the REST API lists them. */
async function guardadas(base: string, c: Conta, channelId: string, padrao: RegExp): Promise<string[]> {
  const r = await fetch(`${base}/channels/${encodeURIComponent(channelId)}/messages`, { headers: { authorization: `Bearer ${c.token}` } });
  return ((await r.json()) as Array<{ content: string }>).map((m) => m.content).filter((t) => padrao.test(t));
}

/** Posts straight over the realtime connection (setup and markers, not what is under test). */
const posta = async (base: string, c: Conta, serverId: string, content: string) => enviaMensagens(base, c, serverId, await api.canalDeTexto(base, c, serverId), [content]);

/**
 * Cuts the page's realtime connections (REST keeps working): the open ones are hung up and, until
 * `restaura`, new attempts are turned away, so the client stays "reconectando…".
 */
async function linhaDoTempoReal(p: Page): Promise<{ corta: () => void; restaura: () => void }> {
  let cortada = false;
  const abertas = new Set<WebSocketRoute>();
  await p.routeWebSocket(/\/socket\.io\//, (ws) => {
    if (cortada) {
      void ws.close({ code: 4000, reason: 'linha cortada' });
      return;
    }
    ws.connectToServer();
    abertas.add(ws);
    ws.onClose(() => abertas.delete(ws));
  });
  // the connection made before the route existed goes through it from now on
  await p.reload();
  return {
    corta: () => {
      cortada = true;
      for (const ws of abertas) void ws.close({ code: 4000, reason: 'linha cortada' });
      abertas.clear();
    },
    restaura: () => {
      cortada = false;
    },
  };
}

test.describe('sending a chat message', () => {
  test('a message typed while reconnecting and then left behind by a server switch stays in the composer, and reaches no server', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const primeiro = await api.criaServidor(baseURL!, ana, 'primeiro');
    const segundo = await api.criaServidor(baseURL!, ana, 'segundo');
    await api.entra(baseURL!, bia, primeiro.id);
    await api.entra(baseURL!, bia, segundo.id);
    const a = await abreComo(browser, baseURL!, ana, primeiro.id);
    const b = await abreComo(browser, baseURL!, bia, primeiro.id);
    const linha = await linhaDoTempoReal(b.pagina);
    await posta(baseURL!, ana, primeiro.id, 'antes da queda');
    await expect(mensagem(b.pagina, 'antes da queda')).toHaveCount(1);

    linha.corta();
    await expect(b.pagina.getByRole('status').filter({ hasText: 'sem conexão com o servidor — reconectando…' })).toBeVisible();
    await composer(b.pagina).fill('digitei sem rede');
    await composer(b.pagina).press('Enter');
    // waiting in the connection's queue, not handed over as sent
    await expect(composer(b.pagina)).toHaveValue('digitei sem rede');
    await expect(b.pagina.getByRole('button', { name: 'enviar' })).toHaveAttribute('aria-busy', 'true');

    await trilho(b.pagina).getByRole('button', { name: 'segundo', exact: true }).click();
    await expect(b.pagina.getByText(`id: ${segundo.id}`)).toBeVisible();
    await expect(composer(b.pagina)).toHaveValue('digitei sem rede');
    await expect(b.pagina.getByRole('alert').filter({ hasText: 'sem conexão com o servidor' })).toBeVisible();
    await expect(b.pagina.getByRole('button', { name: 'enviar' })).toHaveAttribute('aria-busy', 'false');
    linha.restaura();

    // Nothing of it went anywhere. A fresh page has a working connection to the second server;
    // markers posted afterwards come after any copy that could have been delivered.
    await b.pagina.reload();
    await posta(baseURL!, ana, segundo.id, 'marca no segundo');
    await expect(mensagem(b.pagina, 'marca no segundo')).toHaveCount(1);
    await posta(baseURL!, ana, primeiro.id, 'marca no primeiro');
    await expect(mensagem(a.pagina, 'marca no primeiro')).toHaveCount(1);
    await expect(mensagem(a.pagina, 'digitei sem rede')).toHaveCount(0);
    await expect(mensagem(b.pagina, 'digitei sem rede')).toHaveCount(0);
    await a.contexto.close();
    await b.contexto.close();
  });

  test('a quick burst typed into the composer arrives whole, in order, each message once', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'rajada');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    await expect(composer(a.pagina)).toHaveAttribute('placeholder', 'escrever em geral');
    const textos = Array.from({ length: QUANTAS_NA_RAJADA }, (_, i) => `rajada ${String(i + 1).padStart(2, '0')}`);
    for (const t of textos) {
      // typing waits while the previous message is still on its way: nothing is typed over or lost
      await composer(a.pagina).fill(t);
      await composer(a.pagina).press('Enter');
      await a.pagina.waitForTimeout(INTERVALO_DA_RAJADA_MS);
    }
    await expect(composer(a.pagina)).toHaveValue('');
    await expect(a.pagina.getByRole('alert')).toHaveCount(0);
    expect(await guardadas(baseURL!, ana, await api.canalDeTexto(baseURL!, ana, s.id), /^rajada \d\d$/)).toEqual(textos);
    for (const p of [a.pagina, b.pagina]) await expect(mensagem(p, textos.at(-1)!)).toHaveCount(1);
    await a.contexto.close();
    await b.contexto.close();
  });

  test('a flood past the server’s limit loses nothing: a refused message stays with the reason until sent again', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'enxurrada');
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const campo = composer(a.pagina);
    await expect(campo).toHaveAttribute('placeholder', 'escrever em geral');
    const textos = Array.from({ length: QUANTAS_NA_ENXURRADA }, (_, i) => `enxurrada ${String(i + 1).padStart(2, '0')}`);
    const recusa = a.pagina.getByRole('alert').filter({ hasText: 'muitas tentativas' });
    for (const t of textos) {
      await campo.fill(t);
      await campo.press('Enter');
      // taken (the field empties) or refused (the text stays, with the server's reason): then again
      await expect(campo.and(a.pagina.locator(':is([readonly])'))).toHaveCount(0);
      while ((await campo.inputValue()) !== '') {
        await expect(recusa).toBeVisible();
        await expect(campo).toHaveValue(t);
        await a.pagina.waitForTimeout(ESPERA_DEPOIS_DA_RECUSA_MS);
        await campo.press('Enter');
        await expect(campo.and(a.pagina.locator(':is([readonly])'))).toHaveCount(0);
      }
    }
    expect(await guardadas(baseURL!, ana, await api.canalDeTexto(baseURL!, ana, s.id), /^enxurrada \d\d$/)).toEqual(textos);
    await expect(mensagem(a.pagina, textos.at(-1)!)).toHaveCount(1);
    await a.contexto.close();
  });
});
