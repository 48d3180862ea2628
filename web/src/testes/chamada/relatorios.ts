/**
 * Statistics reports recorded from Chromium 156 (fake camera and microphone, host to host on
 * loopback), pruned to the fields the call reads, and small edits of them for the cases loopback
 * cannot produce (relays, server-reflexive candidates, lost packets, CPU limitation).
 */
export type Estatistica = Record<string, unknown> & { id: string; type: string };

/** The own camera and microphone tracks of the recorded call. */
export const TRILHAS_GRAVADAS = { camera: 'e542bfd4-5a41-4b16-ba76-d8c23003d39c', microfone: '4d4816e4-8022-4348-8e42-236d0d4f8ade' };
/** The remote tracks of the recorded call. */
export const REMOTAS_GRAVADAS = { camera: '0367de2f-b7ad-4772-9c30-233adef082f9', voz: '605c438d-4262-42ec-9d27-9ac9250ac872' };

/** 4 s after the connection came up. */
export const RELATORIO_INICIAL: readonly Estatistica[] = [
  { id: 'CPVBCrQztm_qvpheR39', timestamp: 1798221284656.748, type: 'candidate-pair', bytesReceived: 98579, bytesSent: 97086, currentRoundTripTime: 0.001, localCandidateId: 'IVBCrQztm', nominated: true, packetsReceived: 369, remoteCandidateId: 'IqvpheR39', state: 'succeeded', transportId: 'T01' },
  { id: 'IT01A988809318', timestamp: 1798221284656.748, type: 'inbound-rtp', kind: 'audio', transportId: 'T01', packetsLost: 0, packetsReceived: 200, bytesReceived: 10793, trackIdentifier: '605c438d-4262-42ec-9d27-9ac9250ac872' },
  { id: 'IT01V3025711672', timestamp: 1798221284656.748, type: 'inbound-rtp', kind: 'video', transportId: 'T01', packetsLost: 0, packetsReceived: 94, bytesReceived: 67530, frameHeight: 180, frameWidth: 320, framesDecoded: 76, framesPerSecond: 20, freezeCount: 0, totalDecodeTime: 0.020801, trackIdentifier: '0367de2f-b7ad-4772-9c30-233adef082f9' },
  { id: 'IVBCrQztm', timestamp: 1798221284656.748, type: 'local-candidate', address: '127.0.0.1', candidateType: 'host', port: 34845, protocol: 'udp', transportId: 'T01' },
  { id: 'IqvpheR39', timestamp: 1798221284656.748, type: 'remote-candidate', address: '127.0.0.1', candidateType: 'host', port: 47638, protocol: 'udp', transportId: 'T01' },
  { id: 'OT01A1743320405', timestamp: 1798221284656.748, type: 'outbound-rtp', kind: 'audio', transportId: 'T01', bytesSent: 9460, mediaSourceId: 'SA1' },
  { id: 'OT01V4250547850', timestamp: 1798221284656.748, type: 'outbound-rtp', kind: 'video', transportId: 'T01', bytesSent: 67463, frameHeight: 180, frameWidth: 320, framesEncoded: 76, framesPerSecond: 19, framesSent: 76, mediaSourceId: 'SV2', qualityLimitationReason: 'bandwidth', totalEncodeTime: 0.075 },
  { id: 'SA1', timestamp: 1798221284656.748, type: 'media-source', kind: 'audio', trackIdentifier: '4d4816e4-8022-4348-8e42-236d0d4f8ade' },
  { id: 'SV2', timestamp: 1798221284656.748, type: 'media-source', kind: 'video', trackIdentifier: 'e542bfd4-5a41-4b16-ba76-d8c23003d39c', framesPerSecond: 19, height: 720, width: 1280 },
  { id: 'T01', timestamp: 1798221284656.748, type: 'transport', bytesReceived: 98579, bytesSent: 97086, packetsReceived: 369, selectedCandidatePairId: 'CPVBCrQztm_qvpheR39' },
];

