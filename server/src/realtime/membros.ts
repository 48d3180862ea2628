import type { Contexto } from '../contexto.ts';
import { salas } from './hub.ts';

/** A role was created, edited or deleted: everyone with the server open reloads roles and members. */
export function avisaCargos(ctx: Contexto, serverId: string): void {
  ctx.hub.emite(salas.servidor(serverId), 'roles:changed');
}

/** A channel or category changed. */
export function avisaCanais(ctx: Contexto, serverId: string): void {
  ctx.hub.emite(salas.servidor(serverId), 'channels:changed');
}
