/*
 * Drives the studio dialog through a real browser, from the first draft to saving, uploading,
 * exporting and deleting art. Loading the module writes a tone file and passes its path to the
 * browser as fake microphone input, so the file exists before launch. Each test then calls entra,
 * which makes an account and seeds its session, and abreEstudio, which opens the dialog and
 * returns its locator. Listeners and route handlers have to be registered before the action whose
 * traffic they watch. Where the screen is not proof enough, tests query the server with the
 * account's token or inspect the downloaded bytes.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import config from '../playwright.config.ts';
import { api } from '../api.ts';
import { test, expect } from '../fixtures.ts';

/** A loud 440 Hz tone for the fake microphone (its default beep is quieter than speech). */
function tomAlto(): string {
  // Two seconds of 16-bit mono: n is 96,000 samples, so 192,000 data bytes follow the 44-byte
  // header and the buffer is 192,044 bytes long.
  const taxa = 48000;
  const n = taxa * 2;
  const wav = Buffer.alloc(44 + n * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, the tag and this field itself: 36 remaining header
  // bytes plus the data gives 192,036.
  wav.writeUInt32LE(36 + n * 2, 4);
  wav.write('WAVEfmt ', 8);
  // The format block is 16 bytes long. The next two fields declare plain PCM (1) and one channel
  // (1).
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(taxa, 24);
  // Bytes per second, 48,000 × 2 = 96,000, then 2 bytes per sample frame and 16 bits per sample.
  // These must agree with the writeInt16LE loop or the tone is read at the wrong speed or as
  // noise.
  wav.writeUInt32LE(taxa * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(n * 2, 40);
  // The factor 0.5 keeps peaks near 16,384, well inside the signed 16-bit range, so writeInt16LE
  // cannot throw. 440 Hz over 2 s is 880 whole cycles, so the end of the tone joins its start
  // without a jump.
  for (let i = 0; i < n; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / taxa) * 0.5 * 32767), 44 + i * 2);
  // The process id keeps parallel workers from writing over each other's file.
  const arquivo = join(tmpdir(), `vorlan-tom-${process.pid}.wav`);
  writeFileSync(arquivo, wav);
  return arquivo;
}

/**
 * test.use replaces the configured launchOptions instead of merging them, so the options and the
 * args array from the config are both spread back in before the new flag is added.
 */
const base = config.use?.launchOptions ?? {};
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), `--use-file-for-fake-audio-capture=${tomAlto()}`] } });

/**
 * Signs in without the login form: the account comes from the API and its session is put in
 * localStorage before the app's own scripts run. The account is returned because some tests need
 * its token for direct requests.
 */
async function entra(page: Page, baseURL: string) {
  const conta = await api.conta(baseURL, 'estudio');
  await page.addInitScript((s) => {
    // An init script runs again on every navigation. The sessionStorage mark makes the seeding
    // happen once per tab, so a reload keeps whatever the app has since done to the session.
    if (!sessionStorage.getItem('ja-entrou')) {
      localStorage.setItem('session', JSON.stringify(s));
      sessionStorage.setItem('ja-entrou', '1');
    }
    // keep every microphone stream the page opens, to check that closing stops it
    const original = navigator.mediaDevices?.getUserMedia?.bind(navigator.mediaDevices);
    // navigator.mediaDevices is undefined outside secure contexts. The optional chain then leaves
    // original undefined and the page loads without the wrapper.
    if (original) {
      (window as unknown as { fluxos: MediaStream[] }).fluxos = [];
      navigator.mediaDevices.getUserMedia = async (c) => {
        // A refused request rejects here and reaches the app as usual, so fluxos holds only
        // streams that were really opened.
        const f = await original(c);
        (window as unknown as { fluxos: MediaStream[] }).fluxos.push(f);
        return f;
      };
    }
  }, { token: conta.token, username: conta.username });
  // Must come after addInitScript, which affects only later page loads.
  await page.goto('/');
  return conta;
}

/**
 * Waits for the dialog to be visible before handing it over. The locator is resolved anew on each
 * use, so it also describes a dialog that was closed and opened again.
 */
async function abreEstudio(page: Page) {
  await page.getByRole('button', { name: 'Vorlan Studio — crie decorações, placas e efeitos' }).click();
  const estudio = page.getByRole('dialog', { name: 'Vorlan Studio' });
  await expect(estudio).toBeVisible();
  return estudio;
}

