import type { Contexto } from '../contexto.ts';
import { agendaPresenca, anunciaPresenca } from '../presenca.ts';
import { chamadasDe } from '../voz/index.ts';
import { salas } from './hub.ts';

/**
 * Realtime effects of membership changes, shared by the routes that cause them (kick, leave,
 * join, server deletion). Other areas that keep per-server state (watch together) add a hook.
 */
export type AoSair = (ctx: Contexto, serverId: string, userId: string | null) => void;

/** Called with the user id when one person leaves a server, with null when the server is deleted. */
export const AO_SAIR_DO_SERVIDOR: AoSair[] = [];

/** Roles, assignments or the member list changed: everyone with the server open reloads them. */
export function avisaCargos(ctx: Contexto, serverId: string): void {
  ctx.hub.emite(salas.servidor(serverId), 'roles:changed');
}

/** A channel or category changed. */
export function avisaCanais(ctx: Contexto, serverId: string): void {
  ctx.hub.emite(salas.servidor(serverId), 'channels:changed');
}

/** Someone joined (by id, invite or store): new member list and a possibly new online name. */
export function entrouNoServidor(ctx: Contexto, serverId: string): void {
  avisaCargos(ctx, serverId);
  agendaPresenca(ctx, serverId, 0);
}

/**
 * The user left or was kicked (the membership row is already gone): their connections of this
 * server hear `server:removed` and are closed, their calls there end, the rest of the server
 * reloads members and presence.
 */
export async function saiuDoServidor(ctx: Contexto, serverId: string, userId: string): Promise<void> {
  const sala = salas.usuarioNoServidor(userId, serverId);
  ctx.hub.emite(sala, 'server:removed', { serverId });
  ctx.hub.desconecta(sala);
  chamadasDe(ctx).removeUsuario(serverId, userId);
  for (const f of AO_SAIR_DO_SERVIDOR) f(ctx, serverId, userId);
  avisaCargos(ctx, serverId);
  await anunciaPresenca(ctx, serverId).catch(() => undefined);
}

/** The server was deleted: every connection of it hears `server:removed` and is closed. */
export function servidorExcluido(ctx: Contexto, serverId: string): void {
  const sala = salas.servidor(serverId);
  ctx.hub.emite(sala, 'server:removed', { serverId });
  ctx.hub.desconecta(sala);
  chamadasDe(ctx).removeServidor(serverId);
  for (const f of AO_SAIR_DO_SERVIDOR) f(ctx, serverId, null);
}
