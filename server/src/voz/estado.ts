import type { EventosDoServidor, RelayOffer as IceServerDesc, PeerAnunciado, RotaDoPar as UsoDoPar, ScreenPing, SinalDeVoz, VoicePeer } from '@vorlan/contrato';

export interface Participante {
  peerId: string;
  userId: string;
  username: string;
  mudo: boolean;
  relay: IceServerDesc | null;
  /** The connection that speaks for this participant now; null while it is in its grace period. */
  socketId: string | null;
  channelId: string;
  /** The server of the call's channel (not necessarily that of the connection, see `entra`). */
  serverId: string;
  joinedAt: number;
  carencia: ReturnType<typeof setTimeout> | null;
  /** The last "voice:uso" report and when it came. */
  uso: UsoDoPar[] | null;
  usoEm: number | null;
}

/** One participant's last bandwidth report, as the usage view of a call lists it. */
export interface UsoDoParticipante {
  peerId: string;
  username: string;
  em: number;
  pares: UsoDoPar[];
}

/** How the call state reaches connections; the realtime layer supplies it. */
export interface Emissor {
  /** One emission to the union of these rooms (a socket id is a room), each socket once. */
  emite<E extends keyof EventosDoServidor>(salas: string[], evento: E, ...args: Parameters<EventosDoServidor[E]>): void;
  salaDoServidor(serverId: string): string;
}

export interface QuemEntra {
  socketId: string;
  userId: string;
  username: string;
}

/**
 * Every call of the process, keyed by channel, its participants by `peerId`. A call is routed by its
 * participants, not by the server of the connection that carries them, so a client that switches
 * servers re-announces its call on the new connection and keeps it (the grace period covers the gap).
 */
export class Chamadas {
  private readonly canais = new Map<string, Map<string, Participante>>();
  private readonly porPeer = new Map<string, Participante>();
  private readonly porSocket = new Map<string, string>();

  constructor(
    private readonly emissor: Emissor,
    private readonly carenciaMs: number,
    private readonly agora: () => number = Date.now,
  ) {}

  /** The participant this connection speaks for, if any. */
  doSocket(socketId: string): Participante | null {
    const peerId = this.porSocket.get(socketId);
    const p = peerId ? this.porPeer.get(peerId) : undefined;
    return p && p.socketId === socketId ? p : null;
  }

  participantes(channelId: string): Participante[] {
    return [...(this.canais.get(channelId)?.values() ?? [])];
  }

  /** Whether this person already takes part in this call under this `peerId` (live or in its grace period). */
  continua(peerId: string, userId: string, channelId: string): boolean {
    const p = this.porPeer.get(peerId);
    return !!p && p.userId === userId && p.channelId === channelId;
  }

  presenca(channelId: string): VoicePeer[] {
    return this.participantes(channelId).map((p) => ({ peerId: p.peerId, username: p.username, mudo: p.mudo }));
  }

  /** Every call of one server that has people in it, for `voice:presence:init`. */
  snapshot(serverId: string): { channelId: string; peers: VoicePeer[] }[] {
    const saida: { channelId: string; peers: VoicePeer[] }[] = [];
    for (const [channelId, mapa] of this.canais) {
      const algum = mapa.values().next().value;
      if (algum && algum.serverId === serverId) saida.push({ channelId, peers: this.presenca(channelId) });
    }
    return saida;
  }

  /**
   * Join or move a call. Returns false when the join was ignored (the `peerId` belongs to
   * someone else). Emission order matters: the joiner learns the others before they learn it.
   */
  entra(quem: QuemEntra, canal: { id: string; serverId: string }, peerId: string, relay: IceServerDesc | null, mudo: boolean): boolean {
    const existente = this.porPeer.get(peerId);
    if (existente && existente.userId !== quem.userId) return false;

    // This connection already speaks for another participant: that one leaves its call.
    const atual = this.doSocket(quem.socketId);
    if (atual && atual.peerId !== peerId) this.remove(atual);

    let p: Participante;
    if (existente && existente.channelId === canal.id) {
      // Takeover: same person, same call; the others never see a leave.
      if (existente.carencia) clearTimeout(existente.carencia);
      existente.carencia = null;
      if (existente.socketId && existente.socketId !== quem.socketId) this.porSocket.delete(existente.socketId);
      existente.socketId = quem.socketId;
      existente.relay = relay;
      existente.mudo = mudo;
      existente.username = quem.username;
      p = existente;
    } else {
      if (existente) this.remove(existente);
      p = {
        peerId,
        userId: quem.userId,
        username: quem.username,
        mudo,
        relay,
        socketId: quem.socketId,
        channelId: canal.id,
        serverId: canal.serverId,
        joinedAt: this.agora(),
        carencia: null,
        uso: null,
        usoEm: null,
      };
      let mapa = this.canais.get(canal.id);
      if (!mapa) this.canais.set(canal.id, (mapa = new Map()));
      mapa.set(peerId, p);
      this.porPeer.set(peerId, p);
    }
    this.porSocket.set(quem.socketId, peerId);

    const outros = this.participantes(canal.id).filter((o) => o.peerId !== peerId);
    const anunciados: PeerAnunciado[] = outros.map((o) => ({ peerId: o.peerId, username: o.username, relay: o.relay }));
    this.emissor.emite([quem.socketId], 'voice:peers', { channelId: canal.id, peers: anunciados });
    const socketsDosOutros = outros.map((o) => o.socketId).filter((s): s is string => !!s);
    if (socketsDosOutros.length) {
      this.emissor.emite(socketsDosOutros, 'voice:peer-joined', { channelId: canal.id, peerId, username: p.username, relay: p.relay });
    }
    this.publicaPresenca(canal.id, p.serverId);
    return true;
  }

