/**
 * The realtime side of the call engine's tests: a socket that talks to a bus, and on the bus the
 * server's call rules as the engine sees them. A join answers the joiner with the others
 * ("voice:peers") before telling them ("voice:peer-joined"); a signal goes only between two
 * participants of one call, `from` set here; a dropped connection keeps its participant for the
 * grace period, so a rejoin with the same peer id takes it over unseen; a leave is at once; a
 * re-announce over the same connection tells the others nothing.
 */
import type { EventosDoCliente, PeerAnunciado, RelayOffer, SinalDeVoz, VoicePeer } from '@vorlan/contrato';
import type { SocketDaChamada } from '../../call/motor';
import { Eventos, type Ouvinte } from './webrtc';

let sockets = 0;

interface Participante {
  peerId: string;
  userId: string;
  username: string;
  mudo: boolean;
  relay: RelayOffer | null;
  /** null while the participant is in its grace period */
  socketId: string | null;
  channelId: string;
  carencia: ReturnType<typeof setTimeout> | null;
}

type Emite = (socketIds: string[], evento: string, payload: unknown) => void;

class ChamadasFalsas {
  private readonly porPeer = new Map<string, Participante>();
  constructor(
    private readonly emite: Emite,
    private readonly carenciaMs: number,
  ) {}

  private doSocket(socketId: string): Participante | null {
    for (const p of this.porPeer.values()) if (p.socketId === socketId) return p;
    return null;
  }
  private daChamada(channelId: string): Participante[] {
    return [...this.porPeer.values()].filter((p) => p.channelId === channelId);
  }
  private socketsDe(lista: Participante[]): string[] {
    return lista.map((p) => p.socketId).filter((s): s is string => !!s);
  }

  /** A peer id of someone else is ignored; a connection speaking for another participant moves it. */
  entra(quem: { socketId: string; userId: string; username: string }, channelId: string, peerId: string, relay: RelayOffer | null, mudo: boolean): void {
    const existente = this.porPeer.get(peerId);
    if (existente && existente.userId !== quem.userId) return;
    const atual = this.doSocket(quem.socketId);
    if (atual && atual.peerId !== peerId) this.remove(atual);
    let p: Participante;
    // Re-announced over the connection that already speaks for it: the others have nothing to learn.
    const mesmo = !!existente && existente.channelId === channelId && existente.socketId === quem.socketId && JSON.stringify(existente.relay) === JSON.stringify(relay);
    if (existente && existente.channelId === channelId) {
      if (existente.carencia) clearTimeout(existente.carencia);
      Object.assign(existente, { carencia: null, socketId: quem.socketId, relay, mudo, username: quem.username });
      p = existente;
    } else {
      if (existente) this.remove(existente);
      p = { peerId, userId: quem.userId, username: quem.username, mudo, relay, socketId: quem.socketId, channelId, carencia: null };
      this.porPeer.set(peerId, p);
    }
    const outros = this.daChamada(channelId).filter((o) => o !== p);
    const peers: PeerAnunciado[] = outros.map((o) => ({ peerId: o.peerId, username: o.username, relay: o.relay }));
    this.emite([quem.socketId], 'voice:peers', { channelId, peers });
    const dosOutros = this.socketsDe(outros);
    if (dosOutros.length && !mesmo) this.emite(dosOutros, 'voice:peer-joined', { channelId, peerId, username: p.username, relay: p.relay });
    this.publicaPresenca(channelId);
  }

  sai(socketId: string): void {
    const p = this.doSocket(socketId);
    if (p) this.remove(p);
  }

  mic(socketId: string, mudo: boolean): void {
    const p = this.doSocket(socketId);
    if (!p) return;
    p.mudo = mudo;
    this.publicaPresenca(p.channelId);
  }

  sinal(socketId: string, to: string, data: SinalDeVoz): void {
    const de = this.doSocket(socketId);
    const para = this.porPeer.get(to);
    if (!de || !para || para === de || para.channelId !== de.channelId || !para.socketId) return;
    this.emite([para.socketId], 'voice:signal', { from: de.peerId, data });
  }

  desconectou(socketId: string): void {
    const p = this.doSocket(socketId);
    if (!p) return;
    p.socketId = null;
    p.carencia = setTimeout(() => {
      p.carencia = null;
      if (this.porPeer.get(p.peerId) === p && p.socketId === null) this.remove(p);
    }, this.carenciaMs);
  }

