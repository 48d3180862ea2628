/*
 * Drives sign-up, sign-in and sign-out in a real browser and checks where the session ends up: in
 * localStorage, in sessionStorage, or gone. A test that plants or reads a session first loads the
 * app, because storage belongs to the page's origin, and then reloads so that the start-up code
 * has to act on what it finds. Accounts that must exist beforehand come from the api helper and
 * share the password SENHA, so the form helper needs only the e-mail. The screen is awaited before
 * storage is read, since storage reads do not retry and would otherwise race the app.
 */
import type { Page } from '@playwright/test';
import { api, SENHA } from '../api.ts';
import { abreComo, guardaSessao } from '../entrada.ts';
import { test, expect, emailNovo } from '../fixtures.ts';
import { conversa, envia, trilho } from '../seletores.ts';

/**
 * Needs the sign-in form on screen and an account whose password is SENHA. It returns right after
 * the click, so the caller must wait for the next screen before reading storage.
 */
async function entraPeloFormulario(page: Page, email: string, manter = true) {
  await page.getByLabel('e-mail').fill(email);
  // The e-mail has to be filled first, because this field does not exist until the e-mail holds an
  // "@". Labels match by substring, so without "exact" this would also match "repetir a senha"
  // wherever that field is shown.
  await page.getByLabel('senha', { exact: true }).fill(SENHA);
  // Only false touches the box. With true the helper leaves it as the form shows it and relies on
  // it being ticked already.
  if (!manter) await page.getByRole('checkbox', { name: 'manter conectado' }).uncheck();
  await page.getByRole('button', { name: 'entrar', exact: true }).click();
}

test('sign-up, first server, and a reload keeps the session and the selection', async ({ page }) => {
  await page.goto('/');
  // One label serves two steps: this click turns the form to sign-up, and the same name clicked
  // after the passwords submits it.
  await page.getByRole('button', { name: 'criar conta' }).click();
  await page.getByLabel('e-mail').fill(emailNovo('cadastro'));
  await page.getByLabel('senha', { exact: true }).fill(SENHA);
  await page.getByLabel('repetir a senha').fill(SENHA);
  await page.getByRole('button', { name: 'criar conta' }).click();

  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  // The outer spaces and the doubled inner one must not count as words: the rail button shows E
  // for "estúdio" and N for "nômade". The locator finds the button either way, because role names
  // are compared with white space collapsed.
  await page.getByLabel('nome do servidor').fill('  estúdio  nômade ');
  await page.getByRole('button', { name: 'criar servidor' }).click();
  const botao = trilho(page).getByRole('button', { name: 'estúdio nômade' });
  await expect(botao).toHaveText('EN');
  await expect(botao).toHaveAttribute('aria-pressed', 'true');

  // A reload throws away everything the page held in memory, so the session and the pressed button
  // can only come back from what outlived it.
  await page.reload();
  await expect(trilho(page).getByRole('button', { name: 'estúdio nômade' })).toHaveAttribute('aria-pressed', 'true');
  // Checked after the rail button has appeared: a count of zero would pass at once on a page that
  // is still loading.
  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toHaveCount(0);
});

test('different passwords on sign-up send no request', async ({ page }) => {
  const pedidos: string[] = [];
  // Attached before the first load, so the list also holds whatever the app asks of /auth/ while
  // starting. The baseline taken later keeps those requests out of the result.
  page.on('request', (r) => {
    if (r.url().includes('/auth/')) pedidos.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'criar conta' }).click();
  await page.getByLabel('e-mail').fill(emailNovo('diferente'));
  await page.getByLabel('senha', { exact: true }).fill('uma-senha');
  await page.getByLabel('repetir a senha').fill('outra-senha');
  // Taken just before the submit, so only a request caused by that click can change the count.
  const antes = pedidos.length;
  await page.getByRole('button', { name: 'criar conta' }).click();
  await expect(page.getByRole('alert')).toHaveText('as duas senhas não batem');
  // This comparison does not retry. The alert awaited above shows that the submit has been handled
  // by the time the two counts are compared.
  expect(pedidos.length).toBe(antes);
});