/** The same connection one statistics pass later. */
export const RELATORIO_SEGUINTE: readonly Estatistica[] = [
  { id: 'CPVBCrQztm_qvpheR39', timestamp: 1798221289659.056, type: 'candidate-pair', bytesReceived: 275499, bytesSent: 270389, currentRoundTripTime: 0.001, localCandidateId: 'IVBCrQztm', nominated: true, packetsReceived: 885, remoteCandidateId: 'IqvpheR39', state: 'succeeded', transportId: 'T01' },
  { id: 'IT01A988809318', timestamp: 1798221289659.056, type: 'inbound-rtp', kind: 'audio', transportId: 'T01', packetsLost: 0, packetsReceived: 450, bytesReceived: 26420, trackIdentifier: '605c438d-4262-42ec-9d27-9ac9250ac872' },
  { id: 'IT01V3025711672', timestamp: 1798221289659.056, type: 'inbound-rtp', kind: 'video', transportId: 'T01', packetsLost: 0, packetsReceived: 269, bytesReceived: 207526, frameHeight: 270, frameWidth: 480, framesDecoded: 176, framesPerSecond: 20, freezeCount: 0, totalDecodeTime: 0.062689, trackIdentifier: '0367de2f-b7ad-4772-9c30-233adef082f9' },
  { id: 'IVBCrQztm', timestamp: 1798221289659.056, type: 'local-candidate', address: '127.0.0.1', candidateType: 'host', port: 34845, protocol: 'udp', transportId: 'T01' },
  { id: 'IqvpheR39', timestamp: 1798221289659.056, type: 'remote-candidate', address: '127.0.0.1', candidateType: 'host', port: 47638, protocol: 'udp', transportId: 'T01' },
  { id: 'OT01A1743320405', timestamp: 1798221289659.056, type: 'outbound-rtp', kind: 'audio', transportId: 'T01', bytesSent: 21453, mediaSourceId: 'SA1' },
  { id: 'OT01V4250547850', timestamp: 1798221289659.056, type: 'outbound-rtp', kind: 'video', transportId: 'T01', bytesSent: 207758, frameHeight: 270, frameWidth: 480, framesEncoded: 176, framesPerSecond: 19, framesSent: 176, mediaSourceId: 'SV2', qualityLimitationReason: 'bandwidth', totalEncodeTime: 0.224 },
  { id: 'SA1', timestamp: 1798221289659.056, type: 'media-source', kind: 'audio', trackIdentifier: '4d4816e4-8022-4348-8e42-236d0d4f8ade' },
  { id: 'SV2', timestamp: 1798221289659.056, type: 'media-source', kind: 'video', trackIdentifier: 'e542bfd4-5a41-4b16-ba76-d8c23003d39c', framesPerSecond: 19, height: 720, width: 1280 },
  { id: 'T01', timestamp: 1798221289659.056, type: 'transport', bytesReceived: 275499, bytesSent: 270389, packetsReceived: 885, selectedCandidatePairId: 'CPVBCrQztm_qvpheR39' },
];

/** Milliseconds between the two recorded reports. */
export const ENTRE_OS_RELATORIOS_MS = 5002;

/** A copy of a report with some entries changed (by id); `null` removes the entry. */
export function editaRelatorio(r: readonly Estatistica[], mudancas: Record<string, Record<string, unknown> | null>): Estatistica[] {
  // A fresh array, so the recorded constants keep all their entries whatever is removed here.
  const saida: Estatistica[] = [];
  // Walks the report, not the changes: order is kept, and an id in `mudancas` that the report
  // lacks adds nothing. A mistyped id therefore leaves the report as recorded, without an error.
  for (const e of r) {
    // `in` tells an absent id from one mapped to null: absent copies the entry, null matches
    // neither branch and drops it. Edits are spread last and win field by field, so { SV2: {
    // height: 360 } } gives a source 1280 wide and 360 high with the rest as recorded.
    if (!(e.id in mudancas)) saida.push({ ...e });
    else if (mudancas[e.id] !== null) saida.push({ ...e, ...mudancas[e.id] });
  }
  // The result is itself a valid input, so edits chain: comRede(comCandidatos(r, local), rede)
  // changes the candidates, then the network figures.
  return saida;
}

/** The recorded report with other candidates on the selected pair. */
export function comCandidatos(r: readonly Estatistica[], local: Record<string, unknown>, remoto: Record<string, unknown> = {}): Estatistica[] {
  // The selected pair in both recordings names these two ids as its local and remote candidates,
  // so the pair itself needs no edit. Fields merge: { candidateType: 'relay' } changes the type
  // while address, port and protocol stay as recorded. With `remoto` left out, the remote
  // candidate is copied unchanged.
  return editaRelatorio(r, { IVBCrQztm: local, IqvpheR39: remoto });
}

/** The recorded report with this round trip (seconds) on its pair and these packet counts on its incoming streams. */
export function comRede(r: readonly Estatistica[], rede: { rttS?: number | null; perdidos?: number; recebidos?: number }): Estatistica[] {
  // Three cases: undefined keeps the recorded 0.001 s, a number replaces it (0 included), and null
  // writes undefined over it, so the field reads as if the report had no measurement.
  const par: Record<string, unknown> = rede.rttS === undefined ? {} : { currentRoundTripTime: rede.rttS ?? undefined };
  // Edit for one incoming stream holding the share `parte` of the totals. Without `perdidos` both
  // counters stay as recorded and `recebidos` is ignored; with `perdidos` alone, received becomes
  // 0. For 10 lost and 190 received, a share of 0.5 gives 5 and 95. Each stream rounds by itself,
  // so 5 lost becomes 3 + 3.
  const entrada = (parte: number) => (rede.perdidos === undefined ? {} : { packetsLost: Math.round(rede.perdidos * parte), packetsReceived: Math.round((rede.recebidos ?? 0) * parte) });
  // Audio and video take half each, so summing both streams gives back even totals. The counts
  // replace the recorded ones rather than add to them; to show loss between two reports, give each
  // its own totals. The pair's and transport's packet counts stay as recorded.
  return editaRelatorio(r, { CPVBCrQztm_qvpheR39: par, IT01A988809318: entrada(0.5), IT01V3025711672: entrada(0.5) });
}
