/**
 * The browser's WebRTC quirks, kept out of the engine's rules. Each helper says which behaviour it
 * works around; the rest of the engine speaks plain WebRTC.
 */

/** How long the polite end waits before its first offer on a new connection. */
export const ESPERA_EDUCADA_MS = 300;
/** The muted-forever check: one statistics read a second, for half a minute at most. */
export const INTERVALO_DOS_QUADROS_MS = 1_000;
export const MAX_LEITURAS_DOS_QUADROS = 30;

/**
 * Both ends offering at once wedges new connections in Chromium (stuck in "new"), so the polite end
 * gives the other a head start. True when the other end's offer came meanwhile (or negotiation is
 * already under way), so the first offer is dropped.
 */
export async function outroOfertouAntes(pc: RTCPeerConnection, esperaMs: number): Promise<boolean> {
  await new Promise((r) => setTimeout(r, esperaMs));
  return !!pc.remoteDescription || pc.signalingState !== 'stable';
}

/** After a collision's rollback Chromium can stop sending audio until each audio sender is attached again. */
export async function reanexaAudio(pc: RTCPeerConnection, aoErro: (e: unknown) => void): Promise<void> {
  for (const s of pc.getSenders()) {
    if (s.track?.kind !== 'audio') continue;
    await s.replaceTrack(s.track).catch(aoErro);
  }
}

/**
 * A remote removeTrack only mutes the track in Chromium: the received tracks still alive are those
 * whose transceiver currently receives.
 */
export function recebidasVivas(pc: RTCPeerConnection): Set<string> {
  const vivas = new Set<string>();
  for (const t of pc.getTransceivers()) {
    if (t.currentDirection === 'recvonly' || t.currentDirection === 'sendrecv') vivas.add(t.receiver.track.id);
  }
  return vivas;
}

/** Stops sending a track on a connection; a closed connection throws and has nothing to remove. */
export function retiraEnvio(pc: RTCPeerConnection, track: MediaStreamTrack): void {
  for (const s of pc.getSenders()) {
    if (s.track !== track) continue;
    try {
      pc.removeTrack(s);
    } catch {
      // closed: nothing is sent any more
    }
  }
}

/**
 * After a collision's rollback Chromium can leave a received video flagged muted for good, with no
 * "unmute" while frames are in fact being decoded. Until the flag clears, the receiver's own
 * statistics decide: frames decoded and still rising mean the picture is live (`aoVoltar`).
 * `aindaMuda` ends the watch once the flag cleared, the track ended or the record went away.
 */
export function vigiaQuadros(receptor: RTCRtpReceiver | undefined, aindaMuda: () => boolean, aoVoltar: () => void): void {
  if (!receptor || typeof receptor.getStats !== 'function') return;
  let antes = -1;
  let vezes = 0;
  const confere = async () => {
    vezes += 1;
    if (!aindaMuda()) return;
    let quadros = 0;
    try {
      (await receptor.getStats()).forEach((r: { type?: string; framesDecoded?: number }) => {
        if (r.type === 'inbound-rtp' && typeof r.framesDecoded === 'number') quadros = Math.max(quadros, r.framesDecoded);
      });
    } catch {
      return;
    }
    if (antes >= 0 && quadros > antes) return aoVoltar();
    antes = quadros;
    if (vezes < MAX_LEITURAS_DOS_QUADROS) setTimeout(() => void confere(), INTERVALO_DOS_QUADROS_MS);
  };
  setTimeout(() => void confere(), INTERVALO_DOS_QUADROS_MS);
}
