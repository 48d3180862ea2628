/*
 * Drives text chat through real browser pages, mostly as two people at once, so that what one does
 * is checked on the other's screen. The first tests use the server behind baseURL; the last group
 * starts its own, with a short attachment lifetime and previews of local pages, and stops it at
 * the end. Messages are typed in the composer where typing is under test, and posted straight over
 * the realtime connection where they are only background. Locators are looked up again at each
 * use, so one defined early still follows the page after it changes.
 */
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { enviaMensagens } from '../rajada.ts';
import { composer, conversa, envia, imagemDoAnexo, mensagem, thread } from '../seletores.ts';
import { iniciaServidor, type ServidorDeTeste } from '../servidor.ts';
import { PNG_1PX, sobeSitio, type Sitio } from '../sitio.ts';

/**
 * Three backticks kept in a constant, since inside a template literal they would each need
 * escaping.
 */
const T = '```';

test.describe('text chat between two people', () => {
  test('code, mention, copy, thread, and deleting the root closes the other’s thread', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'chat');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    // Lets the page read the clipboard back later, when the copied code is compared.
    await b.contexto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL! });
    await expect(composer(a.pagina)).toHaveAttribute('placeholder', 'escrever em geral');
    await expect(b.pagina.getByText('canal vazio — manda a primeira')).toBeVisible();

    // Mention suggestions while typing.
    await composer(a.pagina).fill('');
    // Two letters of the other's name are enough for the suggestion, which Tab then accepts,
    // completing the name and adding a space after it.
    await composer(a.pagina).pressSequentially(`olha isso @${bia.username.slice(0, 2)}`);
    await expect(a.pagina.getByRole('option', { name: new RegExp(bia.username) })).toBeVisible();
    await composer(a.pagina).press('Tab');
    await expect(composer(a.pagina)).toHaveValue(`olha isso @${bia.username} `);
    // A code fence: Enter inside it breaks the line.
    await composer(a.pagina).press('Shift+Enter');
    await composer(a.pagina).pressSequentially('```js');
    await composer(a.pagina).press('Enter');
    await composer(a.pagina).pressSequentially('const x = "<b>oi</b>";');
    await composer(a.pagina).press('Enter');
    await composer(a.pagina).pressSequentially('```');
    // The whole draft shows which keys broke lines: Shift+Enter after the mention, and plain Enter
    // while the fence was open. Once the closing backticks are typed the fence is complete, so the
    // next Enter sends.
    await expect(composer(a.pagina)).toHaveValue(`olha isso @${bia.username} \n${T}js\nconst x = "<b>oi</b>";\n${T}`);
    await composer(a.pagina).press('Enter');
    await expect(composer(a.pagina)).toHaveValue('');

    const naB = mensagem(b.pagina, 'olha isso');
    await expect(naB).toHaveCount(1);
    // the mention of oneself is marked; the same mention, seen by someone else, is not
    await expect(naB.getByText(`@${bia.username}`, { exact: true })).toHaveClass(/\bmencao--eu\b/);
    const naA = mensagem(a.pagina, 'olha isso').getByText(`@${bia.username}`, { exact: true });
    await expect(naA).toHaveCount(1);
    await expect(naA).not.toHaveClass(/\bmencao--eu\b/);
    await expect(naB.getByText('const', { exact: true }).first()).toHaveClass(/\bhljs-keyword\b/);
    // The tags inside the string literal must remain characters; a real b element would mean the
    // code had been parsed as HTML.
    await expect(naB.locator('b')).toHaveCount(0);
    await expect(naB.getByText('js', { exact: true })).toBeVisible();

    const copiar = naB.getByRole('button', { name: 'copiar código' });
    await copiar.click();
    await expect(copiar).toContainText('copiado');
    expect(await b.pagina.evaluate(() => navigator.clipboard.readText())).toBe('const x = "<b>oi</b>";');
    // "copiado" does not contain "copiar", so this waits for the label to change back after the
    // copy.
    await expect(copiar).toContainText('copiar');
    await expect(copiar).not.toContainText('copiado');

    // B replies in a thread; A sees the count.
    await naB.hover();
    await naB.getByRole('button', { name: 'responder na thread' }).click();
    const threadB = thread(b.pagina);
    // The count may be shown in more than one place, and a locator matching several elements would
    // fail the strict check without first().
    await expect(threadB.getByText('0 respostas').first()).toBeVisible();
    const resposta = threadB.getByRole('combobox', { name: 'responder na thread' });
    await resposta.fill('respondendo aqui');
    await resposta.press('Enter');
    // the field keeps the text until the server has taken it
    await expect(resposta).toHaveValue('');
    await expect(threadB.getByText('respondendo aqui')).toBeVisible();
    await expect(threadB.getByText('1 resposta').first()).toBeVisible();
    await expect(mensagem(a.pagina, 'olha isso').getByRole('button', { name: '1 resposta' })).toBeVisible();
    // A reply belongs to the thread only: the sender of the root sees the count on it, but not the
    // reply's text among the conversation's rows.
    await expect(conversa(a.pagina).getByText('respondendo aqui')).toHaveCount(0);
    await b.pagina.screenshot({ path: test.info().outputPath('thread.png') });

    // A deletes the root: asked first, then it leaves both lists and B's thread closes.
    const raizNaA = mensagem(a.pagina, 'olha isso');
    await raizNaA.hover();
    await raizNaA.getByRole('button', { name: 'apagar mensagem' }).click();
    // Accepts either role, so the test depends on the confirmation's words and not on which kind
    // of dialog it is.
    const dialogo = a.pagina.getByRole('alertdialog').or(a.pagina.getByRole('dialog'));
    await expect(dialogo).toContainText('apagar mensagem?');
    await expect(dialogo).toContainText('as respostas da thread vão junto, e não dá pra desfazer.');
    // Searched inside the dialog, because "apagar" also matches the "apagar mensagem" buttons of
    // the rows.
    await dialogo.getByRole('button', { name: 'apagar' }).click();
    await expect(mensagem(a.pagina, 'olha isso')).toHaveCount(0);
    await expect(mensagem(b.pagina, 'olha isso')).toHaveCount(0);
    await expect(threadB).toHaveCount(0);
    await a.contexto.close();
    await b.contexto.close();
  });

  test('someone else’s message far up shows "novas mensagens" and keeps the view; one’s own scrolls down', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'rolagem');
    await api.entra(baseURL!, bia, s.id);
    const canal = await api.canalDeTexto(baseURL!, ana, s.id);
    // Rows of unlike heights (coloured code among them) measure unlike their estimates as they mount.
    const longa = (i: number) =>
      i % 3 === 0 ? `mensagem ${i}\n${T}js\nconst x = ${i};\nfunction f(a) { return a * 2; }\n${T}\nfim ${i}` : `mensagem ${i}\n${'linha\n'.repeat(i % 2 ? 12 : 2)}fim ${i}`;
    // Sixty rows of three shapes: message 3 holds a code block, message 4 two filler lines,
    // message 5 twelve. Together they are far taller than the view, which the scrolling below
    // relies on.
    await enviaMensagens(baseURL!, bia, s.id, canal, Array.from({ length: 60 }, (_, i) => longa(i)));
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const lista = conversa(a.pagina);
    await expect(lista.getByText('fim 59')).toBeVisible();
    // Opens at the bottom, and stays there as the rows settle; someone else's message then follows.
    const noFim = () => lista.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    // The value is the distance left to the bottom, so a content height of 5000, scrolled to 4150
    // in a view of 800, leaves 50 and passes. It is polled because row heights still change after
    // mounting.
    await expect.poll(noFim).toBeLessThanOrEqual(80);
    await enviaMensagens(baseURL!, bia, s.id, canal, ['chegou no fim']);
    await expect(lista.getByText('chegou no fim')).toBeVisible();
    await expect(a.pagina.getByRole('button', { name: 'novas mensagens' })).toHaveCount(0);
    await expect.poll(noFim).toBeLessThanOrEqual(80);

    await lista.evaluate((el) => el.scrollTo({ top: 0 }));
    // Waits until the first row is really drawn at the top before the position is taken as the
    // reference.
    await expect(lista.getByText(/mensagem 0\b/)).toBeVisible();
    // Read back and not assumed to be zero, since rows measured after the jump may move the
    // position.
    const topo = await lista.evaluate((el) => el.scrollTop);
    await enviaMensagens(baseURL!, bia, s.id, canal, ['chegou agora']);
    const aviso = a.pagina.getByRole('button', { name: 'novas mensagens' });
    await expect(aviso).toBeVisible();
    // Compared exactly: the new message may announce itself but must not shift the reader at all.
    // It is read after the notice is visible, so the message has already reached the page.
    expect(await lista.evaluate((el) => el.scrollTop)).toBe(topo);
    await a.pagina.screenshot({ path: test.info().outputPath('novas-mensagens.png') });
    await aviso.click();
    await expect(lista.getByText('chegou agora')).toBeVisible();
    await expect(aviso).toHaveCount(0);

    // Far up again: one's own message scrolls down.
    await lista.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect(lista.getByText(/mensagem 0\b/)).toBeVisible();
    // Goes through this page's own composer, unlike the earlier messages, because only the
    // reader's own message should pull the view down.
    await envia(a.pagina, 'a minha');
    await expect(lista.getByText('a minha')).toBeVisible();
    await expect(aviso).toHaveCount(0);
    await a.contexto.close();
  });
});

