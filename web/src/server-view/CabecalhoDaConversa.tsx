import { Settings2, Users } from 'lucide-react';
import { BotaoDaGaveta } from '../app/gaveta';
import { AvisoDeReconexao, IconButton } from '../ui';

export interface CabecalhoDaConversaProps {
  titulo: string;
  /** The title is a text channel's name (drawn with its mark). */
  ehCanalDeTexto: boolean;
  serverId: string;
  /** The running call's channel name, for the way back to the call room; null outside a call. */
  chamada: string | null;
  voltaPraChamada: () => void;
  membrosAbertos: boolean;
  alternaMembros: () => void;
  ajustesAbertos: boolean;
  alternaAjustes: () => void;
  reconectando: boolean;
}

/** The conversation layout's header, and under it the notice of a connection being retried. */
export function CabecalhoDaConversa(p: CabecalhoDaConversaProps) {
  return (
    <>
      <header className="vista__cabecalho">
        <BotaoDaGaveta />
        <h1 className={`vista__titulo${p.ehCanalDeTexto ? ' vista__titulo--canal' : ''}`}>{p.titulo}</h1>
        <span className="vista__id">id: {p.serverId}</span>
        <span className="vista__espaco" />
        {p.chamada !== null && (
          <button type="button" className="vista__voltar" onClick={p.voltaPraChamada} title={`voltar pra ${p.chamada}`}>
            <span className="vista__ao-vivo" aria-hidden />
            <span className="vista__voltar-texto">voltar pra {p.chamada}</span>
          </button>
        )}
        <IconButton rotulo={p.membrosAbertos ? 'esconder membros' : 'mostrar membros'} ativo={p.membrosAbertos} onClick={p.alternaMembros}>
          <Users size={18} />
        </IconButton>
        <IconButton rotulo="áudio e vídeo" ativo={p.ajustesAbertos} onClick={p.alternaAjustes}>
          <Settings2 size={18} />
        </IconButton>
      </header>
      <AvisoDeReconexao reconectando={p.reconectando} />
    </>
  );
}
