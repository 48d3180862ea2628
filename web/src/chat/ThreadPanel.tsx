import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Message } from '@vorlan/contrato';
import { telaDeCelular } from '../app/gaveta';
import { IconButton } from '../ui/IconButton';
import { Composer, type ComposerProps } from './Composer';
import { textoDeRespostas } from './conversa';
import { MensagemAvulsa } from './MensagemAvulsa';
import './ThreadPanel.css';

export interface ThreadPanelProps {
  token: string;
  root: Message;
  replies: Message[];
  /** Sends a reply to this root and tells whether the server took it (see Composer). */
  onSend: ComposerProps['onSend'];
  onClose: () => void;
  podeApagar: (m: Message) => boolean;
  onDelete: (m: Message) => void;
}

/** One thread: the root, the count, the replies in order, and a composer for a new reply. */
export function ThreadPanel({ token, root, replies, onSend, onClose, podeApagar, onDelete }: ThreadPanelProps) {
  const contagem = textoDeRespostas(replies.length);
  const corpo = useRef<HTMLDivElement>(null);
  const antes = useRef(replies.length);
  useLayoutEffect(() => {
    const el = corpo.current;
    if (el && replies.length > antes.current) el.scrollTop = el.scrollHeight;
    antes.current = replies.length;
  }, [replies.length]);
  const painel = useRef<HTMLElement>(null);
  // Closing gives the focus back to what opened the thread, when it is still there (declared first:
  // it must see the opener before the reply field takes the focus).
  useEffect(() => {
    const el = painel.current;
    const antes = document.activeElement as HTMLElement | null;
    return () => {
      const ativo = document.activeElement;
      const ficouAqui = ativo === null || ativo === document.body || !!el?.contains(ativo);
      if (ficouAqui && antes && antes !== document.body && document.contains(antes)) antes.focus({ preventScroll: true });
    };
  }, []);
  // Opening a thread (from its link or the row's reply action) leads straight to its reply field;
  // not on a phone, where that would raise the keyboard over what one opened it to read.
  useEffect(() => {
    if (telaDeCelular()) return;
    painel.current?.querySelector<HTMLTextAreaElement>('.composer__campo')?.focus({ preventScroll: true });
  }, [root.id]);
  return (
    <aside ref={painel} className="thread" aria-label="thread">
      <header className="thread__topo">
        <div className="thread__titulos">
          <h2 className="thread__titulo">thread</h2>
          <span className="thread__contagem">{contagem}</span>
        </div>
        <IconButton rotulo="fechar thread" onClick={onClose}>
          <X size={18} aria-hidden />
        </IconButton>
      </header>
      <div className="thread__corpo" ref={corpo}>
        <MensagemAvulsa token={token} message={root} podeApagar={podeApagar} onDelete={onDelete} />
        <div className="thread__separador" role="separator" aria-label={contagem}>
          <span>{contagem}</span>
        </div>
        {replies.map((r) => (
          <MensagemAvulsa key={r.id} token={token} message={r} podeApagar={podeApagar} onDelete={onDelete} />
        ))}
      </div>
      <Composer token={token} onSend={onSend} placeholder="responder na thread" className="composer--thread" />
    </aside>
  );
}
