import type { Contexto } from '../contexto.ts';

/** An identity unused this long is forgotten (a client makes a new one per page load). */
export const VIDA_DA_IDENTIDADE_MS = 30 * 86_400_000;

/**
 * Takes a call identity for this person, or confirms it is already theirs. Every participant's
 * `peerId` is shown to the whole server, so without this anyone could join with someone else's and
 * lock its owner out of every call; the first to use one keeps it, restarts included.
 */
export async function tomaIdentidade(ctx: Contexto, peerId: string, userId: string): Promise<boolean> {
  const agora = ctx.agora();
  await ctx.db
    .insertInto('voice_peers')
    .values({ peer_id: peerId, user_id: userId, used_at: agora })
    .onConflict((oc) => oc.column('peer_id').doUpdateSet({ used_at: agora }).where('voice_peers.user_id', '=', userId))
    .execute();
  const dono = await ctx.db.selectFrom('voice_peers').select('user_id').where('peer_id', '=', peerId).executeTakeFirst();
  return dono?.user_id === userId;
}

export async function varreIdentidades(ctx: Contexto): Promise<void> {
  await ctx.db.deleteFrom('voice_peers').where('used_at', '<', ctx.agora() - VIDA_DA_IDENTIDADE_MS).execute();
}
