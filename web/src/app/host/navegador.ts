import { aoSairDaTelaCheiaPorFora, comDestinoWeb, entraEmTelaCheia, escreveNoConsole, gruposSemDesktop, nada, saiDaTelaCheia } from './comum';
import { marcaLoginPendente } from './pendencia';
import type { Host } from './tipos';

/** A plain web browser: no host features; the log goes to the console, sign-in leaves the page. */
export function hostDoNavegador(): Host {
  return {
    ...gruposSemDesktop(),
    log: escreveNoConsole,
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
