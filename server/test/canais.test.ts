/*
 * Drives the channel and category routes as people with different rights and checks both the reply
 * and what the list shows afterwards. In the main group a new environment and the cast from
 * cenario are ready before each test, and the small request helpers read them when called. Refused
 * requests are followed by a fresh look at the list, so a status that is right but leaves a change
 * behind still fails. The last group opens two realtime connections and checks that HTTP changes
 * reach them, which requires listening before the request is sent.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardaArquivo } from '../src/files/armazem.ts';
import { cargo, daCargo, novoAmbiente, PNG_1PX, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

/** A server owned by `dono`, with a plain member, one member per management key, and an outsider. */
async function cenario(amb: Ambiente) {
  const dono = await amb.pessoa('dona');
  const membro = await amb.pessoa('membro');
  const gerente = await amb.pessoa('gerente');
  const lojista = await amb.pessoa('lojista');
  const estranho = await amb.pessoa('estranho');
  // estranho is left out on purpose of the membership list and is the source of the 404 cases.
  const serverId = await servidorCom(amb, dono, membro, gerente, lojista);
  // A role must exist before it can be handed out, so the inner call runs first and yields its id.
  // gerente and lojista hold one key apiece, which lets a status be traced to that single key.
  await daCargo(amb, serverId, gerente, await cargo(amb, serverId, ['gerenciar_canais'], 'canais'));
  await daCargo(amb, serverId, lojista, await cargo(amb, serverId, ['gerenciar_loja'], 'loja'));
  return { dono, membro, gerente, lojista, estranho, serverId };
}

