/*
 * Exercises the product catalogue of a store channel over HTTP: creating, editing, listing and
 * deleting products, uploading their media and download files, and the limits set by plan and by
 * field. A product's media is uploaded first, and the URL from that answer goes into the product's
 * body; the download file is uploaded afterwards to a product that exists. Refusals are checked by
 * status and mostly by message too, and several tests also query the tables to show that nothing
 * was kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canal, FORMULARIOS_QUEBRADOS, servidorCom } from './ambiente.ts';
import { abreLoja, cena, comCargo, corpoDeProduto, criaProduto, envia, GIF_1PX, pede, PNG_1PX, WEBM, type Cena } from './loja-apoio.ts';

describe('storefront products', () => {
  let c: Cena;
  afterEach(async () => {
    await c.amb.fecha();
  });
  // The default argument is evaluated on each call, so it is the member of the current scene. Pass
  // someone else to see the list with that person's rights.
  const lista = async (quem = c.membro) => (await pede(c.amb, 'GET', `/channels/${c.canalId}/products`, quem)).json() as Array<{ id: string; status: string }>;
  // Uploads as the owner. The default name has no extension, so the kind in the answer cannot have
  // come from the name.
  const midia = (dados: Buffer, nome = 'midia') => envia(c.amb, `/channels/${c.canalId}/products/media`, c.dono, dados, nome);

  it('creates, edits and deletes a product; members see only what is published, newest first', async () => {
    c = await cena();
    await abreLoja(c, 'criador');
    // A helper with just this permission, to show that managing products does not require being
    // the owner.
    const gp = await comCargo(c, 'produtos', ['gerenciar_produtos']);
    const m = await midia(PNG_1PX);
    expect(m.json()).toMatchObject({ kind: 'image' });
    // The owner uploaded the media and `gp` uses it: an upload can go on a product created by
    // someone else in the same store.
    const a = await criaProduto(c, { mediaUrl: m.json().url, stock: 3 }, gp);
    expect(a).toMatchObject({ name: 'Pack de texturas', description: 'vinte texturas', priceCents: 4900, stock: 3, mediaKind: 'image', status: 'published', kind: 'download', fileLabel: null });
    const rascunho = await criaProduto(c, { name: 'ainda não', published: false });
    expect((await lista()).map((p) => p.id)).toEqual([a.id]);
    // The manager also gets the unpublished product, and it comes first because it was created
    // last.
    expect((await lista(gp)).map((p) => p.id)).toEqual([rascunho.id, a.id]);

    // Covers the normalising of an edit: outer spaces are cut from the name, a description of
    // spaces becomes null, and a null stock replaces the 3. Clearing `mediaUrl` also clears
    // `mediaKind`.
    const editado = await pede(c.amb, 'PATCH', `/products/${a.id}`, gp, corpoDeProduto({ name: '  Pack novo  ', description: '   ', stock: null, mediaUrl: null, kind: 'servico' }));
    expect(editado.json()).toMatchObject({ name: 'Pack novo', description: null, stock: null, mediaUrl: null, mediaKind: null, kind: 'servico' });
    // the media that was removed is gone from disk and from /files
    expect((await pede(c.amb, 'GET', m.json().url)).statusCode).toBe(404);

    expect((await pede(c.amb, 'DELETE', `/products/${a.id}`, gp)).statusCode).toBe(200);
    expect((await lista(gp)).map((p) => p.id)).toEqual([rascunho.id]);
    // The deleted product no longer counts, but the unpublished one does, even in the answer given
    // to a member who cannot see it in the list.
    expect((await pede(c.amb, 'GET', '/servers/' + encodeURIComponent(c.serverId) + '/store', c.membro)).json().produtos).toBe(1);
  });

  it('the type comes from the bytes: GIF bytes named .png are a gif; SVG is refused', async () => {
    c = await cena();
    await abreLoja(c, 'inicial');
    expect((await midia(GIF_1PX, 'foto.png')).json()).toMatchObject({ kind: 'gif' });
    expect((await midia(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg')).statusCode).toBe(415);
  });

  it('a video needs a plan with product video', async () => {
    c = await cena();
    await abreLoja(c, 'inicial');
    const r = await midia(WEBM, 'video.webm');
    expect(r.statusCode).toBe(403);
    expect(r.json().message).toBe('vídeo do produto não está no plano Inicial');
    // Rows marked as deleted are filtered out, so this checks that no live upload remains after
    // the refusal.
    expect(await c.amb.ctx.db.selectFrom('uploads').select('id').where('purpose', '=', 'midia-produto').where('deleted_at', 'is', null).execute()).toHaveLength(0);
    // The same bytes pass right after the plan change, so the upload is judged by the store's plan
    // at that moment.
    await pede(c.amb, 'POST', `/servers/${encodeURIComponent(c.serverId)}/store`, c.dono, { plan: 'criador' });
    expect((await midia(WEBM, 'video.webm')).json()).toMatchObject({ kind: 'video' });
  });

  it('media over 10 MB is refused with its message', async () => {
    c = await cena();
    await abreLoja(c, 'criador');
    // The PNG bytes come first so that the content is an accepted type and size is the reason for
    // refusal. The padding alone is 10 × 1024 × 1024 = 10,485,760 bytes, and the image puts the
    // total just above that.
    const grande = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)]);
    const r = await midia(grande);
    expect(r.statusCode).toBe(413);
    expect(r.json().message).toBe('arquivo grande demais: o limite é 10 MB');
  });

  it('enforces the plan limit on new products', async () => {
    c = await cena();
    await abreLoja(c, 'inicial');
    // Ten products fill the plan exactly, so the valid request that follows is the eleventh.
    for (let i = 0; i < 10; i++) await criaProduto(c, { name: `produto ${i}` });
    const r = await pede(c.amb, 'POST', `/channels/${c.canalId}/products`, c.dono, corpoDeProduto());
    expect(r.statusCode).toBe(409);
    expect(r.json().message).toBe('o plano Inicial aceita até 10 produtos');
  });

  // Columns: label, whether the store is opened first, body, status and message. Several values
  // sit just past a limit: ' x ' has one letter once trimmed, 401 characters is one too many, and
  // 99 cents is one below R$ 1,00.
  it.each([
    ['a closed store', false, corpoDeProduto(), 409, 'a loja deste servidor ainda não está aberta'],
    ['a one-letter name', true, corpoDeProduto({ name: ' x ' }), 400, 'o nome precisa de pelo menos 2 letras'],
    ['a description over 400 characters', true, corpoDeProduto({ description: 'a'.repeat(401) }), 400, 'a descrição tem no máximo 400 caracteres'],
    ['a price under R$ 1,00', true, corpoDeProduto({ priceCents: 99 }), 400, 'o preço mínimo é R$ 1,00'],
    ['a fractional price', true, corpoDeProduto({ priceCents: 49.5 }), 400, 'preço inválido'],
    ['a negative stock', true, corpoDeProduto({ stock: -1 }), 400, 'estoque inválido'],
    ['an unknown kind', true, corpoDeProduto({ kind: 'outro' }), 400, 'tipo de produto inválido'],
    ['a media path not uploaded to this store', true, corpoDeProduto({ mediaUrl: '/files/midia-produto/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.png' }), 400, 'essa mídia não foi enviada pra esta loja'],
  ])('refuses %s', async (_caso, aberta, corpo, status, texto) => {
    c = await cena();
    // The closed-store case skips this and sends a valid body, so the closed store is what gets
    // refused. The other cases need an open store to reach the check on their field.
    if (aberta) await abreLoja(c, 'criador', false);
    const r = await pede(c.amb, 'POST', `/channels/${c.canalId}/products`, c.dono, corpo);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toBe(texto);
    expect(await c.amb.ctx.db.selectFrom('products').select('id').execute()).toHaveLength(0);
  });

  it('counts the description in characters, not UTF-16 units', async () => {
    c = await cena();
    await abreLoja(c, 'criador', false);
    // This emoji takes two UTF-16 units, so the text has a `length` of 800 but 400 characters. A
    // limit based on `length` would refuse it.
    const p = await criaProduto(c, { description: '🎨'.repeat(400) });
    // Spreading a string walks it by code point, which gives 400 here where `.length` would give
    // 800.
    expect([...(p.description as string)]).toHaveLength(400);
  });

  it('media of another store cannot be put on a product', async () => {
    c = await cena();
    await abreLoja(c, 'criador', false);
    // The same user uploads to the second server and creates the product in the first, so the
    // refusal comes from where the media belongs and not from who is asking.
    const outro = await servidorCom(c.amb, c.dono);
    const canalDoOutro = await canal(c.amb, outro, 'store');
    const m = await envia(c.amb, `/channels/${canalDoOutro}/products/media`, c.dono, PNG_1PX);
    const r = await pede(c.amb, 'POST', `/channels/${c.canalId}/products`, c.dono, corpoDeProduto({ mediaUrl: m.json().url }));
    expect(r.statusCode).toBe(400);
  });

  it('keeps the download file private under a clean label, replacing the previous one', async () => {
    c = await cena();
    await abreLoja(c, 'criador', false);
    const p = await criaProduto(c);
    // The name carries parent directories and a control character (U+0007). Both are gone from the
    // label, which comes out as 'pacote.zip'.
    const r = await envia(c.amb, `/products/${p.id}/arquivo`, c.dono, Buffer.from('primeiro'), '../../etc/pacote\u0007.zip');
    expect(r.json()).toEqual({ fileLabel: 'pacote.zip' });
    const primeiro = await c.amb.ctx.db.selectFrom('uploads').selectAll().where('purpose', '=', 'arquivo-produto').executeTakeFirstOrThrow();
    // A null public path means the row holds no public address for the file, whereas product media
    // gets a URL anyone can request.
    expect(primeiro.public_path).toBeNull();
    await envia(c.amb, `/products/${p.id}/arquivo`, c.dono, Buffer.from('segundo'), 'pacote-2.zip');
    // The first upload may still have a row, marked as deleted. Exactly one live file per product
    // is the rule checked here.
    const vivos = await c.amb.ctx.db.selectFrom('uploads').select(['id', 'original_name']).where('purpose', '=', 'arquivo-produto').where('deleted_at', 'is', null).execute();
    expect(vivos.map((u) => u.original_name)).toEqual(['pacote-2.zip']);
    expect((await pede(c.amb, 'GET', `/channels/${c.canalId}/products`, c.membro)).json()[0].fileLabel).toBe('pacote-2.zip');
  });

  // Each case supplies a label, a content type and a raw payload.
  it.each(FORMULARIOS_QUEBRADOS)('answers %s with 400 on both product uploads, keeping nothing', async (_caso, tipo, corpo) => {
    c = await cena();
    await abreLoja(c, 'criador', false);
    const p = await criaProduto(c);
    // The store is open, the product exists and the owner is signed in, so on both routes the form
    // is the one thing wrong.
    for (const url of [`/channels/${c.canalId}/products/media`, `/products/${p.id}/arquivo`]) {
      const r = await c.amb.app.inject({ method: 'POST', url, payload: corpo, headers: { 'content-type': tipo, ...c.dono.auth } });
      // The second argument adds the route to the failure message, since one test covers two.
      expect(r.statusCode, url).toBe(400);
      expect(r.json()).toEqual({ message: expect.any(String), codigo: expect.any(String) });
    }
    // No filter on `deleted_at`: a broken form must not leave even a row marked as deleted.
    expect(await c.amb.ctx.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });
});
