/*
 * Drives the app in a browser with a fake desktop host in the page, and sometimes with none,
 * checking what crosses the channels between the two: log lines, sign-in links, window buttons,
 * update statuses and screen-source requests. The usual path is to put the fake host in place
 * before the page loads, wait until the app listens on a channel, emit a value there, and then
 * check both what the page draws and what it sent back. That order matters, since a test that
 * emits too early would check a page that was not listening yet. Tests that need an account go
 * through a shared helper that registers one over HTTP and plants its session in the page's
 * storage. Tables of cases are turned into one test per row by plain loops.
 */
import { test, expect } from '../fixtures.ts';
import type { APIRequestContext } from '@playwright/test';
import { emailNovo, type Page } from '../fixtures.ts';
import { emiteNoHost, enviadosAoHost, esperaOuvinte, injetaHostFalso, invocadosNoHost, respondeNoHost } from '../host-falso.ts';

/**
 * Takes what the page has sent on "log:write" so far, keeps the entries whose scope is "renderer"
 * and returns just their text. It is a snapshot, so a caller expecting a line that may still be on
 * its way has to poll it.
 */
async function linhasDoRenderer(page: import('@playwright/test').Page): Promise<string[]> {
  const envios = await enviadosAoHost(page, 'log:write');
  return envios.map((e) => e.payload as { scope: string; line: string }).filter((p) => p.scope === 'renderer').map((p) => p.line);
}

/** A new account signed in on `page`, its session stored as the app keeps it; with `host`, under the fake desktop host. */
async function entraComContaNova(page: Page, request: APIRequestContext, prefixo: string, { host }: { host: boolean }) {
  // The account is made through the request fixture rather than the sign-in form; the JSON that
  // comes back is what gets stored as the session below.
  const r = await request.post('/auth/register', { data: { email: emailNovo(prefixo), password: 'segredo', manterConectado: true } });
  // Has to come before the first navigation, so that the page already finds the host when the app
  // starts.
  if (host) await injetaHostFalso(page);
  // This first visit is only there to reach the app's origin: localStorage belongs to an origin,
  // so the session cannot be written before a page of it is open.
  await page.goto('/');
  await page.evaluate((s) => localStorage.setItem('session', JSON.stringify(s)), await r.json());
  // The app started without a session on the first visit; loading again lets it start with the
  // stored one. The account button then shows that the session was accepted.
  await page.reload();
  await expect(page.getByRole('button', { name: 'sua conta' })).toBeVisible();
}

/** The host's screen-source request: two sources and one player. */
const pedido = (soSom: boolean) => ({
  fontes: [{ id: 'screen:0', name: 'Tela 1', thumbnail: '' }, { id: 'window:7', name: 'Editor', thumbnail: '' }],
  tocadores: [{ id: 'app:9', app: 'Tocador', midia: 'podcast' }],
  soSom,
});

test.describe('with the desktop host', () => {
  test.beforeEach(async ({ page }) => {
    await injetaHostFalso(page);
    await page.goto('/');
    // Waiting for the sign-in button means the app has drawn its signed-out screen before a test
    // raises errors or emits anything.
    await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  });

  test('an uncaught error reaches "log:write" as a "renderer" line', async ({ page }) => {
    await page.evaluate(() => {
      // The timer moves the throw out of the evaluated function. Thrown directly, the error would
      // reject the evaluate call and fail the test instead of reaching the window as an uncaught
      // error.
      setTimeout(() => {
        throw new Error('falha de propósito');
      });
    });
    // The line is expected as "erro", the message, the place in parentheses ending in a line or
    // column number, then the stack. The "Uncaught Error: " prefix is optional in the pattern, so
    // both forms of the message pass.
    await expect.poll(() => linhasDoRenderer(page)).toContainEqual(expect.stringMatching(/^erro (Uncaught Error: )?falha de propósito \(.*:\d+\) Error: falha de propósito/));
  });

  test('unhandled rejections and console errors are logged under "renderer"', async ({ page }) => {
    await page.evaluate(() => {
      // The promise is neither awaited nor returned, so nothing handles it; returning it would
      // hand the rejection to the test instead of the page.
      void Promise.reject(new Error('ninguém tratou'));
      console.error('deu ruim', { codigo: 7 });
    });
    await expect.poll(() => linhasDoRenderer(page)).toContainEqual(expect.stringMatching(/^promise rejeitada Error: ninguém tratou/));
    // Read once, without polling: console.error ran before the browser could report the rejection,
    // whose line has just been waited for. The object argument must appear as compact JSON after
    // the text, joined by a space.
    expect(await linhasDoRenderer(page)).toContain('deu ruim {"codigo":7}');
  });

  test('sign-in links that the app did not ask for are ignored', async ({ page }) => {
    // The listener must exist before the link is emitted; otherwise the untouched session checked
    // at the end would prove nothing.
    await esperaOuvinte(page, 'auth:deep-link');
    await emiteNoHost(page, 'auth:deep-link', 'vorlan://auth?token=eyJ.x.y&username=intruso');
    await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('session'))).toBeNull();
  });
});

