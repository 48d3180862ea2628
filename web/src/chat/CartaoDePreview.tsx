import type { LinkPreview } from '../api/previews';
import { urlHttp } from './previews';

/**
 * One preview. Its fields come from a scraped page: the address opened is the preview's own only
 * when it is http(s) (else the link the author wrote), the thumbnail only when http(s), and the
 * texts are text nodes.
 */
export function CartaoDePreview({ preview, link }: { preview: LinkPreview; link: string }) {
  const destino = urlHttp(preview.url) ?? link;
  if (preview.kind === 'image') {
    return (
      <a className="preview-img" href={destino} target="_blank" rel="noopener noreferrer">
        <img src={destino} alt="" loading="lazy" />
      </a>
    );
  }
  const imagem = urlHttp(preview.image);
  const texto = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  const site = texto(preview.siteName);
  const titulo = texto(preview.title);
  const descricao = texto(preview.description);
  return (
    <a className="preview-cartao" href={destino} target="_blank" rel="noopener noreferrer">
      {imagem && <img className="preview-cartao__img" src={imagem} alt="" loading="lazy" />}
      <span className="preview-cartao__textos">
        {site && <span className="preview-cartao__site">{site}</span>}
        {titulo && <span className="preview-cartao__titulo">{titulo}</span>}
        {descricao && <span className="preview-cartao__descricao">{descricao}</span>}
      </span>
    </a>
  );
}
