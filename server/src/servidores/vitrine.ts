import type { Contexto } from '../contexto.ts';

/** Whether a server's store is listed in the stores browser (so joining "from the storefront" is allowed). */
export type ConsultaDeVitrine = (ctx: Contexto, serverId: string) => Promise<boolean>;

let consulta: ConsultaDeVitrine | null = null;

/**
 * The store area installs its rule here when its module loads. Until then no store is listed, and
 * `POST /servers/:id/join?origem=vitrine` answers 404 like an unknown server.
 */
export function defineConsultaDeVitrine(fn: ConsultaDeVitrine | null): void {
  consulta = fn;
}

export async function lojaListada(ctx: Contexto, serverId: string): Promise<boolean> {
  return consulta ? consulta(ctx, serverId) : false;
}