test('without a host the log goes to the console information output', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  // Starts waiting before the error is logged and is awaited only afterwards, so the message
  // cannot slip by in between. The type filter passes over the original console.error, which
  // arrives as type "error", and catches only the "info" copy with the scope in brackets.
  const linha = page.waitForEvent('console', (m) => m.type() === 'info' && m.text().startsWith('[renderer] '));
  await page.evaluate(() => console.error('só no console'));
  expect((await linha).text()).toBe('[renderer] só no console');
});

test.describe('desktop window chrome', () => {
  test('the title bar is there on the sign-in screen and drives the window', async ({ page }) => {
    // The status the app asks for at start. Version 1.0.4 is expected on the chip as v1.0.004: the
    // last number is padded to three digits.
    await injetaHostFalso(page, { respostas: { 'update:status:get': { state: 'none', version: '1.0.4' } } });
    await page.goto('/');
    const barra = page.getByRole('banner').filter({ hasText: 'Vorlan' }).first();
    await expect(barra.getByRole('button', { name: 'v1.0.004 · em dia' })).toBeVisible();
    await barra.getByRole('button', { name: 'minimizar' }).click();
    await barra.getByRole('button', { name: 'maximizar' }).click();
    const canais = (await enviadosAoHost(page)).map((e) => e.canal);
    // Checks presence only: other channels may have been used too, and the order of the two is not
    // tested.
    expect(canais).toEqual(expect.arrayContaining(['window:minimize', 'window:maximize']));
    await barra.getByRole('button', { name: 'v1.0.004 · em dia' }).click();
    await expect(page.getByRole('dialog', { name: 'novidades' })).toContainText('em dia — esta é a versão mais recente.');
  });

  test('on a Mac the system draws the window buttons', async ({ page }) => {
    await injetaHostFalso(page, { plataforma: 'darwin' });
    await page.goto('/');
    // The absence check below would also pass on a page that has not drawn yet, so the sign-in
    // screen is waited for first.
    await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'minimizar' })).toHaveCount(0);
  });
});

test('signed in, the host asks for a screen source and the picker answers', async ({ page, request }) => {
  await entraComContaNova(page, request, 'tela', { host: true });
  await esperaOuvinte(page, 'screenshare:sources');
  await emiteNoHost(page, 'screenshare:sources', pedido(false));
  const escolha = page.getByRole('dialog', { name: 'compartilhar tela' });
  // Picking a player only sets the sound and leaves the dialog open; it is the click on a source
  // that answers and closes it.
  await escolha.getByRole('radio', { name: /Tocador/ }).click();
  await escolha.getByRole('button', { name: 'Editor' }).click();
  await expect(escolha).toHaveCount(0);
  // The answer joins both choices: "Editor" gives id window:7 and "Tocador" gives som app:9.
  // Comparing the whole list also proves that just one answer was sent.
  expect(await enviadosAoHost(page, 'screenshare:pick')).toEqual([{ canal: 'screenshare:pick', payload: { id: 'window:7', som: 'app:9' } }]);
});

