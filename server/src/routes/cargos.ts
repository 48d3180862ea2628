/*
 * Serves a server's roles and members: what the caller may do there, the role and member lists,
 * changes to roles, who holds which role, and expulsion. Changing or assigning roles passes two
 * gates: the permission 'gerenciar_cargos', and exigeQueCabe, which compares the permission keys
 * involved with the caller's own. A role's keys are stored as JSON text, and paraRole turns rows
 * into the shape used both for answers and for those comparisons. Changes to a role itself are
 * announced through avisaCargos, while a new assignment emits just the affected member's record.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CHAVES_DE_PERMISSAO, exigeMembro, exigePermissao, permissoesDe, type ChaveDePermissao, type ServidorVivo } from '../acesso.ts';
import type { Contexto } from '../contexto.ts';
import { trava } from '../db/index.ts';
import type { RolesTable } from '../db/schema.ts';
import { falha } from '../http/erros.ts';
import { idDeCaminho, semOcultos, TEXTO_DOS_OCULTOS, valida } from '../http/valida.ts';
import { salas } from '../realtime/hub.ts';
import { avisaCargos } from '../realtime/membros.ts';
import { removeMembro } from '../servidores/membros.ts';

/** The twelve role icon keys. */
export const ICONES_DE_CARGO = ['shield', 'crown', 'star', 'tag', 'store', 'handshake', 'hammer', 'megaphone', 'sparkles', 'gem', 'bot', 'heart'] as const;

/**
 * Used twice: as the number of roles at which creation is refused, and as the longest list of ids
 * one assignment may send.
 */
const MAX_CARGOS = 100;
/**
 * Exactly six hex digits after the hash: '#1a2B3c' passes, the short '#fff' and forms with an
 * alpha part do not.
 */
const COR = /^#[0-9a-fA-F]{6}$/;

interface Role {
  id: string;
  name: string;
  color: string;
  icon: string | null;
  permissions: ChaveDePermissao[];
}

/**
 * Trimming comes before the length checks, so ' a ' counts as one letter and is refused.
 */
const nome = z.string().trim().min(2, 'o nome do cargo precisa de pelo menos 2 letras').max(32, 'o nome do cargo pode ter até 32 letras').refine(semOcultos, TEXTO_DOS_OCULTOS);
/**
 * The bound applies to the list as sent, before duplicates go, so it leaves room for repeats yet
 * keeps the input small. ['b', 'a', 'b'] becomes ['b', 'a'].
 */
const permissoes = z
  .array(z.enum(CHAVES_DE_PERMISSAO, 'permissão desconhecida'))
  .max(CHAVES_DE_PERMISSAO.length * 4)
  // duplicates removed, the switching-on order kept
  .transform((l) => [...new Set(l)]);
const icone = z.enum(ICONES_DE_CARGO, 'ícone desconhecido').nullable();
/**
 * The colour is only bounded in length here; its format is left to corValida, which on an edit has
 * to know the stored colour.
 */
const corpoDoCargo = z.object({ name: nome, color: z.string().max(32), permissions: permissoes, icon: icone.optional() });
/**
 * A field left out keeps its stored value. For the icon, null is a value of its own and removes
 * it.
 */
const corpoDaEdicao = z.object({ name: nome.optional(), color: z.string().max(32).optional(), permissions: permissoes.optional(), icon: icone.optional() });
/**
 * The complete set the member should end up with, not a list of additions; an empty list takes
 * every role away.
 */
const corpoDeAtribuicao = z.object({ roleIds: z.array(z.string().min(1).max(200)).max(MAX_CARGOS) });

/**
 * Keys that are not in CHAVES_DE_PERMISSAO are dropped on reading, so neither clients nor the
 * escalation guard see them. An edit writes this filtered list back, which removes them from the
 * row as well.
 */
function paraRole(r: Pick<RolesTable, 'id' | 'name' | 'color' | 'icon' | 'permissions'>): Role {
  const chaves = JSON.parse(r.permissions) as string[];
  return {
    id: r.id,
    name: r.name,
    color: r.color,
    icon: r.icon,
    permissions: chaves.filter((k): k is ChaveDePermissao => (CHAVES_DE_PERMISSAO as readonly string[]).includes(k)),
  };
}

