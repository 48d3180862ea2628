/** One server's showing, as every process of the service sees it. */
export interface Exibicao {
  url: string;
  host: string;
  /** [socket id, username], in order of arrival. */
  plateia: Array<[string, string]>;
  tocando: boolean;
  pos: number;
  em: number;
  /** Since when nobody watches it; 0 while somebody does. */
  vaziaDesde: number;
}

/** What a change of the audience did: `nomes` when the distinct names changed, `vaziaDesde` once it emptied. */
export interface MudancaDaPlateia {
  nomes: boolean;
  vaziaDesde: number;
}

/** Which showing an ending may take: the one still empty since that moment, or any. */
export type Fim = { vaziaDesde: number } | 'sempre';

/**
 * Where the showings live. Each step that decides something is atomic in the store, so processes
 * sharing one never let anyone but the opener replace or close a showing, and a late empty-timer
 * never ends a showing somebody has joined since.
 */
export interface LojaDeExibicoes {
  le(serverId: string): Promise<Exibicao | null>;
  servidores(): Promise<string[]>;
  /** A new showing, or the opener's replacement (the audience stays); false when another person's runs. */
  abre(serverId: string, host: string, url: string, agora: number): Promise<boolean>;
  /** Null when there is no showing. */
  entra(serverId: string, socketId: string, username: string): Promise<MudancaDaPlateia | null>;
  /** Null when the socket was not watching. */
  sai(serverId: string, socketId: string, agora: number): Promise<MudancaDaPlateia | null>;
  /** Only from someone watching. */
  muda(serverId: string, socketId: string, tocando: boolean, pos: number, agora: number): Promise<boolean>;
  /** Only the opener. */
  fecha(serverId: string, host: string): Promise<boolean>;
  termina(serverId: string, fim: Fim): Promise<boolean>;
}

const nomes = (e: Exibicao) => JSON.stringify([...new Set(e.plateia.map(([, n]) => n))]);

/** The store of one process alone: its memory. */
export class ExibicoesNaMemoria implements LojaDeExibicoes {
  private readonly porServidor = new Map<string, Exibicao>();

  async le(serverId: string): Promise<Exibicao | null> {
    const e = this.porServidor.get(serverId);
    return e ? { ...e, plateia: [...e.plateia] } : null;
  }

  async servidores(): Promise<string[]> {
    return [...this.porServidor.keys()];
  }

  async abre(serverId: string, host: string, url: string, agora: number): Promise<boolean> {
    const atual = this.porServidor.get(serverId);
    if (atual && atual.host !== host) return false;
    const plateia = atual?.plateia ?? [];
    this.porServidor.set(serverId, { url, host, plateia, tocando: true, pos: 0, em: agora, vaziaDesde: plateia.length ? 0 : agora });
    return true;
  }

  async entra(serverId: string, socketId: string, username: string): Promise<MudancaDaPlateia | null> {
    const e = this.porServidor.get(serverId);
    if (!e) return null;
    if (e.plateia.some(([s]) => s === socketId)) return { nomes: false, vaziaDesde: 0 };
    const antes = nomes(e);
    e.plateia.push([socketId, username]);
    e.vaziaDesde = 0;
    return { nomes: nomes(e) !== antes, vaziaDesde: 0 };
  }

  async sai(serverId: string, socketId: string, agora: number): Promise<MudancaDaPlateia | null> {
    const e = this.porServidor.get(serverId);
    if (!e || !e.plateia.some(([s]) => s === socketId)) return null;
    const antes = nomes(e);
    e.plateia = e.plateia.filter(([s]) => s !== socketId);
    if (!e.plateia.length) e.vaziaDesde = agora;
    return { nomes: nomes(e) !== antes, vaziaDesde: e.vaziaDesde };
  }

  async muda(serverId: string, socketId: string, tocando: boolean, pos: number, agora: number): Promise<boolean> {
    const e = this.porServidor.get(serverId);
    if (!e || !e.plateia.some(([s]) => s === socketId)) return false;
    Object.assign(e, { tocando, pos, em: agora });
    return true;
  }

  async fecha(serverId: string, host: string): Promise<boolean> {
    if (this.porServidor.get(serverId)?.host !== host) return false;
    return this.porServidor.delete(serverId);
  }

  async termina(serverId: string, fim: Fim): Promise<boolean> {
    const e = this.porServidor.get(serverId);
    if (!e || (fim !== 'sempre' && e.vaziaDesde !== fim.vaziaDesde)) return false;
    return this.porServidor.delete(serverId);
  }
}
