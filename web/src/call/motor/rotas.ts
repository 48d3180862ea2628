/**
 * The route a connection took, read from its statistics: the selected candidate pair and its two
 * candidates. Relay servers are told apart by the candidate's `url` (its `address` is only the
 * relay's IP).
 */

type Entrada = Record<string, unknown>;

export interface Rota {
  /** "direta", "stun", "relay-do-outro" or "relay:" + the relay's label. */
  rota: string;
  local: string;
  remoto: string;
  /** The local relay candidate's relay protocol, else null. */
  protocolo: string | null;
  rttMs: number | null;
}

/** Provider words looked for in a relay address, in this order. */
const PROVEDORES = ['cloudflare', 'metered'] as const;

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const semConsulta = (url: string) => url.split('?')[0].toLowerCase();

/** "desconhecido", "enxame" (one of the swarm relays known to the engine), a provider's word, else "proprio". */
export function rotuloDoServidorDeRelay(url: string | null, urlsDoEnxame: readonly string[]): string {
  if (!url) return 'desconhecido';
  const alvo = semConsulta(url);
  if (urlsDoEnxame.some((u) => semConsulta(u) === alvo)) return 'enxame';
  return PROVEDORES.find((p) => alvo.includes(p)) ?? 'proprio';
}

function porId(relatorio: Iterable<Entrada>): Map<string, Entrada> {
  const mapa = new Map<string, Entrada>();
  for (const r of relatorio) if (typeof r.id === 'string') mapa.set(r.id, r);
  return mapa;
}

/** The pair a transport names as selected; failing that, the last nominated, succeeded pair. */
function parEscolhido(mapa: Map<string, Entrada>): Entrada | null {
  for (const r of mapa.values()) {
    if (r.type !== 'transport' || typeof r.selectedCandidatePairId !== 'string') continue;
    const par = mapa.get(r.selectedCandidatePairId);
    if (par) return par;
  }
  let ultimo: Entrada | null = null;
  for (const r of mapa.values()) if (r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded') ultimo = r;
  return ultimo;
}

export function rotaDoRelatorio(relatorio: Iterable<Entrada>, urlsDoEnxame: readonly string[] = []): Rota | null {
  const mapa = porId(relatorio);
  const par = parEscolhido(mapa);
  if (!par) return null;
  const local = mapa.get(String(par.localCandidateId));
  const remoto = mapa.get(String(par.remoteCandidateId));
  if (!local || !remoto) return null;
  const tipoLocal = texto(local.candidateType) ?? 'desconhecido';
  const tipoRemoto = texto(remoto.candidateType) ?? 'desconhecido';
  let rota: string;
  if (tipoLocal === 'relay') rota = `relay:${rotuloDoServidorDeRelay(texto(local.url), urlsDoEnxame)}`;
  else if (tipoRemoto === 'relay') rota = 'relay-do-outro';
  else if (tipoLocal === 'host' && tipoRemoto === 'host') rota = 'direta';
  else rota = 'stun';
  return {
    rota,
    local: tipoLocal,
    remoto: tipoRemoto,
    protocolo: tipoLocal === 'relay' ? texto(local.relayProtocol) : null,
    rttMs: typeof par.currentRoundTripTime === 'number' ? Math.round(par.currentRoundTripTime * 1000) : null,
  };
}

/** A route's identity for the log: class, local and remote types and protocol. */
export function assinaturaDaRota(r: Rota): string {
  return [r.rota, r.local, r.remoto, r.protocolo ?? ''].join('|');
}

/** The STUN server behind the selected pair's server-reflexive local candidate, else behind the first one that names its server. */
export function stunDoRelatorio(relatorio: Iterable<Entrada>): string | null {
  const mapa = porId(relatorio);
  const par = parEscolhido(mapa);
  const local = par ? mapa.get(String(par.localCandidateId)) : undefined;
  if (local?.candidateType === 'srflx' && texto(local.url)) return texto(local.url);
  for (const r of mapa.values()) if (r.type === 'local-candidate' && r.candidateType === 'srflx' && texto(r.url)) return texto(r.url);
  return null;
}
