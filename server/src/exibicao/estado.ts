import type { Showing } from '@vorlan/contrato';

/**
 * The watch-together showings of this process: one per server, held in memory (a restart ends
 * them). Every change goes out as a fresh snapshot through `avisa`; the snapshot's `agora` is
 * stamped with the same clock as `em`, so clients can project the position with their own offset.
 */

interface Exibicao {
  url: string;
  host: string;
  /** socket id → username, in order of arrival. */
  plateia: Map<string, string>;
  tocando: boolean;
  pos: number;
  em: number;
  /** Ends the showing once nobody has watched it for a while. */
  vazia: ReturnType<typeof setTimeout> | null;
}

export interface SaidaDasExibicoes {
  avisa: (serverId: string, showing: Showing | null) => void;
}

export class Exibicoes {
  private porServidor = new Map<string, Exibicao>();
  /** socket id → the server whose audience it is in. */
  private servidorDoSocket = new Map<string, string>();

  constructor(
    private readonly saida: SaidaDasExibicoes,
    private readonly vaziaMs: number,
    private readonly agora: () => number,
  ) {}

  fotografia(serverId: string): Showing | null {
    const e = this.porServidor.get(serverId);
    if (!e) return null;
    return { url: e.url, host: e.host, plateia: [...new Set(e.plateia.values())], tocando: e.tocando, pos: e.pos, em: e.em, agora: this.agora() };
  }

  /**
   * A new showing, playing from the start. While one runs only its opener may replace it; whoever
   * watched the old one goes on watching the new one.
   */
  abre(serverId: string, host: string, url: string): boolean {
    const atual = this.porServidor.get(serverId);
    if (atual && atual.host !== host) return false;
    const plateia = atual?.plateia ?? new Map<string, string>();
    if (atual?.vazia) clearTimeout(atual.vazia);
    const e: Exibicao = { url, host, plateia, tocando: true, pos: 0, em: this.agora(), vazia: null };
    this.porServidor.set(serverId, e);
    this.vigiaVazia(serverId, e);
    this.avisa(serverId);
    return true;
  }

  entra(serverId: string, socketId: string, username: string): void {
    const e = this.porServidor.get(serverId);
    if (!e) return;
    const antes = this.chaveDaPlateia(e);
    const outro = this.servidorDoSocket.get(socketId);
    if (outro && outro !== serverId) this.sai(socketId);
    e.plateia.set(socketId, username);
    this.servidorDoSocket.set(socketId, serverId);
    this.vigiaVazia(serverId, e);
    if (this.chaveDaPlateia(e) !== antes) this.avisa(serverId);
  }

  /** The socket stops watching (also on disconnect). */
  sai(socketId: string): void {
    const serverId = this.servidorDoSocket.get(socketId);
    if (serverId === undefined) return;
    this.servidorDoSocket.delete(socketId);
    const e = this.porServidor.get(serverId);
    if (!e) return;
    const antes = this.chaveDaPlateia(e);
    e.plateia.delete(socketId);
    this.vigiaVazia(serverId, e);
    if (this.chaveDaPlateia(e) !== antes) this.avisa(serverId);
  }

  /** A play, pause or seek from someone watching; false when refused. */
  muda(serverId: string, socketId: string, tocando: boolean, pos: number): boolean {
    const e = this.porServidor.get(serverId);
    if (!e || !e.plateia.has(socketId)) return false;
    e.tocando = tocando;
    e.pos = pos;
    e.em = this.agora();
    this.avisa(serverId);
    return true;
  }

  /** Only the opener ends a showing for everyone. */
  fecha(serverId: string, username: string): boolean {
    const e = this.porServidor.get(serverId);
    if (!e || e.host !== username) return false;
    this.termina(serverId);
    return true;
  }

  /** A member left or was removed: their sockets leave the audience, and their showing ends. */
  removeUsuario(serverId: string, username: string): void {
    const e = this.porServidor.get(serverId);
    if (!e) return;
    if (e.host === username) return this.termina(serverId);
    for (const [socketId, nome] of [...e.plateia]) if (nome === username) this.sai(socketId);
  }

  /** The server is gone: its showing ends without a word (its connections are already closed). */
  removeServidor(serverId: string): void {
    const e = this.porServidor.get(serverId);
    if (!e) return;
    this.esquece(serverId, e);
  }

  encerra(): void {
    for (const [serverId, e] of [...this.porServidor]) this.esquece(serverId, e);
  }

  private termina(serverId: string): void {
    const e = this.porServidor.get(serverId);
    if (!e) return;
    this.esquece(serverId, e);
    this.saida.avisa(serverId, null);
  }

  private esquece(serverId: string, e: Exibicao): void {
    if (e.vazia) clearTimeout(e.vazia);
    for (const socketId of e.plateia.keys()) this.servidorDoSocket.delete(socketId);
    this.porServidor.delete(serverId);
  }

  /** The countdown runs exactly while the audience is empty. */
  private vigiaVazia(serverId: string, e: Exibicao): void {
    if (e.plateia.size > 0) {
      if (e.vazia) clearTimeout(e.vazia);
      e.vazia = null;
      return;
    }
    if (e.vazia) return;
    e.vazia = setTimeout(() => {
      if (this.porServidor.get(serverId) === e) this.termina(serverId);
    }, this.vaziaMs);
    e.vazia.unref?.();
  }

  private chaveDaPlateia(e: Exibicao): string {
    return JSON.stringify([...new Set(e.plateia.values())]);
  }

  private avisa(serverId: string): void {
    this.saida.avisa(serverId, this.fotografia(serverId));
  }
}
