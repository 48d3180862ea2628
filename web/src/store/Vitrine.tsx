/*
 * Draws the storefront tab from its props alone: a notice when the store is frozen, a toolbar for
 * product managers, the product grid or an empty message, and a plan footer for store managers. It
 * keeps no state; each button hands its action to a callback from the parent. estadoDoComprar
 * decides separately for each product whether it can be bought and what the tooltip says.
 */
import { AlertTriangle } from 'lucide-react';
import type { Product, Store } from '@vorlan/contrato';
import { Button } from '../ui';
import { CartaoDeProduto } from './CartaoDeProduto';
import { porcentagem } from './dinheiro';
import { plural } from './texto';

export interface VitrineProps {
  loja: Store;
  /**
   * The toolbar counts this list, while the plan footer uses the store's own produtos figure.
   */
  produtos: Product[];
  /**
   * Shows the plan footer. Either this or podeGerenciarProdutos turns the frozen notice into the
   * one that asks for payment; other visitors read that the store is not selling.
   */
  podeGerenciarLoja: boolean;
  /**
   * Shows the toolbar and the edit and delete buttons, and changes the wording of an empty
   * storefront.
   */
  podeGerenciarProdutos: boolean;
  /**
   * When false, it disables the buy button of every product, whatever its stock.
   */
  pagamentoLigado: boolean;
  aoNovo: () => void;
  aoEditar: (p: Product) => void;
  aoExcluir: (p: Product) => void;
  aoComprar: (p: Product) => void;
  aoVerPlanos: () => void;
}

/** The buy button's state for one product, first reason first. */
export function estadoDoComprar(p: Pick<Product, 'stock' | 'name'>, congelada: boolean, pagamentoLigado: boolean): { rotulo: string; desligado: boolean; dica: string } {
  // Only an exact 0 is sold out; a null stock does not block buying.
  const esgotado = p.stock === 0;
  // The order decides which reason is shown when several apply: a product with stock 0 in a frozen
  // store reads "esgotado", not the overdue fee.
  const dica = esgotado
    ? 'esgotado'
    : congelada
      ? 'esta loja está com a mensalidade em atraso e não está vendendo'
      : pagamentoLigado
        ? `comprar ${p.name}`
        : 'o pagamento ainda não está ligado nesta instalação';
  // Only selling out changes the label. In a frozen store, or with payment off, the button still
  // reads "Comprar" but is disabled, and the tooltip explains why.
  return { rotulo: esgotado ? 'Esgotado' : 'Comprar', desligado: esgotado || congelada || !pagamentoLigado, dica };
}

/** The store channel's storefront tab. */
export function Vitrine({ loja, produtos, podeGerenciarLoja, podeGerenciarProdutos, pagamentoLigado, aoNovo, aoEditar, aoExcluir, aoComprar, aoVerPlanos }: VitrineProps) {
  // May be absent, and then there is no footer. A plan with produtos null has no limit, so 12
  // products read "12 produtos"; with a limit of 50 they read "12 de 50 produtos".
  const plano = loja.plan;
  return (
    <div className="vitrine">
      {loja.congelada && (
        <p className="loja-aviso" role="status">
          <AlertTriangle size={16} aria-hidden />
          {podeGerenciarLoja || podeGerenciarProdutos
            ? 'a loja está congelada por mensalidade em atraso: pague na aba pagamento pra voltar a vender. quem já comprou continua recebendo.'
            : 'esta loja não está vendendo no momento. o que você já comprou continua disponível em "meus pedidos".'}
        </p>
      )}
      {podeGerenciarProdutos && (
        <div className="vitrine__barra">
          <span>{plural(produtos.length, 'produto', 'produtos')}</span>
          <Button variante="primario" tamanho="sm" onClick={aoNovo}>
            Novo produto
          </Button>
        </div>
      )}
      {produtos.length === 0 ? (
        <p className="vitrine__vazia">{podeGerenciarProdutos ? 'vitrine vazia — cadastre o primeiro produto.' : 'o vendedor ainda não publicou nada nesta vitrine.'}</p>
      ) : (
        <div className="vitrine__grade">
          {produtos.map((p) => {
            const c = estadoDoComprar(p, loja.congelada, pagamentoLigado);
            return (
              <CartaoDeProduto
                key={p.id}
                produto={p}
                descricao={p.description}
                rascunho={p.status === 'draft'}
                acoes={
                  <>
                    <Button variante="primario" tamanho="sm" disabled={c.desligado} title={c.dica} onClick={() => aoComprar(p)}>
                      {c.rotulo}
                    </Button>
                    {podeGerenciarProdutos && (
                      <>
                        <Button tamanho="sm" onClick={() => aoEditar(p)}>
                          Editar
                        </Button>
                        <Button tamanho="sm" variante="fantasma" onClick={() => aoExcluir(p)}>
                          Excluir
                        </Button>
                      </>
                    )}
                  </>
                }
              />
            );
          })}
        </div>
      )}
      {podeGerenciarLoja && plano && (
        <footer className="vitrine__rodape">
          <span>
            plano {plano.nome} · {porcentagem(plano.comissaoBps)} por venda · {plano.produtos === null ? `${loja.produtos} produtos` : `${loja.produtos} de ${plano.produtos} produtos`}
          </span>
          <Button tamanho="sm" onClick={aoVerPlanos}>
            Ver planos
          </Button>
        </footer>
      )}
    </div>
  );
}
