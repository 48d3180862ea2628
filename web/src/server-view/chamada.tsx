import { useMemo, type ComponentType, type ReactNode } from 'react';
import type { SocketDoServidor } from '../api/conexao';
import type { Channel } from '../api/tipos';
import { BotaoDaGaveta } from '../app/gaveta';

/**
 * The place of calls inside the server view: the engine's state and join entry, the call dock of
 * the side panel and the call room of the main area.
 */

export interface EntradaDaChamada {
  socket: SocketDoServidor | null;
  token: string;
  username: string;
  channels: readonly Channel[];
  /** A warning of joining or of a dock action, shown by the channel list. */
  aoErro: (texto: string) => void;
}

export interface ChamadaDaVista {
  emChamada: boolean;
  /** The channel whose call runs. */
  canalDaChamada: string | null;
  entrarNaChamada: (channelId: string, opcoes?: { semCamera?: boolean }) => void;
  sai: () => void;
}

export function useChamadaDaVista({ aoErro }: EntradaDaChamada): ChamadaDaVista {
  return useMemo(
    () => ({
      emChamada: false,
      canalDaChamada: null,
      entrarNaChamada: () => aoErro('chamadas de voz e vídeo ainda não estão disponíveis nesta versão'),
      sai: () => {},
    }),
    [aoErro],
  );
}

export function DocaDaChamada(_p: { chamada: ChamadaDaVista }) {
  return null;
}

export function SalaDaChamada({ nomeDoCanal, chatDaSala }: { chamada: ChamadaDaVista; nomeDoCanal: string; chatDaSala: ReactNode }) {
  return (
    <section className="sala-da-chamada" aria-label={nomeDoCanal}>
      <header className="vista__cabecalho">
        <BotaoDaGaveta />
        <h1 className="vista__titulo">{nomeDoCanal}</h1>
      </header>
      {chatDaSala}
    </section>
  );
}

/** The "áudio e vídeo" settings panel; the header shows its button only when there is one. */
export const AjustesDeAudioEVideo: ComponentType<{ fecha: () => void }> | null = null;