describe('channels and categories', () => {
  let amb: Ambiente;
  let c: Awaited<ReturnType<typeof cenario>>;
  // A server id can contain "#", as "outro#123456" does below; unescaped, it would end the path
  // and start a URL fragment.
  const enc = (id: string) => encodeURIComponent(id);

  beforeEach(async () => {
    amb = await novoAmbiente();
    c = await cenario(amb);
  });
  afterEach(async () => {
    await amb.fecha();
  });

  // Returns the parsed body without looking at the status, so it suits people who are allowed to
  // read; refusals are tested with a direct request.
  const lista = async (quem: Pessoa = c.dono) => (await amb.app.inject({ url: `/servers/${enc(c.serverId)}/channels`, headers: quem.auth })).json();
  // Gives back the raw response so that callers can check refusals, and takes any object as body
  // so that invalid ones can be sent.
  const criaCanal = (quem: Pessoa, corpo: object) => amb.app.inject({ method: 'POST', url: `/servers/${enc(c.serverId)}/channels`, headers: quem.auth, payload: corpo });
  const criaCategoria = (quem: Pessoa, corpo: object) => amb.app.inject({ method: 'POST', url: `/servers/${enc(c.serverId)}/categories`, headers: quem.auth, payload: corpo });

  it('lists channels and categories for members only', async () => {
    expect(await lista()).toEqual({ channels: [], categories: [] });
    const r = await amb.app.inject({ url: `/servers/${enc(c.serverId)}/channels`, headers: c.estranho.auth });
    // An outsider with a valid token gets 404, not 403, while a request without a token gets 401.
    expect(r.statusCode).toBe(404);
    expect((await amb.app.inject({ url: `/servers/${enc(c.serverId)}/channels` })).statusCode).toBe(401);
  });

  it('puts new items last in their group and keeps the type', async () => {
    const cat = (await criaCategoria(c.dono, { name: 'Voz' })).json();
    const cat2 = (await criaCategoria(c.dono, { name: ' Outra ' })).json();
    // Categories are numbered from 0 in creation order, and the blanks around " Outra " are
    // trimmed before the name is stored.
    expect([cat.position, cat2.position, cat2.name]).toEqual([0, 1, 'Outra']);
    const a = (await criaCanal(c.dono, { name: 'geral', type: 'text' })).json();
    const b = (await criaCanal(c.dono, { name: 'b', type: 'text' })).json();
    const v1 = (await criaCanal(c.dono, { name: 'sala', type: 'voice', categoryId: cat.id })).json();
    const v2 = (await criaCanal(c.dono, { name: 'sala 2', type: 'video', categoryId: cat.id })).json();
    // Positions count separately in each group: geral and b take 0 and 1 without a category, and
    // sala and sala 2 take 0 and 1 inside cat. The channel type plays no part, as the voice and
    // video channels share one count.
    expect([a.position, b.position, v1.position, v2.position]).toEqual([0, 1, 0, 1]);
    expect(v1).toMatchObject({ type: 'voice', categoryId: cat.id });
    const l = await lista(c.membro);
    // The list goes by position across groups, not group by group: geral and sala are both at 0, b
    // and sala 2 both at 1. Within a tie the expected order here is that of creation.
    expect(l.channels.map((x: { name: string }) => x.name)).toEqual(['geral', 'sala', 'b', 'sala 2']);
    expect(l.categories.map((x: { name: string }) => x.name)).toEqual(['Voz', 'Outra']);
  });

  // The rows cover an empty name, one that is blank once trimmed, one of 101 characters, a line
  // break, an unknown type, a position chosen by the client and a category that does not exist.
  it.each([
    [{ name: '', type: 'text' }],
    [{ name: '   ', type: 'text' }],
    [{ name: 'a'.repeat(101), type: 'text' }],
    [{ name: 'duas\nlinhas', type: 'text' }],
    [{ name: 'x', type: 'forum' }],
    [{ name: 'x', type: 'text', position: 3 }],
    [{ name: 'x', type: 'text', categoryId: 'nao-existe' }],
  ])('refuses the channel %j and creates nothing', async (corpo) => {
    const r = await criaCanal(c.dono, corpo);
    expect(r.statusCode).toBe(400);
    // Accepts a message in any form except null or undefined, since its shape is not what this
    // test is about.
    expect(r.json().message).toEqual(expect.anything());
    expect((await lista()).channels).toEqual([]);
  });

  it('refuses a category of another server', async () => {
    const outroId = 'outro#123456';
    // The second server belongs to the same owner, who is also a member of it. The 400s below
    // therefore come from the category's server and not from missing rights.
    await amb.ctx.db.insertInto('servers').values({ id: outroId, name: 'Outro', owner_id: c.dono.id, banner_upload_id: null, invite_code: 'zzzzzzzz22', created_at: 1, deleted_at: null }).execute();
    await amb.ctx.db.insertInto('memberships').values({ server_id: outroId, user_id: c.dono.id, joined_at: 1, origem: 'criador' }).execute();
    const alheia = (await amb.app.inject({ method: 'POST', url: `/servers/${enc(outroId)}/categories`, headers: c.dono.auth, payload: { name: 'lá' } })).json();
    expect((await criaCanal(c.dono, { name: 'x', type: 'text', categoryId: alheia.id })).statusCode).toBe(400);
    const meu = (await criaCanal(c.dono, { name: 'x', type: 'text' })).json();
    // The same rule has to hold on editing, or a channel could be created without a category and
    // then moved into a foreign one.
    const r = await amb.app.inject({ method: 'PATCH', url: `/channels/${meu.id}`, headers: c.dono.auth, payload: { name: 'x', categoryId: alheia.id } });
    expect(r.statusCode).toBe(400);
    // Still null, so the refused edit did not store the category.
    expect((await lista()).channels[0].categoryId).toBeNull();
  });

  // The names are keys of the object cenario returns; "as const" keeps them as literal types so
  // that c[quem] type-checks.
  it.each([
    ['estranho', 404],
    ['membro', 403],
    ['lojista', 403],
    ['gerente', 200],
    ['dono', 200],
  ] as const)('create text channel as %s gives %i', async (quem, status) => {
    expect((await criaCanal(c[quem], { name: 'x', type: 'text' })).statusCode).toBe(status);
    expect((await criaCategoria(c[quem], { name: 'x' })).statusCode).toBe(status);
    // One channel when allowed, none when refused; the category created on the line above is not
    // counted here.
    expect((await lista()).channels.length).toBe(status === 200 ? 1 : 0);
  });

  // Unlike a text channel, a store channel is open to two different keys: lojista gets in with
  // gerenciar_loja, gerente with gerenciar_canais.
  it.each([
    ['membro', 403],
    ['lojista', 200],
    ['gerente', 200],
  ] as const)('store channel as %s gives %i, and a server holds only one', async (quem, status) => {
    expect((await criaCanal(c[quem], { name: 'vitrine', type: 'store' })).statusCode).toBe(status);
    if (status === 200) {
      // The owner makes the second attempt, so the 409 can only be about the existing store
      // channel and not about permissions.
      const r = await criaCanal(c.dono, { name: 'vitrine 2', type: 'store' });
      expect(r.statusCode).toBe(409);
      expect(r.json().message).toBe('este servidor já tem uma vitrine');
    }
    // Still 1 after the second attempt, which shows that the conflict left no extra row.
    expect((await lista()).channels.length).toBe(status === 200 ? 1 : 0);
  });

  it('renames, moves last into another group and back', async () => {
    const cat = (await criaCategoria(c.dono, { name: 'cat' })).json();
    // Occupies position 0 of the category, so that the channel moved in next has to land at 1.
    await criaCanal(c.dono, { name: 'ja', type: 'text', categoryId: cat.id });
    const a = (await criaCanal(c.dono, { name: 'a', type: 'text' })).json();
    let r = await amb.app.inject({ method: 'PATCH', url: `/channels/${a.id}`, headers: c.gerente.auth, payload: { name: 'novo', categoryId: cat.id } });
    expect(r.statusCode).toBe(200);
    // The type was not part of the request and must survive the edit.
    expect(r.json()).toMatchObject({ name: 'novo', categoryId: cat.id, position: 1, type: 'text' });
    r = await amb.app.inject({ method: 'PATCH', url: `/channels/${a.id}`, headers: c.dono.auth, payload: { name: 'novo', categoryId: null } });
    // An explicit null takes the channel out of its category. It gets position 0 because no other
    // uncategorised channel exists at that moment.
    expect(r.json()).toMatchObject({ categoryId: null, position: 0 });
  });

  it.each([
    ['estranho', 404],
    ['membro', 403],
    ['lojista', 403],
  ] as const)('%s cannot edit or delete channels or categories (%i), nothing changes', async (quem, status) => {
    const cat = (await criaCategoria(c.dono, { name: 'cat' })).json();
    const a = (await criaCanal(c.dono, { name: 'a', type: 'text', categoryId: cat.id })).json();
    // Taken after the setup and compared at the end, so all four refused requests together must
    // leave names, categories and positions as they were.
    const antes = await lista();
    const h = c[quem].auth;
    // The bodies are valid, so the status tells about rights and not about validation.
    expect((await amb.app.inject({ method: 'PATCH', url: `/channels/${a.id}`, headers: h, payload: { name: 'b', categoryId: null } })).statusCode).toBe(status);
    expect((await amb.app.inject({ method: 'DELETE', url: `/channels/${a.id}`, headers: h })).statusCode).toBe(status);
    expect((await amb.app.inject({ method: 'PATCH', url: `/categories/${cat.id}`, headers: h, payload: { name: 'b' } })).statusCode).toBe(status);
    expect((await amb.app.inject({ method: 'DELETE', url: `/categories/${cat.id}`, headers: h })).statusCode).toBe(status);
    expect(await lista()).toEqual(antes);
  });

  it('deleting a category keeps its channels, uncategorised after the others in their order', async () => {
    const cat = (await criaCategoria(c.dono, { name: 'cat' })).json();
    await criaCanal(c.dono, { name: 'solto', type: 'text' });
    await criaCanal(c.dono, { name: 'um', type: 'text', categoryId: cat.id });
    await criaCanal(c.dono, { name: 'dois', type: 'voice', categoryId: cat.id });
    const r = await amb.app.inject({ method: 'DELETE', url: `/categories/${cat.id}`, headers: c.gerente.auth });
    expect(r.statusCode).toBe(200);
    const l = await lista();
    expect(l.categories).toEqual([]);
    // solto keeps 0; um and dois had 0 and 1 inside the category and are appended behind it as 1
    // and 2. Without renumbering, um would share position 0 with solto.
    expect(l.channels.map((x: { name: string; categoryId: string | null; position: number }) => [x.name, x.categoryId, x.position])).toEqual([
      ['solto', null, 0],
      ['um', null, 1],
      ['dois', null, 2],
    ]);
  });

  it('renames a category', async () => {
    const cat = (await criaCategoria(c.dono, { name: 'cat' })).json();
    const r = await amb.app.inject({ method: 'PATCH', url: `/categories/${cat.id}`, headers: c.dono.auth, payload: { name: 'Nova' } });
    expect(r.json()).toEqual({ id: cat.id, name: 'Nova', position: 0 });
    // An empty name is refused on renaming too, and the next check makes sure that the earlier
    // name stayed.
    expect((await amb.app.inject({ method: 'PATCH', url: `/categories/${cat.id}`, headers: c.dono.auth, payload: { name: '' } })).statusCode).toBe(400);
    expect((await lista()).categories[0].name).toBe('Nova');
  });

  it('deleting a channel takes its messages and attachment files', async () => {
    const a = (await criaCanal(c.dono, { name: 'a', type: 'text' })).json();
    // The file is stored directly, without an upload request; the returned id and path then tie it
    // to the message below.
    const u = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'anexo', tipos: ['image/png'], dono: c.dono.id });
    // Chosen in advance because the reply refers to it through parent_id; the root message is
    // inserted before the reply.
    const raiz = randomUUID();
    const base = { channel_id: a.id, author_id: c.dono.id, author_username: 'dona', content: 'oi', attachment_expires_at: null, created_at: Date.now() };
    await amb.ctx.db.insertInto('messages').values({ ...base, id: raiz, seq: 1, parent_id: null, attachment_upload_id: u.id, attachment_url: u.public_path }).execute();
    await amb.ctx.db.insertInto('messages').values({ ...base, id: randomUUID(), seq: 2, parent_id: raiz, attachment_upload_id: null, attachment_url: null }).execute();
    const r = await amb.app.inject({ method: 'DELETE', url: `/channels/${a.id}`, headers: c.dono.auth });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
    // The whole table is read without a filter: these two messages are the only ones inserted, so
    // both the root and its reply must be gone.
    expect(await amb.ctx.db.selectFrom('messages').selectAll().execute()).toEqual([]);
    // Asking for the file's own path proves that the attachment is no longer served, which an
    // empty messages table alone would not show.
    expect((await amb.app.inject({ url: u.public_path! })).statusCode).toBe(404);
    expect((await lista()).channels).toEqual([]);
    // Deleting twice is not silently accepted: the channel is unknown by then, so the answer is
    // 404.
    expect((await amb.app.inject({ method: 'DELETE', url: `/channels/${a.id}`, headers: c.dono.auth })).statusCode).toBe(404);
  });
});

