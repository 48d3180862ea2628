import { isDeepStrictEqual } from 'node:util';
import type { EventosDoServidor, RelayOffer, PeerAnunciado, RotaDoPar as UsoDoPar, ScreenPing, SinalDeVoz, VoicePeer } from '@vorlan/contrato';
import type { Condicao, LojaDeChamadas, Registro } from './loja.ts';

export type Participante = Registro;

/** One participant's last bandwidth report, as the usage view of a call lists it. */
export interface UsoDoParticipante {
  peerId: string;
  username: string;
  em: number;
  pares: UsoDoPar[];
}

/** How the call state reaches connections; the realtime layer supplies it. */
export interface Emissor {
  /** One emission to the union of these rooms (a socket id is a room, on any process), each socket once. */
  emite<E extends keyof EventosDoServidor>(salas: string[], evento: E, ...args: Parameters<EventosDoServidor[E]>): void;
  salaDoServidor(serverId: string): string;
  /** Which of these connections are still open on some process; null when that cannot be told now. */
  abertos(socketIds: string[]): Promise<Set<string> | null>;
  /** False once this process stops emitting (it is closing): it then ends nobody, since nobody would hear. */
  ativo(): boolean;
}

export interface QuemEntra {
  socketId: string;
  userId: string;
  username: string;
}

export type ResultadoDaEntrada = 'entrou' | 'alheio' | 'cheia';

/**
 * The rules of calls, written once over a store (`loja.ts`): this process's memory, or Redis shared
 * by every process. A call is routed by its participants, not by the server of the connection
 * that carries them, so a client that switches servers re-announces its call on the new connection
 * and keeps it (the grace period covers the gap), whichever process that connection reaches.
 *
 * Each process knows only its own connections (`porSocket`) and runs the grace timers of the
 * participants it held; whatever those timers would miss when a process dies, the sweep (`varre`)
 * of any surviving process ends.
 */
