/**
 * The Host bridge: the app's only road to the desktop shell (named channels) or the phone shell
 * (plugins). One interface, three implementations (desktop.ts, celular.ts, navegador.ts); which one
 * runs is decided once when the module loads (index.ts). Every listener returns its unsubscribe.
 * Without a host an operation does nothing and answers none or false.
 */

export type Desinscreve = () => void;

/** What the desktop shell puts on `window.vorlanDesktop` before the page's script runs. */
export interface CanaisDoDesktop {
  send(canal: string, payload?: unknown): void;
  invoke(canal: string, payload?: unknown): Promise<unknown>;
  /** Subscribes to a channel; returns the unsubscribe. */
  on(canal: string, ouvinte: (payload: unknown) => void): Desinscreve;
  /** Operating system of the shell ("darwin", "win32", "linux"). */
  plataforma?: string;
}

/** What the phone shell puts on `window.vorlanCelular`: its plugins. */
export interface PluginsDoCelular {
  navegador?: { abre(url: string): Promise<void> | void; fecha(): Promise<void> | void };
  app?: {
    /** URL-open events of deep links. */
    aoAbrirUrl(ouvinte: (url: string) => void): Desinscreve;
    /** The hardware back button. */
    aoVoltar(ouvinte: () => void): Desinscreve;
  };
  barraDeStatus?: { esconde(): Promise<void> | void; mostra(): Promise<void> | void };
  Chamada?: { liga(opcoes: { sala: string }): Promise<void> | void; desliga(): Promise<void> | void };
}

declare global {
  interface Window {
    vorlanDesktop?: CanaisDoDesktop;
    vorlanCelular?: PluginsDoCelular;
  }
}

/** A request from the desktop shell to choose what to share. */
export interface PedidoDeFonte {
  fontes: Array<{ id: string; name: string; thumbnail: string }>;
  tocadores: Array<{ id: string; app: string; midia?: string }>;
  soSom: boolean;
}

export interface EscolhaDeFonte {
  id: string | null;
  som: string | null;
}

export interface MarcaNaTela {
  x: number;
  y: number;
  username: string;
}

export interface PreferenciasDoHost {
  aceleracaoDeVideo?: boolean;
}

export interface Host {
  janela: {
    minimizar(): void;
    /** Toggles maximised. */
    maximizar(): void;
    fechar(): void;
    estaMaximizada(): Promise<boolean>;
    aoMaximizar(ouvinte: (maximizada: boolean) => void): Desinscreve;
    aoOcultar(ouvinte: (oculta: boolean) => void): Desinscreve;
  };
  /** One line of the app log under a scope. */
  log(escopo: string, linha: string): void;
  telaCompartilhada: {
    disponivel(): boolean;
    aoPedirFonte(ouvinte: (pedido: PedidoDeFonte) => void): Desinscreve;
    escolhe(escolha: EscolhaDeFonte): void;
    /** Name of the app-audio input the host prepared, or null. */
    fonteDeSomDoApp(): Promise<string | null>;
    encerraSomDoApp(): void;
  };
  marcacaoNaTela: {
    liga(ligada: boolean): void;
    marca(marca: MarcaNaTela): void;
    aoIdentificar(ouvinte: (payload: unknown) => void): Desinscreve;
    identificado(payload?: unknown): void;
    /** The overlay page's side: the pings to draw, and the marker colours to paint (null removes them). */
    aoReceberMarca(ouvinte: (payload: unknown) => void): Desinscreve;
    aoReceberMarcador(ouvinte: (payload: unknown) => void): Desinscreve;
  };
  atualizacao: {
    estadoAtual(): Promise<unknown>;
    checar(): Promise<unknown>;
    instalar(): void;
    aoMudar(ouvinte: (estado: unknown) => void): Desinscreve;
  };
  exibicao: {
    baixa(pedido: unknown): Promise<unknown>;
    apaga(pedido: unknown): Promise<unknown>;
    aoProgredir(ouvinte: (progresso: unknown) => void): Desinscreve;
  };
  relayLocal: {
    /** The local relay's offer for `nome` (the own username), or a credential for a requester's peer id. */
    oferta(nome: string): Promise<unknown>;
  };
  preferencias: {
    ler(): Promise<PreferenciasDoHost | null>;
    salvar(p: PreferenciasDoHost): Promise<boolean>;
  };
  cpu: {
    /** The app's processor use, a finite number, or null. */
    doApp(): Promise<number | null>;
  };
  convite: {
    /** Invite codes arriving from the host (already checked against the code pattern). */
    aoReceber(ouvinte: (codigo: string) => void): Desinscreve;
  };
  telaCheia: {
    entra(elemento: Element): Promise<void>;
    sai(): Promise<void>;
    /** Full screen was left by something other than `sai` (Escape, the phone's back button). */
    aoSairPorFora(ouvinte: () => void): Desinscreve;
  };
  chamada: {
    liga(sala: string): void;
    desliga(): void;
  };
  login: {
    /** Opens a provider's sign-in address (system browser, in-app browser, or this page). */
    abreProvedor(endereco: string): void;
    /**
     * Returned sign-in links ("vorlan://auth?token=…&username=…"), only while a provider sign-in
     * started by `abreProvedor` is pending (plus the desktop's one link pending at launch).
     */
    esperaOTokenVoltar(ouvinte: (link: string) => void): Desinscreve;
  };
}

export interface FlagsDoHost {
  hasDesktopHost: boolean;
  isNativePhone: boolean;
  insideHost: boolean;
  isMacDesktop: boolean;
}
