import { aoSairDaTelaCheiaPorFora, comDestinoWeb, entraEmTelaCheia, escreveNoConsole, nada, saiDaTelaCheia, telaDisponivel } from './comum';
import { marcaLoginPendente } from './pendencia';
import type { Host } from './tipos';

/** A plain web browser: no host features; the log goes to the console, sign-in leaves the page. */
export function hostDoNavegador(): Host {
  return {
    janela: {
      minimizar: () => {},
      maximizar: () => {},
      fechar: () => {},
      estaMaximizada: async () => false,
      aoMaximizar: () => nada,
      aoOcultar: () => nada,
    },
    log: escreveNoConsole,
    telaCompartilhada: {
      disponivel: telaDisponivel,
      aoPedirFonte: () => nada,
      escolhe: () => {},
      fonteDeSomDoApp: async () => null,
      encerraSomDoApp: () => {},
    },
    marcacaoNaTela: { liga: () => {}, marca: () => {}, aoIdentificar: () => nada, identificado: () => {} },
    atualizacao: { estadoAtual: async () => null, checar: async () => null, instalar: () => {}, aoMudar: () => nada },
    exibicao: { baixa: async () => null, apaga: async () => null, aoProgredir: () => nada },
    relayLocal: { oferta: async () => null },
    preferencias: { ler: async () => null, salvar: async () => false },
    cpu: { doApp: async () => null },
    convite: { aoReceber: () => nada },
    telaCheia: { entra: entraEmTelaCheia, sai: saiDaTelaCheia, aoSairPorFora: aoSairDaTelaCheiaPorFora },
    chamada: { liga: () => {}, desliga: () => {} },
    login: {
      abreProvedor: (endereco) => {
        // the page comes back as a new load with "#token=…"; the mark says we asked for it
        marcaLoginPendente(true);
        window.location.assign(comDestinoWeb(endereco));
      },
      // the browser's token comes back in the address hash, read by the session store
      esperaOTokenVoltar: () => nada,
    },
  };
}
