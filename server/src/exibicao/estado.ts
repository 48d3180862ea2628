import type { Showing } from '@vorlan/contrato';
import type { Exibicao, LojaDeExibicoes, MudancaDaPlateia } from './loja.ts';

/**
 * The watch-together showings, one per server, over a store (`loja.ts`): this process's memory, or
 * Redis shared by every process. Every change goes out as a fresh snapshot through `avisa`; the
 * snapshot's `agora` is stamped with the same clock as `em`, so clients can project the position
 * with their own offset.
 *
 * Each process knows its own connections in an audience and runs the empty-showing timer when a
 * change it made left the audience empty; the sweep (`varre`) of any process does what the timers
 * and connections of a process that died no longer can.
 */

export interface SaidaDasExibicoes {
  avisa: (serverId: string, showing: Showing | null) => void;
  /** Which of these connections are still open on some process; null when that cannot be told now. */
  abertos: (socketIds: string[]) => Promise<Set<string> | null>;
  /** False once this process stops emitting (it is closing): it then ends nothing, since nobody would hear. */
  ativo: () => boolean;
}

export class Exibicoes {
  /** This process's sockets → the server whose audience each one is in. */
  private readonly servidorDoSocket = new Map<string, string>();
  /** Ends a showing once nobody has watched it for a while (only for emptyings made here). */
  private readonly vazias = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly loja: LojaDeExibicoes,
    private readonly saida: SaidaDasExibicoes,
    private readonly vaziaMs: number,
    private readonly agora: () => number,
  ) {}

  async fotografia(serverId: string): Promise<Showing | null> {
    return this.paraFoto(await this.loja.le(serverId));
  }

  /**
   * A new showing, playing from the start. While one runs only its opener may replace it; whoever
   * watched the old one goes on watching the new one.
   */
  async abre(serverId: string, host: string, url: string): Promise<boolean> {
    const agora = this.agora();
    if (!(await this.loja.abre(serverId, host, url, agora))) return false;
    const e = await this.loja.le(serverId);
    if (e) this.vigiaVazia(serverId, e.vaziaDesde);
    this.saida.avisa(serverId, this.paraFoto(e));
    return true;
  }

  async entra(serverId: string, socketId: string, username: string): Promise<void> {
    const outro = this.servidorDoSocket.get(socketId);
    if (outro && outro !== serverId) await this.sai(socketId);
    const m = await this.loja.entra(serverId, socketId, username);
    if (!m) return;
    this.servidorDoSocket.set(socketId, serverId);
    await this.depoisDaPlateia(serverId, m);
  }

  /** The socket stops watching (also on disconnect). */
  async sai(socketId: string): Promise<void> {
    const serverId = this.servidorDoSocket.get(socketId);
    if (serverId === undefined) return;
    this.servidorDoSocket.delete(socketId);
    const m = await this.loja.sai(serverId, socketId, this.agora());
    if (m) await this.depoisDaPlateia(serverId, m);
  }

  /** A play, pause or seek from someone watching; false when refused. */
  async muda(serverId: string, socketId: string, tocando: boolean, pos: number): Promise<boolean> {
    if (!(await this.loja.muda(serverId, socketId, tocando, pos, this.agora()))) return false;
    await this.avisa(serverId);
    return true;
  }

  /** Only the opener ends a showing for everyone. */
  async fecha(serverId: string, username: string): Promise<boolean> {
    if (!(await this.loja.fecha(serverId, username))) return false;
    this.terminou(serverId);
    return true;
  }

  /** A member left or was removed: their sockets leave the audience, and their showing ends. */
  async removeUsuario(serverId: string, username: string): Promise<void> {
    const e = await this.loja.le(serverId);
    if (!e) return;
    if (e.host === username) {
      if (await this.loja.termina(serverId, 'sempre')) this.terminou(serverId);
      return;
    }
    for (const [socketId, nome] of e.plateia) if (nome === username) await this.tiraDaPlateia(serverId, socketId);
  }

  /** The server is gone: its showing ends without a word (its connections are already closed). */
  async removeServidor(serverId: string): Promise<void> {
    if (await this.loja.termina(serverId, 'sempre')) this.esquece(serverId);
  }

  /**
   * Audience members whose connection is open nowhere (their process died) leave, and a showing
   * empty for longer than the timeout ends, whichever process emptied it.
   */
  async varre(): Promise<void> {
    if (!this.saida.ativo()) return;
    const lidas = await Promise.all((await this.loja.servidores()).map(async (serverId) => ({ serverId, e: await this.loja.le(serverId) })));
    const agora = this.agora();
    const vivas: Array<{ serverId: string; e: Exibicao }> = [];
    for (const { serverId, e } of lidas) {
      if (!e) await this.loja.termina(serverId, 'sempre');
      else if (e.vaziaDesde && e.vaziaDesde + this.vaziaMs <= agora) {
        if (await this.loja.termina(serverId, { vaziaDesde: e.vaziaDesde })) this.terminou(serverId);
      } else if (e.plateia.length) vivas.push({ serverId, e });
    }
    if (!vivas.length) return;
    // One question to the other processes for every audience.
    const abertos = await this.saida.abertos(vivas.flatMap(({ e }) => e.plateia.map(([s]) => s)));
    if (!abertos) return;
    for (const { serverId, e } of vivas) for (const [socketId] of e.plateia) if (!abertos.has(socketId)) await this.tiraDaPlateia(serverId, socketId);
  }

  /** Stops this process's timers; the shared state is left for the other processes. */
  encerra(): void {
    for (const t of this.vazias.values()) clearTimeout(t);
    this.vazias.clear();
    this.servidorDoSocket.clear();
  }

  private async tiraDaPlateia(serverId: string, socketId: string): Promise<void> {
    if (this.servidorDoSocket.get(socketId) === serverId) this.servidorDoSocket.delete(socketId);
    const m = await this.loja.sai(serverId, socketId, this.agora());
    if (m) await this.depoisDaPlateia(serverId, m);
  }

  private async depoisDaPlateia(serverId: string, m: MudancaDaPlateia): Promise<void> {
    this.vigiaVazia(serverId, m.vaziaDesde);
    if (m.nomes) await this.avisa(serverId);
  }

  /** The countdown runs exactly while the audience is empty; a late one finds it no longer empty since then. */
  private vigiaVazia(serverId: string, vaziaDesde: number): void {
    const t = this.vazias.get(serverId);
    if (t) clearTimeout(t);
    this.vazias.delete(serverId);
    if (!vaziaDesde) return;
    const novo = setTimeout(
      () => {
        this.vazias.delete(serverId);
        // A closing process leaves it to the sweep of the others.
        if (!this.saida.ativo()) return;
        void this.loja
          .termina(serverId, { vaziaDesde })
          .then((fim) => fim && this.terminou(serverId))
          .catch((e: Error) => console.warn(`[exibicao] fim da exibição vazia falhou: ${e.message}`));
      },
      Math.max(0, vaziaDesde + this.vaziaMs - this.agora()),
    );
    novo.unref?.();
    this.vazias.set(serverId, novo);
  }

  private terminou(serverId: string): void {
    this.esquece(serverId);
    this.saida.avisa(serverId, null);
  }

  private esquece(serverId: string): void {
    const t = this.vazias.get(serverId);
    if (t) clearTimeout(t);
    this.vazias.delete(serverId);
    for (const [socketId, s] of [...this.servidorDoSocket]) if (s === serverId) this.servidorDoSocket.delete(socketId);
  }

  private async avisa(serverId: string): Promise<void> {
    this.saida.avisa(serverId, await this.fotografia(serverId));
  }

  private paraFoto(e: Exibicao | null): Showing | null {
    if (!e) return null;
    return { url: e.url, host: e.host, plateia: [...new Set(e.plateia.map(([, n]) => n))], tocando: e.tocando, pos: e.pos, em: e.em, agora: this.agora() };
  }
}
