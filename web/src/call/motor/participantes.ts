/**
 * Who is in the joined call, as the server tells it: the announced peers (`voice:peers`,
 * `voice:peer-joined`, until `voice:peer-left`) and the channel's last presence list. Only these
 * (and peers with a connection) may signal this client or ping its screens; the presence list
 * also decides the orphan sweep after a reconnection.
 */
import type { FotografiaDeVoz, PeerAnunciado, VoicePeer } from '@vorlan/contrato';
import type { Nucleo } from './nucleo';
import type { Pares } from './pares';

export class Participantes {
  private presencaIds = new Set<string>();
  private readonly anunciados = new Set<string>();

  constructor(
    private readonly n: Nucleo,
    private readonly pares: Pares,
    /** The joined channel, or null. */
    private readonly canal: () => string | null,
  ) {}

  /** A new call (or none): nobody is known yet. */
  esquece(): void {
    this.anunciados.clear();
    this.presencaIds = new Set();
  }

  /** Ids of the last presence list of the joined channel. */
  presentes(): ReadonlySet<string> {
    return this.presencaIds;
  }

  eParticipante(id: string): boolean {
    return this.pares.tem(id) || this.presencaIds.has(id) || this.anunciados.has(id);
  }

  private daSala(channelId: unknown): boolean {
    const canal = this.canal();
    return !!canal && channelId === canal;
  }

  aoReceberPares(p: { channelId: string; peers: PeerAnunciado[] }): void {
    if (!this.daSala(p?.channelId) || !Array.isArray(p.peers)) return;
    for (const outro of p.peers) {
      if (!outro || typeof outro.peerId !== 'string' || outro.peerId === this.n.peerId) continue;
      this.anunciados.add(outro.peerId);
      this.pares.anuncia(outro);
    }
  }

  aoEntrarPar(p: { channelId: string } & PeerAnunciado): void {
    if (!this.daSala(p?.channelId) || typeof p.peerId !== 'string' || p.peerId === this.n.peerId) return;
    this.anunciados.add(p.peerId);
    if (this.pares.anuncia(p)) this.n.deps.tons.entrada();
  }

  aoSairPar(p: { channelId: string; peerId: string }): void {
    if (!this.daSala(p?.channelId)) return;
    this.anunciados.delete(p.peerId);
    if (this.pares.tem(p.peerId)) this.n.deps.tons.saida();
    this.pares.esquece(p.peerId);
  }

  aoReceberPresenca(p: { channelId: string; peers: VoicePeer[] }): void {
    if (!this.daSala(p?.channelId) || !Array.isArray(p.peers)) return;
    this.presencaIds = new Set(p.peers.map((x) => x.peerId));
    for (const x of p.peers) if (x.peerId !== this.n.peerId) this.pares.conhece(x.peerId, x.username);
    this.n.muda({ presenca: p.peers });
  }

  /**
   * After a reconnect the snapshot is the freshest list, so the orphan sweep uses it too. A
   * snapshot without the joined channel says nothing (the call may belong to another server);
   * the rejoin brings that channel's own presence anyway.
   */
  aoReceberFotografia(p: { snapshot: FotografiaDeVoz[] }): void {
    const canal = this.canal();
    if (!canal || !Array.isArray(p?.snapshot)) return;
    const daSala = p.snapshot.find((e) => e?.channelId === canal);
    if (daSala) this.aoReceberPresenca({ channelId: canal, peers: daSala.peers });
  }
}
