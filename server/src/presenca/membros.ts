/**
 * One server's members in membership order, with the online ones kept in that order too, so the
 * whole list for a new connection is a copy and a change is a binary search and one splice.
 */
export class MembrosEmCache {
  private posicao = new Map<string, number>();
  private nomes = new Map<string, string>();
  private proxima = 0;
  /** Positions and names of the online members, sorted by position. */
  private posicoesOnline: number[] = [];
  private nomesOnline: string[] = [];

  /** `membros` in membership order; `estaOnline` says who is online right now. */
  constructor(membros: ReadonlyArray<{ id: string; username: string }>, estaOnline: (userId: string) => boolean) {
    for (const m of membros) this.adiciona(m.id, m.username, estaOnline(m.id));
  }

  get quantosOnline(): number {
    return this.nomesOnline.length;
  }

  nomeDe(userId: string): string | undefined {
    return this.nomes.get(userId);
  }

  /** The online usernames, in membership order. */
  online(): string[] {
    return this.nomesOnline.slice();
  }

  /** A new member goes last (they joined last); an existing one only takes the given state. */
  adiciona(userId: string, username: string, online: boolean): void {
    if (!this.posicao.has(userId)) {
      this.posicao.set(userId, this.proxima++);
      this.nomes.set(userId, username);
    }
    this.defineOnline(userId, online);
  }

  /** Takes a member out; true when they were listed online. */
  remove(userId: string): boolean {
    const estava = this.defineOnline(userId, false);
    this.posicao.delete(userId);
    this.nomes.delete(userId);
    return estava;
  }

  /** Sets a member's state; true when it changed. Someone who is not a member is ignored. */
  defineOnline(userId: string, online: boolean): boolean {
    const p = this.posicao.get(userId);
    if (p === undefined) return false;
    const i = this.busca(p);
    const esta = this.posicoesOnline[i] === p;
    if (esta === online) return false;
    if (online) {
      this.posicoesOnline.splice(i, 0, p);
      this.nomesOnline.splice(i, 0, this.nomes.get(userId)!);
    } else {
      this.posicoesOnline.splice(i, 1);
      this.nomesOnline.splice(i, 1);
    }
    return true;
  }

  /** The first index whose position is not below `p`. */
  private busca(p: number): number {
    let baixo = 0;
    let alto = this.posicoesOnline.length;
    while (baixo < alto) {
      const meio = (baixo + alto) >>> 1;
      if (this.posicoesOnline[meio] < p) baixo = meio + 1;
      else alto = meio;
    }
    return baixo;
  }
}
