/*
 * Turns host operations into messages on named channels of the desktop shell: send for commands,
 * invoke for questions, on for events. Replies and payloads arrive as unknown, so several are
 * narrowed before the app sees them. Invite and sign-in links have two roads, a live event and one
 * question for a link that came earlier, and both feed the same listener. The live sign-in road
 * depends on the pending mark that abreProvedor sets.
 */
import { ehCodigoDeConvite } from '../leConvite';
import { aoSairDaTelaCheiaPorFora, entraEmTelaCheia, saiDaTelaCheia, telaDisponivel } from './comum';
import { encerraLoginPendente, loginPendente, marcaLoginPendente } from './pendencia';
import type { CanaisDoDesktop, Host, PedidoDeFonte, PreferenciasDoHost } from './tipos';

/** The desktop shell: every operation is a named channel (send, invoke with a reply, listen). */
export function hostDoDesktop(canais: CanaisDoDesktop): Host {
  /** An invoke whose failure counts as "no answer". */
  async function pergunta(canal: string, payload?: unknown): Promise<unknown> {
    try {
      return await canais.invoke(canal, payload);
    } catch {
      // A rejected invoke becomes null, so callers treat a failure and an empty answer alike.
      return null;
    }
  }
  const ouve = (canal: string, f: (p: unknown) => void) => canais.on(canal, f);

  return {
    janela: {
      minimizar: () => canais.send('window:minimize'),
      maximizar: () => canais.send('window:maximize'),
      fechar: () => canais.send('window:close'),
      estaMaximizada: async () => (await pergunta('window:is-maximized')) === true,
      aoMaximizar: (f) => ouve('window:maximized-change', (v) => f(v === true)),
      aoOcultar: (f) => ouve('window:oculta', (v) => f(v === true)),
    },
    log: (scope, line) => canais.send('log:write', { scope, line }),
    telaCompartilhada: {
      disponivel: telaDisponivel,
      aoPedirFonte: (f) =>
        ouve('screenshare:sources', (p) => {
          // typeof null is 'object', so the truthiness test has to be there too.
          if (p && typeof p === 'object') f(p as PedidoDeFonte);
        }),
      escolhe: ({ id, som }) => canais.send('screenshare:pick', { id, som }),
      fonteDeSomDoApp: async () => {
        const nome = await pergunta('screenshare:som');
        // a blank name would match every audio input, the microphone included
        return typeof nome === 'string' && nome.trim() !== '' ? nome : null;
      },
      encerraSomDoApp: () => canais.send('screenshare:som:encerra'),
    },
    marcacaoNaTela: {
      liga: (ligada) => canais.send('overlay:enabled', ligada),
      marca: ({ x, y, username }) => canais.send('overlay:ping', { x, y, username }),
      aoIdentificar: (f) => ouve('overlay:identifica', f),
      identificado: (p) => canais.send('overlay:identificado', p),
      aoReceberMarca: (f) => ouve('overlay:ping', f),
      aoReceberMarcador: (f) => ouve('overlay:marcador', f),
    },
    atualizacao: {
      // These go straight to invoke, not through pergunta, so a failed channel rejects in the
      // caller's hands instead of reading as null.
      estadoAtual: () => canais.invoke('update:status:get'),
      checar: () => canais.invoke('update:check'),
      instalar: () => canais.send('update:install'),
      aoMudar: (f) => ouve('update:status', f),
    },
    exibicao: {
      baixa: (p) => canais.invoke('exibicao:baixa', p),
      apaga: (p) => canais.invoke('exibicao:apaga', p),
      aoProgredir: (f) => ouve('exibicao:progresso', f),
    },
    relayLocal: {
      oferta: (nome) => pergunta('relay:oferta', { nome }),
    },
    preferencias: {
      ler: async () => {
        const p = await pergunta('prefs:get');
        return p && typeof p === 'object' ? (p as PreferenciasDoHost) : null;
      },
      salvar: async (p) => {
        try {
          // The caller must learn of a failure, so invoke is called directly: pergunta would hide
          // a rejection behind null.
          await canais.invoke('prefs:set', { aceleracaoDeVideo: p.aceleracaoDeVideo });
          return true;
        } catch {
          return false;
        }
      },
    },
    cpu: {
      doApp: async () => {
        const v = await pergunta('cpu:app');
        // NaN and Infinity are numbers to typeof, so isFinite rules them out.
        return typeof v === 'number' && Number.isFinite(v) ? v : null;
      },
    },
    convite: {
      aoReceber: (f) => {
        let vivo = true;
        // Subscribed before the pending question is asked, so a code arriving during the wait is
        // not lost.
        const sai = ouve('convite:deep-link', (codigo) => {
          if (ehCodigoDeConvite(codigo)) f(codigo);
        });
        void pergunta('convite:pendente').then((codigo) => {
          // The reply can land after the unsubscribe; sai only stops the channel, so vivo keeps a
          // late code from the listener.
          if (vivo && ehCodigoDeConvite(codigo)) f(codigo);
        });
        return () => {
          vivo = false;
          sai();
        };
      },
    },
    telaCheia: {
      entra: entraEmTelaCheia,
      sai: saiDaTelaCheia,
      aoSairPorFora: aoSairDaTelaCheiaPorFora,
    },
    chamada: {
      liga: () => {},
      desliga: () => {},
    },
    login: {
      abreProvedor: (endereco) => {
        marcaLoginPendente(false);
        canais.send('auth:open-external', endereco);
      },
      esperaOTokenVoltar: (f) => {
        let vivo = true;
        const sai = ouve('auth:deep-link', (link) => {
          // The first accepted link clears the mark, so a second one is ignored until abreProvedor
          // runs again.
          if (typeof link !== 'string' || !link.startsWith('vorlan://auth') || !loginPendente()) return;
          encerraLoginPendente();
          f(link);
        });
        // a link that launched the app (or arrived before this screen) is handed over once
        void pergunta('auth:pending-deep-link').then((link) => {
          // loginPendente is not asked here: an app just launched by the link has not marked a
          // sign-in of its own.
          if (vivo && typeof link === 'string' && link.startsWith('vorlan://auth')) {
            encerraLoginPendente();
            f(link);
          }
        });
        return () => {
          vivo = false;
          sai();
        };
      },
    },
  };
}