test('the studio opens on a draft of "Círculo de runas" fitted to the stage', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('Círculo de runas');
  await expect(estudio.getByText('rascunho', { exact: true })).toBeVisible();
  await expect(estudio.getByRole('button', { name: 'Decoração de avatar' })).toHaveAttribute('aria-pressed', 'true');
  await expect(estudio.getByRole('button', { name: /^sempre animada/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(estudio.getByRole('button', { name: 'caber na tela' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('estudio-aberto.png') });

  // The name needs two characters that are not just blanks: "a" is too short, three spaces fail
  // although their length is 3, and "ok" passes.
  const nome = estudio.getByRole('textbox', { name: 'nome da arte' });
  const salvar = estudio.getByRole('button', { name: 'salvar no Studio' });
  await nome.fill('a');
  await expect(salvar).toBeDisabled();
  await nome.fill('   ');
  await expect(salvar).toBeDisabled();
  await nome.fill('ok');
  await expect(salvar).toBeEnabled();
});

test('pick a format and template, rename, save, save again as a patch, reopen and delete', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const pedidos: string[] = [];
  // Registered after sign-in and before the studio opens, so the log starts with the studio's own
  // list request. The substring test also catches addresses with something after the collection
  // path.
  page.on('request', (r) => {
    if (r.url().includes('/studio/artes')) pedidos.push(r.method());
  });
  const estudio = await abreEstudio(page);

  await estudio.getByRole('button', { name: 'Placa de identificação' }).click();
  // Changing the format also changes the template, and a name nobody has typed follows the
  // template's name.
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('Gradiente com reflexo');
  await expect(estudio.getByRole('button', { name: 'simular fala' })).toHaveCount(0);
  await estudio.getByRole('button', { name: /^Brasa/ }).click();
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('Brasa');
  // From here the name belongs to the user: picking "Voo noturno" next must leave "minha placa"
  // alone, whereas picking "Brasa" above renamed the art.
  await estudio.getByRole('textbox', { name: 'nome da arte' }).fill('minha placa');
  await estudio.getByRole('button', { name: /^Voo noturno/ }).click();
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('minha placa');
  await estudio.getByLabel('cor 2', { exact: true }).fill('#00ff88');
  await expect(estudio.getByText('#00FF88')).toBeVisible();
  await estudio.getByLabel('velocidade').fill('1.5');
  await expect(estudio.getByText('1,5×')).toBeVisible();

  await estudio.getByRole('button', { name: 'salvar no Studio' }).click();
  await expect(estudio.getByRole('status')).toHaveText('arte salva');
  // The exact match matters, since "salva" is also part of "arte salva" and "salvar".
  await expect(estudio.getByText('salva', { exact: true })).toBeVisible();
  const lista = estudio.getByRole('list', { name: 'minhas artes' });
  // Index 1, because the list has one button ahead of the saved arts.
  await expect(lista.getByRole('button').nth(1)).toContainText('minha placa');

  await estudio.getByRole('button', { name: /^no hover/ }).click();
  // Once the art is saved the button reads just "salvar". Without the exact match the name would
  // also fit "salvar no Studio".
  await estudio.getByRole('button', { name: 'salvar', exact: true }).click();
  await expect(estudio.getByRole('status')).toHaveText('arte salva');
  // GET loads the list, POST creates the art and PATCH updates it. A second POST here would mean
  // the second save had made a duplicate.
  expect(pedidos).toEqual(['GET', 'POST', 'PATCH']);
  await page.screenshot({ path: test.info().outputPath('estudio-placa.png') });

  // a new art, then reopen the saved one from the list
  await estudio.getByRole('button', { name: 'nova arte' }).first().click();
  // The new draft keeps the current format, so it starts from the same template name that the
  // format showed when first chosen.
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('Gradiente com reflexo');
  await expect(estudio.getByText('rascunho', { exact: true })).toBeVisible();
  await lista.getByRole('button', { name: /minha placa/ }).click();
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('minha placa');
  await expect(estudio.getByRole('button', { name: /^Voo noturno/ })).toHaveAttribute('aria-pressed', 'true');

  // closing and opening again loads it from the server
  await estudio.getByRole('button', { name: 'fechar (Esc)' }).click();
  await expect(estudio).toBeHidden();
  const outra = await abreEstudio(page);
  await outra.getByRole('list', { name: 'minhas artes' }).getByRole('button', { name: /minha placa/ }).click();
  // The trigger was changed after the first save, so finding it here shows that the PATCH was
  // stored and not merely displayed. The colour and speed below go back to the first save.
  await expect(outra.getByRole('button', { name: /^no hover/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(outra.getByText('#00FF88')).toBeVisible();
  await expect(outra.getByText('1,5×')).toBeVisible();

  await outra.getByRole('button', { name: 'excluir esta arte' }).click();
  // Looked up on the page, not inside the studio locator, so the check does not depend on where
  // the confirmation is mounted.
  const confirma = page.getByRole('alertdialog', { name: 'excluir "minha placa"?' });
  await expect(confirma).toBeVisible();
  // Escape answers the confirmation only; the studio stays open
  await page.keyboard.press('Escape');
  await expect(confirma).toBeHidden();
  await expect(outra).toBeVisible();
  await outra.getByRole('button', { name: 'excluir esta arte' }).click();
  // Limited to the confirmation, because "excluir" would also match the studio's "excluir esta
  // arte" button.
  await page.getByRole('alertdialog').getByRole('button', { name: 'excluir' }).click();
  // With its only art deleted the editor falls back to an unsaved draft, but stays on the format
  // that art had.
  await expect(outra.getByText('nada salvo ainda')).toBeVisible();
  await expect(outra.getByText('rascunho', { exact: true })).toBeVisible();
  await expect(outra.getByRole('button', { name: 'Placa de identificação' })).toHaveAttribute('aria-pressed', 'true');
});

test('the microphone raises the level meter, and Escape closes the studio and ends the track', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  const medidor = estudio.getByRole('meter', { name: 'volume que a arte recebe' });
  await estudio.getByRole('button', { name: 'simular fala' }).click();
  // The meter has to be at zero before the microphone starts. Otherwise leftover simulated speech
  // could satisfy the check for a level above 0.
  await expect(medidor).toHaveAttribute('aria-valuenow', '0');
  await estudio.getByRole('button', { name: 'microfone' }).click();
  // Polled because permission, capture and metering all take time after the click.
  await expect.poll(async () => Number(await medidor.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(estudio).toBeHidden();
  // Expecting exactly one entry also proves that only one track was ever opened. Polling allows
  // the track to stop slightly after the dialog is hidden.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { fluxos: MediaStream[] }).fluxos.flatMap((f) => f.getTracks()).map((t) => t.readyState)))
    .toEqual(['ended']);
});

test('voice controls show only for the two speaking formats, and the gallery lists every template', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  // Each row gives the format's button name, whether the voice simulation is offered, and how many
  // templates its gallery lists.
  const esperado: Array<[string, boolean, number]> = [
    ['Decoração de avatar', true, 7],
    ['Anel de fala', true, 3],
    ['Placa de identificação', false, 5],
    ['Efeito de perfil', false, 6],
    ['Moldura de perfil', false, 4],
    ['Capa do perfil', false, 3],
    ['Mira do ping', false, 3],
    ['Etiqueta do nome', false, 3],
    ['Emoji do chat', false, 4],
    ['Figurinha (GIF)', false, 4],
  ];
  for (const [nome, voz, modelos] of esperado) {
    await estudio.getByRole('button', { name: nome, exact: true }).click();
    await expect(estudio.getByRole('button', { name: 'simular fala' })).toHaveCount(voz ? 1 : 0);
    await expect(estudio.getByRole('list', { name: 'modelos' }).getByRole('listitem')).toHaveCount(modelos);
    // Runs of characters outside A–Z, a–z, 0–9 and underscore become one hyphen, accented letters
    // included: "Decoração de avatar" gives "Decora-o-de-avatar".
    await page.screenshot({ path: test.info().outputPath(`estudio-${nome.replace(/\W+/g, '-')}.png`) });
    await estudio.getByRole('tab', { name: 'no app' }).click();
    await page.screenshot({ path: test.info().outputPath(`no-app-${nome.replace(/\W+/g, '-')}.png`) });
    // Goes back to the artboard view, so the next format's first screenshot shows the artboard and
    // not the app preview.
    await estudio.getByRole('tab', { name: /@/ }).click();
  }
});

test('a click outside the studio closes it', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  // Raw viewport coordinates near the top left corner, because a locator click would need an
  // element to aim at.
  await page.mouse.click(3, 3);
  await expect(estudio).toBeHidden();
});

test('the editor works from the keyboard and hands focus back to the rail on close', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const botao = page.getByRole('button', { name: 'Vorlan Studio — crie decorações, placas e efeitos' });
  const estudio = await abreEstudio(page);
  // Focus may move in just after the dialog becomes visible, hence the poll.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);

  // the view tabs: one tab stop, arrows move between them, the stage is the panel they control
  const prancheta = estudio.getByRole('tab', { name: /@/ });
  await prancheta.focus();
  await page.keyboard.press('ArrowRight');
  const noApp = estudio.getByRole('tab', { name: 'no app' });
  await expect(noApp).toBeFocused();
  await expect(noApp).toHaveAttribute('aria-selected', 'true');
  // The tab left behind drops out of the Tab order, which is what makes the pair a single tab
  // stop.
  await expect(prancheta).toHaveAttribute('tabindex', '-1');
  await expect(estudio.getByRole('tabpanel', { name: 'no app' })).toBeVisible();
  await page.keyboard.press('Home');
  await expect(estudio.getByRole('tabpanel', { name: /@/ })).toBeVisible();

  // a format from the rail, a template card and the speed slider, all by keys
  await estudio.getByRole('button', { name: 'Emoji do chat', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('Coração');
  await estudio.getByRole('button', { name: /^Fogo/ }).focus();
  await page.keyboard.press('Enter');
  await expect(estudio.getByRole('button', { name: /^Fogo/ })).toHaveAttribute('aria-pressed', 'true');
  const vel = estudio.getByRole('slider', { name: 'velocidade' });
  await vel.focus();
  await page.keyboard.press('ArrowRight');
  await expect(vel).toHaveAttribute('aria-valuetext', '1,1×');

  // Tab stays inside the studio
  for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);

  await page.keyboard.press('Escape');
  await expect(estudio).toBeHidden();
  await expect(botao).toBeFocused();
});

test('a still PNG on an always-animated decoration leaves only "estática" and saves as a file art', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  // The image is drawn in the page, so no binary fixture is needed. Splitting at the comma drops
  // the data URL prefix and leaves the base64 that Buffer.from decodes.
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 288;
    c.height = 288;
    const g = c.getContext('2d')!;
    g.fillStyle = '#7c5cff';
    g.beginPath();
    g.arc(144, 144, 140, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png').split(',')[1];
  });
  await estudio.getByRole('button', { name: 'meu arquivo' }).click();
  // The name has two dots on purpose for the check below: only the last extension is removed,
  // giving "anel.roxo".
  await estudio.locator('input[type="file"]').setInputFiles({ name: 'anel.roxo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await expect(estudio.getByText('288×288 · parado')).toBeVisible();
  await expect(estudio.getByText('o arquivo não tem animação: só dá pra usar parado.')).toBeVisible();
  // The draft started as "sempre animada", so this shows the upload switching the trigger by
  // itself and not just disabling the others.
  await expect(estudio.getByRole('button', { name: /^estática/ })).toHaveAttribute('aria-pressed', 'true');
  for (const g of ['sempre animada', 'com a voz', 'no hover']) await expect(estudio.getByRole('button', { name: new RegExp(`^${g}`) })).toBeDisabled();
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('anel.roxo');
  await expect(estudio.getByText('trocar arquivo')).toBeVisible();
  await estudio.getByRole('button', { name: 'salvar no Studio' }).click();
  await expect(estudio.getByRole('status')).toHaveText('arte salva');
  await expect(estudio.getByRole('list', { name: 'minhas artes' }).getByRole('button', { name: /anel\.roxo/ })).toBeVisible();

  // 140 px is just under the 144 px minimum, so the second upload must be refused because of its
  // width.
  const pequeno = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 140;
    c.height = 140;
    c.getContext('2d')!.fillRect(0, 0, 10, 10);
    return c.toDataURL('image/png').split(',')[1];
  });
  await estudio.locator('input[type="file"]').setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: Buffer.from(pequeno, 'base64') });
  await expect(estudio.getByRole('alert')).toHaveText('pequeno demais: 140 px de largura, o mínimo é 144');
});

