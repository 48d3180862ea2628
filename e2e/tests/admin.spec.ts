/*
 * Runs the administration of a server through the pages themselves: its channels and categories,
 * leaving or deleting it, its cover, and the people shown in a voice channel. Each test makes its
 * own accounts and server through `api`, then opens one signed-in page per person who looks on.
 * The owner acts in one page, and where a member is present the effect is checked in the member's
 * page too. Nothing is shared between tests but the helpers and the sample picture. Inside a test
 * the steps build on each other, so the expected lists hold only in the written order.
 */
import { randomUUID } from 'node:crypto';
import { api } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { test, expect, type Page } from '../fixtures.ts';
import { conecta } from '../rajada.ts';
import { canais, painelDoServidor, trilho } from '../seletores.ts';

/** A one-pixel PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The channel list's entries in order: each category and each channel, by name. */
const entradas = (p: Page) => canais(p).getByRole('listitem');

/**
 * Goes through the create dialog and returns only after it has closed, so calls can follow one
 * another. `existente` picks a category by its label and must already be there; `nova` picks the
 * entry for a new one and types its name; with neither, the category field is left as the dialog
 * opened it.
 */
async function criaCanal(p: Page, nome: string, tipo: 'Texto' | 'Voz' | 'Vídeo', categoria?: { existente: string } | { nova: string }) {
  await canais(p).getByRole('button', { name: 'adicionar canal' }).click();
  const d = p.getByRole('dialog', { name: 'Criar canal' });
  await d.getByText(tipo, { exact: true }).click();
  // The click above lands on the label's text, so the radio itself is checked here. Its name is
  // matched only at the start, since more text may follow the type.
  await expect(d.getByRole('radio', { name: new RegExp(`^${tipo}`) })).toBeChecked();
  await d.getByPlaceholder('novo-canal').fill(nome);
  if (categoria && 'existente' in categoria) await d.getByLabel('Categoria').selectOption({ label: categoria.existente });
  if (categoria && 'nova' in categoria) {
    await d.getByLabel('Categoria').selectOption({ label: 'nova categoria…' });
    await d.getByPlaceholder('nome da nova categoria').fill(categoria.nova);
    // The dialog repeats the typed category; waiting for that shows the form has taken the name
    // before it is submitted.
    await expect(d.getByText(`em ${categoria.nova}`)).toBeVisible();
  }
  await d.getByRole('button', { name: 'Criar canal' }).click();
  // A refused form stays open with its alert, so the dialog going away is the sign that the
  // channel was accepted.
  await expect(d).toHaveCount(0);
}

