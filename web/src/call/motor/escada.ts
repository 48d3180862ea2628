/**
 * The CPU ladder: nine steps of resolution divisor and frame-rate cap. A pass over the budget (or
 * an encoder limited by the CPU) steps down at once; stepping up needs three slack passes in a row,
 * slack meaning the spend predicted one step up stays within 70% of the budget.
 */

export interface Degrau {
  escala: number;
  /** Frame-rate cap, or null for none. */
  fps: number | null;
}

const DEGRAUS: readonly Degrau[] = [
  { escala: 1, fps: null },
  { escala: 1.25, fps: null },
  { escala: 1.5, fps: null },
  { escala: 2, fps: null },
  { escala: 2.5, fps: null },
  { escala: 3, fps: null },
  { escala: 4, fps: null },
  { escala: 4, fps: 15 },
  { escala: 4, fps: 10 },
];

/** The ladder's distinct scales, ascending; view scales snap down to them. */
const ESCALAS: readonly number[] = [...new Set(DEGRAUS.map((d) => d.escala))];

/** The predicted spend one step up must stay within this share of the budget. */
const MARGEM_PARA_SUBIR = 0.7;
/** Slack passes in a row before a step up. */
const FOLGAS_PARA_SUBIR = 3;
const FPS_SEM_TETO = 30;

export interface EstadoDaEscada {
  indice: number;
  folgas: number;
}

export const ESCADA_INICIAL: EstadoDaEscada = { indice: 0, folgas: 0 };

/** One pass's figures (cores): what the app spends, what video encode and decode took, whether an encoder is CPU-limited. */
export interface EntradaDaEscada {
  gasto: number;
  gastoDeVideo: number;
  limitou: boolean;
  /** The first figure came from the desktop host. */
  doApp: boolean;
}

const ULTIMO_DEGRAU = DEGRAUS.length - 1;

export function degrau(indice: number): Degrau {
  return DEGRAUS[Math.min(ULTIMO_DEGRAU, Math.max(0, Math.round(indice)))];
}

/** Relative cost of a step: its frame rate over 30, over the scale squared. */
export function custo(indice: number): number {
  const d = degrau(indice);
  return (d.fps ?? FPS_SEM_TETO) / FPS_SEM_TETO / (d.escala * d.escala);
}

/** Cores a call may use: unlimited (Infinity) at a share of 1 or more, else the processors times the share. */
export function orcamentoDeCpu(fatia: number, nucleos: number): number {
  return fatia >= 1 ? Infinity : nucleos * fatia;
}

export function proximoEstado(e: EstadoDaEscada, entrada: EntradaDaEscada, orcamento: number): EstadoDaEscada {
  if (entrada.gasto > orcamento || entrada.limitou) return { indice: Math.min(ULTIMO_DEGRAU, e.indice + 1), folgas: 0 };
  if (e.indice === 0) return ESCADA_INICIAL;
  const razao = custo(e.indice - 1) / custo(e.indice);
  const previsto = entrada.gasto + entrada.gastoDeVideo * (razao - 1);
  if (previsto > MARGEM_PARA_SUBIR * orcamento) return { indice: e.indice, folgas: 0 };
  const folgas = e.folgas + 1;
  return folgas >= FOLGAS_PARA_SUBIR ? { indice: e.indice - 1, folgas: 0 } : { indice: e.indice, folgas };
}

/** The own step held by a peer's ceiling: the larger scale, the smaller frame-rate cap. */
export function combinaDegraus(proprio: Degrau, teto: Degrau | null): Degrau {
  if (!teto) return proprio;
  const fps = proprio.fps !== null && teto.fps !== null ? Math.min(proprio.fps, teto.fps) : (proprio.fps ?? teto.fps);
  return { escala: Math.max(proprio.escala, teto.escala), fps };
}

/** Source width over the shown width, snapped down to the ladder's scales; 1 when either width is unknown. */
export function escalaDaVista(larguraDaFonte: number, larguraMostrada: number): number {
  if (!(larguraDaFonte > 0) || !(larguraMostrada > 0)) return 1;
  const razao = larguraDaFonte / larguraMostrada;
  let escolhida = 1;
  for (const e of ESCALAS) if (e <= razao) escolhida = e;
  return escolhida;
}
