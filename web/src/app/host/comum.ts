import type { Desinscreve, Host } from './tipos';

export const nada: Desinscreve = () => {};

/** Element full screen of the page itself (browser and desktop). */
export async function entraEmTelaCheia(elemento: Element): Promise<void> {
  if (document.fullscreenElement === elemento) return;
  await elemento.requestFullscreen?.();
}

export async function saiDaTelaCheia(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen?.();
}

/** Calls `ouvinte` when full screen ends without `saiDaTelaCheia` being asked (Escape, F11). */
export function aoSairDaTelaCheiaPorFora(ouvinte: () => void): Desinscreve {
  const h = () => {
    if (!document.fullscreenElement) ouvinte();
  };
  document.addEventListener('fullscreenchange', h);
  return () => document.removeEventListener('fullscreenchange', h);
}

export function telaDisponivel(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
}

export function escreveNoConsole(escopo: string, linha: string): void {
  console.info(`[${escopo}] ${linha}`);
}

/** Adds "destino=web" to a provider start address (the plain browser's return road). */
export function comDestinoWeb(endereco: string): string {
  return endereco + (endereco.includes('?') ? '&' : '?') + 'destino=web';
}

/**
 * The groups only the desktop shell provides, as they answer everywhere else: nothing happens and
 * the answer is none or false. The phone and the plain browser share them.
 */
export function gruposSemDesktop(): Pick<Host, 'janela' | 'telaCompartilhada' | 'marcacaoNaTela' | 'atualizacao' | 'exibicao' | 'relayLocal' | 'preferencias' | 'cpu'> {
  return {
    janela: {
      minimizar: () => {},
      maximizar: () => {},
      fechar: () => {},
      estaMaximizada: async () => false,
      aoMaximizar: () => nada,
      aoOcultar: () => nada,
    },
    telaCompartilhada: {
      disponivel: telaDisponivel,
      aoPedirFonte: () => nada,
      escolhe: () => {},
      fonteDeSomDoApp: async () => null,
      encerraSomDoApp: () => {},
    },
    marcacaoNaTela: { liga: () => {}, marca: () => {}, aoIdentificar: () => nada, identificado: () => {}, aoReceberMarca: () => nada, aoReceberMarcador: () => nada },
    atualizacao: { estadoAtual: async () => null, checar: async () => null, instalar: () => {}, aoMudar: () => nada },
    exibicao: { baixa: async () => null, apaga: async () => null, aoProgredir: () => nada },
    relayLocal: { oferta: async () => null },
    preferencias: { ler: async () => null, salvar: async () => false },
    cpu: { doApp: async () => null },
  };
}