test.describe('channel administration', () => {
  test('the owner creates, collapses, renames, moves and deletes; a member follows live', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'Canais');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);
    // Waits until the member's list has loaded. The two zero counts that follow would pass at once
    // on a list that is still empty.
    await expect(canais(b.pagina).getByRole('button', { name: 'geral', exact: true })).toBeVisible();
    await expect(canais(b.pagina).getByRole('button', { name: 'adicionar canal' })).toHaveCount(0);
    await expect(canais(b.pagina).getByRole('button', { name: /^editar/ })).toHaveCount(0);

    // Validation texts of the create dialog.
    await canais(a.pagina).getByRole('button', { name: 'adicionar canal' }).click();
    const d = a.pagina.getByRole('dialog', { name: 'Criar canal' });
    // Submitted with the name left empty. The dialog stays open after the alert, so it has to be
    // cancelled before `criaCanal` can open it afresh.
    await d.getByRole('button', { name: 'Criar canal' }).click();
    await expect(d.getByRole('alert')).toHaveText('nome do canal é obrigatório');
    await d.getByRole('button', { name: 'Cancelar' }).click();

    // This call creates 'Conversa', which the next one picks as an existing category; swapped, the
    // option would not be there to select.
    await criaCanal(a.pagina, 'sala de estar', 'Voz', { nova: 'Conversa' });
    await criaCanal(a.pagina, 'avisos', 'Texto', { existente: 'Conversa' });
    await criaCanal(a.pagina, 'off', 'Texto');
    // The member's page has not been reloaded, so the new entries must reach it live. 'off' was
    // created last yet is expected second, because the order goes by category before creation.
    for (const p of [a.pagina, b.pagina]) {
      const nav = canais(p);
      await expect(nav.getByRole('button', { name: 'Conversa', exact: true })).toBeVisible();
      await expect(nav.getByRole('button', { name: 'sala de estar', exact: true })).toBeVisible();
      // uncategorised first, then the category with its channels
      await expect(entradas(p)).toHaveText(['geral', 'off', 'Conversa', 'sala de estar', 'avisos']);
    }
    await a.pagina.screenshot({ path: test.info().outputPath('canais.png') });

    // Collapsing hides idle channels and is kept across reloads.
    await canais(a.pagina).getByRole('button', { name: 'Conversa', exact: true }).click();
    await expect(canais(a.pagina).getByRole('button', { name: 'sala de estar', exact: true })).toHaveCount(0);
    await expect(canais(a.pagina).getByRole('button', { name: 'avisos', exact: true })).toHaveCount(0);
    await a.pagina.reload();
    await expect(canais(a.pagina).getByRole('button', { name: 'Conversa', exact: true })).toHaveAttribute('aria-expanded', 'false');
    // Collapsing is the owner's own view: the member still sees the channels of the same category.
    await expect(canais(b.pagina).getByRole('button', { name: 'avisos', exact: true })).toBeVisible();
    // Opened again because the next step needs the row of 'avisos', which a collapsed category
    // leaves out.
    await canais(a.pagina).getByRole('button', { name: 'Conversa', exact: true }).click();

    // Rename and move "avisos" out of the category.
    await canais(a.pagina).getByRole('button', { name: 'avisos', exact: true }).hover();
    await canais(a.pagina).getByRole('button', { name: 'editar avisos' }).click();
    const e = a.pagina.getByRole('dialog', { name: 'Editar canal' });
    // One letter is under the minimum of two. The refusal keeps the dialog open, and the valid
    // name is typed into the same one.
    await e.getByLabel('Nome').fill('x');
    await e.getByRole('button', { name: 'Salvar' }).click();
    await expect(e.getByRole('alert')).toHaveText('o nome precisa de pelo menos 2 letras');
    await e.getByLabel('Nome').fill('  novidades ');
    await e.getByLabel('Categoria').selectOption({ label: 'sem categoria' });
    await e.getByRole('button', { name: 'Salvar' }).click();
    await expect(e).toHaveCount(0);
    // Out of its category, the renamed channel is listed after 'off' and before 'Conversa', which
    // keeps only 'sala de estar'.
    await expect(entradas(b.pagina)).toHaveText(['geral', 'off', 'novidades', 'Conversa', 'sala de estar']);

    // Delete a channel after confirming; the member looking at it moves to the default channel.
    await canais(b.pagina).getByRole('button', { name: 'off', exact: true }).click();
    // Makes sure the member really has 'off' open before it is deleted; otherwise ending up on
    // 'geral' would prove nothing.
    await expect(b.pagina.getByRole('main', { name: 'off' })).toBeVisible();
    await canais(a.pagina).getByRole('button', { name: 'off', exact: true }).hover();
    await canais(a.pagina).getByRole('button', { name: 'editar off' }).click();
    await a.pagina.getByRole('dialog', { name: 'Editar canal' }).getByRole('button', { name: 'Excluir canal' }).click();
    // The button in the edit dialog only raises this question; the deletion waits for the second
    // button. Role names match without regard to case, so the search for 'excluir canal' is kept
    // inside the alertdialog, apart from 'Excluir canal' in the edit dialog.
    const pergunta = a.pagina.getByRole('alertdialog');
    await expect(pergunta).toContainText('excluir o canal "off"?');
    await expect(pergunta).toContainText('a conversa dele vai junto e não volta.');
    await pergunta.getByRole('button', { name: 'excluir canal' }).click();
    await expect(canais(b.pagina).getByRole('button', { name: 'off', exact: true })).toHaveCount(0);
    await expect(b.pagina.getByRole('main', { name: 'geral' })).toBeVisible();

    // Delete the category: its channel stays, uncategorised.
    await canais(a.pagina).getByRole('button', { name: 'editar categoria Conversa' }).click();
    await a.pagina.getByRole('dialog', { name: 'Editar categoria' }).getByRole('button', { name: 'Excluir categoria' }).click();
    await expect(a.pagina.getByRole('alertdialog')).toContainText('os canais dela continuam, sem categoria.');
    await a.pagina.getByRole('alertdialog').getByRole('button', { name: 'excluir categoria' }).click();
    // 'sala de estar' drops to the end of the uncategorised channels, and the 'Conversa' entry
    // itself is gone: five entries became four with 'off' deleted, and three now.
    await expect(entradas(b.pagina)).toHaveText(['geral', 'novidades', 'sala de estar']);
  });

  test('deleting the server needs its exact name; a member only leaves', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const bia = await api.conta(baseURL!, 'bia');
    const s = await api.criaServidor(baseURL!, ana, 'Casa Nova');
    await api.entra(baseURL!, bia, s.id);
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const b = await abreComo(browser, baseURL!, bia, s.id);

    await painelDoServidor(b.pagina).getByRole('button', { name: 'Casa Nova' }).click();
    // Comparing with an array checks the number of items as well as their text, so any owner's
    // entry in the member's menu would fail here.
    await expect(b.pagina.getByRole('menu', { name: 'Casa Nova' }).getByRole('menuitem')).toHaveText(['sair do servidor']);
    await b.pagina.getByRole('menuitem', { name: 'sair do servidor' }).click();
    const saida = b.pagina.getByRole('alertdialog', { name: 'sair do servidor' });
    await expect(saida).toContainText('Você sai de Casa Nova e ele some da sua barra. Pra voltar, é só entrar de novo com o id.');
    await saida.getByRole('button', { name: 'sair', exact: true }).click();
    await expect(trilho(b.pagina).getByRole('button', { name: 'Casa Nova' })).toHaveCount(0);
    // Puts bia back in the server through the API, because the end of the test needs a member who
    // sees it vanish when the owner deletes it.
    await api.entra(baseURL!, bia, s.id);
    await b.pagina.reload();
    await trilho(b.pagina).getByRole('button', { name: 'Casa Nova' }).click();
    await expect(canais(b.pagina)).toBeVisible();

    await painelDoServidor(a.pagina).getByRole('button', { name: 'Casa Nova' }).click();
    await a.pagina.getByRole('menuitem', { name: 'excluir servidor' }).click();
    const form = a.pagina.getByRole('alertdialog', { name: 'excluir servidor' });
    const excluir = form.getByRole('button', { name: 'excluir' });
    // Three near misses: wrong case, a trailing space, and only the first word. The button staying
    // disabled for each shows that the comparison neither folds case nor trims.
    for (const errado of ['casa nova', 'Casa Nova ', 'Casa']) {
      await form.getByLabel('nome do servidor').fill(errado);
      await expect(excluir).toBeDisabled();
    }
    await form.getByLabel('nome do servidor').fill('Casa Nova');
    await a.pagina.screenshot({ path: test.info().outputPath('excluir.png') });
    await excluir.click();
    await expect(trilho(a.pagina).getByRole('button', { name: 'Casa Nova' })).toHaveCount(0);
    // The member does nothing here; the server has to leave the rail of a page that is merely
    // open.
    await expect(trilho(b.pagina).getByRole('button', { name: 'Casa Nova' })).toHaveCount(0);
  });

  test('the owner puts on a cover and takes it off', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Capa');
    const a = await abreComo(browser, baseURL!, ana, s.id);
    const painel = painelDoServidor(a.pagina);
    const nome = painel.getByRole('button', { name: 'Capa', exact: true });
    await nome.click();
    await expect(nome).toHaveAttribute('aria-expanded', 'true');
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const escolha = a.pagina.waitForEvent('filechooser');
    await a.pagina.getByRole('menuitem', { name: 'pôr uma capa' }).click();
    await (await escolha).setFiles({ name: 'capa.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    // The locator is looked up anew at each use, so the same one serves for the cover being there
    // (1) and being gone (0).
    const cabecalho = painel.locator('[data-capa="sim"]');
    await expect(cabecalho).toHaveCount(1);
    // Reads the style the browser really applies, and accepts any port of the loopback server.
    // `evaluate` reads once without retrying, which is why the count is awaited first.
    expect(await cabecalho.evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/^url\("http:\/\/127\.0\.0\.1:\d+\/files\/capas\//);
    await nome.click();
    // The menu's wording follows the state: 'trocar capa' while there is a cover, 'pôr uma capa'
    // again after it is taken off.
    await expect(a.pagina.getByRole('menuitem', { name: 'trocar capa' })).toBeVisible();
    await a.pagina.getByRole('menuitem', { name: 'tirar a capa' }).click();
    await expect(cabecalho).toHaveCount(0);
    await nome.click();
    await expect(a.pagina.getByRole('menuitem', { name: 'pôr uma capa' })).toBeVisible();
    await a.pagina.keyboard.press('Escape');
    await expect(nome).toHaveAttribute('aria-expanded', 'false');
  });

  test('people in a call show under its row, and as one compact row when the category is collapsed', async ({ browser, baseURL }) => {
    const ana = await api.conta(baseURL!, 'ana');
    const s = await api.criaServidor(baseURL!, ana, 'Chamadas');
    const cat = await api.criaCategoria(baseURL!, ana, s.id, 'Voz');
    const sala = await api.criaCanal(baseURL!, ana, s.id, 'papo', { type: 'voice', categoryId: cat.id });
    // The accounts are made in parallel, but `Promise.all` keeps the order of the indexes, so
    // `gente[0]` is the one made from 'voz0'.
    const gente = await Promise.all(Array.from({ length: 7 }, (_, i) => api.conta(baseURL!, `voz${i}`)));
    // Kept so that the connections stay open while the page is checked and can be closed at the
    // end.
    const conexoes: Array<{ close: () => void }> = [];
    // One person at a time, so the joins are sent in the order of `gente`, the order the compact
    // row's title is compared with.
    for (const p of gente) {
      await api.entra(baseURL!, p, s.id);
      const c = await conecta(baseURL!, p, s.id);
      // Only the first person joins muted, hence the single 'microfone mudo' icon expected below.
      c.emit('voice:join', { channelId: sala.id, peerId: randomUUID(), relay: null, mudo: p === gente[0] });
      conexoes.push(c);
    }
    try {
      // The owner only looks on and never joins, so the list holds 7 people, not 8. The page opens
      // after the joins were sent.
      const a = await abreComo(browser, baseURL!, ana, s.id);
      const naVoz = canais(a.pagina).getByRole('list', { name: 'na chamada de papo' });
      await expect(naVoz.getByRole('listitem')).toHaveCount(7);
      await expect(naVoz.getByRole('img', { name: 'microfone mudo' })).toHaveCount(1);
      await a.pagina.screenshot({ path: test.info().outputPath('voz.png') });
      await canais(a.pagina).getByRole('button', { name: 'Voz', exact: true }).click();
      const compacta = canais(a.pagina).getByTitle(/^papo · /);
      // The title names all seven, although the row has room for fewer pictures: 5 images, and the
      // remaining 7 - 5 = 2 people as '+2'.
      await expect(compacta).toHaveAttribute('title', `papo · ${gente.map((p) => p.username).join(', ')}`);
      await expect(compacta.getByText('+2')).toBeVisible();
      await expect(compacta.getByRole('img')).toHaveCount(5);
      await a.pagina.screenshot({ path: test.info().outputPath('voz-compacta.png') });
    } finally {
      // In `finally`, so the seven connections are closed even when an expectation above has
      // failed.
      for (const c of conexoes) c.close();
    }
  });
});
