import { WifiOff } from 'lucide-react';
import './AvisoDeReconexao.css';

export interface AvisoDeReconexaoProps {
  reconectando: boolean;
}

/**
 * The notice of a realtime connection being retried. The live region stays mounted while all is
 * well, so the notice is announced when it appears.
 */
export function AvisoDeReconexao({ reconectando }: AvisoDeReconexaoProps) {
  return (
    <div className="aviso-de-reconexao" role="status">
      {reconectando && (
        <p className="aviso-de-reconexao__texto">
          <WifiOff size={14} aria-hidden />
          sem conexão com o servidor — reconectando…
        </p>
      )}
    </div>
  );
}
