import { Clock } from 'lucide-react';
import { memo, useState } from 'react';
import { resolveUrl } from '../api/cliente';
import { horaDoDia } from './agrupamento';
import { urlHttp } from './previews';
import './Anexo.css';

/** A message's image: a link to itself, "some às" and its time when it expires, "imagem expirada" once it no longer loads. */
export const Anexo = memo(function Anexo({ url, expiresAt }: { url: string; expiresAt?: string | null }) {
  const [falhou, setFalhou] = useState(false);
  // Opened or linked only as an http(s) address.
  const endereco = urlHttp(resolveUrl(url));
  if (falhou || !endereco) return <div className="anexo anexo--expirado">imagem expirada</div>;
  return (
    <div className="anexo">
      <a className="anexo__link" href={endereco} target="_blank" rel="noopener noreferrer" aria-label="abrir a imagem anexada">
        <img className="anexo__img" src={endereco} alt="" loading="lazy" onError={() => setFalhou(true)} />
      </a>
      {expiresAt && (
        <span className="anexo__expira">
          <Clock size={12} aria-hidden />
          some às {horaDoDia(expiresAt)}
        </span>
      )}
    </div>
  );
});
