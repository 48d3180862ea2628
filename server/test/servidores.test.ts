/*
 * Drives the server routes end to end through injected HTTP requests and realtime connections:
 * creating, listing, joining, leaving, deleting and setting a banner. Each test starts from a
 * fresh environment with three people, where ana usually owns the server, bia joins it and caio
 * stays outside. Small helpers send the requests, and the tests then read the database directly to
 * confirm what was stored or, after a refusal, that nothing was. Sockets are opened before the
 * action under test, so that their notices and closings can be awaited. The storefront lookup
 * lives outside the environment and has to be reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardaArquivo } from '../src/files/armazem.ts';
import { ENVIOS_DE_CAPA_POR_MINUTO, MAXIMO_DE_SERVIDORES } from '../src/routes/servidores.ts';
import { slugDoNome } from '../src/servidores/ids.ts';
import { defineConsultaDeVitrine } from '../src/servidores/vitrine.ts';
import { ate, multipart, novoAmbiente, onlineVisto, pausa, PNG_1PX, type Ambiente, type Pessoa } from './ambiente.ts';
const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Server ids contain a '#', which in a URL would start the fragment and cut off the rest of the
 * path. Encoding turns it into %23.
 */
const caminho = (id: string) => encodeURIComponent(id);

describe('servers', () => {
  let amb: Ambiente;
  let ana: Pessoa;
  let bia: Pessoa;
  let caio: Pessoa;
  // People and database are new for every test, which is why the tests can compare whole tables
  // and exact row counts.
  beforeEach(async () => {
    amb = await novoAmbiente();
    ana = await amb.pessoa('ana');
    bia = await amb.pessoa('bia');
    caio = await amb.pessoa('caio');
  });
  afterEach(async () => {
    // The lookup is set without reference to amb, so closing the environment does not clear it.
    // Left in place, it would carry one test's listing into the next.
    defineConsultaDeVitrine(null);
    await amb.fecha();
  });

  // Creates a server and insists on success, so tests about refusals send the request themselves.
  // The returned object is compared whole with later answers.
  const cria = async (p: Pessoa, name = 'Estúdio Nômade') => {
    const r = await amb.app.inject({ method: 'POST', url: '/servers', headers: p.auth, payload: { name } });
    expect(r.statusCode).toBe(200);
    return r.json() as { id: string; name: string; ownerUsername: string; banner: string | null };
  };
  // Returns the raw response, since many callers expect a refusal.
  const junta = (p: Pessoa, id: string, origem = 'id') => amb.app.inject({ method: 'POST', url: `/servers/${caminho(id)}/join?origem=${origem}`, headers: p.auth });
  const meus = async (p: Pessoa) => (await amb.app.inject({ url: '/servers/me', headers: p.auth })).json() as Array<{ id: string; banner: string | null }>;
  // Counts membership rows, the owner's included: a server nobody has joined yet gives 1, not 0.
  const membros = async (id: string) => (await amb.ctx.db.selectFrom('memberships').select(['user_id', 'origem']).where('server_id', '=', id).execute()).length;

  it.each([
    ['Estúdio Nômade', 'estudio-nomade'],
    ['  !!  ', 'servidor'],
    ['Café & Código — 2026', 'cafe-codigo-2026'],
    ['um nome muito comprido demais pra caber', 'um-nome-muito-comprido-d'],
    ['@admins', 'admins'],
  ])('slug of %s is %s', (nome, slug) => {
    // Accents fall back to the plain letter, and a run of other characters becomes one hyphen,
    // with none at the ends. A name with nothing usable gives 'servidor'. The long name is cut at
    // 24 characters even in mid-word, which leaves just the d of 'demais'.
    expect(slugDoNome(nome)).toBe(slug);
  });

  it('creates a server with its owner, a "geral" text channel at 0 and an invite code', async () => {
    const s = await cria(ana, '  Estúdio Nômade  ');
    // The spaces around the name are trimmed before it is stored. The id is the slug, a '#' and
    // six digits, so servers with the same name can have different ids.
    expect(s).toEqual({ id: expect.stringMatching(/^estudio-nomade#\d{6}$/), name: 'Estúdio Nômade', ownerUsername: 'ana', banner: null });
    const canais = await amb.ctx.db.selectFrom('channels').selectAll().where('server_id', '=', s.id).execute();
    expect(canais).toEqual([expect.objectContaining({ name: 'geral', type: 'text', position: 0, category_id: null })]);
    const linha = await amb.ctx.db.selectFrom('servers').selectAll().where('id', '=', s.id).executeTakeFirstOrThrow();
    expect(linha.invite_code).toMatch(/^[a-z2-9]{10}$/);
    // The owner gets a membership row like anyone else, marked 'criador'. That row accounts for
    // the 1 that membros gives for a new server.
    expect(await amb.ctx.db.selectFrom('memberships').select('origem').where('server_id', '=', s.id).execute()).toEqual([{ origem: 'criador' }]);
    expect(await meus(ana)).toEqual([s]);
    expect(await meus(bia)).toEqual([]);
  });

  it('counts the name in characters, not UTF-16 units', async () => {
    // Each of these emojis takes two UTF-16 units, so 100 of them have a length of 200. A limit
    // checked with length would refuse this name; counted by character it sits exactly on the
    // maximum, and 101 is one too many.
    const emojis = '🎮'.repeat(100);
    expect((await cria(ana, emojis)).name).toBe(emojis);
    const r = await amb.app.inject({ method: 'POST', url: '/servers', headers: ana.auth, payload: { name: '🎮'.repeat(101) } });
    expect(r.statusCode).toBe(400);
  });

  it.each([
    ['no body', undefined, 400],
    ['no name', {}, 400],
    ['name as a number', { name: 42 }, 400],
    ['name of one letter', { name: '  a  ' }, 400],
    ['name too long', { name: 'x'.repeat(101) }, 400],
  ])('create refuses %s and stores nothing', async (_caso, corpo, status) => {
    const r = await amb.app.inject({ method: 'POST', url: '/servers', headers: ana.auth, payload: corpo as object });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ message: expect.anything(), codigo: expect.any(String) });
    // The database starts empty, so even one leftover row would show that something was written
    // before the input was checked.
    expect(await amb.ctx.db.selectFrom('servers').select('id').execute()).toEqual([]);
  });

  it('says why a short name is refused', async () => {
    const r = await amb.app.inject({ method: 'POST', url: '/servers', headers: ana.auth, payload: { name: 'a' } });
    expect(r.json()).toEqual({ message: 'o nome precisa de pelo menos 2 letras', codigo: 'entradaInvalida' });
  });

  it.each([
    ['GET', '/servers/me'],
    ['POST', '/servers'],
    ['POST', '/servers/x%23123456/join?origem=id'],
    ['DELETE', '/servers/x%23123456'],
    ['POST', '/servers/x%23123456/leave'],
    ['POST', '/servers/x%23123456/banner'],
    ['DELETE', '/servers/x%23123456/banner'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // Three ways to have no session: no header at all, a token that is plain text, and a real
    // token with one letter added.
    for (const authorization of [undefined, 'Bearer nada', `Bearer ${ana.token}x`]) {
      const r = await amb.app.inject({ method, url, headers: authorization ? { authorization } : {}, payload: method === 'POST' ? { name: 'ok ok' } : undefined });
      // No server x#123456 exists, so a route that looked it up before checking the session would
      // answer 404 here instead of 401.
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual({ message: 'sessão expirada', codigo: 'sessaoExpirada' });
    }
  });

  it('limits how many servers one person owns', async () => {
    const agora = Date.now();
    // The rows are written directly, without going through the route, and have no membership rows.
    // The limit must therefore count servers by owner, since ana is not a member of any of these.
    // The index keeps each id and invite code distinct.
    await amb.ctx.db
      .insertInto('servers')
      .values(Array.from({ length: MAXIMO_DE_SERVIDORES }, (_, i) => ({ id: `s-${i}#000000`, name: `s${i}`, owner_id: ana.id, banner_upload_id: null, invite_code: `codigo${i}xx`, created_at: agora, deleted_at: null })))
      .execute();
    const r = await amb.app.inject({ method: 'POST', url: '/servers', headers: ana.auth, payload: { name: 'mais um' } });
    expect(r.statusCode).toBe(409);
    // The count stays exactly at the maximum, so the refused server was not stored.
    expect((await amb.ctx.db.selectFrom('servers').select('id').execute()).length).toBe(MAXIMO_DE_SERVIDORES);
  });

  it('joins by percent-encoded id, idempotently, newest-joined first in the list', async () => {
    const a = await cria(ana, 'primeiro');
    const b = await cria(caio, 'segundo');
    const r = await junta(bia, a.id);
    expect(r.statusCode).toBe(200);
    // Joining answers with the same object the creator received, so a client needs no second
    // request to show the server.
    expect(r.json()).toEqual(a);
    // The list is ordered by the time of joining. Without this wait both joins could carry the
    // same timestamp and the order would be left to chance.
    await pausa(2);
    await junta(bia, b.id);
    // Joining again succeeds but must neither add a row nor refresh the joining time.
    expect((await junta(bia, a.id)).statusCode).toBe(200);
    // The owner and bia: the repeated join added no third row.
    expect(await membros(a.id)).toBe(2);
    // The server a stays last although it was asked for most recently, because its first joining
    // time still counts.
    expect((await meus(bia)).map((s) => s.id)).toEqual([b.id, a.id]);
    const m = await amb.ctx.db.selectFrom('memberships').select('origem').where('server_id', '=', a.id).where('user_id', '=', bia.id).executeTakeFirstOrThrow();
    expect(m.origem).toBe('id');
  });

  it('joins with origem "id" when none is given', async () => {
    const a = await cria(ana);
    expect((await amb.app.inject({ method: 'POST', url: `/servers/${caminho(a.id)}/join`, headers: bia.auth })).statusCode).toBe(200);
  });

  it.each([
    ['an unknown id', 'nada#000000', 'id', 404],
    ['an id with a slash', 'a%2Fb', 'id', 400],
    ['an id with a control character', 'a%00b', 'id', 400],
    ['an id too long', 'x'.repeat(201), 'id', 414],
    ['an id with broken encoding', 'a%E0%A4%A', 'id', 400],
    ['an unknown origem', null, 'convite', 400],
    ['vitrine without a listed store', null, 'vitrine', 404],
  ])('join refuses %s', async (_caso, id, origem, status) => {
    const a = await cria(ana);
    // Ids from the table go in as written, since some are encoded on purpose and encoding them
    // again would change the case. A null takes the real server, so that only the origem can be at
    // fault.
    const url = `/servers/${id ?? caminho(a.id)}/join?origem=${origem}`;
    const r = await amb.app.inject({ method: 'POST', url, headers: bia.auth });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ message: expect.anything(), codigo: expect.any(String) });
    // Only the owner's row is there, so the refused request added no member.
    expect(await membros(a.id)).toBe(1);
  });

  it('joins from the storefront once the store area lists the server', async () => {
    const a = await cria(ana);
    const listados = new Set([a.id]);
    // The lookup reads the set on each call, so clearing the set later unlists the server without
    // defining a new lookup.
    defineConsultaDeVitrine(async (_ctx, id) => listados.has(id));
    expect((await junta(bia, a.id, 'vitrine')).statusCode).toBe(200);
    const m = await amb.ctx.db.selectFrom('memberships').select('origem').where('server_id', '=', a.id).where('user_id', '=', bia.id).executeTakeFirstOrThrow();
    expect(m.origem).toBe('vitrine');
    listados.clear();
    // A member asking again is still answered with the server.
    expect((await junta(bia, a.id, 'vitrine')).statusCode).toBe(200);
    // caio is not a member, so for him the emptied listing decides and the answer is 404.
    expect((await junta(caio, a.id, 'vitrine')).statusCode).toBe(404);
  });

  it('limits joins per person', async () => {
    const agora = Date.now();
    // The clock is frozen so that all the tries fall in the same window, however slowly the test
    // runs.
    amb.ctx.agora = () => agora;
    // None of these servers exists, yet each try counts. The 30 failures spend bia's quota, so her
    // 31st request is refused even though it names a real server.
    for (let i = 0; i < 30; i++) await junta(bia, `nada#${i}`);
    const a = await cria(ana);
    expect((await junta(bia, a.id)).statusCode).toBe(429);
    // caio joins at the same frozen moment, which shows the quota is kept per person.
    expect((await junta(caio, a.id)).statusCode).toBe(200);
  });

  it('tells the members about a new one with that member’s record alone', async () => {
    const a = await cria(ana);
    const dono = await amb.conecta({ token: ana.token, serverId: a.id });
    // The wait is set up before the join, so the notice cannot slip by between the request and the
    // listening.
    const aviso = dono.proximo('member:joined');
    await junta(bia, a.id);
    expect(await aviso).toEqual({ username: 'bia', roles: [], joinedAt: expect.any(String) });
    // A join must not also announce a change of roles. This can only be checked by waiting a
    // little and seeing nothing arrive.
    await dono.nunca('roles:changed', 100);
  });

  describe('delete', () => {
    it('is only for the owner: 404 for outsiders, 403 for members, nothing changed', async () => {
      const a = await cria(ana);
      await junta(bia, a.id);
      // An outsider gets the same 404 as for a server that does not exist, while a member, who
      // already knows of it, gets 403.
      const fora = await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}`, headers: caio.auth });
      expect(fora.statusCode).toBe(404);
      expect(fora.json()).toEqual({ message: 'servidor não encontrado', codigo: 'servidorNaoEncontrado' });
      const membro = await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}`, headers: bia.auth });
      expect(membro.statusCode).toBe(403);
      expect(membro.json()).toEqual({ message: 'só o dono do servidor pode fazer isso', codigo: 'soODono' });
      expect(await membros(a.id)).toBe(2);
      expect((await meus(bia)).map((s) => s.id)).toEqual([a.id]);
    });

    it('tells every connection, closes them, removes the contents and keeps the id out of reach', async () => {
      const a = await cria(ana);
      await junta(bia, a.id);
      const geral = await amb.ctx.db.selectFrom('channels').select('id').where('server_id', '=', a.id).executeTakeFirstOrThrow();
      // The attachment is a real stored file tied to this server, so the test can later request
      // its path and see that the contents went too, not only the rows.
      const anexo = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'anexo', tipos: ['image/png'], dono: bia.id, serverId: a.id });
      await amb.ctx.db
        .insertInto('messages')
        .values({ id: 'm1', channel_id: geral.id, seq: 1, author_id: bia.id, author_username: 'bia', content: 'oi', parent_id: null, attachment_upload_id: anexo.id, attachment_url: anexo.public_path, attachment_expires_at: null, created_at: Date.now() })
        .execute();
      await amb.ctx.db.insertInto('roles').values({ id: 'r1', server_id: a.id, name: 'mod', color: '#ffffff', icon: null, permissions: '[]', position: 0, created_at: Date.now() }).execute();
      await amb.ctx.db.insertInto('member_roles').values({ server_id: a.id, user_id: bia.id, role_id: 'r1' }).execute();
      const apagados: string[] = [];
      // Records each call of the deletion hook. The later comparison with a single id shows it ran
      // once, for this server.
      amb.ctx.ganchos.aoApagarServidor.push(async (id) => {
        apagados.push(id);
      });

      const conexoes = [await amb.conecta({ token: ana.token, serverId: a.id }), await amb.conecta({ token: bia.token, serverId: a.id })];
      const r = await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}`, headers: ana.auth });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({});
      // Waiting for both closings first makes the next check final: a closed connection receives
      // nothing more, so server:removed must have come before the close.
      await Promise.all(conexoes.map((c) => c.caiu));
      for (const c of conexoes) expect(c.recebidos).toContainEqual({ evento: 'server:removed', dados: { serverId: a.id } });
      expect(apagados).toEqual([a.id]);

      expect(await meus(ana)).toEqual([]);
      expect(await meus(bia)).toEqual([]);
      expect(await membros(a.id)).toBe(0);
      for (const tabela of ['channels', 'roles', 'categories'] as const) {
        expect(await amb.ctx.db.selectFrom(tabela).select('id').where('server_id', '=', a.id).execute()).toEqual([]);
      }
      // Messages carry no server id of their own, only a channel, so the whole table is checked.
      // The single message inserted above must be gone.
      expect(await amb.ctx.db.selectFrom('messages').select('id').execute()).toEqual([]);
      expect((await amb.app.inject({ url: anexo.public_path! })).statusCode).toBe(404);
      // From here the server behaves as if unknown, both to someone joining and to its former
      // owner deleting it a second time.
      expect((await junta(caio, a.id)).statusCode).toBe(404);
      expect((await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}`, headers: ana.auth })).statusCode).toBe(404);
      // The server's own row remains, marked with deleted_at. Keeping it is what holds the id, so
      // that no new server can take it.
      const linha = await amb.ctx.db.selectFrom('servers').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
      expect(linha.deleted_at).not.toBeNull();
      // The invite code is replaced by a value that lacks the shape of a code, so the old one no
      // longer leads to this row.
      expect(linha.invite_code).not.toMatch(/^[a-z2-9]{4,32}$/);
    });
  });

  describe('leave', () => {
    it('refuses the owner with 409 and outsiders with 404', async () => {
      const a = await cria(ana);
      const dono = await amb.app.inject({ method: 'POST', url: `/servers/${caminho(a.id)}/leave`, headers: ana.auth });
      expect(dono.statusCode).toBe(409);
      expect(dono.json()).toEqual({ message: 'o dono não pode sair do servidor: exclua o servidor', codigo: 'donoNaoSai' });
      // Someone who is not a member gets the same 404 as for an unknown id.
      expect((await amb.app.inject({ method: 'POST', url: `/servers/${caminho(a.id)}/leave`, headers: bia.auth })).statusCode).toBe(404);
      expect((await amb.app.inject({ method: 'POST', url: '/servers/nada%23000000/leave', headers: bia.auth })).statusCode).toBe(404);
      expect(await membros(a.id)).toBe(1);
    });

    it('removes the membership and roles, closes only that person’s connections of this server and tells the rest', async () => {
      const a = await cria(ana);
      // The second server gives bia somewhere to remain connected, so the test can tell leaving
      // one server from being signed out altogether.
      const b = await cria(caio, 'outro');
      await junta(bia, a.id);
      await junta(bia, b.id);
      // The role is written directly to the database so that there is a member_roles row for
      // leaving to remove.
      await amb.ctx.db.insertInto('roles').values({ id: 'r1', server_id: a.id, name: 'mod', color: '#ffffff', icon: null, permissions: '[]', position: 0, created_at: Date.now() }).execute();
      await amb.ctx.db.insertInto('member_roles').values({ server_id: a.id, user_id: bia.id, role_id: 'r1' }).execute();
      const saidas: string[] = [];
      // Keeps server and person together in one string, so a swapped pair of arguments would show
      // in the comparison.
      amb.ctx.ganchos.aoSairDoServidor.push((serverId, userId) => {
        saidas.push(`${serverId}/${userId}`);
      });

      const dono = await amb.conecta({ token: ana.token, serverId: a.id });
      const daqui = await amb.conecta({ token: bia.token, serverId: a.id });
      const dali = await amb.conecta({ token: bia.token, serverId: b.id });
      // The listener is in place before the leave request, otherwise the notice could arrive
      // unheard.
      const aviso = dono.proximo('member:left');
      const r = await amb.app.inject({ method: 'POST', url: `/servers/${caminho(a.id)}/leave`, headers: bia.auth });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({});
      // The closing and the notice may come in either order, so both are awaited together. Only
      // the notice carries data worth keeping.
      const [, saiu] = await Promise.all([daqui.caiu, aviso]);
      expect(saiu).toEqual({ username: 'bia' });
      expect(daqui.recebidos).toContainEqual({ evento: 'server:removed', dados: { serverId: a.id } });
      expect(dali.s.connected).toBe(true);
      expect(dali.recebidos.some((e) => e.evento === 'server:removed')).toBe(false);
      // The owner hears member:left but not server:removed, which is meant for the connections of
      // the person who left.
      expect(dono.recebidos.some((e) => e.evento === 'server:removed')).toBe(false);
      expect(saidas).toEqual([`${a.id}/${bia.id}`]);
      // Still online through the other server, but no longer listed here.
      await ate(() => onlineVisto(dono).join() === 'ana');
      // Leaving must clear the roles as well, or they would still be there when the person comes
      // back.
      expect(await amb.ctx.db.selectFrom('member_roles').selectAll().execute()).toEqual([]);
      expect((await meus(bia)).map((s) => s.id)).toEqual([b.id]);
      // Coming back by id works.
      expect((await junta(bia, a.id)).statusCode).toBe(200);
    });
  });

  describe('banner', () => {
    // Every file is sent as image/png whatever its bytes are, which lets the tests see whether the
    // server believes the declared type.
    const envia = (p: Pessoa, id: string, dados: Buffer, nome = 'capa.png') => {
      const m = multipart(dados, nome, 'image/png');
      return amb.app.inject({ method: 'POST', url: `/servers/${caminho(id)}/banner`, headers: { ...p.auth, ...m.headers }, payload: m.payload });
    };
    // Reads the stored reference directly, so a test can tell an untouched banner from one
    // replaced by an identical image.
    const capa = async (id: string) => (await amb.ctx.db.selectFrom('servers').select('banner_upload_id').where('id', '=', id).executeTakeFirstOrThrow()).banner_upload_id;

    it('sets, replaces and removes the banner, deleting the old file each time', async () => {
      const a = await cria(ana);
      await junta(bia, a.id);
      // The file name tries to climb out of its folder. The answer must hold a generated name of
      // 32 characters under /files/capas, with nothing of the sent name in it.
      const r1 = await envia(ana, a.id, PNG_1PX, '../../etc/passwd');
      expect(r1.statusCode).toBe(200);
      const primeiro = r1.json().banner as string;
      expect(r1.json()).toEqual({ ...a, banner: expect.stringMatching(/^\/files\/capas\/[A-Za-z0-9_-]{32}\.png$/) });
      // The request carries no authorization header, so banners are served without a session.
      expect((await amb.app.inject({ url: primeiro })).statusCode).toBe(200);
      expect((await meus(bia))[0].banner).toBe(primeiro);

      // GIF bytes go out under the name capa.png and the type image/png, yet the result ends in
      // .gif and is served as image/gif. The type is taken from the contents.
      const r2 = await envia(ana, a.id, GIF_1PX);
      const segundo = r2.json().banner as string;
      expect(segundo).toMatch(/\.gif$/);
      // Replacing the banner also takes the earlier file out of service, so an old address does
      // not keep working.
      expect((await amb.app.inject({ url: primeiro })).statusCode).toBe(404);
      expect((await amb.app.inject({ url: segundo })).headers['content-type']).toBe('image/gif');

      const r3 = await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}/banner`, headers: ana.auth });
      expect(r3.statusCode).toBe(200);
      expect(r3.json()).toEqual({ ...a, banner: null });
      expect((await amb.app.inject({ url: segundo })).statusCode).toBe(404);
      // Removing a banner that is already gone is not an error and answers the same as the first
      // time.
      const de_novo = await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}/banner`, headers: ana.auth });
      expect(de_novo.json()).toEqual({ ...a, banner: null });
    });

    it.each([
      ['a text file', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 415, 'tipoDeArquivo'],
      ['an empty file', Buffer.alloc(0), 400, 'semArquivo'],
      ['a file over 10 MiB', Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)]), 413, 'arquivoGrande'],
    ])('refuses %s and keeps the banner', async (_caso, dados, status, codigo) => {
      const a = await cria(ana);
      const antes = (await envia(ana, a.id, PNG_1PX)).json().banner;
      const id = await capa(a.id);
      // The text file is refused for its contents, as it too is declared image/png. The large file
      // begins with real PNG bytes followed by 10 MiB of zeros, so it is its size alone that gets
      // it refused.
      const r = await envia(ana, a.id, dados);
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ message: expect.any(String), codigo });
      expect(await capa(a.id)).toBe(id);
      expect((await amb.app.inject({ url: antes })).statusCode).toBe(200);
      // Only the first banner's upload is still live, so the refused file left no record behind.
      expect(await amb.ctx.db.selectFrom('uploads').select('id').where('deleted_at', 'is', null).execute()).toHaveLength(1);
    });

    it('limits banner uploads per person and minute', async () => {
      const a = await cria(ana);
      const agora = Date.now();
      // With the clock held still, all the uploads land in one minute. Otherwise a slow run could
      // drift into the next window and never meet the limit.
      amb.ctx.agora = () => agora;
      for (let i = 0; i < ENVIOS_DE_CAPA_POR_MINUTO; i++) expect((await envia(ana, a.id, PNG_1PX)).statusCode).toBe(200);
      const id = await capa(a.id);
      // One more than the limit at the same moment: it is refused and must not replace the banner.
      const demais = await envia(ana, a.id, PNG_1PX);
      expect(demais.statusCode).toBe(429);
      expect(await capa(a.id)).toBe(id);
      // Moving the clock on by 60,000 ms, exactly one minute, is enough for uploads to be accepted
      // again.
      amb.ctx.agora = () => agora + 60_000;
      expect((await envia(ana, a.id, PNG_1PX)).statusCode).toBe(200);
    });

    it('refuses a form without the file part, members and outsiders', async () => {
      const a = await cria(ana);
      await junta(bia, a.id);
      // The image is sent under the field name 'imagem', which the route treats as having no file.
      const m = multipart(PNG_1PX, 'capa.png', 'image/png', 'imagem');
      const semCampo = await amb.app.inject({ method: 'POST', url: `/servers/${caminho(a.id)}/banner`, headers: { ...ana.auth, ...m.headers }, payload: m.payload });
      expect(semCampo.statusCode).toBe(400);
      // A plain JSON body, even with a file key, is refused with 400 like a form that lacks the
      // part.
      const json = await amb.app.inject({ method: 'POST', url: `/servers/${caminho(a.id)}/banner`, headers: ana.auth, payload: { file: 'x' } });
      expect(json.statusCode).toBe(400);
      expect((await envia(bia, a.id, PNG_1PX)).statusCode).toBe(403);
      expect((await envia(caio, a.id, PNG_1PX)).statusCode).toBe(404);
      expect((await amb.app.inject({ method: 'DELETE', url: `/servers/${caminho(a.id)}/banner`, headers: bia.auth })).statusCode).toBe(403);
      expect(await capa(a.id)).toBeNull();
      // Deleted uploads are not filtered out here, so an empty table means the refused requests
      // never recorded a file, not that one was recorded and then removed.
      expect(await amb.ctx.db.selectFrom('uploads').select('id').execute()).toEqual([]);
    });
  });
});
