import { enderecoDaImagemDaPrevia } from '../api/imagensDePrevia';
import type { LinkPreview } from '../api/previews';
import { urlHttp } from './previews';

/** The host a link opens, for the names of links that show only a picture. */
function nomeDoSite(endereco: string): string {
  try {
    return new URL(endereco).hostname.replace(/^www\./, '');
  } catch {
    return endereco;
  }
}

/**
 * One preview. Its fields come from a scraped page: the address opened is the preview's own only
 * when it is http(s) (else the link the author wrote), the thumbnail only when http(s) and from the
 * server's copy, and the texts are text nodes.
 */
export function CartaoDePreview({ preview, link }: { preview: LinkPreview; link: string }) {
  const destino = urlHttp(preview.url) ?? link;
  const site = nomeDoSite(destino);
  if (preview.kind === 'image') {
    return (
      <a className="preview-img" href={destino} target="_blank" rel="noopener noreferrer" aria-label={`abrir a imagem de ${site}`}>
        <img src={enderecoDaImagemDaPrevia(destino)} alt="" loading="lazy" />
      </a>
    );
  }
  const imagem = urlHttp(preview.image);
  const texto = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  const nomeDado = texto(preview.siteName);
  const titulo = texto(preview.title);
  const descricao = texto(preview.description);
  // a card that shows only a thumbnail is named for its site
  const semTexto = !nomeDado && !titulo && !descricao;
  return (
    <a className="preview-cartao" href={destino} target="_blank" rel="noopener noreferrer" aria-label={semTexto ? `abrir ${site}` : undefined}>
      {imagem && <img className="preview-cartao__img" src={enderecoDaImagemDaPrevia(imagem)} alt="" loading="lazy" />}
      <span className="preview-cartao__textos">
        {nomeDado && <span className="preview-cartao__site">{nomeDado}</span>}
        {titulo && <span className="preview-cartao__titulo">{titulo}</span>}
        {descricao && <span className="preview-cartao__descricao">{descricao}</span>}
      </span>
    </a>
  );
}
