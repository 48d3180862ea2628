import type { Channel, Message } from '@vorlan/contrato';
import { Composer, MessageList, type ComposerProps } from '../chat';
import type { Anteriores } from '../chat/rolagem';
import type { Sequencia } from '../chat/sequencia';
import { Spinner } from '../ui';

export interface ConversaDoCanalProps {
  token: string;
  username: string;
  /** The server's lists have arrived. */
  listasConhecidas: boolean;
  /** The selected channel; null when the server has none to show. */
  canal: Channel | null;
  /** The channel's first load is still running. */
  carregando: boolean;
  roots: Sequencia<Message>;
  replyCounts: Map<string, number>;
  /** What lies above the first message loaded. */
  anteriores: Anteriores;
  carregaAnteriores: () => void;
  abreThread: (id: string) => void;
  podeApagar: (m: Message) => boolean;
  apaga: (m: Message) => void;
  envia: ComposerProps['onSend'];
  /** The call room's narrow variant. */
  compacta: boolean;
  className: string;
}

/** The composer's placeholder: the channel to write in, or the load that is still running. */
function textoDoComposer(nomeDoCanal: string | null | undefined): string {
  return nomeDoCanal ? `escrever em ${nomeDoCanal}` : 'carregando canais…';
}

/**
 * The selected channel's messages and composer; while the lists or the messages are still on their
 * way it says so, instead of calling the channel empty.
 */
export function ConversaDoCanal(p: ConversaDoCanalProps) {
  const { canal } = p;
  return (
    <div className={p.className}>
      {!p.listasConhecidas || (canal && p.carregando) ? (
        <p className="vista__aguarde" role="status">
          <Spinner tamanho={16} />
          {p.listasConhecidas ? 'carregando mensagens…' : 'carregando canais…'}
        </p>
      ) : !canal ? (
        <p className="vista__aguarde">este servidor ainda não tem canal de texto</p>
      ) : (
        <MessageList
          key={canal.id}
          token={p.token}
          username={p.username}
          messages={p.roots}
          replyCounts={p.replyCounts}
          onOpenThread={p.abreThread}
          podeApagar={p.podeApagar}
          onDelete={p.apaga}
          compact={p.compacta}
          emptyLabel={p.compacta ? 'ninguém falou nada ainda' : 'canal vazio — manda a primeira'}
          anteriores={p.anteriores}
          onCarregaAnteriores={p.carregaAnteriores}
        />
      )}
      <Composer token={p.token} onSend={p.envia} disabled={!canal} placeholder={textoDoComposer(canal?.name)} />
    </div>
  );
}
