/** The ICE configuration of one peer connection, from the engine-wide lists and the peer's recovery state. */
import type { RelayOffer } from '@vorlan/contrato';

const POOL_DE_CANDIDATOS = 1;

/** The start relays are tried first, relay-only, until the peer has abandoned them. */
export const usaPartida = (partida: readonly RelayOffer[], semPartida: boolean) => partida.length > 0 && !semPartida;

export function configuracaoDoPar(p: {
  partida: readonly RelayOffer[];
  iceServers: readonly RelayOffer[];
  semPartida: boolean;
  /** The peer's swarm relays once its recovery brought them in, else null. */
  enxame: readonly RelayOffer[] | null;
}): RTCConfiguration {
  if (usaPartida(p.partida, p.semPartida)) return { iceServers: p.partida as RTCIceServer[], iceTransportPolicy: 'relay', iceCandidatePoolSize: POOL_DE_CANDIDATOS };
  return { iceServers: [...p.iceServers, ...(p.enxame ?? [])] as RTCIceServer[], iceTransportPolicy: 'all', iceCandidatePoolSize: POOL_DE_CANDIDATOS };
}

/** A short label of a relay for the log: its host and port. */
export function rotuloDoRelay(r: RelayOffer | undefined): string | null {
  if (!r) return null;
  const url = Array.isArray(r.urls) ? r.urls[0] : r.urls;
  return typeof url === 'string' ? url.replace(/^(stun|turns?):/, '').split('?')[0] : null;
}
