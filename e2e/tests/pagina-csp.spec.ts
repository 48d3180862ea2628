/*
 * Runs a full session against a server of its own and gathers each Content-Security-Policy
 * violation the page reports, expecting none at the end. A small local site supplies the linked
 * page and its cover picture, so the preview has something real to fetch. Every step also checks a
 * visible result, since a feature that never ran could not break the policy either.
 */
import { api, SENHA } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { composer, envia, mensagem } from '../seletores.ts';
import { iniciaServidor, type ServidorDeTeste } from '../servidor.ts';
import { PNG_1PX, sobeSitio, type Sitio } from '../sitio.ts';


// The app under its Content-Security-Policy: a whole ordinary session, and not one violation.
test.describe('the app page’s security policy', () => {
  let servidor: ServidorDeTeste;
  let paginas: Sitio;
  let site: string;

  test.beforeAll(async () => {
    // The site starts first because its address is needed for the link sent in the chat.
    paginas = await sobeSitio({
      '/noticia': { tipo: 'text/html; charset=utf-8', corpo: '<html><head><meta property="og:title" content="Notícia com foto"><meta property="og:image" content="/capa.png"></head></html>' },
      '/capa.png': { tipo: 'image/png', corpo: Buffer.from(PNG_1PX, 'base64') },
    });
    site = paginas.url;
    // A dedicated server is started here because the preview setting has to be in its environment
    // from the start.
    servidor = await iniciaServidor({ LINK_PREVIEW_PERMITE_LOOPBACK: '1' });
  });
  test.afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left one of the two unset.
    await servidor?.para();
    await paginas?.para();
  });

  test('signing in, chatting with a code block, a preview and a picture, the account panel and the studio raise no violation', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'política');
    const violacoes: string[] = [];
    const a = await abreComo(browser, base, ana, s.id, {
      antesDeAbrir: (p) => {
        // Violations arrive through the console, either in the browser's own message or in the
        // line logged by the listener below, whose prefix is worded to match this pattern.
        p.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) violacoes.push(m.text());
        });
        // An init script runs before the page's own scripts on each navigation, so early
        // violations are heard too.
        void p.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (e) => console.error(`Content Security Policy: ${e.violatedDirective} ${e.blockedURI}`));
        });
      },
    });
    const p = a.pagina;
    // Without this check an absent policy would also give an empty list of violations and the test
    // would pass for nothing.
    const politica = (await p.request.get(`${base}/`)).headers()['content-security-policy'];
    expect(politica).toContain("script-src 'self'");

    // Out and in again through the form.
    await p.getByRole('button', { name: 'sair da conta' }).click();
    await p.getByLabel('e-mail').fill(ana.email);
    await p.getByLabel('senha').fill(SENHA);
    await p.getByRole('button', { name: 'entrar' }).click();
    await expect(composer(p)).toHaveAttribute('placeholder', 'escrever em geral');

    await envia(p, '```js\nconst x = 1;\n```');
    await expect(mensagem(p, 'const').getByText('const', { exact: true }).first()).toHaveClass(/hljs-keyword/);
    await envia(p, `lê isso: ${site}/noticia`);
    const cartao = mensagem(p, 'lê isso').getByRole('link', { name: /Notícia com foto/ });
    // A picture that was blocked or failed to load has a natural width of 0; the 1 shows it was
    // really decoded.
    await expect(cartao.locator('img')).toHaveJSProperty('naturalWidth', 1);
    // The picture came through our own route: the page's site was asked only by the server.
    expect(paginas.pedidos.filter((u) => u === '/capa.png')).toHaveLength(1);
    // The paste event is built inside the page because `File` and `DataTransfer` objects can't be
    // handed over from the test. The picture crosses as base64 text, and `atob` gives one
    // character per byte.
    await composer(p).evaluate((el, png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], 'print.png', { type: 'image/png' }));
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, PNG_1PX);
    await composer(p).fill('meu print');
    await composer(p).press('Enter');
    await expect(mensagem(p, 'meu print').getByRole('link').locator('img')).toHaveJSProperty('naturalWidth', 1);

    await p.getByRole('button', { name: 'sua conta' }).click();
    await expect(p.getByRole('button', { name: 'sair de todos os aparelhos' })).toBeVisible();
    await p.keyboard.press('Escape');
    await p.getByRole('button', { name: 'Vorlan Studio — crie decorações, placas e efeitos' }).click();
    const estudio = p.getByRole('dialog', { name: 'Vorlan Studio' });
    await expect(estudio.getByRole('textbox', { name: 'nome da arte' })).toHaveValue('Círculo de runas');
    await p.keyboard.press('Escape');

    // Checked last and without retrying, so it covers everything from the first load to the
    // closing of the studio.
    expect(violacoes).toEqual([]);
    await a.contexto.close();
  });
});