test('the GIF export records the real motions frame by frame and leaves nothing behind', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  // The wait is set up before the click in the same Promise.all, so a fast download cannot slip
  // past it.
  const [download] = await Promise.all([page.waitForEvent('download'), estudio.getByRole('button', { name: 'a arte animada num GIF, pra usar fora do Vorlan' }).click()]);
  expect(download.suggestedFilename()).toBe('Círculo de runas.gif');
  const bytes = await (await import('node:fs/promises')).readFile((await download.path())!);
  // The browser's own decoder checks the file. The bytes travel as base64 because arguments to
  // evaluate must be serialisable.
  const info = await page.evaluate(async (b64) => {
    const dados = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const dec = new ImageDecoder({ data: dados, type: 'image/gif' });
    await dec.tracks.ready;
    // The frame count can still grow while data is being parsed, so it is read only after the
    // whole file has been taken in.
    await dec.completed;
    const q = (await dec.decode({ frameIndex: 0 })).image;
    const r = { quadros: dec.tracks.selectedTrack!.frameCount, largura: q.displayWidth, altura: q.displayHeight };
    q.close();
    dec.close();
    return r;
  }, bytes.toString('base64'));
  expect(info).toEqual({ quadros: 80, largura: 288, altura: 288 });
  // Looks for an element parked off screen at -10000px directly under body. The same check is
  // repeated after the refused export below.
  expect(await page.evaluate(() => [...document.body.children].some((e) => (e as HTMLElement).style.left === '-10000px'))).toBe(false);

  // while it records, the button says so and the status bar counts the frames; a blank name saves as "vorlan-studio.gif"
  await estudio.getByRole('textbox', { name: 'nome da arte' }).fill('   ');
  // the progress is short-lived: every value it shows is noted as it appears
  await page.evaluate(() => {
    const w = window as unknown as { progressoVisto: string[]; botaoGravando: boolean[] };
    w.progressoVisto = [];
    w.botaoGravando = [];
    new MutationObserver(() => {
      const barra = document.querySelector('[role="progressbar"][aria-label="gravando o GIF"]');
      const v = barra?.getAttribute('aria-valuetext');
      // The observer fires for many unrelated changes, so a value is kept only when it differs
      // from the last one noted.
      if (v && w.progressoVisto.at(-1) !== v) w.progressoVisto.push(v);
      // whether the button could be pressed again while it said so
      const botao = document.querySelector<HTMLButtonElement>('button[aria-label="a arte animada num GIF, pra usar fora do Vorlan"]');
      // The button is found by its aria-label, which stays the same while its visible text changes
      // to "gravando…".
      if (botao?.textContent === 'gravando…') w.botaoGravando.push(botao.disabled);
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const baixou = page.waitForEvent('download');
  await estudio.getByRole('button', { name: 'a arte animada num GIF, pra usar fora do Vorlan' }).click();
  expect((await baixou).suggestedFilename()).toBe('vorlan-studio.gif');
  const estados = await page.evaluate(() => (window as unknown as { botaoGravando: boolean[] }).botaoGravando);
  // Needed before the next check, because every() is true for an empty array.
  expect(estados.length).toBeGreaterThan(0);
  expect(estados.every((desativado) => desativado)).toBe(true);
  const vistos = await page.evaluate(() => (window as unknown as { progressoVisto: string[] }).progressoVisto);
  // Values look like "quadro 12 de 80". More than one of them shows that the count moved during
  // the recording.
  expect(vistos.filter((v) => /^quadro \d+ de 80$/.test(v)).length).toBeGreaterThan(1);
  await expect(estudio.getByRole('progressbar', { name: 'gravando o GIF' })).toHaveCount(0);
  await expect(estudio.getByRole('button', { name: 'a arte animada num GIF, pra usar fora do Vorlan' })).toHaveText('GIF');

  await estudio.getByRole('button', { name: 'Moldura de perfil' }).click();
  await estudio.getByRole('button', { name: /^Gradiente girando/ }).click();
  await estudio.getByRole('button', { name: 'a arte animada num GIF, pra usar fora do Vorlan' }).click();
  // A template drawn only with CSS is refused with a message, and the check below confirms that
  // the refusal leaves no off-screen element either.
  await expect(estudio.getByRole('alert')).toHaveText('esse modelo é desenhado só com CSS e não vira GIF: escolha outro');
  expect(await page.evaluate(() => [...document.body.children].some((e) => (e as HTMLElement).style.left === '-10000px'))).toBe(false);
});

test('nothing of the studio is in the initial script; it loads on demand', async ({ page, baseURL }) => {
  const scripts: Array<{ url: string; texto: Promise<string> }> = [];
  // Registered before the page loads, so the first scripts are caught. Each body is requested at
  // once and kept as a promise to be awaited later.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), texto: r.text() });
  });
  await entra(page, baseURL!);
  await expect(page.getByRole('button', { name: 'Vorlan Studio — crie decorações, placas e efeitos' })).toBeVisible();
  const iniciais = await Promise.all(scripts.map((s) => s.texto));
  expect(iniciais.length).toBeGreaterThan(0);
  // The name of a template serves as the marker for studio code: absent from these scripts, and
  // present in one that arrives after the studio is opened.
  for (const t of iniciais) expect(t).not.toContain('Círculo de runas');
  // Scripts are stored in order of arrival, so this length separates the initial ones from those
  // loaded on demand.
  const antes = scripts.length;
  await abreEstudio(page);
  const depois = await Promise.all(scripts.slice(antes).map((s) => s.texto));
  expect(depois.some((t) => t.includes('Círculo de runas'))).toBe(true);
});

test('a save that answers after another art was opened never points the editor at the wrong art', async ({ page, request, baseURL }) => {
  const conta = await entra(page, baseURL!);
  const auth = { Authorization: `Bearer ${conta.token}` };
  // The request fixture does not share the page's localStorage, so the token is sent by hand.
  // Creating "arte b" before the studio opens puts it in the first list the editor loads.
  const b = await request.post('/studio/artes', {
    headers: auth,
    data: { nome: 'arte b', formato: 'decoracao', gatilho: 'voz', template: 'chamas', params: { c1: '#ff3d8b', c2: '#ffc56b', vel: 1 }, mediaUrl: null, posterUrl: null },
  });
  expect(b.ok()).toBe(true);
  let solta: () => void = () => {};
  // A Promise runs its callback at once, so solta is already the real resolver by the next line.
  // The empty function above only gives it an initial value.
  const segura = new Promise<void>((r) => (solta = r));
  // The pattern ends at the collection path, so updates to a single art are not intercepted. A
  // POST waits for solta, while the GET for the list goes straight through.
  await page.route('**/studio/artes', async (rota) => {
    if (rota.request().method() === 'POST') await segura;
    await rota.continue();
  });
  const estudio = await abreEstudio(page);
  const lista = estudio.getByRole('list', { name: 'minhas artes' });
  await estudio.getByRole('textbox', { name: 'nome da arte' }).fill('arte a');
  await estudio.getByRole('button', { name: 'salvar no Studio' }).click();
  await expect(estudio.getByRole('button', { name: 'salvando…' })).toBeDisabled();
  // Switches to the other art while the first save is still held, which is the race under test.
  await lista.getByRole('button', { name: /arte b/ }).click();
  solta();
  // "arte a" appearing in the list shows that the late answer has been handled. Only then do the
  // checks that the editor is still on "arte b" prove anything.
  await expect(lista.getByRole('button', { name: /arte a/ })).toBeVisible();
  await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('arte b');
  await expect(lista.getByRole('button', { name: /arte b/ })).toHaveAttribute('aria-current', 'true');
  await expect(estudio.getByRole('status')).toHaveCount(0);
  await estudio.getByRole('button', { name: 'salvar', exact: true }).click();
  await expect(estudio.getByRole('status')).toHaveText('arte salva');
  // If the late answer had changed which art the editor saves to, this last save would have
  // overwritten "arte a". The server must still hold two arts, each with its own template.
  const artes = (await (await request.get('/studio/artes', { headers: auth })).json()) as Array<{ nome: string; template: string }>;
  expect(artes.map((a) => [a.nome, a.template]).sort()).toEqual([
    ['arte a', 'runas'],
    ['arte b', 'chamas'],
  ]);
});

test('an animated GIF is uploaded with its still first frame, so every trigger stays available', async ({ page, request, baseURL }) => {
  // Keeping the name in a variable stops TypeScript from looking for the package's types at the
  // import.
  const pacote = 'gifenc'; // untyped package, read through the shape below
  const modulo = (await import(pacote)) as { default?: unknown };
  // Depending on how the module is loaded, its functions sit on the default export or on the
  // module itself, so both are tried.
  const { GIFEncoder, quantize, applyPalette } = (modulo.default ?? modulo) as {
    GIFEncoder: () => { writeFrame: (...a: unknown[]) => void; finish: () => void; bytes: () => Uint8Array };
    quantize: (rgba: Uint8Array, n: number) => number[][];
    applyPalette: (rgba: Uint8Array, p: number[][]) => Uint8Array;
  };
  const gif = GIFEncoder();
  // One solid red and one solid blue frame, 100 ms each: two frames are enough for the file to
  // count as animated.
  for (const cor of [
    [255, 0, 0],
    [0, 0, 255],
  ]) {
    const rgba = new Uint8Array(288 * 288 * 4);
    // Steps four bytes at a time, writing red, green, blue and a full alpha of 255 for each pixel.
    for (let i = 0; i < rgba.length; i += 4) rgba.set([...cor, 255], i);
    const paleta = quantize(rgba, 4);
    gif.writeFrame(applyPalette(rgba, paleta), 288, 288, { palette: paleta, delay: 100 });
  }
  gif.finish();
  const conta = await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  await estudio.getByRole('button', { name: 'meu arquivo' }).click();
  await estudio.locator('input[type="file"]').setInputFiles({ name: 'pisca.gif', mimeType: 'image/gif', buffer: Buffer.from(gif.bytes()) });
  await expect(estudio.getByText('288×288 · animado')).toBeVisible();
  // Unlike the still PNG above, this file can supply both motion and a still, so no trigger is
  // disabled.
  for (const g of ['sempre animada', 'com a voz', 'no hover', 'estática']) await expect(estudio.getByRole('button', { name: new RegExp(`^${g}`) })).toBeEnabled();
  await expect(estudio.getByRole('button', { name: /^sempre animada/ })).toHaveAttribute('aria-pressed', 'true');
  await estudio.getByRole('button', { name: 'salvar no Studio' }).click();
  await expect(estudio.getByRole('status')).toHaveText('arte salva');
  const [arte] = (await (await request.get('/studio/artes', { headers: { Authorization: `Bearer ${conta.token}` } })).json()) as Array<{ nome: string; mediaUrl: string; posterUrl: string }>;
  expect(arte.nome).toBe('pisca');
  // The animation and its still are stored separately: the GIF as uploaded, and a PNG for use when
  // nothing should move.
  expect(arte.mediaUrl).toMatch(/\.gif$/);
  expect(arte.posterUrl).toMatch(/\.png$/);
});

test('a list that cannot load shows the error and neither entries nor the empty note', async ({ page, baseURL }) => {
  // Set before sign-in so that even the first list request gets the 500. Other methods pass
  // through untouched.
  await page.route('**/studio/artes', (rota) => (rota.request().method() === 'GET' ? rota.fulfill({ status: 500, body: '' }) : rota.continue()));
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  await expect(estudio.getByRole('alert')).toHaveText('não foi possível carregar suas artes');
  await expect(estudio.getByText('nada salvo ainda')).toHaveCount(0);
  // The one item left is not a saved art: it is the entry that comes before them in the list.
  await expect(estudio.getByRole('list', { name: 'minhas artes' }).getByRole('listitem')).toHaveCount(1);
});

test('"base" downloads the guide SVG of the current format, and "guias" lays the same guide over the artboard', async ({ page, baseURL }) => {
  await entra(page, baseURL!);
  const estudio = await abreEstudio(page);
  await estudio.getByRole('button', { name: 'Placa de identificação' }).click();
  const [download] = await Promise.all([page.waitForEvent('download'), estudio.getByRole('button', { name: 'SVG com a medida e a área segura' }).click()]);
  // The file name carries the format and its size, and the SVG's width, height and viewBox below
  // must repeat the same 720 by 144.
  expect(download.suggestedFilename()).toBe('vorlan-studio-placa-720x144.svg');
  const texto = await (await import('node:fs/promises')).readFile((await download.path())!, 'utf8');
  expect(texto).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="720" height="144" viewBox="0 0 720 144">/);
  await estudio.getByRole('button', { name: 'mostra a medida e a área segura por cima da arte' }).click();
  const guia = estudio.getByTestId('prancheta').locator('img.estudio-prancheta__guia');
  // Comparing the whole encoded text proves that the overlay and the download are the same guide,
  // character for character.
  await expect(guia).toHaveAttribute('src', `data:image/svg+xml;charset=utf-8,${encodeURIComponent(texto)}`);
  // The same button takes the guide away again, and the image is removed from the page, not just
  // hidden.
  await estudio.getByRole('button', { name: 'mostra a medida e a área segura por cima da arte' }).click();
  await expect(guia).toHaveCount(0);
});
