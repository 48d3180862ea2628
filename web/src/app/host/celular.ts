/*
 * Maps host operations onto the phone's optional plugins; where a plugin is missing the operation
 * does nothing, and a subscription never fires. Invite links and sign-in links arrive through the
 * same URL-open event, so each subscriber picks out its own. Sign-in relies on the pending mark:
 * abreProvedor sets it, and the first matching link clears it.
 */
import { codigoDoDeepLink } from '../leConvite';
import { escreveNoConsole, gruposSemDesktop, nada } from './comum';
import { encerraLoginPendente, loginPendente, marcaLoginPendente } from './pendencia';
import type { Host, PluginsDoCelular } from './tipos';

/** The phone shell: plugins for the in-app browser, deep links, back button, status bar and calls. */
export function hostDoCelular(plugins: PluginsDoCelular): Host {
  const aoAbrirUrl = (f: (url: string) => void) => plugins.app?.aoAbrirUrl((u) => typeof u === 'string' && f(u)) ?? nada;
  // A plugin may answer with a promise or with nothing; a rejected promise is swallowed here, so
  // it does not surface as unhandled.
  const ignora = (p: Promise<void> | void) => {
    if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch(() => {});
  };

  return {
    ...gruposSemDesktop(),
    log: escreveNoConsole,
    convite: {
      aoReceber: (f) =>
        aoAbrirUrl((url) => {
          const codigo = codigoDoDeepLink(url);
          if (codigo) f(codigo);
        }),
    },
    telaCheia: {
      // the phone's "full screen" hides the status bar; the back button leaves it
      entra: async () => {
        await plugins.barraDeStatus?.esconde();
      },
      sai: async () => {
        await plugins.barraDeStatus?.mostra();
      },
      aoSairPorFora: (f) =>
        plugins.app?.aoVoltar(() => {
          // The back button does not go through sai, so the status bar is brought back here before
          // the listener hears of it.
          ignora(plugins.barraDeStatus?.mostra());
          f();
        }) ?? nada,
    },
    chamada: {
      liga: (sala) => ignora(plugins.Chamada?.liga({ sala })),
      desliga: () => ignora(plugins.Chamada?.desliga()),
    },
    login: {
      abreProvedor: (endereco) => {
        marcaLoginPendente(false);
        ignora(plugins.navegador?.abre(endereco));
      },
      esperaOTokenVoltar: (f) =>
        aoAbrirUrl((url) => {
          if (!url.startsWith('vorlan://auth') || !loginPendente()) return;
          encerraLoginPendente();
          ignora(plugins.navegador?.fecha());
          f(url);
        }),
    },
  };
}
