import type { Contexto } from '../contexto.ts';
import { ErroHttp } from '../http/erros.ts';

/** The quota counts a rolling day of chat images. */
const DIA_MS = 86_400_000;

/** What one person sent as chat images in the last day: the bytes stored, the count and the oldest. */
async function usoDoDia(ctx: Contexto, userId: string): Promise<{ bytes: number; arquivos: number; primeiro: number | null }> {
  const r = await ctx.db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.sum<number>('size').as('bytes'), eb.fn.countAll<number>().as('arquivos'), eb.fn.min<number>('created_at').as('primeiro')])
    .where('owner_id', '=', userId)
    .where('purpose', '=', 'anexo')
    .where('created_at', '>', ctx.agora() - DIA_MS)
    .executeTakeFirst();
  return { bytes: Number(r?.bytes ?? 0), arquivos: Number(r?.arquivos ?? 0), primeiro: r?.primeiro === null || r?.primeiro === undefined ? null : Number(r.primeiro) };
}

/**
 * Refuses with 429 and the time to wait (until the oldest image of the day stops counting) once
 * the person's chat images of the last day reach the quota: before an upload, when it is used up;
 * after one (`jaContada`), when that upload went past it. Deleted and expired images still count:
 * the quota is about what was sent, not what is kept.
 */
export async function confereCotaDeAnexos(ctx: Contexto, userId: string, jaContada = false): Promise<void> {
  const uso = await usoDoDia(ctx, userId);
  const cota = ctx.config.cotaDeAnexos;
  const passou = jaContada ? uso.bytes > cota.bytes || uso.arquivos > cota.arquivos : uso.bytes >= cota.bytes || uso.arquivos >= cota.arquivos;
  if (!passou) return;
  const tentarEmMs = Math.max(1000, (uso.primeiro ?? ctx.agora()) + DIA_MS - ctx.agora());
  throw new ErroHttp('cotaDeAnexos', { tentarEmMs });
}
