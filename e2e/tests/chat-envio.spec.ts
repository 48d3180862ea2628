import type { Page, WebSocketRoute } from '@playwright/test';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { enviaEmRajadas } from '../rajada.ts';
import { composer, mensagem, trilho } from '../seletores.ts';

/** Posts straight over the realtime connection (setup and markers, not what is under test). */
const posta = async (base: string, c: Conta, serverId: string, content: string) => enviaEmRajadas(base, c, serverId, await api.canalDeTexto(base, c, serverId), [content]);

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
});