test('an image chosen with the attach button is sent, and deleting the message stops serving it', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const s = await api.criaServidor(baseURL!, ana, 'anexo');
  const a = await abreComo(browser, baseURL!, ana, s.id);
  await expect(composer(a.pagina)).toBeEnabled();
  // Listening starts before the click that opens the chooser, otherwise the event could pass
  // unseen.
  const escolha = a.pagina.waitForEvent('filechooser');
  await a.pagina.getByRole('button', { name: 'anexar imagem (some em algumas horas)' }).click();
  await (await escolha).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') });
  await a.pagina.getByRole('button', { name: 'enviar' }).click();
  const img = imagemDoAnexo(conversa(a.pagina));
  // The file is one pixel wide, so a natural width of 1 proves it was fetched and decoded; a
  // broken image reports 0.
  await expect(img).toHaveJSProperty('naturalWidth', 1);
  // Taken while the image is still there, as deleting the message removes the element that holds
  // the address.
  const endereco = await img.getAttribute('src');
  expect(endereco).toMatch(/\/files\/anexos\//);
  // Sent without any text, so the message can only be found by its place as the last row.
  const l = conversa(a.pagina).getByRole('article').last();
  await l.hover();
  await l.getByRole('button', { name: 'apagar mensagem' }).click();
  // The exact name leaves out the "apagar mensagem" buttons, which would otherwise match as well.
  await a.pagina.getByRole('button', { name: 'apagar', exact: true }).click();
  await expect(imagemDoAnexo(conversa(a.pagina))).toHaveCount(0);
  // Requested from the test process and not from the page, so the browser's cache cannot answer
  // for the server.
  expect((await fetch(endereco!)).status).toBe(404);
  await a.contexto.close();
});

