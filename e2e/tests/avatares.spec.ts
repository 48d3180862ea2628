/*
 * Checks the account photo from upload to removal, the refusals for size and content, and how
 * sparingly the app asks for photos. `entraComContaNova` prepares the page and the test's own
 * reload then starts the signed-in app. `registra` counts only from the moment it is called, so
 * each test places it before the action it wants counted and reads the array at the end.
 */
import type { Page } from '@playwright/test';
import { api } from '../api.ts';
import { abreComo, guardaSessao } from '../entrada.ts';
import { test, expect } from '../fixtures.ts';
import { enviaMensagens } from '../rajada.ts';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A new account, stored in the page signed out: its first signed-in load is the next one. */
async function entraComContaNova(page: Page, baseURL: string) {
  const conta = await api.conta(baseURL, 'foto');
  await page.goto('/');
  await guardaSessao(page, conta);
  return conta;
}

/** Every request to a path, recorded from now on. */
function registra(page: Page, trecho: string, metodo?: string) {
  // The array is handed back while still empty and grows as the listener adds to it, so callers
  // must read its length after the action.
  const urls: string[] = [];
  page.on('request', (r) => {
    // Matches a piece of the whole URL, and any method when `metodo` is left out.
    // '/users/me/avatar' and '/users/avatars' do not contain each other, so uploads and lookups
    // are counted apart.
    if (r.url().includes(trecho) && (!metodo || r.method() === metodo)) urls.push(r.url());
  });
  return urls;
}

async function escolheFoto(page: Page, arquivo: { name: string; mimeType: string; buffer: Buffer }) {
  const seletor = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'sua conta' }).getByRole('button', { name: 'enviar foto' }).click();
  await (await seletor).setFiles(arquivo);
}

