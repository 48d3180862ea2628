import type { Contexto } from '../contexto.ts';
import { salas } from '../realtime/hub.ts';

/** Ends one session: its token stops working and its live connections close. */
export async function encerraSessao(ctx: Contexto, userId: string, sessaoId: string): Promise<void> {
  await ctx.db.updateTable('sessions').set({ revoked_at: ctx.agora() }).where('id', '=', sessaoId).where('user_id', '=', userId).where('revoked_at', 'is', null).execute();
  ctx.hub.desconecta(salas.sessao(sessaoId));
}

/** Ends every session of the account, on every device; `menos` (the one asking) stays when given. */
export async function encerraSessoes(ctx: Contexto, userId: string, menos?: string): Promise<void> {
  let vivas = ctx.db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (menos) vivas = vivas.where('id', '!=', menos);
  const ids = (await vivas.execute()).map((s) => s.id);
  if (!ids.length) return;
  await ctx.db.updateTable('sessions').set({ revoked_at: ctx.agora() }).where('id', 'in', ids).execute();
  for (const id of ids) ctx.hub.desconecta(salas.sessao(id));
}

/** Sessions past their end, or revoked, are no longer needed for anything. */
export async function varreSessoes(ctx: Contexto): Promise<void> {
  // Token ends are on the real clock, as `exp` is.
  await ctx.db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', Date.now()), eb('revoked_at', 'is not', null)]))
    .execute();
}
