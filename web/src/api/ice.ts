import type { RelayOffer } from '@vorlan/contrato';
import { fixa, pede } from './cliente';

/** The answer of GET /ice: servers for every peer, and the start relays (relay-only, tried first). */
export interface RespostaDeIce {
  iceServers: RelayOffer[];
  partida: RelayOffer[];
}

const FALHA_DO_ICE = 'não foi possível preparar a conexão da chamada';

export const buscaIce = (token: string) => pede<RespostaDeIce>('/ice', { token, falha: fixa(FALHA_DO_ICE) });

export const VALIDADE_DO_ICE_MS = 3_600_000;

/**
 * One cached answer per token for an hour. Concurrent callers share the pending request; a failed
 * request is dropped (only if it is still the cached one) so the next call asks again.
 */
export function criaCacheDeIce(buscar: (token: string) => Promise<RespostaDeIce> = buscaIce, agora: () => number = Date.now) {
  let entrada: { token: string; expira: number; resposta: Promise<RespostaDeIce> } | null = null;
  return function obtem(token: string): Promise<RespostaDeIce> {
    if (entrada && entrada.token === token && agora() < entrada.expira) return entrada.resposta;
    const resposta = buscar(token).then((r) => ({
      iceServers: Array.isArray(r?.iceServers) ? r.iceServers : [],
      partida: Array.isArray(r?.partida) ? r.partida : [],
    }));
    const esta = { token, expira: agora() + VALIDADE_DO_ICE_MS, resposta };
    entrada = esta;
    resposta.catch(() => {
      if (entrada === esta) entrada = null;
    });
    return resposta;
  };
}

/** The app-wide ICE list cache. */
export const obtemIce = criaCacheDeIce();