/** The server's roles, in the server's order (creation order). */
async function cargosDoServidor(ctx: Contexto, serverId: string): Promise<Role[]> {
  const linhas = await ctx.db.selectFrom('roles').selectAll().where('server_id', '=', serverId).orderBy('position').orderBy('created_at').execute();
  return linhas.map(paraRole);
}

/** One member's roles, in the server's order. */
async function cargosDoMembro(ctx: Contexto, serverId: string, userId: string): Promise<Role[]> {
  const linhas = await ctx.db
    .selectFrom('member_roles')
    .innerJoin('roles', 'roles.id', 'member_roles.role_id')
    .select(['roles.id', 'roles.name', 'roles.color', 'roles.icon', 'roles.permissions'])
    .where('member_roles.server_id', '=', serverId)
    .where('member_roles.user_id', '=', userId)
    .orderBy('roles.position')
    .orderBy('roles.created_at')
    .execute();
  return linhas.map(paraRole);
}

/**
 * Role-escalation guard: someone who is not the owner may only touch roles whose keys they hold
 * themselves, so holding "gerenciar_cargos" never grants the other keys.
 */
async function exigeQueCabe(ctx: Contexto, servidor: ServidorVivo, userId: string, ...conjuntos: string[][]): Promise<void> {
  const { dono, permissoes: minhas } = await permissoesDe(ctx, servidor, userId);
  // The owner is bound by no key comparison.
  if (dono) return;
  // One key the caller lacks, in any of the lists, refuses the whole request. A caller holding
  // only 'gerenciar_cargos' and 'gerenciar_canais' is stopped by a role with 'gerenciar_loja'. A
  // role without keys passes, as does a call with no lists.
  for (const c of conjuntos) if (c.some((k) => !(minhas as string[]).includes(k))) throw falha('escalada');
}

/** A role of a live server the user belongs to (404 otherwise, also for outsiders). */
async function cargoVisivel(ctx: Contexto, roleId: string, userId: string) {
  const linha = await ctx.db.selectFrom('roles').selectAll().where('id', '=', roleId).executeTakeFirst();
  if (!linha) throw falha('cargoNaoEncontrado');
  // Whatever makes the membership check fail, the answer matches the one for an unknown id.
  const servidor = await exigeMembro(ctx, linha.server_id, userId).catch(() => {
    throw falha('cargoNaoEncontrado');
  });
  return { linha, servidor };
}

/**
 * Looks the name up among this server's members only, so an existing user who is not in it is not
 * found. joined_at is fetched for the record emitted after an assignment.
 */
async function membroPorNome(ctx: Contexto, serverId: string, username: string) {
  const m = await ctx.db
    .selectFrom('memberships')
    .innerJoin('users', 'users.id', 'memberships.user_id')
    .select(['users.id', 'users.username', 'memberships.joined_at'])
    .where('memberships.server_id', '=', serverId)
    .where('users.username', '=', username)
    .executeTakeFirst();
  if (!m) throw falha('membroNaoEncontrado');
  return m;
}

/**
 * On an edit, the stored colour sent back unchanged is accepted as it is, whatever its format, so
 * a client may resend the whole role. Any other value must match COR and is stored in lower case:
 * '#A1B2C3' becomes '#a1b2c3'. Creation passes no current colour, so there the format is always
 * checked.
 */
function corValida(cor: string, atual?: string): string {
  if (atual !== undefined && cor === atual) return cor;
  if (!COR.test(cor)) throw falha('corInvalida');
  return cor.toLowerCase();
}