test.describe('desktop window chrome: updates', () => {
  test.beforeEach(async ({ page }) => {
    await injetaHostFalso(page, { respostas: { 'update:status:get': { state: 'idle', version: '1.2.3' } } });
    await page.goto('/');
    // Each test below starts by emitting on this channel, so the listener has to be there first.
    await esperaOuvinte(page, 'update:status');
  });
  const barra = (page: Page) => page.getByRole('banner').filter({ hasText: 'Vorlan' }).first();

  // Columns: state, extra fields of the status, chip text, suffix of the chip's class, tooltip.
  // The percentage is rounded (41.6 reads 42%), and an error's message goes to the tooltip while
  // the chip keeps a fixed text.
  const estados: Array<[string, object, string, string, string]> = [
    ['checking', {}, 'procurando atualização…', 'normal', 'ver novidades e procurar atualização'],
    ['downloading', { percent: 41.6 }, 'baixando 42%', 'normal', 'ver novidades e procurar atualização'],
    ['ready', {}, 'atualização 1.2.003 pronta', 'pronta', 'ver novidades e procurar atualização'],
    ['error', { message: 'sem espaço em disco' }, 'falha ao atualizar', 'falhou', 'sem espaço em disco'],
    ['none', {}, 'v1.2.003 · em dia', 'normal', 'ver novidades e procurar atualização'],
    ['idle', {}, 'v1.2.003', 'normal', 'ver novidades e procurar atualização'],
  ];
  for (const [state, extra, texto, marca, dica] of estados) {
    test(`the chip in state "${state}" reads "${texto}"`, async ({ page }) => {
      await emiteNoHost(page, 'update:status', { state, version: '1.2.3', ...extra });
      const chip = barra(page).getByRole('button', { name: texto, exact: true });
      await expect(chip).toHaveAttribute('title', dica);
      // The pattern is not anchored, so the chip may carry other classes besides the one for its
      // state.
      await expect(chip).toHaveClass(new RegExp(`barra-titulo__chip--${marca}`));
    });
  }

  test('values from the host that are not statuses are ignored', async ({ page }) => {
    await emiteNoHost(page, 'update:status', { state: 'none', version: '2.0.1' });
    await expect(barra(page).getByRole('button', { name: 'v2.0.001 · em dia' })).toBeVisible();
    // Each value breaks the shape of a status in its own way: not an object, no state, or a state
    // that is not text. None may stop the listener, which the valid "checking" status sent next
    // confirms by replacing the chip's text.
    for (const ruim of [null, 'ready', 7, {}, { state: 3 }, { version: '9.9.9' }]) await emiteNoHost(page, 'update:status', ruim);
    await emiteNoHost(page, 'update:status', { state: 'checking', version: '2.0.1' });
    await expect(barra(page).getByRole('button', { name: 'procurando atualização…' })).toBeVisible();
    await emiteNoHost(page, 'update:status', undefined);
    await expect(barra(page).getByRole('button', { name: 'procurando atualização…' })).toBeVisible();
  });

  // Columns: state, extra fields, button label, whether it is disabled. The button is disabled
  // while a check or a download runs; after an error it offers the check again, and in "ready" it
  // turns into the restart.
  const botoes: Array<[string, object, string, boolean]> = [
    ['checking', {}, 'procurando…', true],
    ['downloading', { percent: 7.2 }, 'baixando 7%', true],
    ['none', {}, 'procurar atualização', false],
    ['error', { message: 'falhou' }, 'procurar atualização', false],
    ['ready', {}, 'reiniciar e atualizar', false],
  ];
  for (const [state, extra, rotulo, desligado] of botoes) {
    test(`the news panel in state "${state}" offers "${rotulo}"${desligado ? ', disabled' : ''}`, async ({ page }) => {
      await emiteNoHost(page, 'update:status', { state, version: '1.2.3', ...extra });
      // Found by class because the chip's text changes with the state.
      await barra(page).locator('.barra-titulo__chip').click();
      const painel = page.getByRole('dialog', { name: 'novidades' });
      const botao = painel.getByRole('button', { name: rotulo });
      if (desligado) await expect(botao).toBeDisabled();
      else await expect(botao).toBeEnabled();
    });
  }

  test('"reiniciar e atualizar" sends the install request; "procurar atualização" asks the host and adopts its answer', async ({ page }) => {
    // Sets the host's answer before the click that asks for it. No status is pushed with 3%, so
    // the "baixando 3%" button can only come from this answer.
    await respondeNoHost(page, 'update:check', { state: 'downloading', version: '1.2.3', percent: 3 });
    await emiteNoHost(page, 'update:status', { state: 'none', version: '1.2.3' });
    await barra(page).getByRole('button', { name: 'v1.2.003 · em dia' }).click();
    const painel = page.getByRole('dialog', { name: 'novidades' });
    await expect(painel).toContainText('em dia — esta é a versão mais recente.');
    await painel.getByRole('button', { name: 'procurar atualização' }).click();
    await expect(painel.getByRole('button', { name: 'baixando 3%' })).toBeDisabled();
    expect((await invocadosNoHost(page, 'update:check')).length).toBe(1);
    // The notes arrive as HTML with an image whose error handler would set a flag on the window.
    // The checks below expect the "Fixed" heading to read "correções", the two items to keep their
    // text, no image in the article and the flag still unset.
    await emiteNoHost(page, 'update:status', { state: 'ready', version: '1.3.0', notes: '<h2>Fixed</h2><ul><li><p>som</p></li><li>tela <img src=x onerror="window.__injetado=1"></li></ul>' });
    await expect(painel).toContainText('a 1.3.000 já está baixada; ela entra no reinício.');
    const baixada = painel.getByRole('article').filter({ hasText: 'baixada, entra no reinício' });
    await expect(baixada.getByRole('heading', { name: '1.3.000' })).toBeVisible();
    await expect(baixada.getByRole('heading', { name: 'correções' })).toBeVisible();
    await expect(baixada.getByRole('listitem')).toHaveText(['som', 'tela']);
    expect(await baixada.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __injetado?: number }).__injetado)).toBeUndefined();
    await painel.getByRole('button', { name: 'reiniciar e atualizar' }).click();
    expect(await enviadosAoHost(page, 'update:install')).toEqual([{ canal: 'update:install', payload: null }]);
    await painel.getByRole('button', { name: 'fechar' }).click();
    await expect(painel).toHaveCount(0);
  });

  test('the panel lists the embedded changelog, the newest version tagged, and closes on the backdrop', async ({ page }) => {
    await barra(page).getByRole('button', { name: 'v1.2.003' }).click();
    const painel = page.getByRole('dialog', { name: 'novidades' });
    const versoes = painel.getByRole('article');
    await expect(versoes.first()).toContainText('você está nesta');
    // The version label is read from the page instead of being written here, so the test holds
    // whichever version heads the changelog; the panel's sentence must name the same one.
    const primeira = (await versoes.first().getByRole('heading').first().textContent())!;
    await expect(painel).toContainText(`você está na ${primeira}.`);
    await expect(versoes.first().locator('time')).toHaveText(/^\d{1,2} de (janeiro|fevereiro|março|abril|maio|junho|julho|agosto|setembro|outubro|novembro|dezembro) de \d{4}$/);
    // Playwright clicks the middle of an element by default; the position picks the corner of the
    // backdrop instead, clear of the centre.
    await page.getByTestId('fundo-do-modal').click({ position: { x: 5, y: 5 } });
    await expect(painel).toHaveCount(0);
  });
});

