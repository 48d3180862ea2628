/*
 * Measures rendered geometry and accessible state in the chat and administration screens, where a
 * check of text alone would pass on a cut or overlapping layout. One test server and one small
 * page server are started before the tests and shared by them, while accounts and chat servers are
 * made inside each test. A test prepares its data through the API or the realtime connection,
 * opens a browser context as that account, and then reads boxes, fonts or ARIA attributes in the
 * page. The two measuring helpers run inside the browser, so they can only use what is passed to
 * them or found in the DOM.
 */
import type { Locator } from '@playwright/test';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { conecta, enviaMensagens } from '../rajada.ts';
import { canais, conversa, membros, painelDoServidor } from '../seletores.ts';
import { iniciaServidor, type ServidorDeTeste } from '../servidor.ts';
import { PNG_1PX, sobeSitio, type Sitio } from '../sitio.ts';

/**
 * A run of 143 characters with no space in it (20 up to the first path slash, six times 20, then
 * 3), so wrapping between words alone cannot fit it into a narrow card.
 */
const ENDERECO_LONGO = `https://exemplo.com/${'umcaminhosemespacos/'.repeat(6)}fim`;

/**
 * Uploads the one-pixel PNG and returns the address that a chat message then carries as its
 * attachmentUrl. No content-type header is set by hand: fetch derives it from the FormData
 * together with the multipart boundary, which a fixed header would lack.
 */
async function sobeImagem(base: string, c: Conta): Promise<string> {
  const corpo = new FormData();
  corpo.append('file', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), 'anexo');
  const r = await fetch(`${base}/uploads`, { method: 'POST', headers: { authorization: `Bearer ${c.token}` }, body: corpo });
  return ((await r.json()) as { url: string }).url;
}

/** Whether an element's text runs past its own box sideways (cut with no ellipsis): its line boxes against its edge. */
const transbordaDeLado = (l: Locator) =>
  l.evaluate((e) => {
    // A range over the contents gives the rectangles of the text itself, which clipping by the
    // element does not shrink; comparing them with the element's own box reveals text that is
    // hidden at the side.
    const faixa = document.createRange();
    faixa.selectNodeContents(e);
    const borda = e.getBoundingClientRect().right;
    // Half a pixel is allowed for fractional layout: with the edge at 300, a line ending at 300.4
    // fits and one ending at 300.6 counts as overflowing.
    return [...faixa.getClientRects()].some((r) => r.right > borda + 0.5);
  });

/** The widest line of a field's placeholder, in its own font, against the room inside the field. */
function exemploCabe(l: Locator): Promise<boolean> {
  return l.evaluate((e: HTMLInputElement) => {
    const estilo = getComputedStyle(e);
    const doExemplo = getComputedStyle(e, '::placeholder');
    const contexto = document.createElement('canvas').getContext('2d')!;
    // A canvas context starts with its own default font, so the placeholder's size and family must
    // be set before measureText gives a comparable width.
    contexto.font = `${doExemplo.fontSize} ${doExemplo.fontFamily}`;
    // clientWidth includes the padding but not the border, so both paddings come off: 300 wide
    // with 12 on each side leaves 276 for the text.
    const espaco = e.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
    return contexto.measureText(e.placeholder).width <= espaco;
  });
}

