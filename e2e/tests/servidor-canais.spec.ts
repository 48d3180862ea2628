/*
 * Covers two things the server view must keep right by itself: which channel is selected when
 * channels vanish, and whether the member list is open. In the first test the owner changes
 * channels through the API while another member's page watches, so every change has to arrive
 * live. In the second a single page toggles the list and is reloaded to prove that the choice was
 * stored.
 */
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { canais, composer, membros } from '../seletores.ts';

test('deleting the selected channel elsewhere moves the selection, and a server without text channels waits with the composer off', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const bia = await api.conta(baseURL!, 'bia');
  const s = await api.criaServidor(baseURL!, ana, 'mudanças');
  await api.entra(baseURL!, bia, s.id);
  const geral = (await api.canais(baseURL!, ana, s.id)).channels.find((c) => c.name === 'geral')!;
  const b = await abreComo(browser, baseURL!, bia, s.id);
  await expect(b.pagina.getByRole('heading', { name: 'geral' })).toBeVisible();
  // connected: its own presence has arrived
  await expect(membros(b.pagina)).toContainText('1/2');

  // Created and seen before `geral` goes, so that the selection has somewhere to move.
  const avisos = await api.criaCanal(baseURL!, ana, s.id, 'avisos');
  await expect(canais(b.pagina).getByText('avisos')).toBeVisible();
  await api.apagaCanal(baseURL!, ana, geral.id);
  await expect(b.pagina.getByRole('heading', { name: 'avisos' })).toBeVisible();
  await expect(composer(b.pagina)).toHaveAttribute('placeholder', 'escrever em avisos');

  // With the last text channel gone, the heading falls back to the server's name and the composer
  // is disabled.
  await api.apagaCanal(baseURL!, ana, avisos.id);
  await expect(b.pagina.getByRole('heading', { name: 'mudanças' })).toBeVisible();
  await expect(composer(b.pagina)).toHaveAttribute('placeholder', 'carregando canais…');
  await expect(composer(b.pagina)).toBeDisabled();
  await b.contexto.close();
});

test('the members toggle hides the member list and remembers it for the next visit', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const s = await api.criaServidor(baseURL!, ana, 'lista');
  const a = await abreComo(browser, baseURL!, ana, s.id);
  const barra = membros(a.pagina);
  await expect(barra).toBeVisible();
  await a.pagina.getByRole('button', { name: 'esconder membros' }).click();
  await expect(barra).toHaveCount(0);
  // Read once without retrying, which is why the list's disappearance is awaited first.
  expect(await a.pagina.evaluate(() => localStorage.getItem('room-membros-abertos'))).toBe('0');
  await a.pagina.reload();
  // The button proves that the reloaded view has rendered; on a page still blank, the missing list
  // below would pass too early.
  await expect(a.pagina.getByRole('button', { name: 'mostrar membros' })).toBeVisible();
  await expect(barra).toHaveCount(0);
  await a.pagina.getByRole('button', { name: 'mostrar membros' }).click();
  await expect(barra).toBeVisible();
  expect(await a.pagina.evaluate(() => localStorage.getItem('room-membros-abertos'))).toBe('1');
  await a.contexto.close();
});
