import type { Locator, Page } from '@playwright/test';

/** The app's landmarks and pieces, found by role and accessible name as a screen reader finds them. */

export const trilho = (p: Page) => p.getByRole('navigation', { name: 'servidores' });
export const canais = (p: Page) => p.getByRole('navigation', { name: 'canais' });
export const painelDoServidor = (p: Page) => p.getByRole('complementary', { name: 'servidor e canais' });
export const membros = (p: Page) => p.getByRole('complementary', { name: 'membros' });
export const thread = (p: Page) => p.getByRole('complementary', { name: 'thread' });

/** The conversation's message list (not the thread's). */
export const conversa = (p: Page) => p.getByRole('log', { name: 'mensagens' });
/** The conversation's composer (not the thread's). */
export const composer = (p: Page) => p.getByRole('main').getByRole('combobox');
/** The conversation's rows whose text contains `texto`. */
export const mensagem = (p: Page, texto: string | RegExp) => conversa(p).getByRole('article').filter({ hasText: texto });
/** The picture of a message's attachment (a link to the image itself). */
export const imagemDoAnexo = (linha: Locator) => linha.getByRole('link').locator('img');

/** Types into the conversation's composer and sends with Enter. */
export async function envia(p: Page, texto: string): Promise<void> {
  const campo = composer(p);
  await campo.fill(texto);
  await campo.press('Enter');
}