test.describe('chat and administration layout', () => {
  let servidor: ServidorDeTeste;
  let paginas: Sitio;
  let site: string;

  test.beforeAll(async () => {
    paginas = await sobeSitio({
      '/longa': { tipo: 'text/html; charset=utf-8', corpo: `<html><head><meta property="og:title" content="Notícia"><meta property="og:description" content="veja ${ENDERECO_LONGO} e depois um texto comum que segue por muitas linhas, até passar das três linhas que o cartão mostra, e mais um pouco"></head></html>` },
      '/foto.png': { tipo: 'image/png', corpo: Buffer.from(PNG_1PX, 'base64') },
    });
    // The address is known only once the page server is up, so tests must read it inside their
    // bodies and not while the suite is being declared.
    site = paginas.url;
    servidor = await iniciaServidor({ LINK_PREVIEW_PERMITE_LOOPBACK: '1' });
  });
  test.afterAll(async () => {
    // Playwright runs this even when the setup failed halfway; the optional calls then skip
    // whatever was never started, so the setup's own error stays the one to read.
    await servidor?.para();
    await paginas?.para();
  });

  test('preview texts end with an ellipsis, and picture-only links have names', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'previas');
    const geral = await api.canalDeTexto(base, ana, s.id);
    await enviaMensagens(base, ana, s.id, geral, [`lê ${site}/longa`, `foto ${site}/foto.png`]);
    // the attachment goes as another client would send it
    const com = await conecta(base, ana, s.id);
    // Sent with no acknowledgement, so nothing here tells when the server has stored it; the poll
    // that follows does.
    com.emit('chat:message', { channelId: geral, content: 'meu print', attachmentUrl: await sobeImagem(base, ana) });
    // Three is the two link messages plus the attachment. Waiting for it before closing the
    // connection keeps the last message from being lost on the way, and the page opened afterwards
    // finds them in the history.
    await expect.poll(async () => (await fetch(`${base}/channels/${encodeURIComponent(geral)}/messages`, { headers: { authorization: `Bearer ${ana.token}` } }).then((r) => r.json())).length).toBe(3);
    com.close();
    const a = await abreComo(browser, base, ana, s.id);
    // Anchored at the start, so it picks the card's description, which begins with "veja", and not
    // the message holding the link.
    const descricao = conversa(a.pagina).getByText(/^veja https:\/\/exemplo\.com/);
    for (const largura of [1280, 390]) {
      await a.pagina.setViewportSize({ width: largura, height: 800 });
      await expect(descricao).toBeVisible();
      expect(await transbordaDeLado(descricao), `largura ${largura}`).toBe(false);
    }
    await expect(conversa(a.pagina).getByRole('link', { name: 'abrir a imagem anexada' })).toBeVisible();
    await expect(conversa(a.pagina).getByRole('link', { name: 'abrir a imagem de 127.0.0.1' })).toHaveAttribute('href', `${site}/foto.png`);
    await a.contexto.close();
  });

  test('the composer is a combobox that says when its suggestions are open', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'mencoes');
    const a = await abreComo(browser, base, ana, s.id);
    const campo = a.pagina.getByRole('combobox', { name: 'escrever em geral' });
    await expect(campo).toHaveAttribute('aria-expanded', 'false');
    // Typed key by key, as the suggestions react to typing; three letters of the account's own
    // name are enough to open them.
    await campo.pressSequentially(`oi @${ana.username.slice(0, 3)}`);
    await expect(campo).toHaveAttribute('aria-expanded', 'true');
    const lista = a.pagina.getByRole('listbox', { name: 'sugestões de menção' });
    // The id is read from the list while it is open, which ties the field to this very listbox and
    // not just to some non-empty value.
    await expect(campo).toHaveAttribute('aria-controls', (await lista.getAttribute('id'))!);
    await campo.press('Escape');
    await expect(campo).toHaveAttribute('aria-expanded', 'false');
    await a.contexto.close();
  });

  test('a refused cover upload is readable under the cover and goes away when dismissed', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'Capa');
    const a = await abreComo(browser, base, ana, s.id);
    const painel = painelDoServidor(a.pagina);
    const escolhe = async (item: string, buffer: Buffer) => {
      await painel.getByRole('button', { name: 'Capa', exact: true }).click();
      // The wait is started before the click and awaited after it: started later it could miss the
      // event, and awaited earlier it would block the click that causes it.
      const escolha = a.pagina.waitForEvent('filechooser');
      await a.pagina.getByRole('menuitem', { name: item }).click();
      await (await escolha).setFiles({ name: 'capa.png', mimeType: 'image/png', buffer });
    };
    await escolhe('pôr uma capa', Buffer.from(PNG_1PX, 'base64'));
    // The cover must be in place before the second choice, because the menu item is then called
    // "trocar capa" instead of "pôr uma capa".
    await expect(painel.locator('[data-capa="sim"]')).toHaveCount(1);
    // The name and type still claim a PNG, so only the bytes give a reason to refuse it.
    await escolhe('trocar capa', Buffer.from('isto não é uma imagem'));
    const erro = painel.getByRole('alert');
    await expect(erro).toBeVisible();
    const caixaDaCapa = (await painel.locator('[data-capa="sim"]').boundingBox())!;
    const caixaDoErro = (await erro.boundingBox())!;
    // With a cover at y 40 and 120 high, the alert has to start at 160 or lower, so it cannot
    // cover the picture.
    expect(caixaDoErro.y).toBeGreaterThanOrEqual(caixaDaCapa.y + caixaDaCapa.height);
    await erro.getByRole('button', { name: 'dispensar aviso' }).click();
    await expect(erro).toHaveCount(0);
    await a.contexto.close();
  });

  test('the join field shows its whole example, from the empty state to a phone', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    // Opened with no server id, which gives the empty state where the join form stands on the page
    // itself.
    const a = await abreComo(browser, base, ana);
    const campo = a.pagina.getByRole('textbox', { name: 'link de convite ou id do servidor' });
    for (const largura of [1280, 1000, 390]) {
      await a.pagina.setViewportSize({ width: largura, height: 800 });
      await expect(campo).toBeVisible();
      expect(await exemploCabe(campo), `largura ${largura}`).toBe(true);
    }
    await a.contexto.close();
    // with a server shown, the rail's "+" opens the same form in a modal
    const s = await api.criaServidor(base, ana, 'outro');
    const b = await abreComo(browser, base, ana, s.id);
    await b.pagina.getByRole('button', { name: 'adicionar servidor' }).click();
    const noModal = b.pagina.getByRole('dialog', { name: 'adicionar servidor' }).getByRole('textbox', { name: 'link de convite ou id do servidor' });
    await expect(noModal).toBeVisible();
    expect(await exemploCabe(noModal)).toBe(true);
    await b.contexto.close();
  });

  test('a role badge on a member-sidebar avatar is big enough to read', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'cargos');
    // The role and its assignment exist before the page opens; no permissions are needed, since
    // only the icon matters here.
    const cargo = await api.criaCargo(base, ana, s.id, { name: 'coroa', color: '#f5d90a', icon: 'crown', permissions: [] });
    await api.daCargos(base, ana, s.id, ana.username, [cargo.id]);
    const a = await abreComo(browser, base, ana, s.id);
    // the badge is decoration (its role is told by the tag beside the name): found by its icon key
    const desenho = membros(a.pagina).getByRole('button', { name: new RegExp(ana.username) }).locator('[data-icone="crown"] svg');
    await expect(desenho).toBeVisible();
    // the badge is drawn again when the roles arrive: the width is read once it has settled
    await expect.poll(() => desenho.evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThanOrEqual(9);
    await a.contexto.close();
  });

  test('a long channel name takes the ellipsis in the header, never the server id', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'cabecalho');
    await api.criaCanal(base, ana, s.id, 'um-nome-de-canal-bem-comprido-que-nao-cabe-no-cabecalho-de-jeito-nenhum');
    const a = await abreComo(browser, base, ana, s.id, { viewport: { width: 1000, height: 800 } });
    await canais(a.pagina).getByRole('button', { name: /^um-nome-de-canal-bem-comprido/ }).click();
    const id = a.pagina.getByRole('main').getByText(`id: ${s.id}`, { exact: true });
    await expect(id).toBeVisible();
    // The id must lie whole inside its box, so the room the long name lacks has to come from the
    // name.
    expect(await transbordaDeLado(id)).toBe(false);
    await a.contexto.close();
  });

  test('on a phone the member list closes with a tap beside it', async ({ browser }) => {
    const base = servidor.url;
    const ana = await api.conta(base, 'ana');
    const s = await api.criaServidor(base, ana, 'gente');
    const a = await abreComo(browser, base, ana, s.id, { viewport: { width: 390, height: 800 } });
    await a.pagina.getByRole('button', { name: 'mostrar membros' }).click();
    await expect(membros(a.pagina)).toBeVisible();
    // A bare coordinate, because the target is whatever lies beside the list: 15 pixels from the
    // left edge of a 390-wide screen, halfway down its 800.
    await a.pagina.mouse.click(15, 400);
    await expect(membros(a.pagina)).toBeHidden();
    await a.contexto.close();
  });
});