export class Chamadas {
  /** This process's connections → the peer id each one spoke for when it joined. */
  private readonly porSocket = new Map<string, string>();
  /** Grace timers of participants whose connection dropped here. */
  private readonly carencias = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly loja: LojaDeChamadas,
    private readonly emissor: Emissor,
    private readonly carenciaMs: number,
    private readonly agora: () => number = Date.now,
  ) {}

  /** The participant this connection speaks for, if any (another may have taken it over since). */
  async doSocket(socketId: string): Promise<Participante | null> {
    const peerId = this.porSocket.get(socketId);
    const p = peerId ? await this.loja.le(peerId) : null;
    return p && p.socketId === socketId ? p : null;
  }

  /** A participant whose grace period is over is gone, even before its timer or the sweep says so. */
  async participantes(channelId: string): Promise<Participante[]> {
    const agora = this.agora();
    return (await this.loja.doCanal(channelId)).filter((p) => p.socketId !== null || p.prazo > agora);
  }

  /** Whether this person already takes part in this call under this `peerId` (live or in its grace period). */
  async continua(peerId: string, userId: string, channelId: string): Promise<boolean> {
    const p = await this.loja.le(peerId);
    return !!p && p.userId === userId && p.channelId === channelId;
  }

  async presenca(channelId: string): Promise<VoicePeer[]> {
    return paraPresenca(await this.participantes(channelId));
  }

  /** Every call of one server that has people in it, for `voice:presence:init`. */
  async snapshot(serverId: string): Promise<{ channelId: string; peers: VoicePeer[] }[]> {
    const canais = await this.loja.canaisDoServidor(serverId);
    const listas = await Promise.all(canais.map(async (channelId) => ({ channelId, lista: await this.participantes(channelId) })));
    return listas.filter(({ lista }) => lista.length > 0 && lista[0].serverId === serverId).map(({ channelId, lista }) => ({ channelId, peers: paraPresenca(lista) }));
  }

  /**
   * Join, take over or move a call. Refused when the `peerId` belongs to someone else, or when the
   * call is full (`max`) and this `peerId` is not in it. Emission order matters: the joiner learns
   * the others before they learn it.
   */
  async entra(quem: QuemEntra, canal: { id: string; serverId: string }, peerId: string, relay: RelayOffer | null, mudo: boolean, max: number | null = null): Promise<ResultadoDaEntrada> {
    const atual = await this.doSocket(quem.socketId);
    const r = await this.loja.grava(
      { peerId, userId: quem.userId, username: quem.username, mudo, relay, socketId: quem.socketId, channelId: canal.id, serverId: canal.serverId, joinedAt: this.agora(), prazo: 0, uso: null, usoEm: null },
      max,
    );
    if (!r.ok) return r.motivo;
    this.paraCarencia(peerId);
    // This connection spoke for another participant: that one leaves its call.
    if (atual && atual.peerId !== peerId) await this.tira(atual.peerId, { socketId: quem.socketId });
    this.porSocket.set(quem.socketId, peerId);
    const ant = r.anterior;
    if (ant?.socketId && ant.socketId !== quem.socketId && this.porSocket.get(ant.socketId) === peerId) this.porSocket.delete(ant.socketId);
    // The same peer id was still in another call (a move, or a grace period there): it leaves that one.
    if (ant && ant.channelId !== canal.id) await this.avisaSaida(ant);

    const todos = await this.participantes(canal.id);
    const outros = todos.filter((o) => o.peerId !== peerId);
    const anunciados: PeerAnunciado[] = outros.map((o) => ({ peerId: o.peerId, username: o.username, relay: o.relay }));
    this.emissor.emite([quem.socketId], 'voice:peers', { channelId: canal.id, peers: anunciados });
    const socketsDosOutros = socketsDe(outros);
    // Announced again over the connection that already speaks for it (a resync): the others know
    // it as it is, and hear nothing.
    const semNovidade = ant?.channelId === canal.id && ant.socketId === quem.socketId && isDeepStrictEqual(ant.relay, relay);
    if (socketsDosOutros.length && !semNovidade) {
      this.emissor.emite(socketsDosOutros, 'voice:peer-joined', { channelId: canal.id, peerId, username: quem.username, relay });
    }
    this.publicaPresenca(todos, canal.id, canal.serverId);
    return 'entrou';
  }

  /** `voice:leave`: at once, no grace. */
  async sai(socketId: string): Promise<void> {
    const peerId = this.porSocket.get(socketId);
    if (peerId) await this.tira(peerId, { socketId });
  }

  async mic(socketId: string, mudo: boolean): Promise<void> {
    const peerId = this.porSocket.get(socketId);
    const p = peerId ? await this.loja.altera(peerId, socketId, { mudo }) : null;
    if (p) this.publicaPresenca(await this.participantes(p.channelId), p.channelId, p.serverId);
  }

  /**
   * Relays one signal between two participants of the same call, `from` set here, to the target's
   * connection on whichever process holds it. Anything else (sender in no call, target elsewhere or
   * unknown, target in its grace period) is dropped.
   */
  async sinal(socketId: string, to: string, data: SinalDeVoz): Promise<boolean> {
    const [de, para] = await Promise.all([this.doSocket(socketId), this.loja.le(to)]);
    if (!de || !para || para.peerId === de.peerId || para.channelId !== de.channelId || !para.socketId) return false;
    this.emissor.emite([para.socketId], 'voice:signal', { from: de.peerId, data });
    return true;
  }

  async uso(socketId: string, pares: UsoDoPar[]): Promise<void> {
    const peerId = this.porSocket.get(socketId);
    if (peerId) await this.loja.altera(peerId, socketId, { uso: pares, usoEm: this.agora() });
  }

  /** The last bandwidth report of every participant of a call that sent one. */
  async usoDaChamada(channelId: string): Promise<UsoDoParticipante[]> {
    return (await this.participantes(channelId)).flatMap((p) => (p.uso && p.usoEm !== null ? [{ peerId: p.peerId, username: p.username, em: p.usoEm, pares: p.uso }] : []));
  }

  /**
   * A click on a shared screen: only from a participant, onto the screen of someone in the same
   * call; stamped with the clicker's call identity, name and the time, to the call's server and to
   * every participant's connection (one may sit in another server). False when dropped.
   */
  async ping(socketId: string, clique: { ownerPeerId: string; x: number; y: number }): Promise<boolean> {
    const [de, dono] = await Promise.all([this.doSocket(socketId), this.loja.le(clique.ownerPeerId)]);
    if (!de || !dono || dono.channelId !== de.channelId) return false;
    const ping: ScreenPing = { peerId: de.peerId, username: de.username, at: this.agora(), ownerPeerId: clique.ownerPeerId, x: clique.x, y: clique.y };
    const sockets = socketsDe(await this.participantes(de.channelId));
    this.emissor.emite([this.emissor.salaDoServidor(de.serverId), ...sockets], 'screen:ping', ping);
    return true;
  }

  /** A dropped connection keeps its participant for the grace period, so a rejoin takes it over. */
  async desconectou(socketId: string): Promise<void> {
    const peerId = this.porSocket.get(socketId);
    this.porSocket.delete(socketId);
    if (!peerId) return;
    const prazo = this.agora() + this.carenciaMs;
    // Only while this connection still speaks for it: a takeover elsewhere is left alone.
    const p = await this.loja.altera(peerId, socketId, { socketId: null, prazo });
    if (!p) return;
    this.paraCarencia(peerId);
    const t = setTimeout(() => {
      this.carencias.delete(peerId);
      // A closing process leaves it to the sweep of the others.
      if (!this.emissor.ativo()) return;
      void this.tira(peerId, { prazo }).catch((e: Error) => console.warn(`[chamadas] fim da carência falhou: ${e.message}`));
    }, this.carenciaMs);
    t.unref?.();
    this.carencias.set(peerId, t);
  }

  /**
   * What the grace timers of a process that died would have done: a participant whose connection
   * is open nowhere starts its grace period, and one whose grace period is over leaves. Each step
   * is conditional in the store, so a takeover or a live process's own timer always wins.
   */
  async varre(): Promise<void> {
    if (!this.emissor.ativo()) return;
    const todos = await this.loja.todos();
    const agora = this.agora();
    for (const p of todos) if (p.socketId === null && p.prazo <= agora) await this.tira(p.peerId, { prazo: p.prazo });
    const ligados = todos.filter((p): p is Participante & { socketId: string } => p.socketId !== null);
    if (!ligados.length) return;
    const abertos = await this.emissor.abertos(ligados.map((p) => p.socketId));
    if (!abertos) return;
    for (const p of ligados) {
      if (!abertos.has(p.socketId)) await this.loja.altera(p.peerId, p.socketId, { socketId: null, prazo: agora + this.carenciaMs });
    }
  }

  /** The channel was deleted: everyone leaves and the channel's entry is cleared. */
  async removeCanal(channelId: string): Promise<void> {
    const lista = await this.participantes(channelId);
    for (const p of lista) {
      const r = await this.loja.remove(p.peerId, 'sempre');
      if (r) this.esquece(r);
    }
    if (lista[0]) this.emissor.emite([this.emissor.salaDoServidor(lista[0].serverId)], 'voice:presence', { channelId, peers: [] });
  }

  /** The user is no longer a member of the server (kicked, left). */
  async removeUsuario(serverId: string, userId: string): Promise<void> {
    for (const channelId of await this.loja.canaisDoServidor(serverId)) {
      for (const p of await this.participantes(channelId)) if (p.serverId === serverId && p.userId === userId) await this.tira(p.peerId, 'sempre');
    }
  }

  /** Stops this process's timers; the shared state is left for the other processes. */
  encerra(): void {
    for (const t of this.carencias.values()) clearTimeout(t);
    this.carencias.clear();
    this.porSocket.clear();
  }

  /** Removes a participant when the condition holds, and tells its call. */
  private async tira(peerId: string, condicao: Condicao): Promise<void> {
    const p = await this.loja.remove(peerId, condicao);
    if (!p) return;
    this.esquece(p);
    await this.avisaSaida(p);
  }

  private esquece(p: Participante): void {
    this.paraCarencia(p.peerId);
    if (p.socketId && this.porSocket.get(p.socketId) === p.peerId) this.porSocket.delete(p.socketId);
  }

  private paraCarencia(peerId: string): void {
    const t = this.carencias.get(peerId);
    if (t) clearTimeout(t);
    this.carencias.delete(peerId);
  }

  private async avisaSaida(p: Participante): Promise<void> {
    const restantes = await this.participantes(p.channelId);
    const sockets = socketsDe(restantes);
    if (sockets.length) this.emissor.emite(sockets, 'voice:peer-left', { channelId: p.channelId, peerId: p.peerId });
    this.publicaPresenca(restantes, p.channelId, p.serverId, p.socketId);
  }

  /** To the channel's server and to every participant's connection (which may sit in another server). */
  private publicaPresenca(lista: Participante[], channelId: string, serverId: string, alemDe?: string | null): void {
    const sockets = socketsDe(lista);
    if (alemDe) sockets.push(alemDe);
    this.emissor.emite([this.emissor.salaDoServidor(serverId), ...sockets], 'voice:presence', { channelId, peers: paraPresenca(lista) });
  }
}

function paraPresenca(lista: Participante[]): VoicePeer[] {
  return lista.map((p) => ({ peerId: p.peerId, username: p.username, mudo: p.mudo }));
}

function socketsDe(lista: Participante[]): string[] {
  return lista.map((o) => o.socketId).filter((s): s is string => !!s);
}
