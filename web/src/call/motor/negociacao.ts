/**
 * Perfect negotiation on one peer connection. Both ends may offer; an offer that meets a local one
 * collides, and the impolite end (the smaller peer id) drops the other's while the polite end rolls
 * back and answers. Applying an answer counts as ready for an offer (the signal queue keeps them in
 * order), so an offer right behind an answer is no collision.
 */
import type { SinalDeVoz } from '@vorlan/contrato';
import { ESPERA_EDUCADA_MS, outroOfertouAntes, reanexaAudio } from './navegador';
import { mensagem, type Nucleo } from './nucleo';
import type { Par } from './par';
import type { TipoEnviado } from './tipos';

export type SinalDeDescricao = Extract<SinalDeVoz, { description: unknown }>;

export interface MeiosDaNegociacao {
  readonly n: Nucleo;
  /** The kind of a sent track (camera, screen, screen sound), by identity; the microphone has none. */
  tipoDe(track: MediaStreamTrack | null): TipoEnviado | null;
  /** After every remote description: the peer's remote tracks follow the transceivers. */
  aposDescricao(par: Par): void;
}

/** The announcement of a connection: the sent kinds by mid (the microphone never listed). */
function anuncio(m: MeiosDaNegociacao, pc: RTCPeerConnection): Array<{ mid: string; kind: TipoEnviado }> {
  const saida: Array<{ mid: string; kind: TipoEnviado }> = [];
  for (const t of pc.getTransceivers()) {
    const kind = m.tipoDe(t.sender.track);
    if (t.mid && kind) saida.push({ mid: t.mid, kind });
  }
  return saida;
}

function enviaDescricao(m: MeiosDaNegociacao, par: Par): void {
  const d = par.connection.localDescription;
  if (d && !par.esquecido) m.n.envia(par.peerId, { description: { type: d.type, sdp: d.sdp }, trackKinds: anuncio(m, par.connection) });
}

function falhou(m: MeiosDaNegociacao, par: Par, onde: 'negociação' | 'sinalização', e: unknown): void {
  m.n.deps.avisa(onde === 'negociação' ? 'negociação webrtc falhou' : 'sinalização webrtc falhou', e);
  m.n.registra('erro', { onde, peer: par.peerId, msg: mensagem(e) });
}

/** Offers when the connection asks for one, and trickles local candidates one by one. */
export function instalaOfertas(m: MeiosDaNegociacao, par: Par): void {
  const pc = par.connection;
  pc.onnegotiationneeded = async () => {
    if (par.esquecido) return;
    if (par.primeiraOferta) {
      par.primeiraOferta = false;
      if ((await outroOfertouAntes(pc, m.n.deps.esperaEducadaMs ?? ESPERA_EDUCADA_MS)) || par.esquecido) return;
    }
    try {
      par.makingOffer = true;
      par.avanca('negociou');
      await pc.setLocalDescription();
      enviaDescricao(m, par);
      m.n.ajusta();
    } catch (e) {
      falhou(m, par, 'negociação', e);
    } finally {
      par.makingOffer = false;
    }
  };
  pc.onicecandidate = (ev) => {
    if (ev.candidate && !par.esquecido) m.n.envia(par.peerId, { candidate: ev.candidate.toJSON() as Record<string, unknown> });
  };
}

/** A remote offer or answer: applied (answered when an offer), then the candidates that waited for it. */
export async function aplicaDescricao(m: MeiosDaNegociacao, par: Par, desc: SinalDeDescricao['description']): Promise<void> {
  const pc = par.connection;
  try {
    const pronto = !par.makingOffer && (pc.signalingState === 'stable' || par.aplicandoResposta);
    const colidiu = desc.type === 'offer' && !pronto;
    par.ignoreOffer = !par.polite && colidiu;
    if (par.ignoreOffer) return;
    par.aplicandoResposta = desc.type === 'answer';
    try {
      await pc.setRemoteDescription(desc as RTCSessionDescriptionInit);
    } finally {
      par.aplicandoResposta = false;
    }
    if (par.esquecido) return;
    par.avanca('negociou');
    if (desc.type === 'offer') {
      par.primeiraOferta = false;
      await pc.setLocalDescription();
      enviaDescricao(m, par);
      if (colidiu) await reanexaAudio(pc, (e) => m.n.registra('erro', { onde: 'reanexar áudio', peer: par.peerId, msg: mensagem(e) }));
    }
    for (const c of par.pendingCandidates.splice(0)) {
      await pc.addIceCandidate(c).catch((e) => m.n.registra('erro', { onde: 'candidato guardado', peer: par.peerId, msg: mensagem(e) }));
    }
    m.aposDescricao(par);
    m.n.ajusta();
  } catch (e) {
    if (!par.ignoreOffer) falhou(m, par, 'sinalização', e);
  }
}

/** A remote candidate: added, or kept until the remote description is set. */
export async function aplicaCandidato(m: MeiosDaNegociacao, par: Par, candidato: RTCIceCandidateInit): Promise<void> {
  try {
    if (par.connection.remoteDescription) await par.connection.addIceCandidate(candidato);
    else par.pendingCandidates.push(candidato);
  } catch (e) {
    if (!par.ignoreOffer) falhou(m, par, 'sinalização', e);
  }
}