test('a new photo changes the rail avatar without a reload; "remover" brings the initials back', async ({ page, baseURL }) => {
  // Placed before the account signs in, so the count at the end covers the whole test, upload and
  // removal included.
  const avatares = registra(page, '/users/avatars');
  const conta = await entraComContaNova(page, baseURL!);
  await page.reload();
  const contaNoTrilho = page.getByRole('button', { name: 'sua conta' });
  // The initials are an element with the role of an image and the user's name, not an `<img>` tag;
  // the next check tells the two apart.
  await expect(contaNoTrilho.getByRole('img', { name: conta.username })).toBeVisible();
  await expect(contaNoTrilho.locator('img')).toHaveCount(0);

  await contaNoTrilho.click();
  const painel = page.getByRole('dialog', { name: 'sua conta' });
  await expect(painel.getByText('conta com e-mail e senha')).toBeVisible();
  await expect(painel.getByRole('button', { name: 'remover' })).toHaveCount(0);
  await escolheFoto(page, { name: 'eu.png', mimeType: 'image/png', buffer: PNG });

  await expect(painel.getByRole('button', { name: 'remover' })).toBeVisible();
  await expect(contaNoTrilho.locator('img')).toHaveAttribute('src', /\/files\/avatares\/[^/]+\.png$/);
  await expect(painel.locator('img')).toHaveAttribute('src', /\/files\/avatares\//);

  await painel.getByRole('button', { name: 'remover' }).click();
  await expect(painel.getByRole('button', { name: 'remover' })).toHaveCount(0);
  await expect(contaNoTrilho.locator('img')).toHaveCount(0);
  // Back to the initials: the first character of the username in upper case and nothing else.
  await expect(contaNoTrilho).toHaveText(conta.username[0].toUpperCase());

  // the own name was asked for once, in one request, and never again
  expect(avatares).toHaveLength(1);
  expect(new URL(avatares[0]).searchParams.get('nomes')).toBe(conta.username);
});

test('the photo survives a reload and is fetched in one request', async ({ page, request, baseURL }) => {
  const conta = await entraComContaNova(page, baseURL!);
  // Uploaded outside the page and before its signed-in load, so the page can learn of the photo
  // only from the server.
  const up = await request.post('/users/me/avatar', {
    headers: { Authorization: `Bearer ${conta.token}` },
    multipart: { file: { name: 'avatar', mimeType: 'image/png', buffer: PNG } },
  });
  expect(up.ok()).toBe(true);
  const avatares = registra(page, '/users/avatars');
  await page.reload();
  await expect(page.getByRole('button', { name: 'sua conta' }).locator('img')).toHaveAttribute('src', /\/files\/avatares\//);
  // Opening the panel shows the photo a second time; that must reuse what the page has, so the
  // count still has to be 1 afterwards.
  await page.getByRole('button', { name: 'sua conta' }).click();
  await page.getByRole('dialog', { name: 'sua conta' }).getByRole('button', { name: 'fechar' }).click();
  expect(avatares).toHaveLength(1);
});

test('a photo above 10 MB is refused before sending', async ({ page, baseURL }) => {
  await entraComContaNova(page, baseURL!);
  await page.reload();
  const envios = registra(page, '/users/me/avatar', 'POST');
  await page.getByRole('button', { name: 'sua conta' }).click();
  // 10 × 1024 × 1024 + 1 = 10485761 bytes, a single byte over the limit. The real PNG copied to
  // the front makes the file start like a valid image, which leaves its size as the reason for the
  // refusal.
  const grande = Buffer.alloc(10 * 1024 * 1024 + 1);
  PNG.copy(grande);
  await escolheFoto(page, { name: 'grande.png', mimeType: 'image/png', buffer: grande });
  await expect(page.getByRole('dialog', { name: 'sua conta' }).getByRole('alert')).toHaveText('a foto passa de 10 MB');
  // No POST at all shows that the page refused the file by itself.
  expect(envios).toHaveLength(0);
});

test('a file that is not an image shows the server message', async ({ page, baseURL }) => {
  await entraComContaNova(page, baseURL!);
  await page.reload();
  await page.getByRole('button', { name: 'sua conta' }).click();
  // Name and type both claim a PNG while the bytes are plain text, so the refusal must come from
  // the content.
  await escolheFoto(page, { name: 'nota.png', mimeType: 'image/png', buffer: Buffer.from('só texto, não é imagem') });
  const alerta = page.getByRole('dialog', { name: 'sua conta' }).getByRole('alert');
  await expect(alerta).toBeVisible();
  // After the failure the button has to work again, so that another file can be chosen.
  await expect(page.getByRole('dialog', { name: 'sua conta' }).getByRole('button', { name: 'enviar foto' })).toBeEnabled();
});

test('a conversation with several authors asks for their photos in one request', async ({ browser, baseURL }) => {
  const ana = await api.conta(baseURL!, 'ana');
  const autores = [await api.conta(baseURL!, 'bia'), await api.conta(baseURL!, 'caio'), await api.conta(baseURL!, 'dani')];
  const s = await api.criaServidor(baseURL!, ana, 'Roda');
  const canal = await api.canalDeTexto(baseURL!, ana, s.id);
  for (const autor of autores) {
    await api.entra(baseURL!, autor, s.id);
    await enviaMensagens(baseURL!, autor, s.id, canal, [`mensagem de ${autor.username}`]);
  }

  const { contexto, pagina } = await abreComo(browser, baseURL!, ana, s.id);
  // Attached after `abreComo` has already loaded the page, so only the requests of the reload are
  // counted.
  const pedidos = registra(pagina, '/users/avatars');
  await pagina.reload();
  for (const autor of autores) await expect(pagina.getByText(`mensagem de ${autor.username}`)).toBeVisible();
  await expect.poll(() => pedidos.length).toBeGreaterThan(0);
  // The poll ends with the first request. This pause gives later ones time to show up; without it
  // a second request could arrive after the counting.
  await pagina.waitForTimeout(300);

  // One list per request: `nomes=x,y,z` becomes ['x', 'y', 'z'].
  const nomes = pedidos.map((u) => new URL(u).searchParams.get('nomes')!.split(','));
  // Requests for other names may exist beside this one, so only those that include the first
  // author are counted, and the single one left must hold all three.
  const comAutores = nomes.filter((n) => n.includes(autores[0].username));
  expect(comAutores).toHaveLength(1);
  expect(comAutores[0]).toEqual(expect.arrayContaining(autores.map((a) => a.username)));
  // no name is ever asked twice
  const todos = nomes.flat();
  expect(new Set(todos).size).toBe(todos.length);
  await contexto.close();
});
