/** Listening volumes per person (persistent), per-person muting and deafen, as plain rules. */
export const CHAVE_DOS_VOLUMES = 'volume-das-vozes';

export type Volumes = Record<string, number>;

/** Unreadable text, a non-object, or entries that are not finite numbers are dropped; the rest clamped to 0..1. */
export function leVolumes(texto: string | null): Volumes {
  let bruto: unknown;
  try {
    bruto = texto ? JSON.parse(texto) : null;
  } catch {
    return {};
  }
  if (!bruto || typeof bruto !== 'object' || Array.isArray(bruto)) return {};
  const saida: Volumes = {};
  for (const [nome, v] of Object.entries(bruto as Record<string, unknown>)) {
    if (typeof v === 'number' && Number.isFinite(v)) saida[nome] = Math.min(1, Math.max(0, v));
  }
  return saida;
}

export interface EstadoDeVolume {
  volumes: Volumes;
  mutados: ReadonlySet<string>;
}

/** The slider: stores the volume; 0 also mutes the person, anything else unmutes. */
export function mudaVolume(e: EstadoDeVolume, username: string, peerId: string, volume: number): EstadoDeVolume {
  const v = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
  const mutados = new Set(e.mutados);
  if (v === 0) mutados.add(peerId);
  else mutados.delete(peerId);
  return { volumes: { ...e.volumes, [username]: v }, mutados };
}

/** The mute button: a person muted at volume 0 comes back at 1; otherwise it toggles the mute alone. */
export function alternaMudo(e: EstadoDeVolume, username: string, peerId: string): EstadoDeVolume {
  if (e.mutados.has(peerId) && e.volumes[username] === 0) return mudaVolume(e, username, peerId, 1);
  const mutados = new Set(e.mutados);
  if (mutados.has(peerId)) mutados.delete(peerId);
  else mutados.add(peerId);
  return { volumes: e.volumes, mutados };
}

/** What a person's slider shows. */
export function volumeMostrado(e: EstadoDeVolume, username: string, peerId: string): number {
  return e.mutados.has(peerId) ? 0 : (e.volumes[username] ?? 1);
}

export interface Surdez {
  surdo: boolean;
  micAntes: boolean;
}

/** Deafen remembers the microphone and turns it off; undeafen turns it back on when it was on. */
export function alternaSurdez(s: Surdez, micOn: boolean): { surdez: Surdez; trocaMic: boolean } {
  if (!s.surdo) return { surdez: { surdo: true, micAntes: micOn }, trocaMic: micOn };
  return { surdez: { surdo: false, micAntes: s.micAntes }, trocaMic: s.micAntes && !micOn };
}

/** Whether one remote audio player is silent, and at what volume it plays. */
export function saidaDoAudio(
  a: { kind: 'voice' | 'screen'; peerId: string; key: string },
  ctx: { surdo: boolean; mutados: ReadonlySet<string>; volumes: Volumes; nomeDe: (peerId: string) => string | undefined; somDasTelas: Record<string, { volume: number; muted: boolean }> },
): { muted: boolean; volume: number } {
  if (a.kind === 'screen') {
    const s = ctx.somDasTelas[a.key] ?? { volume: 1, muted: false };
    return { muted: ctx.surdo || s.muted, volume: s.volume };
  }
  const nome = ctx.nomeDe(a.peerId);
  return { muted: ctx.surdo || ctx.mutados.has(a.peerId), volume: nome !== undefined ? (ctx.volumes[nome] ?? 1) : 1 };
}
