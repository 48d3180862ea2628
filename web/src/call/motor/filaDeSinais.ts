/**
 * One serial queue per peer. The signals of one peer run one after another, so an offer never meets
 * an answer that is still being applied; each peer has its own queue, so a slow peer never holds up
 * the others. A failed signal does not stop the next one.
 */
export class FilasDeSinais {
  private readonly filas = new Map<string, Promise<void>>();

  poe(peerId: string, tarefa: () => Promise<void>): void {
    const anterior = this.filas.get(peerId) ?? Promise.resolve();
    // The stored promise never rejects, so a failed signal lets the next one run.
    const proxima = anterior.then(tarefa).catch(() => {});
    this.filas.set(peerId, proxima);
    // A drained queue leaves no entry behind.
    void proxima.then(() => {
      if (this.filas.get(peerId) === proxima) this.filas.delete(peerId);
    });
  }
}
