import type { MudancaDePresenca } from '@vorlan/contrato';

/**
 * Presence changes of each server, gathered into batches: the first change after a quiet spell
 * waits `JUNTA_MS` for company, and while changes keep coming a server hears at most one batch
 * every `INTERVALO_MINIMO_MS`, or longer when many connections hear them. A reconnection storm of thousands of sockets thus costs each client
 * a few small messages a second instead of one message per connection.
 *
 * A batch names everyone whose state was set since the last one, with their latest state, even
 * when it is the state the last batch gave: a client whose whole list was taken in between may have
 * seen the intermediate one.
 */

/** How long the first change after a quiet spell waits for others. */
export const JUNTA_MS = 50;
/** Shortest gap between two batches of one server (at most four a second). */
export const INTERVALO_MINIMO_MS = 250;
/**
 * The gap grows with the connections a batch goes to, so that sending batches takes a bounded share
 * of the process however many hold the server open: 5,000 connections hear one a second.
 */
export const INTERVALO_POR_OUVINTE_MS = 0.2;

/** Time and timers, injected so the rules can be followed without waiting. */
export interface Relogio {
  agora(): number;
  /** Runs `f` after `ms`; returns what cancels it. */
  agenda(ms: number, f: () => void): () => void;
}

interface Lote {
  /** Per user id: the name, the latest state, and whether a departure is to be checked again as it leaves. */
  estados: Map<string, { username: string; online: boolean; confere: boolean }>;
  cancela: () => void;
}

export class LotesDePresenca {
  private lotes = new Map<string, Lote>();

  constructor(
    private readonly relogio: Relogio,
    private readonly envia: (serverId: string, mudanca: MudancaDePresenca) => void,
    /**
     * Asked as a batch leaves whether a departure still holds: someone who came back meanwhile
     * (through another process, say) is left out rather than announced gone after the fact.
     */
    private readonly aindaOnline: (userId: string) => boolean = () => false,
    /** How many connections hear the server's batches here. */
    private readonly ouvintes: (serverId: string) => number = () => 0,
  ) {}

  private intervalo(serverId: string): number {
    return Math.max(INTERVALO_MINIMO_MS, this.ouvintes(serverId) * INTERVALO_POR_OUVINTE_MS);
  }

  /**
   * The user is now online (or offline) in the server. A departure that is not the user going
   * offline (they left the server) is `definitivo`: it is announced whatever their state.
   */
  muda(serverId: string, userId: string, username: string, online: boolean, definitivo = false): void {
    const estado = { username, online, confere: !definitivo };
    const lote = this.lotes.get(serverId);
    if (lote) {
      // Re-inserted so the batch lists names in the order of their last change.
      lote.estados.delete(userId);
      lote.estados.set(userId, estado);
      return;
    }
    const novo: Lote = { estados: new Map([[userId, estado]]), cancela: () => {} };
    this.lotes.set(serverId, novo);
    novo.cancela = this.relogio.agenda(JUNTA_MS, () => this.despacha(serverId));
  }

  /** Sends what the server's batch holds, then keeps it closed for the minimum gap. */
  private despacha(serverId: string): void {
    const lote = this.lotes.get(serverId);
    if (!lote) return;
    if (lote.estados.size === 0) {
      this.lotes.delete(serverId);
      return;
    }
    const mudanca: MudancaDePresenca = { online: [], offline: [] };
    for (const [id, { username, online, confere }] of lote.estados) {
      if (online) mudanca.online.push(username);
      else if (!confere || !this.aindaOnline(id)) mudanca.offline.push(username);
    }
    lote.estados = new Map();
    lote.cancela = this.relogio.agenda(this.intervalo(serverId), () => this.despacha(serverId));
    if (mudanca.online.length || mudanca.offline.length) this.envia(serverId, mudanca);
  }

  /** Drops what waits for a server (it was deleted). */
  esquece(serverId: string): void {
    this.lotes.get(serverId)?.cancela();
    this.lotes.delete(serverId);
  }

  fecha(): void {
    for (const l of this.lotes.values()) l.cancela();
    this.lotes.clear();
  }
}
