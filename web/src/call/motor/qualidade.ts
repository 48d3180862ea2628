/**
 * The quality class of one connection from one statistics report: the round trip of the nominated,
 * succeeded candidate pair and the loss since the previous pass over every incoming stream. Out of
 * "connected" the connection state alone decides.
 */
import type { NivelDeQualidade, Qualidade } from './tipos';

/** Thresholds of the classes: below both of a row's limits is that row's class. */
const BOA = { rttMs: 150, perdaPct: 2 };
const INSTAVEL = { rttMs: 400, perdaPct: 8 };

/** Packet counters of the previous pass of one peer. */
export interface ContagemDePerda {
  perdidos: number;
  recebidos: number;
}

type Entrada = Record<string, unknown>;

/** "new"/"connecting" show "conectando"; "disconnected", "failed", "closed" show "sem-conexao"; other states say nothing. */
export function classeDoEstado(estado: string): NivelDeQualidade | null {
  if (estado === 'new' || estado === 'connecting') return 'conectando';
  if (estado === 'disconnected' || estado === 'failed' || estado === 'closed') return 'sem-conexao';
  return null;
}

/** The current round trip (ms) of the last nominated, succeeded pair that reports one. */
function idaEVoltaMs(relatorio: Iterable<Entrada>): number | null {
  let rtt: number | null = null;
  for (const r of relatorio) {
    if (r.type === 'candidate-pair' && r.nominated === true && r.state === 'succeeded' && typeof r.currentRoundTripTime === 'number') rtt = Math.round(r.currentRoundTripTime * 1000);
  }
  return rtt;
}

export function medeQualidade(relatorio: Iterable<Entrada>, anterior: ContagemDePerda | undefined, estadoDaConexao: string): { qualidade: Qualidade; contagem: ContagemDePerda } {
  const lista = [...relatorio];
  const rtt = idaEVoltaMs(lista);
  let perdidos = 0;
  let recebidos = 0;
  for (const r of lista) {
    if (r.type !== 'inbound-rtp') continue;
    perdidos += typeof r.packetsLost === 'number' && r.packetsLost > 0 ? r.packetsLost : 0;
    recebidos += typeof r.packetsReceived === 'number' ? r.packetsReceived : 0;
  }
  let perda: number | null = null;
  if (anterior) {
    const dp = perdidos - anterior.perdidos;
    const total = dp + (recebidos - anterior.recebidos);
    if (total > 0) perda = Math.round((dp / total) * 1000) / 10;
  }
  const contagem = { perdidos, recebidos };
  const doEstado = classeDoEstado(estadoDaConexao);
  if (doEstado) return { qualidade: { nivel: doEstado, rttMs: rtt, perdaPct: perda }, contagem };
  // Unknown figures count as 0 for the class and stay unknown in what is shown.
  const [r, p] = [rtt ?? 0, perda ?? 0];
  const nivel: NivelDeQualidade = r < BOA.rttMs && p < BOA.perdaPct ? 'boa' : r < INSTAVEL.rttMs && p < INSTAVEL.perdaPct ? 'instavel' : 'ruim';
  return { qualidade: { nivel, rttMs: rtt, perdaPct: perda }, contagem };
}