  /** The shared state is gone without a word to anyone (its store restarted empty). */
  esqueceTudo(): void {
    for (const p of this.porPeer.values()) if (p.carencia) clearTimeout(p.carencia);
    this.porPeer.clear();
  }

  /** Who is in this call now, by peer id. */
  ids(channelId: string): string[] {
    return this.daChamada(channelId).map((p) => p.peerId);
  }

  private remove(p: Participante): void {
    if (this.porPeer.get(p.peerId) !== p) return;
    if (p.carencia) clearTimeout(p.carencia);
    this.porPeer.delete(p.peerId);
    const restantes = this.socketsDe(this.daChamada(p.channelId));
    if (restantes.length) this.emite(restantes, 'voice:peer-left', { channelId: p.channelId, peerId: p.peerId });
    this.publicaPresenca(p.channelId, p.socketId);
  }

  /** To every participant's connection, and to the one that just left. */
  private publicaPresenca(channelId: string, alemDe?: string | null): void {
    const lista = this.daChamada(channelId);
    const peers: VoicePeer[] = lista.map((o) => ({ peerId: o.peerId, username: o.username, mudo: o.mudo }));
    this.emite([...this.socketsDe(lista), ...(alemDe ? [alemDe] : [])], 'voice:presence', { channelId, peers });
  }
}

/** A socket that talks to a bus running the call rules. */
export class SocketFalso extends Eventos implements SocketDaChamada {
  readonly id = `sock${++sockets}`;
  connected = true;
  readonly enviados: Array<[string, unknown]> = [];
  constructor(
    private readonly bus: BarramentoFalso,
    readonly usuario: { id: string; username: string },
  ) {
    super();
    bus.sockets.set(this.id, this);
  }
  on(e: string, f: Ouvinte) {
    this.addEventListener(e, f);
  }
  off(e: string, f: Ouvinte) {
    this.removeEventListener(e, f);
  }
  emit(e: string, ...a: unknown[]) {
    this.enviados.push([e, a[0]]);
    if (this.connected) this.bus.recebe(this, e, a[0]);
  }
  cai() {
    this.connected = false;
    this.bus.chamadas.desconectou(this.id);
    this.dispara('disconnect');
  }
  volta() {
    this.connected = true;
    this.dispara('connect');
  }
}

type Payload<E extends keyof EventosDoCliente> = Parameters<EventosDoCliente[E]>[0];

export class BarramentoFalso {
  readonly sockets = new Map<string, SocketFalso>();
  readonly chamadas: ChamadasFalsas;
  /** Drops what a socket sends when set, to simulate a sender check or a lossy path. */
  filtro: ((de: SocketFalso, evento: string, payload: any) => boolean) | null = null;
  constructor(carenciaMs = 20_000) {
    this.chamadas = new ChamadasFalsas((alvos, evento, payload) => {
      for (const id of new Set(alvos)) {
        const s = this.sockets.get(id);
        if (s?.connected) setTimeout(() => s.dispara(evento, structuredClone(payload)), 0);
      }
    }, carenciaMs);
  }
  recebe(de: SocketFalso, evento: string, payload: unknown) {
    if (this.filtro && !this.filtro(de, evento, payload)) return;
    const quem = { socketId: de.id, userId: de.usuario.id, username: de.usuario.username };
    if (evento === 'voice:join') {
      const p = payload as Payload<'voice:join'>;
      this.chamadas.entra(quem, p.channelId, p.peerId, p.relay, p.mudo);
    } else if (evento === 'voice:leave') this.chamadas.sai(de.id);
    else if (evento === 'voice:mic') this.chamadas.mic(de.id, (payload as Payload<'voice:mic'>).mudo);
    else if (evento === 'voice:signal') {
      const p = payload as Payload<'voice:signal'>;
      this.chamadas.sinal(de.id, p.to, p.data);
    }
  }
  /** The server's processes are in touch again: every open connection is told to resync. */
  retoma() {
    for (const s of this.sockets.values()) if (s.connected) this.empurra(s, 'sync:retomar', undefined);
  }
  /** Delivers an event to one socket as the server would. */
  empurra(para: SocketFalso, evento: string, payload: unknown) {
    setTimeout(() => para.dispara(evento, payload), 0);
  }
}
