import type { RelayOffer, RotaDoPar } from '@vorlan/contrato';

/** One participant of a call, as every process of the service sees it. */
export interface Registro {
  peerId: string;
  userId: string;
  username: string;
  mudo: boolean;
  relay: RelayOffer | null;
  /** The connection that speaks for this participant now; null while it is in its grace period. */
  socketId: string | null;
  channelId: string;
  /** The server of the call's channel (not necessarily that of the connection). */
  serverId: string;
  joinedAt: number;
  /** When the grace period of a dropped participant ends; 0 while a connection speaks for it. */
  prazo: number;
  /** The last "voice:uso" report and when it came. */
  uso: RotaDoPar[] | null;
  usoEm: number | null;
}

export type Entrada = { ok: true; anterior: Registro | null } | { ok: false; motivo: 'alheio' | 'cheia' };

/** Which record a removal may take: the one this connection speaks for, the one whose grace ends now, or any. */
export type Condicao = { socketId: string } | { prazo: number } | 'sempre';

export type Alteracao = Partial<Pick<Registro, 'mudo' | 'socketId' | 'prazo' | 'uso' | 'usoEm'>>;

/**
 * Where the participants of every call live. Each operation that decides something is atomic in
 * the store, so several processes sharing one store never count a call past its cap, and a late
 * timer or dropped connection never removes a participant someone else took over meanwhile.
 */
export interface LojaDeChamadas {
  le(peerId: string): Promise<Registro | null>;
  /** The participants of one call, in order of arrival. */
  doCanal(channelId: string): Promise<Registro[]>;
  /** The channels of a server that have anybody in their call. */
  canaisDoServidor(serverId: string): Promise<string[]>;
  todos(): Promise<Registro[]>;
  /**
   * Joins, takes over or moves `r.peerId`. Refused when the `peerId` is someone else's, or when the
   * call is full (`max`) and this `peerId` is not in it yet. A takeover (same call) keeps the place
   * and the last usage report; a move starts afresh in the new call. `anterior` is the record before.
   */
  grava(r: Registro, max: number | null): Promise<Entrada>;
  /** Changes the record only while `socketId` still speaks for it; the record after, or null. */
  altera(peerId: string, socketId: string, campos: Alteracao): Promise<Registro | null>;
  /** Removes the record when the condition holds; the removed record, or null. */
  remove(peerId: string, condicao: Condicao): Promise<Registro | null>;
}

const copia = (r: Registro): Registro => ({ ...r });

export function atende(r: Registro, condicao: Condicao): boolean {
  if (condicao === 'sempre') return true;
  if ('socketId' in condicao) return r.socketId === condicao.socketId;
  return r.socketId === null && r.prazo === condicao.prazo;
}

/** The store of one process alone: its memory. */
export class LojaNaMemoria implements LojaDeChamadas {
  private readonly porPeer = new Map<string, Registro>();
  /** channel → peer ids in order of arrival. */
  private readonly canais = new Map<string, Set<string>>();

  async le(peerId: string): Promise<Registro | null> {
    const r = this.porPeer.get(peerId);
    return r ? copia(r) : null;
  }

  async doCanal(channelId: string): Promise<Registro[]> {
    return [...(this.canais.get(channelId) ?? [])].map((id) => copia(this.porPeer.get(id)!));
  }

  async canaisDoServidor(serverId: string): Promise<string[]> {
    return [...this.canais].filter(([, ids]) => this.porPeer.get(ids.values().next().value!)?.serverId === serverId).map(([id]) => id);
  }

  async todos(): Promise<Registro[]> {
    return [...this.porPeer.values()].map(copia);
  }

  async grava(r: Registro, max: number | null): Promise<Entrada> {
    const ant = this.porPeer.get(r.peerId);
    if (ant && ant.userId !== r.userId) return { ok: false, motivo: 'alheio' };
    const mesmaChamada = ant?.channelId === r.channelId;
    if (!mesmaChamada && max && (this.canais.get(r.channelId)?.size ?? 0) >= max) return { ok: false, motivo: 'cheia' };
    if (ant && !mesmaChamada) this.tiraDoCanal(ant);
    const novo: Registro = mesmaChamada ? { ...r, joinedAt: ant.joinedAt, uso: ant.uso, usoEm: ant.usoEm, prazo: 0 } : { ...r, prazo: 0, uso: null, usoEm: null };
    this.porPeer.set(r.peerId, novo);
    let ids = this.canais.get(r.channelId);
    if (!ids) this.canais.set(r.channelId, (ids = new Set()));
    ids.add(r.peerId);
    return { ok: true, anterior: ant ? copia(ant) : null };
  }

  async altera(peerId: string, socketId: string, campos: Alteracao): Promise<Registro | null> {
    const r = this.porPeer.get(peerId);
    if (!r || r.socketId !== socketId) return null;
    Object.assign(r, campos);
    return copia(r);
  }

  async remove(peerId: string, condicao: Condicao): Promise<Registro | null> {
    const r = this.porPeer.get(peerId);
    if (!r || !atende(r, condicao)) return null;
    this.porPeer.delete(peerId);
    this.tiraDoCanal(r);
    return copia(r);
  }

  private tiraDoCanal(r: Registro): void {
    const ids = this.canais.get(r.channelId);
    ids?.delete(r.peerId);
    if (ids?.size === 0) this.canais.delete(r.channelId);
  }
}
