/*
 * Drives the member and role screens with a separate signed-in browser context per person, so that
 * what one does can be checked on the others' pages. Accounts and servers are made through the API
 * first; the steps under test then go through the interface. The first test is one long story
 * whose steps depend on the state left by those before, while the other two build their own server
 * and stand alone.
 */
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { canais, membros, painelDoServidor, trilho } from '../seletores.ts';

test.describe('roles and members', () => {
  test('a role made and given in the panel shows on the sidebar and unlocks its controls; kicks land on the empty state', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const caio = await api.conta(baseURL!, 'caio');
    const s = await api.criaServidor(baseURL!, ana, 'Cargos');
    await api.entra(baseURL!, bia, s.id);
    await api.entra(baseURL!, caio, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    const c = await abreComo(browser, baseURL!, caio, s.id);
    // The heading reads online/total, so 3/3 also waits until all three pages are connected before
    // anything is changed.
    await expect(membros(a.pagina).getByRole('heading', { level: 2 })).toHaveText('membros 3/3');

    // The owner makes a role in the panel.
    await painelDoServidor(a.pagina).getByRole('button', { name: 'Cargos', exact: true }).click();
    await a.pagina.getByRole('menuitem', { name: 'membros e cargos' }).click();
    const painel = a.pagina.getByRole('dialog', { name: 'membros e cargos' });
    // Tab names carry a live count: (0) here proves that a new server starts without roles, and
    // (3) further down that everyone is listed.
    await painel.getByRole('tab', { name: 'cargos (0)' }).click();
    await painel.getByRole('button', { name: 'novo cargo' }).click();
    await painel.getByRole('textbox', { name: 'nome do cargo' }).fill('moderação');
    await painel.getByLabel('cor do cargo').fill('#22c55e');
    await painel.getByRole('radio', { name: 'shield' }).click();
    // The only permission switched on for this role. Bia's later checks rest on it: she gains the
    // channel button but no way to kick.
    await painel.getByRole('switch', { name: 'Canais' }).click();
    await painel.getByRole('button', { name: 'salvar' }).click();
    const linhaDoCargo = painel.getByRole('listitem', { name: 'moderação' });
    await expect(linhaDoCargo).toContainText('Canais');
    await a.pagina.screenshot({ path: test.info().outputPath('painel-cargos.png') });

    // ...and gives it to Bia.
    await painel.getByRole('tab', { name: 'membros (3)' }).click();
    const linhaDaBia = painel.getByRole('listitem', { name: bia.username });
    await linhaDaBia.getByRole('button', { name: 'moderação' }).click();
    // The role button is a toggle, and its pressed state shows that the role was given.
    await expect(linhaDaBia.getByRole('button', { name: 'moderação' })).toHaveAttribute('aria-pressed', 'true');
    // The owner's own row offers no kick button, even to the owner.
    await expect(painel.getByRole('listitem', { name: ana.username }).getByRole('button', { name: /^expulsar/ })).toHaveCount(0);
    await a.pagina.screenshot({ path: test.info().outputPath('painel-membros.png') });
    await painel.getByRole('button', { name: 'fechar' }).click();

    // Neither page is reloaded after the role is given, so the new group has to arrive live, for
    // Ana who gave it and for Caio who only watches.
    for (const p of [a.pagina, c.pagina]) {
      const grupo = membros(p).getByRole('region', { name: 'moderação' });
      await expect(grupo.getByRole('heading')).toHaveText('moderação — 1');
      await expect(grupo.getByRole('button', { name: new RegExp(bia.username) })).toBeVisible();
    }
    await a.pagina.screenshot({ path: test.info().outputPath('barra.png') });

    // Ticking a role in the person menu keeps both menus open and recolours at once.
    await membros(a.pagina).getByRole('button', { name: new RegExp(caio.username) }).click({ button: 'right' });
    // Hovering is enough to open the submenu. The parent menu is named after the person and the
    // submenu after its entry, which keeps the two locators apart.
    await a.pagina.getByRole('menu', { name: caio.username }).getByRole('menuitem', { name: 'cargos', exact: true }).hover();
    const sub = a.pagina.getByRole('menu', { name: 'cargos' });
    await sub.getByRole('menuitemcheckbox', { name: 'moderação' }).click();
    await expect(sub.getByRole('menuitemcheckbox', { name: 'moderação' })).toHaveAttribute('aria-checked', 'true');
    // The parent menu must survive the click, and the group behind it goes from 1 to 2 while both
    // menus are still open.
    await expect(a.pagina.getByRole('menu', { name: caio.username })).toBeVisible();
    await expect(membros(a.pagina).getByRole('region', { name: 'moderação' }).getByRole('heading')).toHaveText('moderação — 2');
    // A second click takes the role back, so Caio is a plain member again for the steps that
    // follow.
    await sub.getByRole('menuitemcheckbox', { name: 'moderação' }).click();
    await expect(sub.getByRole('menuitemcheckbox', { name: 'moderação' })).toHaveAttribute('aria-checked', 'false');
    // A click on an empty spot of the main area dismisses the menus; the count of 0 covers parent
    // and submenu alike.
    await a.pagina.getByRole('main').click({ position: { x: 200, y: 200 } });
    await expect(a.pagina.getByRole('menu')).toHaveCount(0);

    // "mencionar" writes into the composer.
    await membros(a.pagina).getByRole('button', { name: new RegExp(bia.username) }).click({ button: 'right' });
    await a.pagina.getByRole('menuitem', { name: 'mencionar' }).click();
    // The trailing space is part of the expected value, so the person can go on typing right after
    // the name.
    await expect(a.pagina.getByRole('combobox', { name: 'escrever em geral' })).toHaveValue(`@${bia.username} `);

    // Bia gets channel controls after opening the server again.
    await expect(b.pagina.getByRole('button', { name: 'adicionar canal' })).toHaveCount(0);
    // The button is still absent although Bia already holds the role; her page shows it only after
    // loading again.
    await b.pagina.reload();
    await expect(b.pagina.getByRole('button', { name: 'adicionar canal' })).toBeVisible();

    // Bia cannot kick; the owner kicks Caio from the person menu.
    // the keyboard's context-menu key works on a focused member too
    await membros(b.pagina).getByRole('button', { name: new RegExp(caio.username) }).focus();
    await b.pagina.keyboard.press('Shift+F10');
    const menuDaBia = b.pagina.getByRole('menu', { name: caio.username });
    // A list given to toHaveText must match in number and order, so this also proves that the role
    // and kick entries are missing for Bia.
    await expect(menuDaBia.getByRole('menuitem')).toHaveText(['perfil', 'mencionar']);
    await b.pagina.keyboard.press('Escape');

    await membros(a.pagina).getByRole('button', { name: new RegExp(caio.username) }).click({ button: 'right' });
    const menu = a.pagina.getByRole('menu', { name: caio.username });
    await expect(menu.getByRole('menuitem', { name: 'cargos', exact: true })).toBeVisible();
    await a.pagina.screenshot({ path: test.info().outputPath('menu.png') });
    await menu.getByRole('menuitem', { name: 'expulsar do servidor' }).click();
    await expect(menu).toHaveCount(0);
    // Caio belonged to this one server, so losing it leaves him on the welcome screen, with no
    // reload of his page.
    await expect(c.pagina.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
    await expect(trilho(c.pagina).getByRole('button', { name: 'Cargos' })).toHaveCount(0);
    // Both numbers drop, because a kicked person leaves the total as well as the online count.
    await expect(membros(a.pagina).getByRole('heading', { level: 2 })).toHaveText('membros 2/2');

    // Bia closing the app moves her to "offline", still listed.
    await b.contexto.close();
    // Bia still has her role, yet she is now looked for under offline rather than in the role's
    // group.
    await expect(membros(a.pagina).getByRole('region', { name: 'offline' }).getByRole('button', { name: new RegExp(bia.username) })).toBeVisible();
    // One online of two members: going offline lowers the first number only, unlike the kick
    // above.
    await expect(membros(a.pagina).getByRole('heading', { level: 2 })).toHaveText('membros 1/2');
  });

  test('the profile card shows roles and what they allow', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'Perfis');
    await api.entra(baseURL!, bia, s.id);
    // The two roles share no permission, so the card has to combine both to show all three labels.
    const r1 = await api.criaCargo(baseURL!, ana, s.id, { name: 'moderação', color: '#ef4444', icon: null, permissions: ['apagar_mensagens', 'gerenciar_canais'] });
    const r2 = await api.criaCargo(baseURL!, ana, s.id, { name: 'vendas', color: '#3b82f6', icon: 'gem', permissions: ['gerenciar_produtos'] });
    await api.daCargos(baseURL!, ana, s.id, bia.username, [r1.id, r2.id]);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    await membros(a.pagina).getByRole('button', { name: new RegExp(bia.username) }).click();
    const cartao = a.pagina.getByRole('dialog', { name: bia.username });
    await expect(cartao.getByText('moderação')).toBeVisible();
    // The filter keeps just the items whose whole text is a permission label, leaving out role
    // names. The expected order is the card's own: Mensagens comes last although apagar_mensagens
    // was given first.
    await expect(cartao.getByRole('listitem').filter({ hasText: /^(Canais|Produtos|Mensagens)$/ })).toHaveText(['Canais', 'Produtos', 'Mensagens']);
    await a.pagina.screenshot({ path: test.info().outputPath('perfil.png') });
    // The card's button leads to the same dialog that the server menu opens.
    await cartao.getByRole('button', { name: 'gerenciar cargos do servidor' }).click();
    await expect(a.pagina.getByRole('dialog', { name: 'membros e cargos' })).toBeVisible();
  });

  test('kicking from the members tab removes the row and the person', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'Painel');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    // Bia must be inside the server before the kick, or the welcome screen at the end would not
    // show that she was moved out of it.
    await expect(canais(b.pagina)).toBeVisible();
    await painelDoServidor(a.pagina).getByRole('button', { name: 'Painel', exact: true }).click();
    await a.pagina.getByRole('menuitem', { name: 'membros e cargos' }).click();
    const painel = a.pagina.getByRole('dialog', { name: 'membros e cargos' });
    // The name in the label picks Bia's button, and one click is enough: no confirmation step
    // follows.
    await painel.getByRole('button', { name: `expulsar ${bia.username}` }).click();
    await expect(painel.getByRole('listitem', { name: bia.username })).toHaveCount(0);
    // The count falls from 2 to 1 along with the row, leaving the owner alone.
    await expect(painel.getByRole('tab', { name: 'membros (1)' })).toBeVisible();
    await expect(b.pagina.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  });
});
