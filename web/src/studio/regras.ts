import type { FormatoId, GatilhoId } from '@vorlan/contrato/estudio';

/** Whether the art moves: always; on hover while hovered; with the voice while it is above 0. */
export function anima(gatilho: GatilhoId, hover: boolean, voz: number): boolean {
  if (gatilho === 'sempre') return true;
  if (gatilho === 'hover') return hover;
  if (gatilho === 'voz') return voz > 0;
  return false;
}

/** A speaking ring shows only while its owner makes a sound; everything else is always shown. */
export function visivel(formato: FormatoId, voz: number): boolean {
  return formato !== 'anel_de_fala' || voz !== 0;
}

/** The voice level as the drawings read it: a finite number in 0..1. */
export function vozSegura(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