test('a status pushed before the first answer arrives is not overwritten by it', async ({ page }) => {
  await injetaHostFalso(page);
  // the first answer is held back until the test lets it go
  await page.addInitScript(() => {
    const w = window as unknown as { __hostFalso: { respostas: Record<string, unknown> }; soltaStatus: () => void };
    // Replaces the reply with a promise that stays pending and leaves its resolver on the window
    // as soltaStatus, so the test decides when the first answer lands. The __hostFalso object must
    // already exist when this runs.
    w.__hostFalso.respostas['update:status:get'] = new Promise((r) => (w.soltaStatus = () => r({ state: 'checking', version: '1.0.0' })));
  });
  await page.goto('/');
  await esperaOuvinte(page, 'update:status');
  // Pushed while the first answer is still pending. The newer "ready" for 1.0.1 must survive the
  // "checking" for 1.0.0 released afterwards.
  await emiteNoHost(page, 'update:status', { state: 'ready', version: '1.0.1' });
  await page.evaluate(async () => {
    (window as unknown as { soltaStatus: () => void }).soltaStatus();
    // the late answer has landed and been drawn two frames later
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  await expect(page.getByRole('button', { name: 'atualização 1.0.001 pronta' })).toBeVisible();
});

test('without a desktop host there is no title bar and no screen picker', async ({ page, request }) => {
  // The helper returns once the account button is visible, so the absence checks that follow run
  // on a drawn, signed-in page.
  await entraComContaNova(page, request, 'semhost', { host: false });
  await expect(page.locator('.barra-titulo')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'minimizar' })).toHaveCount(0);
  expect(await page.evaluate(() => 'vorlanDesktop' in window)).toBe(false);
});

test('the title bar follows the maximised state and a double click on the drag area toggles it', async ({ page }) => {
  // The host says the window is maximised at the start, so the button first reads "restaurar"; the
  // pushed false must turn it into "maximizar".
  await injetaHostFalso(page, { respostas: { 'window:is-maximized': true } });
  await page.goto('/');
  const barra = page.getByRole('banner').filter({ hasText: 'Vorlan' }).first();
  await expect(barra.getByRole('button', { name: 'restaurar' })).toBeVisible();
  await emiteNoHost(page, 'window:maximized-change', false);
  await expect(barra.getByRole('button', { name: 'maximizar' })).toBeVisible();
  await barra.getByText('Vorlan', { exact: true }).dblclick();
  await barra.getByRole('button', { name: 'fechar' }).click();
  // Other traffic is filtered out, and the exact list shows that the double click sent one
  // "window:maximize", not one per click, followed by the close.
  expect((await enviadosAoHost(page)).map((e) => e.canal).filter((c) => c.startsWith('window:'))).toEqual(['window:maximize', 'window:close']);
});

