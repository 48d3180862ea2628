/*
 * Checks how the server view arranges itself at phone and desktop widths, with a thread open, and
 * when used from the keyboard alone. Data is prepared through the API, then pages are opened at a
 * fixed viewport where the width matters. The width tests first store an open member list and
 * reload, so that the stored choice and the phone rule are set against each other. Screenshots are
 * written to the test's output folder and compared with nothing; the assertions are what can fail.
 */
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { canais, conversa, envia, membros, thread, trilho } from '../seletores.ts';

test('at phone width the member list starts closed whatever is stored, and the drawer holds the channels', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const s = await api.criaServidor(baseURL!, ana, 'no celular');
  const a = await abreComo(browser, baseURL!, ana, s.id, { viewport: { width: 390, height: 800 } });
  // Storage belongs to the page's origin, so the page has to be open before it can be written; the
  // reload then makes the app start from the stored value.
  await a.pagina.evaluate(() => localStorage.setItem('room-membros-abertos', '1'));
  await a.pagina.reload();
  await expect(a.pagina.getByRole('heading', { name: 'geral' })).toBeVisible();
  await expect(a.pagina.getByRole('button', { name: 'mostrar membros' })).toBeVisible();
  await expect(membros(a.pagina)).toHaveCount(0);
  await expect(a.pagina.getByText(`id: ${s.id}`)).toBeHidden();
  await a.pagina.screenshot({ path: test.info().outputPath('celular.png') });
  await a.pagina.getByRole('button', { name: 'servidores e canais' }).click();
  // A ratio of 1 asks for the whole channel list to be inside the viewport, so a drawer that is
  // only partly out does not pass.
  await expect(canais(a.pagina)).toBeInViewport({ ratio: 1 });
  // Waits for the slide to finish, so the picture doesn't catch the drawer in motion. An animation
  // that never stops running would make this wait time out.
  await a.pagina.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running'));
  await a.pagina.screenshot({ path: test.info().outputPath('celular-gaveta.png') });
  await a.contexto.close();
});

// 760 px itself is phone width, 761 px is not: the drawer button, the rail tucked in the drawer and
// the member list kept closed all switch together.
for (const [largura, celular] of [
  [760, true],
  [761, false],
] as const) {
  // Both widths store the same open list. At 760 the drawer button must show and the list stay
  // hidden; at 761 it is the reverse.
  test(`at ${largura} px wide the phone layout is ${celular ? 'on' : 'off'}`, async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'largura');
    const a = await abreComo(browser, baseURL!, ana, s.id, { viewport: { width: largura, height: 800 } });
    await a.pagina.evaluate(() => localStorage.setItem('room-membros-abertos', '1'));
    await a.pagina.reload();
    await expect(a.pagina.getByRole('heading', { name: 'geral' })).toBeVisible();
    const gaveta = a.pagina.getByRole('button', { name: 'servidores e canais' });
    await (celular ? expect(gaveta).toBeVisible() : expect(gaveta).toBeHidden());
    // `toBeHidden` also passes for an element that isn't in the page, so it fits both a rail
    // tucked away and a member list not rendered at all.
    for (const parte of [trilho(a.pagina), membros(a.pagina)]) await (celular ? expect(parte).toBeHidden() : expect(parte).toBeVisible());
    await a.contexto.close();
  });
}

test('the conversation layout with a thread open', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const s = await api.criaServidor(baseURL!, ana, 'desenho');
  const a = await abreComo(browser, baseURL!, ana, s.id, { viewport: { width: 1440, height: 860 } });
  // Inline code and a link are included so that the screenshot shows both styles.
  await envia(a.pagina, 'primeira mensagem com `código` e um link https://exemplo.com/pagina');
  await envia(a.pagina, 'segunda');
  await a.pagina.getByText('primeira mensagem', { exact: false }).hover();
  // `first()` is needed because a click on a locator that matches several buttons is an error, and
  // there are two messages.
  await a.pagina.getByRole('button', { name: 'responder na thread' }).first().click();
  const aberta = thread(a.pagina);
  await expect(aberta).toBeVisible();
  await aberta.getByRole('combobox').fill('uma resposta');
  await aberta.getByRole('combobox').press('Enter');
  // the field keeps the text until the server has taken it
  await expect(aberta.getByRole('combobox')).toHaveValue('');
  await expect(aberta.getByText('uma resposta')).toBeVisible();
  await a.pagina.screenshot({ path: test.info().outputPath('conversa.png') });
  await a.contexto.close();
});

test('the keyboard reaches a person’s roles and menu from their avatar', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const bia = await api.conta(baseURL!, 'bia');
  const s = await api.criaServidor(baseURL!, ana, 'teclado');
  await api.entra(baseURL!, bia, s.id);
  const vip = await api.criaCargo(baseURL!, ana, s.id, { name: 'vip', color: '#3b82f6', icon: 'gem', permissions: ['apagar_mensagens'] });
  await api.daCargos(baseURL!, ana, s.id, bia.username, [vip.id]);
  const b = await abreComo(browser, baseURL!, bia, s.id);
  // Bia has to have spoken, since the avatar looked up below sits in the conversation.
  await envia(b.pagina, 'olá');
  const a = await abreComo(browser, baseURL!, ana, s.id);
  const avatar = conversa(a.pagina).getByRole('button', { name: bia.username, exact: true });
  // Focus alone must open the card; the mouse is never used on the avatar.
  await avatar.focus();
  const popover = a.pagina.getByRole('tooltip');
  await expect(popover).toContainText('vip');
  await expect(popover).toContainText('Mensagens');
  // The link by id is what lets a screen reader announce the card together with the avatar.
  await expect(avatar).toHaveAttribute('aria-describedby', (await popover.getAttribute('id'))!);
  await a.pagina.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  // No new focus call is made, so this works only if Escape closed the card and left the focus on
  // the avatar.
  await a.pagina.keyboard.press('Enter');
  await expect(a.pagina.getByRole('menu')).toBeVisible();
  await a.pagina.keyboard.press('Escape');
  await expect(a.pagina.getByRole('menu')).toHaveCount(0);
  // Closing the menu has to hand the focus back, or a keyboard user would lose their place.
  await expect(avatar).toBeFocused();
  await a.contexto.close();
  await b.contexto.close();
});