test('"mencionar" in the person menu goes to the open thread’s composer, else the conversation’s', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const bia = await api.conta(baseURL!, 'bia');
  const s = await api.criaServidor(baseURL!, ana, 'menções');
  await api.entra(baseURL!, bia, s.id);
  const b = await abreComo(browser, baseURL!, bia, s.id);
  const a = await abreComo(browser, baseURL!, ana, s.id);
  await envia(b.pagina, 'oi ana');
  const msg = mensagem(a.pagina, 'oi ana');
  await expect(msg).toHaveCount(1);
  // Two trailing spaces on purpose: the result has a single one before the mention, so the
  // insertion tidies the end of the draft instead of just appending to it.
  await composer(a.pagina).fill('fala  ');
  const autora = msg.getByText(bia.username, { exact: true });
  await autora.click({ button: 'right' });
  await a.pagina.getByRole('menuitem', { name: 'mencionar' }).click();
  await expect(composer(a.pagina)).toHaveValue(`fala @${bia.username} `);
  await expect(composer(a.pagina)).toBeFocused();
  // With a thread open, its composer is the newest one.
  await msg.hover();
  await msg.getByRole('button', { name: 'responder na thread' }).click();
  const resposta = thread(a.pagina).getByRole('combobox', { name: 'responder na thread' });
  await autora.click({ button: 'right' });
  await a.pagina.getByRole('menuitem', { name: 'mencionar' }).click();
  await expect(resposta).toHaveValue(`@${bia.username} `);
  // The first draft must be unchanged, which shows that the second mention went to the thread
  // alone and not to both composers.
  await expect(composer(a.pagina)).toHaveValue(`fala @${bia.username} `);
  await a.contexto.close();
  await b.contexto.close();
});