test('before signing in nothing answers the host\'s screen-source request', async ({ page }) => {
  await injetaHostFalso(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'entrar', exact: true })).toBeVisible();
  // This listener shows the app has already begun to subscribe to the host, so finding none for
  // screen sources afterwards is not just a matter of asking too soon.
  await esperaOuvinte(page, 'update:status');
  expect(await page.evaluate(() => window.__hostFalso!.ouvindo('screenshare:sources'))).toBe(false);
});

test.describe('the screen-source picker', () => {
  test.beforeEach(async ({ page, request }) => {
    await entraComContaNova(page, request, 'fonte', { host: true });
    await esperaOuvinte(page, 'screenshare:sources');
  });

  // Columns: name, whether the request is for sound only, the user's action, the expected answer.
  // A null som stands for the whole system's sound, but it is also what cancelling gives, so in
  // sound-only mode choosing the whole system and cancelling produce the same payload.
  const casos: Array<[string, boolean, (d: import('@playwright/test').Locator, page: Page) => Promise<void>, unknown]> = [
    ['a source with the whole system\'s sound', false, (d) => d.getByRole('button', { name: 'Tela 1' }).click(), { id: 'screen:0', som: null }],
    ['a source with one player\'s sound', false, async (d) => {
      await d.getByRole('radio', { name: /Tocador/ }).click();
      await d.getByRole('button', { name: 'Editor' }).click();
    }, { id: 'window:7', som: 'app:9' }],
    ['cancel', false, (d) => d.getByRole('button', { name: 'cancelar' }).click(), { id: null, som: null }],
    ['a click on the backdrop', false, (_d, page) => page.getByTestId('fundo-do-modal').click({ position: { x: 5, y: 5 } }), { id: null, som: null }],
    ['sound only: a player answers at once', true, (d) => d.getByRole('radio', { name: /Tocador/ }).click(), { id: null, som: 'app:9' }],
    ['sound only: the whole system answers like cancelling', true, (d) => d.getByRole('radio', { name: /o sistema inteiro/ }).click(), { id: null, som: null }],
  ];
  for (const [nome, soSom, faz, resposta] of casos) {
    test(`answers ${nome}`, async ({ page }) => {
      await emiteNoHost(page, 'screenshare:sources', pedido(soSom));
      const d = page.getByRole('dialog', { name: soSom ? 'som do compartilhamento' : 'compartilhar tela' });
      await expect(d.getByRole('heading', { level: 3 })).toHaveText(soSom ? 'som do compartilhamento' : 'som do compartilhamento · escolha antes de clicar na tela');
      // A sound-only request hides the screen sources although the request still lists them;
      // otherwise the source appears once.
      await expect(d.getByRole('button', { name: 'Tela 1' })).toHaveCount(soSom ? 0 : 1);
      await expect(d.getByRole('radio', { name: /o sistema inteiro/ })).toContainText('nasce desligado');
      await faz(d, page);
      await expect(d).toHaveCount(0);
      // Requires exactly one answer per request, sent with the payload of this row.
      expect(await enviadosAoHost(page, 'screenshare:pick')).toEqual([{ canal: 'screenshare:pick', payload: resposta }]);
    });
  }

  test('a new request starts again from the whole system\'s sound; without players there is no sound section', async ({ page }) => {
    await emiteNoHost(page, 'screenshare:sources', pedido(false));
    const d = page.getByRole('dialog', { name: 'compartilhar tela' });
    await d.getByRole('radio', { name: /Tocador/ }).click();
    await expect(d.getByRole('radio', { name: /Tocador/ })).toHaveAttribute('aria-checked', 'true');
    // The second request arrives while the dialog is still open with a player chosen; the choice
    // must not carry over to it.
    await emiteNoHost(page, 'screenshare:sources', pedido(false));
    await expect(d.getByRole('radio', { name: /o sistema inteiro/ })).toHaveAttribute('aria-checked', 'true');
    await d.getByRole('button', { name: 'cancelar' }).click();
    // The empty list comes after the spread, so it replaces the players that pedido supplies.
    await emiteNoHost(page, 'screenshare:sources', { ...pedido(false), tocadores: [] });
    await expect(page.getByRole('dialog', { name: 'compartilhar tela' }).getByRole('radiogroup')).toHaveCount(0);
  });
});
