/**
 * The rules of the YouTube bridge page, apart from the page itself: which video, whom to talk to,
 * and which commands to take. The page only ever talks to the window that framed it.
 */
import { ID_DO_YOUTUBE } from '@vorlan/contrato';

/** The player's parameters: its own controls and keys are off, the app's control bar drives it. */
export const PARAMETROS_DO_PLAYER = { controls: 0, disablekb: 1, fs: 0, iv_load_policy: 3, playsinline: 1, modestbranding: 1, rel: 0 } as const;
export const HOST_SEM_COOKIES = 'https://www.youtube-nocookie.com';
export const API_DO_YOUTUBE = 'https://www.youtube.com/iframe_api';
/** How often the page reports the player's state. */
export const PERIODO_DO_TIQUE_MS = 250;

export interface ConfigDaPonte {
  id: string;
  /** Where messages go: the app's origin, or "*" when the app has an opaque origin (local files). */
  destino: string;
  /** The origin an incoming command must come from ("null" for the opaque case). */
  origemAceita: string;
}

/** An origin exactly as `location.origin` writes it (scheme, host, optional port), or null. */
function origemReal(texto: string): string | null {
  try {
    const u = new URL(texto);
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== texto) return null;
    return u.origin;
  } catch {
    return null;
  }
}

/**
 * The page's settings from its query: "v" the video id, "origem" the framing app's origin. Without
 * a valid id, or without an origin to answer to, the page does nothing at all.
 */
export function configDaPonte(busca: string): ConfigDaPonte | null {
  const q = new URLSearchParams(busca);
  const id = q.get('v') ?? '';
  if (!ID_DO_YOUTUBE.test(id)) return null;
  const origem = q.get('origem') ?? '';
  if (origem === 'null') return { id, destino: '*', origemAceita: 'null' };
  const real = origemReal(origem);
  return real ? { id, destino: real, origemAceita: real } : null;
}

export type Comando = { cmd: 'play' } | { cmd: 'pause' } | { cmd: 'seek'; pos: number };

/** A window message as a command, or null: only from the framing window, its origin, in the bridge format. */
export function comandoDe(ev: { source: unknown; origin: string; data: unknown }, pai: unknown, config: ConfigDaPonte): Comando | null {
  if (ev.source !== pai || ev.origin !== config.origemAceita) return null;
  const d = ev.data as Record<string, unknown> | null;
  if (!d || typeof d !== 'object' || d.vorlan !== 'yt') return null;
  if (d.cmd === 'play' || d.cmd === 'pause') return { cmd: d.cmd };
  if (d.cmd === 'seek') {
    const pos = Number(d.pos);
    return { cmd: 'seek', pos: Number.isFinite(pos) ? pos : 0 };
  }
  return null;
}
