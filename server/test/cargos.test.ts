/*
 * Tests who may change roles and members, what the role routes store and return, and what
 * connected clients hear about it. Most tests start from elenco, which builds one server with a
 * person for each level of rights, and send requests through pede as one of them. Refusals are
 * checked against a snapshot of the role and membership tables taken before the request. The last
 * group opens realtime connections and starts listening before it acts, so that an early notice is
 * not lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, cargo, daCargo, entra, novoAmbiente, servidorCom, type Ambiente, type Pessoa } from './ambiente.ts';

/**
 * Server ids can hold characters with a meaning in URLs, so they are encoded wherever they go into
 * a path.
 */
const enc = encodeURIComponent;

describe('roles, permissions and members', () => {
  let amb: Ambiente;
  beforeEach(async () => {
    amb = await novoAmbiente();
  });
  afterEach(async () => {
    await amb.fecha();
  });

  /** Owner, a member holding `chaves` through a role, a member without roles, an outsider. */
  async function elenco(chaves: string[]) {
    // The usernames matter: "alvo", "gerente" and "estranho" are written literally into member
    // URLs and expectations further down.
    const dono = await amb.pessoa('dona');
    const comChave = await amb.pessoa('gerente');
    const semChave = await amb.pessoa('membro');
    const estranho = await amb.pessoa('estranho');
    const alvo = await amb.pessoa('alvo');
    // The order of the arguments is the order expected later from the member list. estranho is not
    // passed and so stays outside the server.
    const serverId = await servidorCom(amb, dono, comChave, semChave, alvo);
    const papel = await cargo(amb, serverId, chaves, 'gerência');
    await daCargo(amb, serverId, comChave, papel);
    // Created after papel, and lists rely on that order. It carries no keys, so a role manager can
    // touch it without meeting the escalation guard.
    const etiqueta = await cargo(amb, serverId, [], 'etiqueta');
    return { dono, comChave, semChave, estranho, alvo, serverId, papel, etiqueta };
  }

  // The payload is unknown on purpose, so that malformed bodies can be sent; when it is omitted
  // the request has no body.
  const pede = (p: Pessoa, method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
    amb.app.inject({ method, url, headers: p.auth, payload: payload as object | undefined });

  // Turns the server's roles, role assignments and memberships into one string. The fixed sort
  // order makes equal data give equal strings, so comparing two snapshots shows whether anything
  // in those tables changed.
  async function fotografia(serverId: string) {
    const roles = await amb.ctx.db.selectFrom('roles').selectAll().where('server_id', '=', serverId).orderBy('id').execute();
    const atrib = await amb.ctx.db.selectFrom('member_roles').selectAll().where('server_id', '=', serverId).orderBy('user_id').orderBy('role_id').execute();
    const membros = await amb.ctx.db.selectFrom('memberships').select('user_id').where('server_id', '=', serverId).orderBy('user_id').execute();
    return JSON.stringify({ roles, atrib, membros });
  }

  type Elenco = Awaited<ReturnType<typeof elenco>>;
  // Each entry holds a title, the key that the action needs and a function that builds the
  // request. It is a function because the ids it uses exist only after elenco has run inside the
  // test.
  const ACOES: Array<[string, string, (e: Elenco) => { method: 'POST' | 'PATCH' | 'PUT' | 'DELETE'; url: string; payload?: unknown }]> = [
    ['create role', 'gerenciar_cargos', (e) => ({ method: 'POST', url: `/servers/${enc(e.serverId)}/roles`, payload: { name: 'novo', color: '#FF0000', permissions: [], icon: null } })],
    ['save role', 'gerenciar_cargos', (e) => ({ method: 'PATCH', url: `/roles/${e.etiqueta}`, payload: { name: 'renomeado', color: '#00ff00', permissions: [], icon: 'gem' } })],
    ['delete role', 'gerenciar_cargos', (e) => ({ method: 'DELETE', url: `/roles/${e.etiqueta}` })],
    ['set roles', 'gerenciar_cargos', (e) => ({ method: 'PUT', url: `/servers/${enc(e.serverId)}/members/alvo/roles`, payload: { roleIds: [e.etiqueta] } })],
    ['kick', 'expulsar_membro', (e) => ({ method: 'DELETE', url: `/servers/${enc(e.serverId)}/members/alvo` })],
  ];

  // The five actions are crossed with the four people below, which makes 20 tests.
  describe.each(ACOES)('%s', (_nome, chave, acao) => {
    it.each([
      ['an outsider', 'estranho', 404],
      ['a member without the key', 'semChave', 403],
      ['a member with the key', 'comChave', 200],
      ['the owner', 'dono', 200],
    ] as const)('by %s answers %i', async (_quem, papel, status) => {
      // The role of comChave holds just the key under test, so a 200 shows that this key is enough
      // on its own. The other three people are set up in the same way for each action.
      const e = await elenco([chave]);
      const antes = await fotografia(e.serverId);
      const { method, url, payload } = acao(e);
      const r = await pede(e[papel], method, url, payload);
      expect(r.statusCode).toBe(status);
      // A success must also alter the snapshot, or a route that answers 200 and does nothing would
      // pass.
      if (status === 200) expect(await fotografia(e.serverId)).not.toBe(antes);
      else {
        // toEqual allows no further fields, so a refusal consists of exactly a message and a code.
        expect(r.json()).toEqual({ message: expect.any(String), codigo: expect.any(String) });
        expect(await fotografia(e.serverId)).toBe(antes);
      }
    });
  });

  it('gives the owner all six keys and the others the union of their roles in table order', async () => {
    // The keys are given in reverse on purpose: the reply must follow the fixed table order, not
    // the order in which the role stores them.
    const e = await elenco(['apagar_mensagens', 'gerenciar_canais']);
    const vendas = await cargo(amb, e.serverId, ['gerenciar_produtos'], 'vendas');
    await daCargo(amb, e.serverId, e.comChave, vendas);
    const dono = (await pede(e.dono, 'GET', `/servers/${enc(e.serverId)}/permissions`)).json();
    // The owner has no roles and still gets all the keys, so they come from ownership and not from
    // assignments.
    expect(dono).toEqual({
      dono: true,
      permissoes: ['gerenciar_canais', 'gerenciar_cargos', 'gerenciar_loja', 'gerenciar_produtos', 'expulsar_membro', 'apagar_mensagens'],
      cargos: [],
    });
    const outro = (await pede(e.comChave, 'GET', `/servers/${enc(e.serverId)}/permissions`)).json();
    expect(outro.dono).toBe(false);
    // Keys from both roles are merged: gerenciar_produtos comes from vendas and lands between the
    // two keys of the first role.
    expect(outro.permissoes).toEqual(['gerenciar_canais', 'gerenciar_produtos', 'apagar_mensagens']);
    expect(outro.cargos.map((c: { name: string }) => c.name)).toEqual(['gerência', 'vendas']);
    expect((await pede(e.estranho, 'GET', `/servers/${enc(e.serverId)}/permissions`)).statusCode).toBe(404);
  });

  it('lists roles in creation order and members with their roles in that order', async () => {
    const e = await elenco(['gerenciar_cargos']);
    // assigned in the opposite order: the reply still follows the server's order
    await pede(e.dono, 'PUT', `/servers/${enc(e.serverId)}/members/alvo/roles`, { roleIds: [e.etiqueta, e.papel, e.etiqueta] });
    // Read as the member without roles, which shows that membership is enough to see roles and
    // members.
    const roles = (await pede(e.semChave, 'GET', `/servers/${enc(e.serverId)}/roles`)).json();
    expect(roles.map((r: { name: string }) => r.name)).toEqual(['gerência', 'etiqueta']);
    const membros = (await pede(e.semChave, 'GET', `/servers/${enc(e.serverId)}/members`)).json();
    // Members come in the order in which they joined, with the owner first; estranho is absent.
    expect(membros.map((m: { username: string }) => m.username)).toEqual(['dona', 'gerente', 'membro', 'alvo']);
    const alvo = membros.find((m: { username: string }) => m.username === 'alvo');
    // etiqueta was sent twice and papel second, yet the reply has one of each, in creation order.
    expect(alvo.roles.map((r: { name: string }) => r.name)).toEqual(['gerência', 'etiqueta']);
    // The time of joining is sent as UTC text with milliseconds, the format of toISOString, and
    // not as a plain number.
    expect(alvo.joinedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect((await pede(e.estranho, 'GET', `/servers/${enc(e.serverId)}/members`)).statusCode).toBe(404);
  });

  it('stores a new role with a lower-case colour, deduplicated keys in switching order, and the icon', async () => {
    const e = await elenco([]);
    const r = await pede(e.dono, 'POST', `/servers/${enc(e.serverId)}/roles`, { name: '  moderação ', color: '#A78BFA', permissions: ['apagar_mensagens', 'gerenciar_canais', 'apagar_mensagens'], icon: 'shield' });
    expect(r.statusCode).toBe(200);
    // The name is trimmed, the colour lower-cased and the repeated key dropped at its second
    // occurrence. The remaining keys keep the order in which they were sent, unlike in the
    // permissions reply, which uses the table order.
    expect(r.json()).toEqual({ id: expect.any(String), name: 'moderação', color: '#a78bfa', icon: 'shield', permissions: ['apagar_mensagens', 'gerenciar_canais'] });
  });

  // Each body breaks one field and is valid otherwise, so the 400 can be put down to that field.
  it.each([
    ['a one-letter name', { name: 'a', color: '#ffffff', permissions: [], icon: null }],
    ['a bad colour', { name: 'mod', color: 'red', permissions: [], icon: null }],
    ['an unknown key', { name: 'mod', color: '#ffffff', permissions: ['tudo'], icon: null }],
    ['an unknown icon', { name: 'mod', color: '#ffffff', permissions: [], icon: 'skull' }],
  ])('refuses a role with %s', async (_caso, corpo) => {
    const e = await elenco([]);
    const r = await pede(e.dono, 'POST', `/servers/${enc(e.serverId)}/roles`, corpo);
    expect(r.statusCode).toBe(400);
    // The message may be a single text or a list of them; both forms are accepted.
    expect(typeof r.json().message === 'string' || Array.isArray(r.json().message)).toBe(true);
  });

  it('accepts the unchanged stored colour on save', async () => {
    const e = await elenco([]);
    // Written straight to the table to get a stored colour that is not in hex form. Saving must
    // let it pass because it equals the stored value, although a colour such as "red" is refused
    // for a new role.
    await amb.ctx.db.updateTable('roles').set({ color: 'rgb(1, 2, 3)' }).where('id', '=', e.etiqueta).execute();
    const r = await pede(e.dono, 'PATCH', `/roles/${e.etiqueta}`, { name: 'etiqueta', color: 'rgb(1, 2, 3)', permissions: [], icon: null });
    expect(r.statusCode).toBe(200);
    expect(r.json().color).toBe('rgb(1, 2, 3)');
  });

  describe('escalation guard', () => {
    type ComPoder = Elenco & { poderoso: string };
    type Pedido = { method: 'POST' | 'PATCH' | 'PUT' | 'DELETE'; url: string; payload?: unknown };
    // In these requests the manager would create, extend, hand out, take away, edit or delete a
    // role. All six touch a key that the manager does not hold.
    it.each([
      ['create a role with a key they lack', (e: ComPoder): Pedido => ({ method: 'POST' as const, url: `/servers/${enc(e.serverId)}/roles`, payload: { name: 'tudo', color: '#ffffff', permissions: ['expulsar_membro'], icon: null } })],
      ['add a key they lack to a role', (e: ComPoder): Pedido => ({ method: 'PATCH' as const, url: `/roles/${e.etiqueta}`, payload: { name: 'etiqueta', color: '#ffffff', permissions: ['gerenciar_loja'], icon: null } })],
      ['give themselves a role holding a key they lack', (e: ComPoder): Pedido => ({ method: 'PUT' as const, url: `/servers/${enc(e.serverId)}/members/gerente/roles`, payload: { roleIds: [e.papel, e.poderoso] } })],
      ['take away a role holding a key they lack', (e: ComPoder): Pedido => ({ method: 'PUT' as const, url: `/servers/${enc(e.serverId)}/members/alvo/roles`, payload: { roleIds: [] } })],
      ['rename a role holding a key they lack', (e: ComPoder): Pedido => ({ method: 'PATCH' as const, url: `/roles/${e.poderoso}`, payload: { name: 'outro', color: '#ffffff', permissions: [], icon: null } })],
      ['delete a role holding a key they lack', (e: ComPoder): Pedido => ({ method: 'DELETE' as const, url: `/roles/${e.poderoso}` })],
    ])('stops a role manager who tries to %s', async (_caso, acao) => {
      // The manager does hold gerenciar_cargos and so passes the ordinary check for these routes;
      // the 403 has to come from the comparison of keys.
      const base = await elenco(['gerenciar_cargos']);
      const poderoso = await cargo(amb, base.serverId, ['expulsar_membro', 'gerenciar_loja'], 'poder');
      // alvo must already hold this role, otherwise sending an empty list would take nothing away
      // and there would be nothing to refuse.
      await daCargo(amb, base.serverId, base.alvo, poderoso);
      const e = { ...base, poderoso };
      const antes = await fotografia(e.serverId);
      const { method, url, payload } = acao(e);
      const r = await pede(e.comChave, method, url, payload);
      expect(r.statusCode).toBe(403);
      // The code tells this refusal apart from the one for a missing gerenciar_cargos, which has
      // the same status.
      expect(r.json()).toEqual({ message: 'você não pode dar uma permissão que não tem', codigo: 'escalada' });
      expect(await fotografia(e.serverId)).toBe(antes);
      // the owner is never held back
      expect((await pede(e.dono, method, url, payload)).statusCode).toBe(200);
    });

    it('lets a role manager keep someone’s role they could not grant while changing the others', async () => {
      const e = await elenco(['gerenciar_cargos']);
      const poderoso = await cargo(amb, e.serverId, ['expulsar_membro'], 'poder');
      await daCargo(amb, e.serverId, e.alvo, poderoso);
      // poderoso is in the old set and in the new one, so the only difference is etiqueta, which
      // has no keys. The guard must look at what changes and not at the whole list, or nobody with
      // a strong role could be given a harmless one by a manager.
      const r = await pede(e.comChave, 'PUT', `/servers/${enc(e.serverId)}/members/alvo/roles`, { roleIds: [poderoso, e.etiqueta] });
      expect(r.statusCode).toBe(200);
      // The reply follows creation order, so etiqueta comes first although it was sent last.
      expect(r.json().map((c: { name: string }) => c.name)).toEqual(['etiqueta', 'poder']);
    });
  });

  it.each([
    ['a role of another server', 400],
    ['someone who is not a member', 404],
  ])('refuses to set roles with %s', async (caso, status) => {
    const e = await elenco([]);
    // The same person owns both servers, so the refusal is about the role's server and not about
    // rights.
    const outro = await servidorCom(amb, e.dono);
    const alheio = await cargo(amb, outro, []);
    // The title of the case selects the request: a foreign role for a real member, or an empty
    // list for someone outside the server.
    const url = caso.startsWith('a role') ? `/servers/${enc(e.serverId)}/members/alvo/roles` : `/servers/${enc(e.serverId)}/members/estranho/roles`;
    const r = await pede(e.dono, 'PUT', url, { roleIds: caso.startsWith('a role') ? [alheio] : [] });
    expect(r.statusCode).toBe(status);
  });

  it.each([
    ['the owner', 'dona', 403, 'o dono não pode ser expulso', 'donoNaoExpulso'],
    ['oneself', 'gerente', 400, 'você não pode se expulsar', 'naoSeExpulsa'],
    ['someone who is not a member', 'estranho', 404, 'essa pessoa não é membro deste servidor', 'membroNaoEncontrado'],
  ])('refuses to kick %s', async (_caso, quem, status, texto, codigo) => {
    // comChave holds the key for kicking, so these refusals come from rules about the target. In
    // the second case "gerente" is comChave's own username.
    const e = await elenco(['expulsar_membro']);
    const r = await pede(e.comChave, 'DELETE', `/servers/${enc(e.serverId)}/members/${quem}`);
    expect(r.statusCode).toBe(status);
    // Both text and code are fixed here, so the three refusals can be told apart by either of
    // them.
    expect(r.json()).toEqual({ message: texto, codigo });
  });

  it('removes a deleted role from everyone who had it', async () => {
    const e = await elenco([]);
    // Assigned first, so that deleting the role has an assignment to remove.
    await daCargo(amb, e.serverId, e.alvo, e.etiqueta);
    expect((await pede(e.dono, 'DELETE', `/roles/${e.etiqueta}`)).statusCode).toBe(200);
    const membros = (await pede(e.dono, 'GET', `/servers/${enc(e.serverId)}/members`)).json();
    expect(membros.find((m: { username: string }) => m.username === 'alvo').roles).toEqual([]);
  });

  describe('live effects', () => {
    // Opens a realtime connection as that person, bound to one server.
    const abre = (p: Pessoa, serverId: string) => amb.conecta({ token: p.token, serverId });

    it('tells everyone with the server open when a member’s roles change, with that member’s record', async () => {
      const e = await elenco(['gerenciar_cargos']);
      const s = await abre(e.semChave, e.serverId);
      // Registered before the request, since the notice can arrive ahead of the HTTP reply.
      const aviso = s.proximo('member:updated');
      const r = await pede(e.comChave, 'PUT', `/servers/${enc(e.serverId)}/members/alvo/roles`, { roleIds: [e.etiqueta] });
      const membros = (await pede(e.semChave, 'GET', `/servers/${enc(e.serverId)}/members`)).json() as Array<{ username: string }>;
      // The notice must equal the entry in the member list as read after the change, so a client
      // can replace its record without asking again.
      expect(await aviso).toEqual(membros.find((m) => m.username === 'alvo'));
      // The promise is already settled; awaiting it again gives the same payload.
      expect((await aviso).roles).toEqual(r.json());
    });

    it('tells everyone with the server open when a role changes', async () => {
      const e = await elenco(['gerenciar_cargos']);
      const s = await abre(e.semChave, e.serverId);
      const aviso = s.proximo('roles:changed');
      await pede(e.comChave, 'PATCH', `/roles/${enc(e.etiqueta)}`, { name: 'outro nome' });
      await aviso;
    });

    it('sends server:removed to a kicked member’s connection and closes it; the rest reload members', async () => {
      const e = await elenco(['expulsar_membro']);
      // alvo also joins a second server, which is there to show that the kick closes only
      // connections to the first.
      const outroServidor = await servidorCom(amb, e.dono);
      await entra(amb, outroServidor, e.alvo);
      const doAlvo = await abre(e.alvo, e.serverId);
      const doAlvoEmOutro = await abre(e.alvo, outroServidor);
      const fica = await abre(e.semChave, e.serverId);
      const removido = doAlvo.proximo('server:removed');
      const saiu = fica.proximo('member:left');
      // Marks how many events fica has received so far, so that the presence check below ignores
      // anything older than the kick.
      const desde = fica.recebidos.length;
      expect((await pede(e.comChave, 'DELETE', `/servers/${enc(e.serverId)}/members/alvo`)).statusCode).toBe(200);
      expect(await removido).toEqual({ serverId: e.serverId });
      // This is the reason Socket.IO reports when the server itself closes the connection, as
      // opposed to a network loss.
      expect(await doAlvo.caiu).toBe('io server disconnect');
      expect(await saiu).toEqual({ username: 'alvo' });
      // Polls because other presence notices may come first. alvo has to count as offline here
      // even though the connection to the other server is still open, so presence is kept per
      // server.
      await ate(() => fica.cargas('presence:mudou', desde).some((m) => m.offline.includes('alvo')));
      expect(doAlvoEmOutro.s.connected).toBe(true);
      // and the kicked user can no longer connect to it
      await expect(abre(e.alvo, e.serverId)).rejects.toThrow('servidor não encontrado');
    });
  });
});
