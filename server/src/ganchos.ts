import type { ChannelsTable } from './db/schema.ts';

type Gancho<A extends unknown[]> = (...args: A) => Promise<void> | void;

/**
 * The domain's removals, for the areas that keep state about what is removed (the call table, and
 * whatever comes to hold a server's showing or store). The code that removes runs these lists and
 * never imports those areas; each area registers itself when it is set up.
 */
export interface Ganchos {
  /** A member left or was removed, after the membership is gone. */
  aoSairDoServidor: Gancho<[serverId: string, userId: string]>[];
  /** A server is being deleted: its connections were told and closed, its rows are still there. */
  aoApagarServidor: Gancho<[serverId: string]>[];
  /** A channel was deleted with its conversation (also each channel of a deleted server). */
  aoApagarCanal: Gancho<[canal: ChannelsTable]>[];
}

export function novosGanchos(): Ganchos {
  return { aoSairDoServidor: [], aoApagarServidor: [], aoApagarCanal: [] };
}

/** Runs every hook of a list in order; one that fails is logged and does not stop the others. */
export async function rodaGanchos<A extends unknown[]>(lista: Gancho<A>[], ...args: A): Promise<void> {
  for (const g of lista) {
    try {
      await g(...args);
    } catch (e) {
      console.error('[limpeza]', e);
    }
  }
}
