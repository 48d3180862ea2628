import { randomUUID } from 'node:crypto';
import type { Contexto } from '../contexto.ts';
import type { VoiceLogsTable } from '../db/schema.ts';

/** The call log is for looking into call problems of the last days, not an archive. */
export const RETENCAO_DO_LOG_MS = 7 * 86_400_000;
/** Rows kept at most, whatever the retention: the oldest go first. */
export const MAXIMO_DE_LINHAS_DO_LOG = 200_000;
/** Rows one account may add per day, so no one account can push everyone else's out. */
export const LINHAS_POR_CONTA_POR_DIA = 2_000;

export async function guardaLog(ctx: Contexto, linha: Omit<VoiceLogsTable, 'id' | 'created_at'>): Promise<void> {
  await ctx.db.insertInto('voice_logs').values({ id: randomUUID(), created_at: ctx.agora(), ...linha }).execute();
}

/** Drops rows past the retention, then the oldest beyond the row cap. */
export async function varreLogDeVoz(ctx: Contexto, maximo = MAXIMO_DE_LINHAS_DO_LOG): Promise<void> {
  await ctx.db.deleteFrom('voice_logs').where('created_at', '<', ctx.agora() - RETENCAO_DO_LOG_MS).execute();
  const corte = await ctx.db.selectFrom('voice_logs').select('created_at').orderBy('created_at', 'desc').offset(maximo).limit(1).executeTakeFirst();
  if (corte) await ctx.db.deleteFrom('voice_logs').where('created_at', '<=', corte.created_at).execute();
}