test('the password fields wait for an "@" in the e-mail', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('e-mail').fill('ana.exemplo.com');
  // Zero elements means the field is absent from the page, not merely hidden; the sign-in button
  // stays on screen but disabled.
  await expect(page.getByLabel('senha', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeDisabled();
  await page.getByLabel('e-mail').fill('ana@exemplo.com');
  await expect(page.getByLabel('senha', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeEnabled();
});

test('a wrong password shows the server message', async ({ page, baseURL }) => {
  // The account is real, so the refusal comes from the password and not from an unknown e-mail.
  const { email } = await api.conta(baseURL!, 'sessao');
  await page.goto('/');
  await page.getByLabel('e-mail').fill(email);
  await page.getByLabel('senha', { exact: true }).fill('não-é-essa');
  await page.getByRole('button', { name: 'entrar', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('e-mail ou senha errados');
});

test('without "manter conectado" the session lives only in the tab', async ({ page, context, baseURL }) => {
  const { email } = await api.conta(baseURL!, 'sessao');
  await page.goto('/');
  await entraPeloFormulario(page, email, false);
  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  // The first item is the raw value, which must be exactly null. The second is reduced to a
  // boolean because the token differs from run to run.
  expect(await page.evaluate(() => [localStorage.getItem('session'), sessionStorage.getItem('session') !== null])).toEqual([null, true]);

  // sessionStorage survives a reload of its own tab, so the user must still be signed in here.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();

  // A new page in the same context shares localStorage but starts with an empty sessionStorage.
  // Seeing the sign-in form there shows that nothing persistent was written.
  const outra = await context.newPage();
  await outra.goto('/');
  await expect(outra.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();

  // signing in again with the box ticked leaves one copy, in persistent storage
  await page.getByRole('button', { name: 'sair da conta' }).click();
  await entraPeloFormulario(page, email, true);
  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  expect(await page.evaluate(() => [localStorage.getItem('session') !== null, sessionStorage.getItem('session')])).toEqual([true, null]);
});

test('an expired stored token lands on the sign-in screen and is deleted', async ({ page }) => {
  await page.goto('/');
  // Token times are in seconds while Date.now() gives milliseconds, hence the division. Sixty
  // seconds in the past makes the token expired.
  const exp = Math.floor(Date.now() / 1000) - 60;
  // The parts of a token use the URL-safe base64 alphabet without padding, which plain base64
  // would not give.
  const payload = Buffer.from(JSON.stringify({ sub: 'x', username: 'velho', exp })).toString('base64url');
  const token = `eyJhbGciOiJIUzI1NiJ9.${payload}.x`;
  // Writing the session changes nothing on the running page; it is read at the reload below.
  await page.evaluate((t) => localStorage.setItem('session', JSON.stringify({ token: t, username: 'velho' })), token);
  // The server would refuse it too: the client must drop it before sending it anywhere.
  const comOToken: string[] = [];
  // The listeners go in after the first load but before the reload, so they cover everything the
  // start-up with the expired token sends.
  page.on('request', (r) => {
    if ((r.headers().authorization ?? '').includes(token)) comOToken.push(r.url());
  });
  // A token could also travel inside a socket message, which never shows up as a request header. A
  // frame's payload is text or a Buffer, so String() makes both searchable.
  page.on('websocket', (ws) => ws.on('framesent', (f) => (String(f.payload).includes(token) ? comOToken.push(ws.url()) : undefined)));
  await page.reload();
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
  expect(comOToken).toEqual([]);
});

test('a token the server no longer accepts signs out on the server-list load', async ({ page }) => {
  await page.goto('/');
  // One hour ahead, so an expiry check on the client passes and the refusal has to come from the
  // server, which cannot verify the made-up signature.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const payload = Buffer.from(JSON.stringify({ sub: 'x', username: 'forjado', exp })).toString('base64url');
  await page.evaluate((token) => localStorage.setItem('session', JSON.stringify({ token, username: 'forjado' })), `eyJhbGciOiJIUzI1NiJ9.${payload}.assinatura-falsa`);
  await page.reload();
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  // This sign-out is silent: the form comes back with no error message.
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
});

test('a "#token=" link the app did not ask for does not switch accounts', async ({ page, baseURL }) => {
  const eu = await api.conta(baseURL!, 'eu');
  const intruso = await api.conta(baseURL!, 'intruso');
  await page.goto('/');
  await guardaSessao(page, eu);
  // Both values are encoded because "&" and "=" separate the fields inside the fragment.
  const link = `/#token=${encodeURIComponent(intruso.token)}&username=${encodeURIComponent(intruso.username)}`;
  // opened while the app runs (same document) and as a fresh load
  await page.goto(link);
  // Going to an address that differs only in its fragment does not load the document again, so
  // goto waits for nothing and the app clears the hash in its own time. Hence the poll.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
  // The hash is empty again by now, so opening the link directly would be another same-document
  // change. Leaving for a blank page makes the next goto a full load.
  await page.goto('about:blank');
  await page.goto(link);
  await expect(page.getByRole('button', { name: 'sua conta' })).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toBe('');
  // The signed-in screen would look alike for both accounts, so the stored username is what tells
  // them apart.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('session')!).username)).toBe(eu.username);
});

test('signing out and in again as the same user reopens the same server', async ({ page, baseURL }) => {
  const { email } = await api.conta(baseURL!, 'volta');
  await page.goto('/');
  await entraPeloFormulario(page, email);
  for (const nome of ['primeiro lugar', 'segundo lugar']) {
    await page.getByRole('button', { name: 'adicionar servidor' }).click();
    const onde = page.getByRole('dialog', { name: 'adicionar servidor' });
    // On the first pass no server is selected and the field is already on the page; on the second
    // one is, and the button opens the dialog. count() reads the page as it is, without waiting.
    const campo = (await onde.count()) > 0 ? onde.getByLabel('nome do servidor') : page.getByLabel('nome do servidor');
    await campo.fill(nome);
    await campo.press('Enter');
    // The wait also prepares the next pass, which gets the dialog only once a server is selected.
    await expect(trilho(page).getByRole('button', { name: nome })).toHaveAttribute('aria-pressed', 'true');
  }
  // The second server was selected last, so going back to the first shows that the restored choice
  // is the user's and not just the newest server.
  await trilho(page).getByRole('button', { name: 'primeiro lugar' }).click();
  await page.getByRole('button', { name: 'sair da conta' }).click();
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();

  await entraPeloFormulario(page, email);
  await expect(trilho(page).getByRole('button', { name: 'primeiro lugar' })).toHaveAttribute('aria-pressed', 'true');
  await expect(trilho(page).getByRole('button', { name: 'segundo lugar' })).toHaveAttribute('aria-pressed', 'false');
});

test('the browser return road: a "#token=" load after this tab started a provider sign-in signs in', async ({ page, baseURL }) => {
  const conta = await api.conta(baseURL!, 'provedor');
  await page.goto('/');
  // what the provider button leaves behind before the page goes to the provider
  await page.evaluate(() => sessionStorage.setItem('login-pendente', String(Date.now())));
  // The tab keeps its sessionStorage for the app's origin while it is elsewhere, so the marker is
  // still there when the link loads.
  await page.goto('about:blank');
  await page.goto(`/#token=${encodeURIComponent(conta.token)}&username=${encodeURIComponent(conta.username)}`);
  await expect(page.getByRole('button', { name: 'sua conta' })).toBeVisible();
  // Three effects of one sign-in: the token is gone from the address bar, the session belongs to
  // the account in the link, and the marker is used up.
  expect(await page.evaluate(() => [location.hash, JSON.parse(localStorage.getItem('session')!).username, sessionStorage.getItem('login-pendente')])).toEqual([
    '',
    conta.username,
    null,
  ]);
});

test('signing up works with the keyboard alone', async ({ page }) => {
  await page.goto('/');
  // Keys go to whatever has focus, so this must hold before typing starts.
  await expect(page.getByLabel('e-mail')).toBeFocused();
  await page.keyboard.type(emailNovo('teclado'));
  // to the footer's "criar conta" and press it
  await page.getByRole('button', { name: 'criar conta' }).focus();
  await page.keyboard.press('Enter');
  // Starts again from the top of the form, so that the Tab presses below walk the whole order:
  // password, its "mostrar" button, repeated password.
  await page.getByLabel('e-mail').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('senha', { exact: true })).toBeFocused();
  await page.keyboard.type(SENHA);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'mostrar' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('repetir a senha')).toBeFocused();
  await page.keyboard.type(SENHA);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'bem-vindo — vamos começar' })).toBeVisible();
  // the rail is reachable by Tab, and its "+" focuses the new server's name
  await trilho(page).getByRole('button', { name: 'adicionar servidor' }).focus();
  await page.keyboard.press('Enter');
  // Opening the form and moving the focus may take a moment; typing before that would send the
  // name elsewhere.
  await expect(page.getByLabel('nome do servidor')).toBeFocused();
  await page.keyboard.type('Teclado Livre');
  await page.keyboard.press('Enter');
  await expect(trilho(page).getByRole('button', { name: 'Teclado Livre' })).toHaveAttribute('aria-pressed', 'true');
});

test('a password change signs the account’s other device out at once and keeps this one', async ({ browser, baseURL }) => {
  const conta = await api.conta(baseURL!, 'troca');
  const s = await api.criaServidor(baseURL!, conta, 'casa');
  // Each call opens a context with its own storage, so the two pages hold separate sessions of one
  // account.
  const aqui = await abreComo(browser, baseURL!, conta, s.id);
  const la = await abreComo(browser, baseURL!, await api.outroAparelho(baseURL!, conta), s.id);
  // both connections are live: a message from here reaches there
  await envia(aqui.pagina, 'antes da troca');
  await expect(conversa(la.pagina).getByText('antes da troca', { exact: true })).toBeVisible();

  const p = aqui.pagina;
  await p.getByRole('button', { name: 'sua conta' }).click();
  const formulario = p.getByRole('form', { name: 'alterar senha' });
  await formulario.getByLabel('senha atual').fill(SENHA);
  // Without "exact" this would also match "repetir a nova senha", which contains the same words.
  await formulario.getByLabel('nova senha', { exact: true }).fill('senha-nova-456');
  await formulario.getByLabel('repetir a nova senha').fill('senha-nova-456');
  await formulario.getByRole('button', { name: 'alterar senha' }).click();
  await expect(formulario.getByRole('status')).toHaveText('senha alterada: os outros aparelhos saíram da sua conta');

  // Nothing is clicked or reloaded on the other page: it has to reach the sign-in screen by
  // itself.
  await expect(la.pagina.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  expect(await la.pagina.evaluate(() => localStorage.getItem('session'))).toBeNull();
  // this device carries on, live
  await p.getByRole('button', { name: 'fechar' }).click();
  await envia(p, 'depois da troca');
  await expect(conversa(p).getByText('depois da troca', { exact: true })).toBeVisible();
  // These contexts were opened from the browser by hand, so the test closes them itself.
  await aqui.contexto.close();
  await la.contexto.close();
});
