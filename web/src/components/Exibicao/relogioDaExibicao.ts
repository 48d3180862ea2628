import type { Showing } from '@vorlan/contrato';

/**
 * The shared clock of a showing: where the room is now, how a player should move to get there, and
 * which local events are the user's own (sent to the room) rather than the synchronization's.
 */

/** Further off than this, a player jumps to the room's position (seconds). */
export const DERIVA_DO_PULO = 2;
/** Further off than this, a player changes speed to catch up or wait (seconds). */
export const DERIVA_DO_RITMO = 0.35;
/** How much faster or slower a player runs while it catches up or waits. */
export const AJUSTE_DO_RITMO = 0.06;

/** The local clock minus the server's, from a snapshot's `agora` at its arrival. */
export function offsetDe(chegadaLocal: number, agora: number): number {
  return chegadaLocal - agora;
}

/** The room's position (seconds) at local time `t` (ms). */
export function esperado(s: Pick<Showing, 'tocando' | 'pos' | 'em'>, offset: number, t: number): number {
  if (!s.tocando) return s.pos;
  return s.pos + Math.max(0, t - offset - s.em) / 1000;
}

export type Deriva = { tipo: 'pula'; para: number } | { tipo: 'ritmo'; taxa: number };

/** What a player at `p` does to follow the room at `e`. */
export function deriva(p: number, e: number): Deriva {
  const d = e - p;
  if (Math.abs(d) > DERIVA_DO_PULO) return { tipo: 'pula', para: e };
  if (d > DERIVA_DO_RITMO) return { tipo: 'ritmo', taxa: 1 + AJUSTE_DO_RITMO };
  if (d < -DERIVA_DO_RITMO) return { tipo: 'ritmo', taxa: 1 - AJUSTE_DO_RITMO };
  return { tipo: 'ritmo', taxa: 1 };
}

/**
 * Whether a local play, pause or seek is news for the room: the playing state differs from the
 * room's, or the position is a real jump away. What the synchronization does itself never is.
 */
export function deveTransmitir(tocandoLocal: boolean, posLocal: number, s: Pick<Showing, 'tocando'>, e: number): boolean {
  return tocandoLocal !== s.tocando || Math.abs(posLocal - e) > DERIVA_DO_PULO;
}

/** How long a play, pause or seek sent from here stands in for the room until the server confirms it. */
export const VIDA_DO_PROVISORIO_MS = 2000;

/** What the players follow: the last snapshot with its clock offset, or this client's own change just sent. */
export interface Referencia {
  showing: Pick<Showing, 'tocando' | 'pos' | 'em'>;
  offset: number;
}

export interface Provisorio extends Referencia {
  /** Local time (ms) after which the snapshot counts again. */
  ate: number;
}

/**
 * The change this client has just sent becomes the reference at once, so the next sync pass does not
 * pull the player back to where the room was a moment ago; if the server never confirms it, the
 * snapshot takes over again after a while.
 */
export function provisorioDe(tocando: boolean, pos: number, offset: number, agoraLocal: number): Provisorio {
  return { showing: { tocando, pos, em: agoraLocal - offset }, offset, ate: agoraLocal + VIDA_DO_PROVISORIO_MS };
}

/** Slack for the two clocks when telling a snapshot older than the own change from one after it (ms). */
export const FOLGA_DO_PROVISORIO_MS = 250;

/**
 * After a snapshot: the own change still stands when the snapshot is older than it (an audience
 * change that crossed it on the way), and goes once the room has caught up with it or moved on.
 */
export function provisorioDepoisDe(provisorio: Provisorio | null, s: Pick<Showing, 'em'> | null): Provisorio | null {
  if (!provisorio || !s) return null;
  return s.em < provisorio.showing.em - FOLGA_DO_PROVISORIO_MS ? provisorio : null;
}

export function referenciaAtual(sala: Referencia | null, provisorio: Provisorio | null, agoraLocal: number): Referencia | null {
  if (!sala) return null;
  return provisorio && agoraLocal < provisorio.ate ? provisorio : sala;
}
