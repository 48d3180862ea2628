import type { MudancaDePresenca } from '@vorlan/contrato';

/**
 * Presence changes of each server, gathered into batches: the first change after a quiet spell
 * waits `JUNTA_MS` for company, and while changes keep coming a server hears at most one batch
 * every `INTERVALO_MINIMO_MS`. A reconnection storm of thousands of sockets thus costs each client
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

/** Time and timers, injected so the rules can be followed without waiting. */
export interface Relogio {
  agora(): number;
  /** Runs `f` after `ms`; returns what cancels it. */
  agenda(ms: number, f: () => void): () => void;
}

interface Lote {
  estados: Map<string, boolean>;
  cancela: () => void;
}

export class LotesDePresenca {
  private lotes = new Map<string, Lote>();

  constructor(
    private readonly relogio: Relogio,
    private readonly envia: (serverId: string, mudanca: MudancaDePresenca) => void,
  ) {}

  /** `username` is now online (or offline) in the server. */
  muda(serverId: string, username: string, online: boolean): void {
    const lote = this.lotes.get(serverId);
    if (lote) {
      // Re-inserted so the batch lists names in the order of their last change.
      lote.estados.delete(username);
      lote.estados.set(username, online);
      return;
    }
    const novo: Lote = { estados: new Map([[username, online]]), cancela: () => {} };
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
    for (const [nome, online] of lote.estados) (online ? mudanca.online : mudanca.offline).push(nome);
    lote.estados = new Map();
    lote.cancela = this.relogio.agenda(INTERVALO_MINIMO_MS, () => this.despacha(serverId));
    this.envia(serverId, mudanca);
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
