/**
 * The recovery decisions, as pure answers: what a failed connection changes, what a stalled one
 * does, and which peers a reconnection leaves behind. The peer table carries them out.
 */

export const MAX_TENTATIVAS_DE_TRAVADO = 3;

/**
 * On "failed": leave the start relays if they are in use, else bring in the swarm relays if anyone
 * offers one. Either way only the impolite end restarts ICE (the polite end waits for its offer).
 */
export type TrocaNaFalha = 'sem-partida' | 'enxame' | null;

export function decideFalha(p: { usaPartida: boolean; haRelaysDoEnxame: boolean; polite: boolean }): { troca: TrocaNaFalha; reiniciaIce: boolean } {
  const troca: TrocaNaFalha = p.usaPartida ? 'sem-partida' : p.haRelaysDoEnxame ? 'enxame' : null;
  return { troca, reiniciaIce: !p.polite };
}

/**
 * A stalled connection is thrown away and built again, at most `MAX_TENTATIVAS_DE_TRAVADO` times;
 * past that it is left as it is. A rebuild done while the start relays were in use goes without them.
 */
export type DecisaoDoTravado = { tipo: 'desiste'; tentativa: number } | { tipo: 'recria'; tentativa: number; semPartida: boolean };

export function decideTravado(p: { tentativasAntes: number; usaPartida: boolean }): DecisaoDoTravado {
  const tentativa = p.tentativasAntes + 1;
  if (tentativa > MAX_TENTATIVAS_DE_TRAVADO) return { tipo: 'desiste', tentativa };
  return { tipo: 'recria', tentativa, semPartida: p.usaPartida };
}

/** After a reconnection: the peers with a connection that the fresh presence no longer lists. */
export function orfaos(comConexao: Iterable<string>, presenca: ReadonlySet<string>): string[] {
  return [...comConexao].filter((id) => !presenca.has(id));
}