  /** `voice:leave`: at once, no grace. */
  sai(socketId: string): void {
    const p = this.doSocket(socketId);
    if (p) this.remove(p);
  }

  mic(socketId: string, mudo: boolean): void {
    const p = this.doSocket(socketId);
    if (!p) return;
    p.mudo = mudo;
    this.publicaPresenca(p.channelId, p.serverId);
  }

  /**
   * Relays one signal between two participants of the same call, `from` set here. Anything else
   * (sender in no call, target elsewhere or unknown, target in its grace period) is dropped.
   */
  sinal(socketId: string, to: string, data: SinalDeVoz): boolean {
    const de = this.doSocket(socketId);
    if (!de) return false;
    const para = this.porPeer.get(to);
    if (!para || para === de || para.channelId !== de.channelId || !para.socketId) return false;
    this.emissor.emite([para.socketId], 'voice:signal', { from: de.peerId, data });
    return true;
  }

  uso(socketId: string, pares: UsoDoPar[]): void {
    const p = this.doSocket(socketId);
    if (!p) return;
    p.uso = pares;
    p.usoEm = this.agora();
  }

  /** The last bandwidth report of every participant of a call that sent one. */
  usoDaChamada(channelId: string): UsoDoParticipante[] {
    return this.participantes(channelId).flatMap((p) => (p.uso && p.usoEm !== null ? [{ peerId: p.peerId, username: p.username, em: p.usoEm, pares: p.uso }] : []));
  }

  /**
   * A click on a shared screen: only from a participant, onto the screen of someone in the same
   * call; stamped with the clicker's call identity, name and the time, to the call's server and to
   * every participant's connection (one may sit in another server). False when dropped.
   */
  ping(socketId: string, clique: { ownerPeerId: string; x: number; y: number }): boolean {
    const de = this.doSocket(socketId);
    const dono = this.porPeer.get(clique.ownerPeerId);
    if (!de || !dono || dono.channelId !== de.channelId) return false;
    const ping: ScreenPing = { peerId: de.peerId, username: de.username, at: this.agora(), ownerPeerId: clique.ownerPeerId, x: clique.x, y: clique.y };
    const sockets = this.participantes(de.channelId)
      .map((o) => o.socketId)
      .filter((s): s is string => !!s);
    this.emissor.emite([this.emissor.salaDoServidor(de.serverId), ...sockets], 'screen:ping', ping);
    return true;
  }

  /** A dropped connection keeps its participant for the grace period, so a rejoin takes it over. */
  desconectou(socketId: string): void {
    const p = this.doSocket(socketId);
    this.porSocket.delete(socketId);
    if (!p) return;
    p.socketId = null;
    if (p.carencia) clearTimeout(p.carencia);
    p.carencia = setTimeout(() => {
      p.carencia = null;
      if (this.porPeer.get(p.peerId) === p && p.socketId === null) this.remove(p);
    }, this.carenciaMs);
    (p.carencia as { unref?: () => void }).unref?.();
  }

  /** The channel was deleted: everyone leaves and the channel's entry is cleared. */
  removeCanal(channelId: string): void {
    const lista = this.participantes(channelId);
    const serverId = lista[0]?.serverId;
    for (const p of lista) this.remove(p, false);
    if (serverId) this.emissor.emite([this.emissor.salaDoServidor(serverId)], 'voice:presence', { channelId, peers: [] });
  }

  /** The user is no longer a member of the server (kicked, left). */
  removeUsuario(serverId: string, userId: string): void {
    for (const p of [...this.porPeer.values()]) if (p.serverId === serverId && p.userId === userId) this.remove(p);
  }

  encerra(): void {
    for (const p of this.porPeer.values()) if (p.carencia) clearTimeout(p.carencia);
    this.canais.clear();
    this.porPeer.clear();
    this.porSocket.clear();
  }

  private remove(p: Participante, avisa = true): void {
    if (this.porPeer.get(p.peerId) !== p) return;
    if (p.carencia) clearTimeout(p.carencia);
    p.carencia = null;
    this.porPeer.delete(p.peerId);
    if (p.socketId && this.porSocket.get(p.socketId) === p.peerId) this.porSocket.delete(p.socketId);
    const mapa = this.canais.get(p.channelId);
    mapa?.delete(p.peerId);
    if (mapa && mapa.size === 0) this.canais.delete(p.channelId);
    if (!avisa) return;
    const restantes = this.participantes(p.channelId)
      .map((o) => o.socketId)
      .filter((s): s is string => !!s);
    if (restantes.length) this.emissor.emite(restantes, 'voice:peer-left', { channelId: p.channelId, peerId: p.peerId });
    this.publicaPresenca(p.channelId, p.serverId, p.socketId);
  }

  /** To the channel's server and to every participant's connection (which may sit in another server). */
  private publicaPresenca(channelId: string, serverId: string, alemDe?: string | null): void {
    const payload = { channelId, peers: this.presenca(channelId) };
    const sockets = this.participantes(channelId)
      .map((o) => o.socketId)
      .filter((s): s is string => !!s);
    if (alemDe) sockets.push(alemDe);
    this.emissor.emite([this.emissor.salaDoServidor(serverId), ...sockets], 'voice:presence', payload);
  }
}