describe('channel changes over the realtime connection', () => {
  // Here the test itself creates the environment, and afterEach closes it.
  let amb: Ambiente;
  afterEach(async () => {
    await amb.fecha();
  });

  it('tells the server room about every change and empties a deleted call', async () => {
    amb = await novoAmbiente();
    const c = await cenario(amb);
    const dono = await amb.conecta({ token: c.dono.token, serverId: c.serverId });
    const membro = await amb.conecta({ token: c.membro.token, serverId: c.serverId });

    const enc = encodeURIComponent(c.serverId);
    const v = (await amb.app.inject({ method: 'POST', url: `/servers/${enc}/channels`, headers: c.dono.auth, payload: { name: 'sala', type: 'voice' } })).json();
    // Waits for the notice about the creation before going on, so that it is not taken for the one
    // about the deletion.
    await membro.espera('channels:changed');

    dono.s.emit('voice:join', { channelId: v.id, peerId: randomUUID(), relay: null, mudo: false });
    membro.s.emit('voice:join', { channelId: v.id, peerId: randomUUID(), relay: null, mudo: false });
    // Both people have to be in the call before the channel is deleted; otherwise an empty
    // presence would prove nothing.
    await membro.espera('voice:presence', (p) => p.peers.length === 2);

    // Both waits are set up before the DELETE is sent, because the notices may arrive before its
    // HTTP reply does.
    const vazia = membro.proximo('voice:presence', (p) => p.channelId === v.id && p.peers.length === 0);
    const mudou = membro.proximo('channels:changed');
    expect((await amb.app.inject({ method: 'DELETE', url: `/channels/${v.id}`, headers: c.dono.auth })).statusCode).toBe(200);
    // Waits for the two together, so the test does not depend on which notice comes first.
    await Promise.all([vazia, mudou]);
  });
});
