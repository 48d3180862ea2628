import { varreSessoes } from './auth/sessoes.ts';
import { varreImagensDePrevia } from './chat/imagensDePrevia.ts';
import { varreExpirados } from './chat/mensagens.ts';
import { purgaApagados, varrePartes } from './files/armazem.ts';
import type { Contexto } from './contexto.ts';
import { varreArquivosSoltos } from './routes/studio.ts';
import { tomaOTurno } from './turnos.ts';
import { varreIdentidades } from './voz/identidades.ts';
import { varreLogDeVoz } from './voz/registro.ts';

/** The studio's forgotten uploads live a day; looking once an hour is plenty. */
const PERIODO_DO_ESTUDIO_MS = 60 * 60 * 1000;
/** Partial uploads a crash left behind are looked for at start and then this often (and unused preview pictures). */
const PERIODO_DAS_PARTES_MS = 60 * 60 * 1000;
/** Records of deleted uploads are purged past their retention (days): hourly is plenty. */
const PERIODO_DA_PURGA_MS = 60 * 60 * 1000;
/** Ended sessions are only clutter; their tokens already fail without them. */
const PERIODO_DAS_SESSOES_MS = 60 * 60 * 1000;
/** The call log (to its retention and row cap) and unused call identities are trimmed this often. */
const PERIODO_DA_VOZ_MS = 60 * 60 * 1000;

/**
 * The background sweeps, started once by the app and stopped with it. Each runs on its own timer,
 * each tick once across the installation's processes (`turnos.ts`), and never overlaps itself: a
 * slow sweep makes the next tick wait, not pile up.
 */
export function ligaVarreduras(ctx: Contexto): void {
  // Attachments expire at their own time; the sweep follows their lifetime (at least once a minute).
  const periodoDosAnexos = Math.min(60_000, Math.max(500, Math.floor(ctx.config.anexoTtlMs / 10)));
  aCada(ctx, 'anexos', periodoDosAnexos, () => varreExpirados(ctx));
  aCada(ctx, 'studio', PERIODO_DO_ESTUDIO_MS, () => varreArquivosSoltos(ctx));
  aCada(ctx, 'envios interrompidos', PERIODO_DAS_PARTES_MS, () => varrePartes(ctx));
  // Each process's own leftovers from a crash, so this one runs on every process at its start.
  void varrePartes(ctx).catch((e) => console.error('[varredura] envios interrompidos falhou', e));
  aCada(ctx, 'envios apagados', PERIODO_DA_PURGA_MS, () => purgaApagados(ctx));
  aCada(ctx, 'imagens de prévia', PERIODO_DAS_PARTES_MS, () => varreImagensDePrevia(ctx));
  aCada(ctx, 'sessões', PERIODO_DAS_SESSOES_MS, () => varreSessoes(ctx));
  aCada(ctx, 'log de voz', PERIODO_DA_VOZ_MS, () => varreLogDeVoz(ctx));
  aCada(ctx, 'identidades de chamada', PERIODO_DA_VOZ_MS, () => varreIdentidades(ctx));
}

/**
 * Runs `varre` every `periodoMs`, in the ticks this process wins; `varre` is told the tick's window.
 * Stops with the app, or earlier through the function it returns.
 */
export function aCada(ctx: Contexto, nome: string, periodoMs: number, varre: (janela: number) => Promise<unknown>): () => void {
  let rodando = false;
  const timer = setInterval(() => {
    if (rodando) return;
    rodando = true;
    const agora = Date.now();
    tomaOTurno(ctx, nome, periodoMs, agora)
      .then((minha) => (minha ? varre(Math.floor(agora / periodoMs)) : undefined))
      .catch((e) => console.error(`[varredura] ${nome} falhou`, e))
      .finally(() => {
        rodando = false;
      });
  }, periodoMs);
  timer.unref();
  const para = () => clearInterval(timer);
  ctx.aoFechar.push(para);
  return para;
}
