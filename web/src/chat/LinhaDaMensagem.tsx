/*
 * Draws a single message as an article and keeps no state of its own. What appears is settled by
 * the props the list passes in: grouping, reply count and the right to delete each switch one part
 * on or off. Clicks go straight back to the caller, with the message id for a thread and the whole
 * message for a deletion. The component is wrapped in memo, so a row renders again only when one
 * of its props changes identity.
 */
import { MessageSquareReply, Trash2 } from 'lucide-react';
import { memo } from 'react';
import type { Message } from '@vorlan/contrato';
import { IconButton } from '../ui/IconButton';
import { horaDoDia } from './agrupamento';
import { textoDeRespostas } from './conversa';
import { CorpoDaMensagem } from './CorpoDaMensagem';
import { AvatarDoAutor, NomeDoAutor } from './pessoas';

export interface LinhaDaMensagemProps {
  token: string;
  message: Message;
  /**
   * Drops the avatar and name line from view; the article's aria-label still names the author.
   */
  continuacao: boolean;
  foto: string | null;
  /**
   * At 0 the thread link is left out, while the reply action stays, so a first reply can still be
   * started.
   */
  respostas: number;
  /**
   * Already decided for this message by the list; a plain boolean compares equal between renders,
   * which a new function would not.
   */
  podeApagar: boolean;
  onOpenThread: (id: string) => void;
  onDelete: (m: Message) => void;
  compact?: boolean;
}

/** One row: avatar and name line, or the time in the gutter for a continuation; body; hover actions; thread link. */
export const LinhaDaMensagem = memo(function LinhaDaMensagem(p: LinhaDaMensagemProps) {
  const m = p.message;
  const hora = horaDoDia(m.createdAt);
  return (
    // Focusable by a tap (not by Tab): on touch screens, with no hover, a tapped row shows its actions.
    <article className={`linha-msg${p.continuacao ? ' linha-msg--cont' : ''}${p.compact ? ' linha-msg--compacta' : ''}`} aria-label={`${m.username} às ${hora}`} tabIndex={-1}>
      <div className="linha-msg__gutter">
        {p.continuacao ? (
          <time className="linha-msg__hora-gutter" dateTime={m.createdAt}>{hora}</time>
        ) : (
          <AvatarDoAutor nome={m.username} url={p.foto} size={p.compact ? 32 : 40} />
        )}
      </div>
      <div className="linha-msg__conteudo">
        {!p.continuacao && (
          <div className="linha-msg__cabeca">
            <NomeDoAutor nome={m.username} />
            <time className="linha-msg__hora" dateTime={m.createdAt}>{hora}</time>
          </div>
        )}
        <CorpoDaMensagem token={p.token} message={m} />
        {p.respostas > 0 && (
          <button type="button" className="linha-msg__thread" onClick={() => p.onOpenThread(m.id)}>
            <MessageSquareReply size={14} aria-hidden />
            {textoDeRespostas(p.respostas)}
          </button>
        )}
      </div>
      <div className="linha-msg__acoes">
        <IconButton rotulo="responder na thread" tamanho="sm" onClick={() => p.onOpenThread(m.id)}>
          <MessageSquareReply size={15} aria-hidden />
        </IconButton>
        {p.podeApagar && (
          <IconButton rotulo="apagar mensagem" tamanho="sm" variante="perigo" onClick={() => p.onDelete(m)}>
            <Trash2 size={15} aria-hidden />
          </IconButton>
        )}
      </div>
    </article>
  );
});
