/*
 * Shows one message outside any list, so it does itself what a list would otherwise do for its
 * rows: it looks up the author's photo and asks whether the message may be deleted. It borrows the
 * row classes of MessageList.css, which is why that stylesheet is imported here.
 */
import { Trash2 } from 'lucide-react';
import type { Message } from '@vorlan/contrato';
import { useAvatares } from '../app/avatares';
import { IconButton } from '../ui/IconButton';
import { horaDoDia } from './agrupamento';
import { CorpoDaMensagem } from './CorpoDaMensagem';
import { AvatarDoAutor, NomeDoAutor } from './pessoas';
import './MessageList.css';

export interface MensagemAvulsaProps {
  token: string;
  message: Message;
  /**
   * Called during render with the message; false leaves out the whole actions block, as deletion
   * is its sole action.
   */
  podeApagar: (m: Message) => boolean;
  onDelete: (m: Message) => void;
}

/** A message on its own: always the avatar and name line; no grouping, no reply action. */
export function MensagemAvulsa({ token, message, podeApagar, onDelete }: MensagemAvulsaProps) {
  // A map keyed by username; an author with no entry becomes null further down, the same value the
  // list's rows pass.
  const fotos = useAvatares(token, [message.username]);
  const hora = horaDoDia(message.createdAt);
  return (
    <article className="linha-msg linha-msg--avulsa" aria-label={`${message.username} às ${hora}`}>
      <div className="linha-msg__gutter">
        <AvatarDoAutor nome={message.username} url={fotos.get(message.username) ?? null} size={36} />
      </div>
      <div className="linha-msg__conteudo">
        <div className="linha-msg__cabeca">
          <NomeDoAutor nome={message.username} />
          <time className="linha-msg__hora" dateTime={message.createdAt}>{hora}</time>
        </div>
        <CorpoDaMensagem token={token} message={message} />
      </div>
      {podeApagar(message) && (
        <div className="linha-msg__acoes">
          <IconButton rotulo="apagar mensagem" tamanho="sm" variante="perigo" onClick={() => onDelete(message)}>
            <Trash2 size={15} aria-hidden />
          </IconButton>
        </div>
      )}
    </article>
  );
}