export default async function rotasDeCargos(app: FastifyInstance, ctx: Contexto) {
  // Covers the routes registered on this instance, which is why none of them lists the session
  // check.
  app.addHook('preHandler', ctx.sessao);

  app.get<{ Params: { id: string } }>('/servers/:id/permissions', async (req) => {
    const servidor = await exigeMembro(ctx, valida(idDeCaminho, req.params.id), req.usuario.id);
    const { dono, permissoes: chaves } = await permissoesDe(ctx, servidor, req.usuario.id);
    return { dono, permissoes: chaves, cargos: await cargosDoMembro(ctx, servidor.id, req.usuario.id) };
  });

  app.get<{ Params: { id: string } }>('/servers/:id/roles', async (req) => {
    const servidor = await exigeMembro(ctx, valida(idDeCaminho, req.params.id), req.usuario.id);
    return cargosDoServidor(ctx, servidor.id);
  });

  app.get<{ Params: { id: string } }>('/servers/:id/members', async (req) => {
    const servidor = await exigeMembro(ctx, valida(idDeCaminho, req.params.id), req.usuario.id);
    // Three reads for the whole server, joined in memory below, instead of one role query per
    // member.
    const [membros, cargos, atribuicoes] = await Promise.all([
      ctx.db
        .selectFrom('memberships')
        .innerJoin('users', 'users.id', 'memberships.user_id')
        .select(['users.id', 'users.username', 'memberships.joined_at'])
        .where('memberships.server_id', '=', servidor.id)
        .orderBy('memberships.joined_at')
        .orderBy('users.username')
        .execute(),
      cargosDoServidor(ctx, servidor.id),
      ctx.db.selectFrom('member_roles').select(['user_id', 'role_id']).where('server_id', '=', servidor.id).execute(),
    ]);
    // User id to the ids of the roles held; members without roles get no entry.
    const porUsuario = new Map<string, Set<string>>();
    for (const a of atribuicoes) {
      let s = porUsuario.get(a.user_id);
      if (!s) porUsuario.set(a.user_id, (s = new Set()));
      s.add(a.role_id);
    }
    return membros.map((m) => {
      const meus = porUsuario.get(m.id);
      // Filtering the server's list, rather than walking the member's set, gives each member's
      // roles in the server's order.
      return {
        username: m.username,
        roles: meus ? cargos.filter((c) => meus.has(c.id)) : [],
        joinedAt: new Date(m.joined_at).toISOString(),
      };
    });
  });

  app.post<{ Params: { id: string } }>('/servers/:id/roles', async (req) => {
    const servidor = await exigePermissao(ctx, valida(idDeCaminho, req.params.id), req.usuario.id, 'gerenciar_cargos');
    const corpo = valida(corpoDoCargo, req.body);
    const color = corValida(corpo.color);
    // Creating counts too: a role may not be born with keys its creator lacks.
    await exigeQueCabe(ctx, servidor, req.usuario.id, corpo.permissions);
    // Count and highest position come from one query. An aggregate without grouping returns a row
    // even when the server has no roles, so an empty server does not throw here.
    const r = await ctx.db
      .selectFrom('roles')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('position').as('maior')])
      .where('server_id', '=', servidor.id)
      .executeTakeFirstOrThrow();
    if (Number(r.n) >= MAX_CARGOS) throw falha('cargosDemais');
    // With no roles the maximum is null, and -1 + 1 gives position 0; a highest position of 4
    // gives 5. The maximum is used rather than the count because deletions leave gaps: roles at 0
    // and 4 count 2, but the next belongs at 5.
    const linha: RolesTable = {
      id: randomUUID(),
      server_id: servidor.id,
      name: corpo.name,
      color,
      icon: corpo.icon ?? null,
      permissions: JSON.stringify(corpo.permissions),
      position: (r.maior === null ? -1 : Number(r.maior)) + 1,
      created_at: ctx.agora(),
    };
    await ctx.db.insertInto('roles').values(linha).execute();
    avisaCargos(ctx, servidor.id);
    return paraRole(linha);
  });

  app.patch<{ Params: { id: string } }>('/roles/:id', async (req) => {
    const { linha, servidor } = await cargoVisivel(ctx, valida(idDeCaminho, req.params.id), req.usuario.id);
    // Comes after cargoVisivel on purpose: an outsider has already been told the role was not
    // found, and only members can get the permission error.
    await exigePermissao(ctx, servidor.id, req.usuario.id, 'gerenciar_cargos');
    const corpo = valida(corpoDaEdicao, req.body);
    const atual = paraRole(linha);
    const novas = corpo.permissions ?? atual.permissions;
    // Both what the role allows now and what it would allow must be within the editor's own keys.
    await exigeQueCabe(ctx, servidor, req.usuario.id, atual.permissions, novas);
    // The icon is compared with undefined because `??` would turn a null into the stored icon, and
    // it could never be removed. The name can use `??`, since the schema lets no null through.
    const mudancas = {
      name: corpo.name ?? linha.name,
      color: corpo.color === undefined ? linha.color : corValida(corpo.color, linha.color),
      icon: corpo.icon === undefined ? linha.icon : corpo.icon,
      permissions: JSON.stringify(novas),
    };
    await ctx.db.updateTable('roles').set(mudancas).where('id', '=', linha.id).execute();
    avisaCargos(ctx, servidor.id);
    // The answer is built from the old row with the changes laid over it, without reading it
    // again.
    return paraRole({ ...linha, ...mudancas });
  });

  app.delete<{ Params: { id: string } }>('/roles/:id', async (req) => {
    const { linha, servidor } = await cargoVisivel(ctx, valida(idDeCaminho, req.params.id), req.usuario.id);
    await exigePermissao(ctx, servidor.id, req.usuario.id, 'gerenciar_cargos');
    // Deleting a role takes its keys from everyone who holds it, so it needs the same keys as
    // editing it.
    await exigeQueCabe(ctx, servidor, req.usuario.id, paraRole(linha).permissions);
    await ctx.db.transaction().execute(async (tx) => {
      // Assignments go first, so that none is left referring to a deleted role.
      await tx.deleteFrom('member_roles').where('role_id', '=', linha.id).execute();
      await tx.deleteFrom('roles').where('id', '=', linha.id).execute();
    });
    avisaCargos(ctx, servidor.id);
    return {};
  });

  app.put<{ Params: { id: string; username: string } }>('/servers/:id/members/:username/roles', async (req) => {
    const servidor = await exigePermissao(ctx, valida(idDeCaminho, req.params.id), req.usuario.id, 'gerenciar_cargos');
    const { roleIds } = valida(corpoDeAtribuicao, req.body);
    const alvo = await membroPorNome(ctx, servidor.id, valida(idDeCaminho, req.params.username));
    const todos = await cargosDoServidor(ctx, servidor.id);
    const porId = new Map(todos.map((c) => [c.id, c]));
    // Repeated ids collapse here, so the insert below writes one row per role.
    const pedidos = new Set(roleIds);
    // One id that is not a role of this server refuses the whole request before anything is
    // written.
    for (const id of pedidos) if (!porId.has(id)) throw falha('cargoDeOutroServidor');
    const antes = new Set((await cargosDoMembro(ctx, servidor.id, alvo.id)).map((c) => c.id));
    // Only the roles that change hands count for the guard: a role the editor cannot grant may stay.
    const mexidos = todos.filter((c) => pedidos.has(c.id) !== antes.has(c.id));
    await exigeQueCabe(ctx, servidor, req.usuario.id, ...mexidos.map((c) => c.permissions));
    await ctx.db.transaction().execute(async (tx) => {
      // The lock is per member: two replacements for one person run one after the other, so their
      // deletes and inserts do not mix, and other members are not held up.
      await trava(tx, ctx.dialeto, `cargos:${servidor.id}:${alvo.id}`);
      await tx.deleteFrom('member_roles').where('server_id', '=', servidor.id).where('user_id', '=', alvo.id).execute();
      // An insert needs at least one row; with an empty set the delete above is the whole change.
      if (pedidos.size) {
        await tx
          .insertInto('member_roles')
          .values([...pedidos].map((role_id) => ({ server_id: servidor.id, user_id: alvo.id, role_id })))
          .execute();
      }
    });
    // Taken from the server's list, so the answer follows its order and not the order of the ids
    // in the request.
    const roles = todos.filter((c) => pedidos.has(c.id));
    // The one member's record, not a reload of every member.
    ctx.hub.emite(salas.servidor(servidor.id), 'member:updated', { username: alvo.username, roles, joinedAt: new Date(alvo.joined_at).toISOString() });
    return roles;
  });

  app.delete<{ Params: { id: string; username: string } }>('/servers/:id/members/:username', async (req) => {
    // Expulsion has a permission of its own; 'gerenciar_cargos' does not open it, and no role keys
    // are compared.
    const servidor = await exigePermissao(ctx, valida(idDeCaminho, req.params.id), req.usuario.id, 'expulsar_membro');
    const alvo = await membroPorNome(ctx, servidor.id, valida(idDeCaminho, req.params.username));
    // Tested before the self check, so an owner naming themselves gets the owner's error.
    if (alvo.id === servidor.owner_id) throw falha('donoNaoExpulso');
    if (alvo.id === req.usuario.id) throw falha('naoSeExpulsa');
    await removeMembro(ctx, servidor.id, alvo.id);
    return {};
  });
}
