/*
 * Follows an invite link from its making to its use, through real pages. Accounts and servers are
 * set up through the API. The link comes from the panel in the first test and from the API in the
 * other two, and is then opened by a signed-out visitor, by a member or through a fake desktop
 * host. The first test depends on its order: B has to join before A replaces the link, because the
 * same link is later expected to be dead.
 */
import { api, SENHA } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect, emailNovo } from '../fixtures.ts';
import { injetaHostFalso, emiteNoHost } from '../host-falso.ts';
import { trilho } from '../seletores.ts';

test.describe('invite links', () => {
  test('a link opened signed out joins in one click after signing up; a new link kills the old one', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Clube do Livro');
    const a = await abreComo(browser, baseURL!, ana, s.id);
    // The copy button and the `readText` call below both use the clipboard, which the browser
    // keeps behind a permission; the grant covers this origin.
    await a.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });

    await a.pagina.getByRole('button', { name: 'convidar gente pro servidor' }).click();
    const painel = a.pagina.getByRole('dialog', { name: 'convidar pro Clube do Livro' });
    const campo = painel.getByRole('textbox', { name: 'link do convite' });
    // A code is ten characters from a to z and 2 to 9, so 0 and 1 never appear in it. The anchors
    // make the whole field the link and nothing else.
    await expect(campo).toHaveValue(new RegExp(`^${baseURL}/convite/[a-z2-9]{10}$`));
    await painel.getByRole('button', { name: 'copiar' }).click();
    await expect(painel.getByRole('button', { name: 'copiado' })).toBeVisible();
    const link = await a.pagina.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(await campo.inputValue());

    // B: a plain browser, nobody signed in.
    const contextoB = await browser.newContext({ locale: 'pt-BR' });
    // A new context has its own cookies and storage, so nothing of A's session reaches B.
    const b = await contextoB.newPage();
    await b.goto(link);
    const cartao = b.getByRole('dialog', { name: 'Clube do Livro' });
    await expect(cartao.getByText('Você foi convidado(a) para entrar')).toBeVisible();
    // Ana is the sole member and counts as online because her page is still open. Without `exact`,
    // the text would also match inside "11 membros".
    await expect(cartao.getByText('1 membro', { exact: true })).toBeVisible();
    await expect(cartao.getByText('1 online', { exact: true })).toBeVisible();
    await expect(cartao.getByRole('link', { name: 'Abrir no aplicativo' })).toHaveAttribute('href', /^vorlan:\/\/convite\/[a-z2-9]{10}$/);
    await expect(cartao.getByRole('button', { name: 'Não, valeu' })).toBeVisible();
    // The path is read once, with no retry, so the code must have left the address by the time the
    // card is showing.
    expect(new URL(b.url()).pathname).toBe('/');
    await cartao.getByRole('button', { name: 'Continuar no navegador' }).click();
    // Closing the card here doesn't drop the invite: it has to come back after sign-up with the
    // accept button.
    await expect(cartao).toHaveCount(0);

    await b.getByRole('button', { name: 'criar conta' }).click();
    const email = emailNovo('bia');
    await b.getByLabel('e-mail').fill(email);
    // `exact` is needed because "repetir a senha" contains "senha" too, and a label matching two
    // fields would fail.
    await b.getByLabel('senha', { exact: true }).fill(SENHA);
    await b.getByLabel('repetir a senha').fill(SENHA);
    await b.getByRole('button', { name: 'criar conta' }).click();
    // The new account is shown by the part of its e-mail before the @, so `x@y` gives "Aceitar
    // como x".
    const nomeDeB = email.split('@')[0];
    const aceitar = b.getByRole('button', { name: `Aceitar como ${nomeDeB}` });
    await expect(aceitar).toBeVisible();
    await aceitar.click();
    await expect(b.getByRole('dialog', { name: 'Clube do Livro' })).toHaveCount(0);
    // `aria-pressed` shows that the server is the selected one, not merely listed in the rail.
    await expect(trilho(b).getByRole('button', { name: 'Clube do Livro' })).toHaveAttribute('aria-pressed', 'true');
    await b.screenshot({ path: test.info().outputPath('convite-depois.png') });

    // A replaces the link: the old one is dead at once.
    await painel.getByRole('button', { name: 'gerar outro link' }).click();
    // This goes before the pattern check because the old link fits that pattern too and would pass
    // before the replacement arrived.
    await expect(campo).not.toHaveValue(link);
    await expect(campo).toHaveValue(/\/convite\/[a-z2-9]{10}$/);
    await expect(painel.getByRole('button', { name: 'copiar' })).toBeVisible();
    // A third visitor, again in a separate context. The replacement below stops at the slash, so
    // `/convite/ab2c` would become `/convite/AB2C` with the rest of the link unchanged.
    const c = await (await browser.newContext({ locale: 'pt-BR' })).newPage();
    // codes match in any case
    await c.goto(link.replace(/[a-z2-9]+$/, (x) => x.toUpperCase()));
    await expect(c.getByRole('heading', { name: 'este convite não vale mais' })).toBeVisible();
    await expect(c.getByText('convite não encontrado ou revogado — peça outro pra quem te chamou.')).toBeVisible();
    await c.screenshot({ path: test.info().outputPath('convite-morto.png') });
  });

  test('a member opening the link goes straight to the server; a too-short code stays in the address', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Oficina');
    const { code } = await api.convite(baseURL!, ana, s.id);
    const a = await abreComo(browser, baseURL!, ana);
    await a.pagina.goto(`/convite/${code}`);
    const ir = a.pagina.getByRole('button', { name: 'Você já está dentro — ir pro servidor' });
    await expect(ir).toBeVisible();
    // Checked once the other button is visible, so the card is already drawn and the absence of an
    // accept button means something.
    await expect(a.pagina.getByRole('button', { name: /Aceitar como/ })).toHaveCount(0);
    await a.pagina.screenshot({ path: test.info().outputPath('convite-membro.png') });
    await ir.click();
    await expect(trilho(a.pagina).getByRole('button', { name: 'Oficina' })).toHaveAttribute('aria-pressed', 'true');
    // Going to the server uses up the invite, so a reload must not bring the card back.
    await a.pagina.reload();
    await expect(a.pagina.getByRole('button', { name: 'Você já está dentro — ir pro servidor' })).toHaveCount(0);

    await a.pagina.goto('/convite/abc');
    await expect(a.pagina.getByText('Você foi convidado(a) para entrar')).toHaveCount(0);
  });
});

