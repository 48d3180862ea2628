import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { SocketDoServidor } from '../api/conexao';
import type { Channel } from '@vorlan/contrato';
import { useChamada, dispositivosAtuais, type Chamada } from '../call/useChamada';
import { DocaDaChamada as Doca } from '../call/DocaDaChamada';
import { AudiosDaSala, SalaDaChamada as Sala } from '../call/SalaDaChamada';
import { PainelAudioVideo } from '../call/PainelAudioVideo';
import type { SocketDaChamada } from '../call/motor';

/**
 * The place of calls inside the server view: the engine's state and join entry, the call dock of
 * the side panel and the call room of the main area. The engine and the device list live as long
 * as the server view, so a call keeps running across a server switch.
 */

export interface EntradaDaChamada {
  socket: SocketDoServidor | null;
  token: string;
  username: string;
  channels: readonly Channel[];
  /** A warning of joining or of a dock action, shown by the channel list. */
  aoErro: (texto: string) => void;
  nomeDoServidor?: string;
  /** The text channel of the room chat. */
  canalDeTexto?: string | null;
}

export type ChamadaDaVista = Chamada;

export function useChamadaDaVista(entrada: EntradaDaChamada): ChamadaDaVista {
  return useChamada({ ...entrada, socket: entrada.socket as unknown as SocketDaChamada | null });
}

export function DocaDaChamada({ chamada }: { chamada: ChamadaDaVista }) {
  return (
    <>
      <Doca chamada={chamada} />
      {chamada.ajustesAbertos && <PainelAudioVideo dispositivos={chamada.dispositivos} fecha={() => chamada.setAjustesAbertos(false)} />}
    </>
  );
}

export function SalaDaChamada({ chamada, nomeDoCanal, chatDaSala }: { chamada: ChamadaDaVista; nomeDoCanal: string; chatDaSala: ReactNode }) {
  return <Sala chamada={chamada} nomeDoCanal={nomeDoCanal || chamada.nomeDaSala} chatDaSala={chatDaSala} />;
}

/** The call's remote audio while the room is not on screen (a storefront is selected). */
export function AudiosDaChamada({ chamada }: { chamada: ChamadaDaVista }) {
  return <AudiosDaSala chamada={chamada} />;
}

function PainelDoCabecalho({ fecha }: { fecha: () => void }) {
  const lista = useSyncExternalStore(dispositivosAtuais.assina, dispositivosAtuais.atual);
  return lista ? <PainelAudioVideo dispositivos={lista} fecha={fecha} /> : null;
}

/** The "áudio e vídeo" settings panel opened from the server view's header. */
export const AjustesDeAudioEVideo: ComponentType<{ fecha: () => void }> | null = PainelDoCabecalho;
