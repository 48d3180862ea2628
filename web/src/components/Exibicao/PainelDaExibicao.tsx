import { useEffect, useRef } from 'react';
import { X } from 'lucide-react';
import { IconButton } from '../../ui';
import { leLink } from './linkDaExibicao';
import { PlayerDeArquivo } from './PlayerDeArquivo';
import { PlayerDoYoutubeNoHost } from './PlayerDoYoutubeNoHost';
import type { Exibicao } from './useExibicao';
import './Exibicao.css';

export interface PainelDaExibicaoProps {
  exibicao: Exibicao;
  username: string;
  /** A floating panel over the view, or embedded on the call room's stage. */
  modo: 'sobreposto' | 'palco';
}

/**
 * The watch panel. While it exists this connection is in the audience: it says so on mount, after
 * every reconnection and on every resync the server asks for, and leaves when it goes away.
 */
export function PainelDaExibicao({ exibicao, username, modo }: PainelDaExibicaoProps) {
  const { showing, socket, sincronia, tomaFoco } = exibicao;
  const raiz = useRef<HTMLElement>(null);

  // opened or joined from a control that has just gone away or stays behind: the panel takes over
  useEffect(() => {
    if (tomaFoco('painel')) raiz.current?.focus();
  }, [tomaFoco]);

  useEffect(() => {
    if (!socket) return;
    const entra = () => void socket.emit('exibicao:entrar');
    if (socket.connected) entra();
    socket.on('connect', entra);
    // The server's shared state may have lost its audience while its processes were apart.
    socket.on('sync:retomar', entra);
    return () => {
      socket.off('connect', entra);
      socket.off('sync:retomar', entra);
      // after a drop the server has already forgotten this connection
      if (socket.connected) socket.emit('exibicao:sair');
    };
  }, [socket]);

  if (!showing) return null;
  const fonte = leLink(showing.url);
  const souDono = showing.host === username;

  return (
    <section ref={raiz} tabIndex={-1} className={`exibicao exibicao--${modo}`} aria-label="exibição">
      <header className="exibicao__cabeca">
        <span className="exibicao__ponto" aria-hidden />
        <div className="exibicao__titulos">
          <strong className="exibicao__titulo">{souDono ? 'você está exibindo' : `exibição de ${showing.host}`}</strong>
          <span className="exibicao__ajuda">play, pausa e ponto são de quem está assistindo</span>
        </div>
        <IconButton rotulo="sair da exibição" tamanho="sm" onClick={exibicao.sair}>
          <X size={16} />
        </IconButton>
      </header>
      {showing.plateia.length > 0 && (
        <ul className="fila-de-fichas exibicao__plateia" aria-label="assistindo">
          {showing.plateia.map((nome) => (
            <li key={nome}>{nome}</li>
          ))}
        </ul>
      )}
      {fonte?.tipo === 'youtube' ? (
        <PlayerDoYoutubeNoHost key={fonte.id} id={fonte.id} showing={showing} sincronia={sincronia} />
      ) : fonte?.tipo === 'arquivo' ? (
        <PlayerDeArquivo key={fonte.url} src={fonte.url} showing={showing} sincronia={sincronia} />
      ) : (
        <p className="exibicao__aviso">não consegui abrir esse link</p>
      )}
    </section>
  );
}