test.describe('invites inside the desktop shell', () => {
  test('a deep link from the shell opens the card; a bad code is ignored; a pending code at launch counts', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Desktop');
    const { code } = await api.convite(baseURL!, ana, s.id);

    const contexto = await browser.newContext({ baseURL, locale: 'pt-BR' });
    const p = await contexto.newPage();
    // The host has to be in place before the page loads, since the app takes the pending code at
    // launch.
    await injetaHostFalso(p, { respostas: { 'convite:pendente': code } });
    await p.goto('/');
    const cartao = p.getByRole('dialog', { name: 'Desktop' });
    await expect(cartao.getByRole('button', { name: 'Entrar na sua conta pra aceitar' })).toBeVisible();
    // Inside the shell there is no point in offering to open the app, unlike the browser card in
    // the first test.
    await expect(cartao.getByRole('link', { name: 'Abrir no aplicativo' })).toHaveCount(0);
    await cartao.getByRole('button', { name: 'Não, valeu' }).click();
    await expect(cartao).toHaveCount(0);

    // Neither value has the shape of a code: this one is a path, and the next has four characters,
    // one of them a 1.
    await emiteNoHost(p, 'convite:deep-link', '../../servers/x');
    await emiteNoHost(p, 'convite:deep-link', 'abc1');
    // let the app take in both before looking
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    await expect(p.getByRole('dialog')).toHaveCount(0);
    // The code dismissed above opens the card again, in capitals, which also shows that the two
    // bad values didn't stop the listening.
    await emiteNoHost(p, 'convite:deep-link', code.toUpperCase());
    await expect(p.getByRole('dialog', { name: 'Desktop' })).toBeVisible();
    await contexto.close();
  });
});
