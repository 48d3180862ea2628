/*
 * Decides who may act on a server or a channel, reading membership, ownership and permission keys
 * from the database on each call, with nothing cached here. The guards build on one another:
 * exigeMembro loads the live server, and the permission, owner and channel guards run it before
 * their own answer, so an outsider gets a not-found error rather than a refusal that would confirm
 * the server exists. Guards throw errors built by falha and hand back the rows they loaded, while
 * eMembro answers with a plain boolean.
 */
import type { Contexto } from './contexto.ts';
import { falha } from './http/erros.ts';

/**
 * This order is also the order in which permissoesDe returns keys, and the type below is derived
 * from the list.
 */
export const CHAVES_DE_PERMISSAO = [
  'gerenciar_canais',
  'gerenciar_cargos',
  'gerenciar_loja',
  'gerenciar_produtos',
  'expulsar_membro',
  'apagar_mensagens',
] as const;
export type ChaveDePermissao = (typeof CHAVES_DE_PERMISSAO)[number];

export interface ServidorVivo {
  id: string;
  name: string;
  owner_id: string;
  banner_upload_id: string | null;
  invite_code: string;
}

/** The server when it exists, is not deleted and the user is a member; 404 otherwise (no leak). */
export async function exigeMembro(ctx: Contexto, serverId: string, userId: string): Promise<ServidorVivo> {
  const s = await ctx.db
    .selectFrom('servers')
    .innerJoin('memberships', 'memberships.server_id', 'servers.id')
    .select(['servers.id', 'servers.name', 'servers.owner_id', 'servers.banner_upload_id', 'servers.invite_code'])
    .where('servers.id', '=', serverId)
    .where('servers.deleted_at', 'is', null)
    .where('memberships.user_id', '=', userId)
    .executeTakeFirst();
  if (!s) throw falha('servidorNaoEncontrado');
  return s;
}

export async function eMembro(ctx: Contexto, serverId: string, userId: string): Promise<boolean> {
  const r = await ctx.db
    .selectFrom('memberships')
    .innerJoin('servers', 'servers.id', 'memberships.server_id')
    .select('memberships.user_id')
    .where('memberships.server_id', '=', serverId)
    .where('memberships.user_id', '=', userId)
    .where('servers.deleted_at', 'is', null)
    .executeTakeFirst();
  return !!r;
}

/** Owner: every key. Anyone else: the union of their roles' keys, in table order. */
export async function permissoesDe(ctx: Contexto, servidor: ServidorVivo, userId: string): Promise<{ dono: boolean; permissoes: ChaveDePermissao[] }> {
  if (servidor.owner_id === userId) return { dono: true, permissoes: [...CHAVES_DE_PERMISSAO] };
  const linhas = await ctx.db
    .selectFrom('member_roles')
    .innerJoin('roles', 'roles.id', 'member_roles.role_id')
    .select('roles.permissions')
    .where('member_roles.server_id', '=', servidor.id)
    .where('member_roles.user_id', '=', userId)
    .execute();
  const tem = new Set<string>();
  for (const l of linhas) for (const k of JSON.parse(l.permissions) as string[]) tem.add(k);
  // Filtering the full list removes duplicates and drops stored keys it doesn't know: roles
  // holding ["apagar_mensagens"] and ["gerenciar_canais", "x"] give gerenciar_canais, then
  // apagar_mensagens.
  return { dono: false, permissoes: CHAVES_DE_PERMISSAO.filter((k) => tem.has(k)) };
}

/** Membership first (404), then any one of the keys (403). */
export async function exigePermissao(ctx: Contexto, serverId: string, userId: string, ...chaves: ChaveDePermissao[]): Promise<ServidorVivo> {
  const s = await exigeMembro(ctx, serverId, userId);
  const { permissoes } = await permissoesDe(ctx, s, userId);
  // One matching key is enough. Called with no keys, some() is false and even the owner is
  // refused.
  if (!chaves.some((k) => permissoes.includes(k))) throw falha('proibido');
  return s;
}

export async function exigeDono(ctx: Contexto, serverId: string, userId: string): Promise<ServidorVivo> {
  const s = await exigeMembro(ctx, serverId, userId);
  if (s.owner_id !== userId) throw falha('soODono');
  return s;
}

/** A channel of a live server the user belongs to; 404 otherwise. */
export async function exigeCanal(ctx: Contexto, channelId: string, userId: string) {
  const c = await ctx.db.selectFrom('channels').selectAll().where('id', '=', channelId).executeTakeFirst();
  if (!c) throw falha('canalNaoEncontrado');
  // A non-member gets the same error as for an unknown channel id, so the reply doesn't reveal
  // that the channel exists.
  const servidor = await exigeMembro(ctx, c.server_id, userId).catch(() => {
    throw falha('canalNaoEncontrado');
  });
  return { canal: c, servidor };
}
