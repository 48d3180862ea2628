/**
 * How much each sender sends to one peer: the bandwidth class sets the screen's bitrate, the
 * receiver's view scales or pauses each kind, and the ladder step (held by the peer's ceiling)
 * scales everything and caps the frame rate. Pure rules; the pass in `ajuste.ts` applies them.
 */
import type { QualidadeDaTela } from '../qualidadeDaTela';
import { combinaDegraus, escalaDaVista, type Degrau } from './escada';
import type { TipoEnviado } from './tipos';

/** Bits per second, per bandwidth class: the whole screen budget and the per-peer bounds. */
const BANDAS: Record<QualidadeDaTela['banda'], { orcamento: number; max: number; min: number }> = {
  economia: { orcamento: 2_500_000, max: 1_000_000, min: 300_000 },
  padrao: { orcamento: 4_500_000, max: 1_800_000, min: 600_000 },
  alta: { orcamento: 12_000_000, max: 5_000_000, min: 1_200_000 },
};
const BITRATE_DA_CAMERA = 700_000;
const BITRATE_DO_SOM_DA_TELA = 128_000;
const FPS_DA_CAMERA = 30;
const ESCALA_MINIMA_DO_TETO = 1;
const ESCALA_MAXIMA_DO_TETO = 4;

const DEGRADACAO_DA_TELA: Record<QualidadeDaTela['prioridade'], RTCDegradationPreference> = {
  nitidez: 'maintain-resolution',
  equilibrio: 'balanced',
  fluidez: 'maintain-framerate',
};

/** The class budget shared by the connections, rounded, then raised to the minimum and capped at the maximum. */
export function bitrateDaTela(banda: QualidadeDaTela['banda'], conexoes: number): number {
  const b = BANDAS[banda];
  return Math.min(b.max, Math.max(b.min, Math.round(b.orcamento / Math.max(1, conexoes))));
}

/** For one kind: the width shown (device pixels), null when not shown, undefined when nothing usable was said. */
export type VistaDeUmTipo = number | null | undefined;
export interface VistaRecebida {
  camera: VistaDeUmTipo;
  tela: VistaDeUmTipo;
}

function leUmTipo(v: unknown): VistaDeUmTipo {
  if (v === null) return null;
  const largura = (v as { largura?: unknown } | undefined)?.largura;
  // a width that is not a positive number says "shown" without a usable size
  return typeof largura === 'number' && Number.isFinite(largura) && largura > 0 ? largura : undefined;
}

/** A peer's view request as it came on the wire; anything that is not an object is no view. */
export function leVista(v: unknown): VistaRecebida | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  return { camera: leUmTipo(o.camera), tela: leUmTipo(o.tela) };
}

/** A peer's CPU ceiling: the scale held to 1..4, the rate a positive number or none; a bad scale is no ceiling. */
export function leTeto(v: unknown): Degrau | null {
  const t = v as { escala?: unknown; fps?: unknown } | null | undefined;
  if (typeof t?.escala !== 'number' || !Number.isFinite(t.escala)) return null;
  const escala = Math.min(ESCALA_MAXIMA_DO_TETO, Math.max(ESCALA_MINIMA_DO_TETO, t.escala));
  const fps = typeof t.fps === 'number' && Number.isFinite(t.fps) && t.fps > 0 ? t.fps : null;
  return { escala, fps };
}

/** What one sender should be set to; undefined fields are left as they are. */
export interface Desejado {
  maxBitrate: number;
  active: boolean;
  degradationPreference?: RTCDegradationPreference;
  scaleResolutionDownBy?: number;
  maxFramerate?: number;
}

export interface CasoDeEnvio {
  tipo: TipoEnviado;
  qualidade: QualidadeDaTela;
  /** The own ladder step and the ceiling this peer announced. */
  proprio: Degrau;
  teto: Degrau | null;
  vista: VistaRecebida | null;
  /** The track's current width setting, 0 when unknown. */
  larguraDaFonte: number;
  bitrateDaTela: number;
}

export function envioDesejado(c: CasoDeEnvio): Desejado {
  if (c.tipo === 'screen-audio') return { maxBitrate: BITRATE_DO_SOM_DA_TELA, active: true };
  const efetivo = combinaDegraus(c.proprio, c.teto);
  const vista = c.tipo === 'screen' ? c.vista?.tela : c.vista?.camera;
  const escala = Math.max(efetivo.escala, typeof vista === 'number' ? escalaDaVista(c.larguraDaFonte, vista) : 1);
  if (c.tipo === 'screen') {
    return {
      maxBitrate: c.bitrateDaTela,
      active: vista !== null,
      degradationPreference: DEGRADACAO_DA_TELA[c.qualidade.prioridade],
      scaleResolutionDownBy: escala,
      maxFramerate: efetivo.fps === null ? c.qualidade.fps : Math.min(c.qualidade.fps, efetivo.fps),
    };
  }
  return { maxBitrate: BITRATE_DA_CAMERA, active: vista !== null, degradationPreference: 'balanced', scaleResolutionDownBy: escala, maxFramerate: efetivo.fps ?? FPS_DA_CAMERA };
}

type Parametros = RTCRtpSendParameters & { degradationPreference?: RTCDegradationPreference };

/** Whether the sender already sends this way (degradation is a parameter of the sender, not of an encoding). */
export function jaEsta(p: Parametros, d: Desejado): boolean {
  const e = p.encodings[0];
  if (!e) return true;
  return (
    e.maxBitrate === d.maxBitrate &&
    (e.active ?? true) === d.active &&
    (d.degradationPreference === undefined || p.degradationPreference === d.degradationPreference) &&
    (d.scaleResolutionDownBy === undefined || (e.scaleResolutionDownBy ?? 1) === d.scaleResolutionDownBy) &&
    (d.maxFramerate === undefined || e.maxFramerate === d.maxFramerate)
  );
}

/** The parameters with the wanted values written into them (the first encoding and the sender's degradation). */
export function comDesejado(p: Parametros, d: Desejado): Parametros {
  const e = p.encodings[0];
  e.maxBitrate = d.maxBitrate;
  e.active = d.active;
  if (d.scaleResolutionDownBy !== undefined) e.scaleResolutionDownBy = d.scaleResolutionDownBy;
  if (d.maxFramerate !== undefined) e.maxFramerate = d.maxFramerate;
  if (d.degradationPreference !== undefined) p.degradationPreference = d.degradationPreference;
  return p;
}