test.describe('attachments and previews on a server with short expiry and loopback previews', () => {
  let servidor: ServidorDeTeste;
  let paginas: Sitio;
  let site: string;

  test.beforeAll(async () => {
    // The entities in the hostile title decode to a literal img tag with a handler, so the preview
    // field itself carries markup and the card has to show it as characters. The image address is
    // a javascript: one for the same reason.
    paginas = await sobeSitio({
      '/noticia': { tipo: 'text/html; charset=utf-8', corpo: '<html><head><meta property="og:title" content="Notícia de teste"><meta property="og:site_name" content="Jornal Local"><meta property="og:description" content="uma descrição curta"></head></html>' },
      '/hostil': {
        tipo: 'text/html; charset=utf-8',
        corpo: `<html><head>
          <meta property="og:title" content="&lt;img src=x onerror=&quot;window.__xss=1&quot;&gt;título hostil">
          <meta property="og:description" content="<script>window.__xss=1</script>">
          <meta property="og:site_name" content="&quot;&gt;&lt;svg onload=window.__xss=1&gt;">
          <meta property="og:image" content="javascript:window.__xss=1">
          <script>window.__xss=1</script></head></html>`,
      },
    });
    site = paginas.url;
    // Ten seconds is long enough to see the image on both pages and short enough to wait for its
    // end within one test.
    servidor = await iniciaServidor({ ANEXO_TTL: '10s', LINK_PREVIEW_PERMITE_LOOPBACK: '1' });
  });
  test.afterAll(async () => {
    // The optional calls cover a setup that failed before one of the two was assigned.
    await servidor?.para();
    await paginas?.para();
  });

  test('a pasted image shows "some às" for both and disappears for both when it expires', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const bia = await api.conta(base, 'bia');
    const s = await api.criaServidor(base, ana, 'anexos');
    await api.entra(base, bia, s.id);
    const a = await abreComo(browser, base, ana, s.id);
    const b = await abreComo(browser, base, bia, s.id);
    await expect(composer(a.pagina)).toHaveAttribute('placeholder', 'escrever em geral');
    // Builds the paste inside the page, as a file on a synthetic event. The base64 text is passed
    // as an argument because the function is serialised into the browser and cannot see this
    // module's constants; atob then turns it back into bytes.
    await composer(a.pagina).evaluate((el, png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'print.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, PNG_1PX);
    await expect(a.pagina.getByRole('button', { name: 'tirar a imagem' })).toBeVisible();
    // The changed placeholder shows that the composer is now in attachment mode, where the text is
    // an optional comment.
    await expect(composer(a.pagina)).toHaveAttribute('placeholder', 'comentar o print (opcional)');
    await composer(a.pagina).fill('meu print');
    await composer(a.pagina).press('Enter');
    for (const p of [a.pagina, b.pagina]) {
      const l = mensagem(p, 'meu print');
      await expect(l.getByText(/^some às \d\d:\d\d$/)).toBeVisible();
      await expect(imagemDoAnexo(l)).toHaveJSProperty('naturalWidth', 1);
    }
    await expect(a.pagina.getByRole('button', { name: 'tirar a imagem' })).toHaveCount(0);
    // The default wait could end before the ten-second lifetime does, so twenty are allowed. The
    // whole message goes, its text included, with neither page being reloaded.
    for (const p of [a.pagina, b.pagina]) await expect(mensagem(p, 'meu print')).toHaveCount(0, { timeout: 20_000 });
    await a.contexto.close();
    await b.contexto.close();
  });

  test('a link gets a preview card, the same link inside code gets none, and hostile preview fields are text', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'previas');
    const a = await abreComo(browser, base, ana, s.id);
    const dialogos: string[] = [];
    // Attached before the hostile link is sent; each dialog is dismissed as well as noted, since
    // an open one would block the page.
    a.pagina.on('dialog', (d) => {
      dialogos.push(d.message());
      void d.dismiss();
    });
    await expect(composer(a.pagina)).toHaveAttribute('placeholder', 'escrever em geral');
    // Sent first and checked last, after the other two cards have appeared, so that a wrongly made
    // card has had time to show.
    await envia(a.pagina, `só no código: \`${site}/noticia\``);
    await envia(a.pagina, `lê isso: ${site}/noticia`);
    await envia(a.pagina, `e isso ${site}/hostil`);
    const comLink = mensagem(a.pagina, 'lê isso');
    // The message also holds the plain link, whose name is its address; matching the title picks
    // the card.
    const cartao = comLink.getByRole('link', { name: /Notícia de teste/ });
    await expect(cartao).toContainText('Notícia de teste');
    await expect(cartao).toContainText('Jornal Local');
    await expect(cartao).toHaveAttribute('href', `${site}/noticia`);
    await expect(cartao).toHaveAttribute('target', '_blank');
    const hostil = mensagem(a.pagina, 'e isso').getByRole('link', { name: /título hostil/ });
    await expect(hostil).toContainText('título hostil');
    await expect(hostil).toHaveAttribute('href', `${site}/hostil`);
    // The title's text survives while the card holds no img, svg or script element, so neither the
    // markup in the fields nor the javascript: image address became part of the page.
    await expect(hostil.locator('img, svg, script')).toHaveCount(0);
    await expect(mensagem(a.pagina, 'só no código').getByRole('link', { name: /Notícia de teste/ })).toHaveCount(0);
    await a.pagina.screenshot({ path: test.info().outputPath('preview.png') });
    expect(await a.pagina.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogos).toEqual([]);
    await a.contexto.close();
  });
});
