/**
 * What arrives from a peer: its audio (voice or screen sound) and its video tiles (camera or
 * screen), by the kinds the peer announced per mid. Unannounced video is a camera, unannounced
 * audio is voice. Late events match on key and stream id, so a replaced track changes nothing.
 */
import type { Nucleo } from './nucleo';
import { recebidasVivas, vigiaQuadros } from './navegador';
import type { Par } from './par';
import type { RemoteAudio, RemoteTile } from './tipos';

export function recebeTrilha(n: Nucleo, par: Par, ev: RTCTrackEvent, username: string): void {
  if (par.esquecido) return;
  const peerId = par.peerId;
  const track = ev.track;
  const stream = ev.streams[0] ?? n.deps.criaStream([track]);
  const mid = ev.transceiver?.mid;
  const anunciado = mid ? par.tipoPorMid.get(mid) : undefined;
  if (track.kind === 'audio') {
    const kind = anunciado === 'screen-audio' ? 'screen' : 'voice';
    const key = `${peerId}:${stream.id}`;
    n.registra('audio:recebido', { peer: peerId, tipo: kind, avisado: !!anunciado, mudo: track.muted });
    const audio: RemoteAudio = { key, trackId: track.id, peerId, kind, stream };
    n.muda({ remoteAudios: [...n.estado.remoteAudios.filter((a) => a.key !== key), audio] });
    track.addEventListener('ended', () => {
      n.muda({ remoteAudios: n.estado.remoteAudios.filter((a) => a.key !== key || a.trackId !== track.id) });
    });
    return;
  }
  const kind = anunciado === 'screen' ? 'screen' : 'camera';
  const key = `${peerId}:${kind}`;
  const doTile = (t: RemoteTile) => t.key === key && t.streamId === stream.id;
  n.registra('track:recebido', { peer: peerId, tipo: kind, avisado: !!anunciado, mudo: track.muted });
  const tile: RemoteTile = { key, streamId: stream.id, trackId: track.id, peerId, username, kind, stream, live: !track.muted };
  n.muda({ remoteTiles: [...n.estado.remoteTiles.filter((t) => t.key !== key), tile] });
  const marca = (live: boolean) => n.muda({ remoteTiles: n.estado.remoteTiles.map((t) => (doTile(t) ? { ...t, live } : t)) });
  // A track that goes quiet because this client asked for a pause still has its picture.
  track.addEventListener('mute', () => {
    if (par.pausadosPorMim.has(kind)) return;
    n.registra('track:mudo', { peer: peerId, tipo: kind });
    marca(false);
  });
  par.verificacoesDaVolta.set(kind, () => {
    if (par.pausadosPorMim.has(kind) || !track.muted || track.readyState === 'ended') return;
    n.registra('track:mudo', { peer: peerId, tipo: kind, depoisDaPausa: true });
    marca(false);
  });
  track.addEventListener('unmute', () => {
    n.registra('track:voltou', { peer: peerId, tipo: kind });
    marca(true);
  });
  track.addEventListener('ended', () => {
    n.registra('track:fim', { peer: peerId, tipo: kind });
    n.muda({ remoteTiles: n.estado.remoteTiles.filter((t) => !doTile(t)) });
  });
  if (!track.muted) return;
  const aindaMuda = () => {
    const atual = n.estado.remoteTiles.find(doTile);
    return !par.esquecido && track.readyState !== 'ended' && track.muted && !!atual && !atual.live;
  };
  vigiaQuadros(ev.receiver, aindaMuda, () => {
    n.registra('track:voltou', { peer: peerId, tipo: kind, porQuadros: true });
    marca(true);
  });
}

/** After every remote description: tiles and audios of tracks no longer received go. */
export function podaRemotas(n: Nucleo, par: Par): void {
  const vivas = recebidasVivas(par.connection);
  const { remoteTiles, remoteAudios } = n.estado;
  const tiles = remoteTiles.filter((t) => t.peerId !== par.peerId || vivas.has(t.trackId));
  const audios = remoteAudios.filter((a) => a.peerId !== par.peerId || vivas.has(a.trackId));
  if (tiles.length !== remoteTiles.length || audios.length !== remoteAudios.length) n.muda({ remoteTiles: tiles, remoteAudios: audios });
}
