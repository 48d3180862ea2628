import type { ReactNode } from 'react';
import type { Product } from '@vorlan/contrato';
import { dinheiro } from './dinheiro';
import { enderecoSeguro } from './enderecos';
import { rotuloDaMidia } from './tiposDeProduto';

export interface CartaoDeProdutoProps {
  produto: Pick<Product, 'name' | 'priceCents' | 'stock' | 'mediaUrl' | 'mediaKind'>;
  /** Left out where cards go without one (the stores browser). */
  descricao?: string | null;
  rascunho?: boolean;
  /** Above the body (the stores browser's store chip). */
  topo?: ReactNode;
  /** At the card's foot: buy, edit, delete. */
  acoes: ReactNode;
}

/** One product as the storefront, the editor's preview and the stores browser show it. */
export function CartaoDeProduto({ produto, descricao, rascunho, topo, acoes }: CartaoDeProdutoProps) {
  const { priceCents, stock, mediaUrl, mediaKind } = produto;
  const nome = produto.name.trim() || 'produto sem nome';
  const texto = descricao?.trim();
  const src = enderecoSeguro(mediaUrl);
  return (
    <article className={`cartao-produto${rascunho ? ' cartao-produto--rascunho' : ''}`} aria-label={nome}>
      <div className="cartao-produto__midia">
        {src && (mediaKind === 'video' ? <video src={src} muted loop autoPlay playsInline aria-hidden /> : <img src={src} alt="" loading="lazy" />)}
        {rascunho && <span className="cartao-produto__rascunho">rascunho</span>}
        <span className="cartao-produto__tipo">{rotuloDaMidia(mediaKind)}</span>
      </div>
      <div className="cartao-produto__corpo">
        {topo}
        <h3 className="cartao-produto__nome">{nome}</h3>
        {texto && <p className="cartao-produto__descricao">{texto}</p>}
        <p className="cartao-produto__preco">{dinheiro(priceCents)}</p>
        {stock !== null && <p className="cartao-produto__estoque">{stock === 0 ? 'esgotado' : `${stock} em estoque`}</p>}
        <div className="cartao-produto__acoes">{acoes}</div>
      </div>
    </article>
  );
}
