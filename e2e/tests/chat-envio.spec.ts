import type { Page, WebSocketRoute } from '@playwright/test';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { conecta, enviaMensagens } from '../rajada.ts';
import { composer, mensagem, trilho } from '../seletores.ts';

/** A burst typed by hand: a message every 60 ms. */
const QUANTAS_NA_RAJADA = 25;
const INTERVALO_DA_RAJADA_MS = 60;

/** Sent at once over another connection of the account: more than the server takes in one go. */
const QUANTAS_PARA_GASTAR = 40;
/** Then typed as fast as the composer allows. */
const QUANTAS_NA_ENXURRADA = 12;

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

/**
 * The first time the page sends a message with `texto`, the server stores it, but its answer (and,
 * unless `passaOPush`, the push of it) is held back and the realtime connection is hung up right
 * there, as a drop between storing and answering does. Later connections pass untouched.
 */
async function perdeARespostaDe(p: Page, texto: string, passaOPush: boolean): Promise<void> {
  let feito = false;
  await p.routeWebSocket(/\/socket\.io\//, (ws) => {
    const servidor = ws.connectToServer();
    if (feito) return;
    let idDaResposta: string | null = null;
    ws.onMessage((m) => {
      // a sent event with an acknowledgement: 42<id>["chat:message",{…}]
      const k = typeof m === 'string' ? /^42(\d+)\["chat:message",/.exec(m) : null;
      if (k && !feito && m.includes(texto)) idDaResposta = k[1];
      servidor.send(m);
    });
    servidor.onMessage((m) => {
      if (idDaResposta !== null && typeof m === 'string') {
        if (m.startsWith(`43${idDaResposta}[`)) {
          feito = true;
          idDaResposta = null;
          void ws.close({ code: 4000, reason: 'linha cortada' });
          void servidor.close();
          return;
        }
        if (!passaOPush && m.startsWith('42["chat:message"') && m.includes(texto)) return;
      }
      ws.send(m);
    });
  });
  // the connection made before the route existed goes through it from now on
  await p.reload();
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

  test('a flood past the server’s limit loses nothing: a refused message waits the time the server names and goes by itself', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'enxurrada');
    const canal = await api.canalDeTexto(baseURL!, ana, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const campo = composer(a.pagina);
    await expect(campo).toHaveAttribute('placeholder', 'escrever em geral');
    // the account's burst is spent elsewhere first, so what is typed now runs into the limit
    const outra = await conecta(baseURL!, ana, s.id);
    await Promise.all(Array.from({ length: QUANTAS_PARA_GASTAR }, (_, i) => outra.timeout(10_000).emitWithAck('chat:message', { channelId: canal, content: `gasto ${i}` })));
    outra.close();
    const textos = Array.from({ length: QUANTAS_NA_ENXURRADA }, (_, i) => `enxurrada ${String(i + 1).padStart(2, '0')}`);
    for (const t of textos) {
      await campo.fill(t);
      await campo.press('Enter');
      // held back or not, the message goes by itself and no refusal is ever shown
      await expect(campo).toHaveValue('');
      await expect(a.pagina.getByRole('alert')).toHaveCount(0);
    }
    expect(await guardadas(baseURL!, ana, canal, /^enxurrada \d\d$/)).toEqual(textos);
    await expect(mensagem(a.pagina, textos.at(-1)!)).toHaveCount(1);
    await a.contexto.close();
  });

  for (const [caso, passaOPush] of [
    ['neither the push nor the answer reaches the sender', false],
    ['the push reaches the sender but the answer does not', true],
  ] as const) {
    test(`a message stored just before a drop is stored and shown once when ${caso}`, async ({ browser, baseURL }) => {
      const ana = await api.conta(baseURL!, 'ana');
      const bia = await api.conta(baseURL!, 'bia');
      const s = await api.criaServidor(baseURL!, ana, 'queda');
      await api.entra(baseURL!, bia, s.id);
      const a = await abreComo(browser, baseURL!, ana, s.id);
      const b = await abreComo(browser, baseURL!, bia, s.id);
      const texto = 'guardada antes da queda';
      await perdeARespostaDe(b.pagina, texto, passaOPush);
      await expect(composer(b.pagina)).toHaveAttribute('placeholder', 'escrever em geral');
      await composer(b.pagina).fill(texto);
      await composer(b.pagina).press('Enter');
      await expect(mensagem(a.pagina, texto)).toHaveCount(1);
      // Taken by the push that names it as this composer's own, or, with no push, sent again by
      // itself once the connection is back and answered with the stored message: never stored twice.
      await expect(composer(b.pagina)).toHaveValue('');
      await expect(b.pagina.getByRole('alert')).toHaveCount(0);
      // markers posted afterwards come after any copy that could have been pushed
      await posta(baseURL!, ana, s.id, 'marca depois');
      for (const p of [a.pagina, b.pagina]) {
        await expect(mensagem(p, 'marca depois')).toHaveCount(1);
        await expect(mensagem(p, texto)).toHaveCount(1);
      }
      expect(await guardadas(baseURL!, ana, await api.canalDeTexto(baseURL!, ana, s.id), /guardada/)).toEqual([texto]);
      await a.contexto.close();
      await b.contexto.close();
    });
  }
});
