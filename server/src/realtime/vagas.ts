/**
 * The open connections of each account in this process, a handshake's place included from the
 * moment it is taken: parallel handshakes of one account cannot all slip under the cap.
 */
export class Vagas {
  private readonly porConta = new Map<string, Set<string>>();

  constructor(private readonly maximo: number) {}

  /**
   * Takes a place for this connection unless the account already holds the most, `alhures` of them
   * on other processes. Taking again for the same connection is harmless.
   */
  toma(userId: string, socketId: string, alhures = 0): boolean {
    const minhas = this.porConta.get(userId) ?? new Set<string>();
    if (!minhas.has(socketId) && minhas.size + alhures >= this.maximo) return false;
    minhas.add(socketId);
    this.porConta.set(userId, minhas);
    return true;
  }

  /**
   * Gives the place back (once the connection or its handshake ended; twice is harmless). True
   * when it was held.
   */
  solta(userId: string, socketId: string): boolean {
    const minhas = this.porConta.get(userId);
    if (!minhas?.delete(socketId)) return false;
    if (minhas.size === 0) this.porConta.delete(userId);
    return true;
  }

  abertas(userId: string): number {
    return this.porConta.get(userId)?.size ?? 0;
  }

  /** The accounts holding a place here. */
  contas(): IterableIterator<string> {
    return this.porConta.keys();
  }
}
