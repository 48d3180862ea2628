/*
 * Takes a buyer from the payment form to a confirmed order inside one modal. Submitting sends the
 * product id, quantity and payer data to criaPedido, and the answer kept in feito holds both the
 * order and its charge. From then on feito and the order's effective status choose the left
 * column: form, payment instructions, then confirmation. That status is worked out again on each
 * render, and useRegistro brings the render when the registry changes. Answers that arrive after
 * unmounting are dropped through the aberto ref.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckCircle2 } from 'lucide-react';
import { carregaPagador, criaPedido } from '../api/pedidos';
import type { BuyerOrder, Charge, PaymentMethod, Product } from '@vorlan/contrato';
import { Button, ErrorLine, Modal } from '../ui';
import { CodigoPix } from './CodigoPix';
import { digitosDoCpf, mascaraDoCpf } from './cpf';
import { dinheiro } from './dinheiro';
import { enderecoSeguro } from './enderecos';
import { ehPago, statusEfetivo, useRegistro } from './registroDeStatus';
import { plural } from './texto';

/** Units one order may hold when the stock is unlimited. */
export const QUANTIDADE_MAXIMA = 99;

/**
 * Price and stock are taken as the parent passes them; nothing here loads the product again.
 */
export interface CheckoutProps {
  token: string;
  produto: Pick<Product, 'id' | 'name' | 'priceCents' | 'stock'>;
  /**
   * Handed to the modal. Nothing here calls it after payment, so closing on success is up to the
   * parent.
   */
  aoFechar: () => void;
  /** Once, when the order's payment is confirmed. */
  aoPagar: () => void;
}

/**
 * One product to one order: the payer's data, then the PIX code or the card page, then the
 * confirmation, which arrives only through the order status registry (no polling).
 */
export function Checkout({ token, produto, aoFechar, aoPagar }: CheckoutProps) {
  const [meio, setMeio] = useState<PaymentMethod>('pix');
  const [quantidade, setQuantidade] = useState(1);
  const [nome, setNome] = useState('');
  // Holds digits only: the mask is added for display and stripped on each change, so the 11-digit
  // check on the submit button works on plain digits.
  const [cpf, setCpf] = useState('');
  const [email, setEmail] = useState('');
  const [erro, setErro] = useState('');
  const [criando, setCriando] = useState(false);
  const [feito, setFeito] = useState<{ pedido: BuyerOrder; cobranca: Charge } | null>(null);
  // Read after each await, because a request can outlive the component.
  const aberto = useRef(true);
  useEffect(
    () => () => {
      aberto.current = false;
    },
    [],
  );
  // Called for the re-render alone; its result is not used. Without it, a status change in the
  // registry would not show until something else redrew the checkout.
  useRegistro();

  useEffect(() => {
    void carregaPagador(token).then((p) => {
      // With no saved payer the fields stay as they are.
      if (!aberto.current || !p) return;
      setNome(p.nome);
      setCpf(digitosDoCpf(p.cpf));
      setEmail(p.email);
    });
  }, [token]);

  // A null stock means unlimited and falls back to 99, while a stock of 3 caps the order at 3. The
  // ?? keeps a stock of 0 as 0 instead of turning it into 99.
  const maximo = produto.stock ?? QUANTIDADE_MAXIMA;
  // In cents: 4990 × 3 gives 14970. It is for display, since the order request carries no price.
  const total = produto.priceCents * quantidade;
  // Derived and not stored, so it follows the registry without a second copy to keep in step.
  const pago = !!feito && ehPago(statusEfetivo(feito.pedido));

  // Remembers that aoPagar has run, so a status that leaves "paid" and comes back does not call it
  // again.
  const avisou = useRef(false);
  // Keeps the newest callback within reach of the effect below. The effect can then depend on pago
  // alone, even if the parent passes a new function on each render.
  const aoPagarAtual = useRef(aoPagar);
  aoPagarAtual.current = aoPagar;
  useEffect(() => {
    if (pago && !avisou.current) {
      // Set before the call, so the notice already counts as given while the callback runs.
      avisou.current = true;
      aoPagarAtual.current();
    }
  }, [pago]);

  const envia = async () => {
    // Removes the message of an earlier attempt before the new one starts.
    setErro('');
    // Disables the submit button until the request settles, which keeps a double click from
    // creating two orders.
    setCriando(true);
    try {
      const r = await criaPedido(token, { itens: [{ productId: produto.id, quantity: quantidade }], meio, nome, cpf: digitosDoCpf(cpf), email });
      // Setting feito is what replaces the form; criaPedido's answer already includes the charge,
      // so no second request is needed.
      if (aberto.current) setFeito(r);
    } catch (e) {
      // feito stays null on failure, so the form remains with what was typed and can be sent
      // again.
      if (aberto.current) setErro((e as Error).message);
    } finally {
      if (aberto.current) setCriando(false);
    }
  };

  // feito is tested first because pago can be true only once an order exists. The last branch can
  // therefore read feito.pedido.
  let face;
  if (!feito) {
    face = (
      <form
        className="checkout__form"
        onSubmit={(e) => {
          e.preventDefault();
          // envia catches its own request errors and shows them in the form, so its promise is not
          // awaited.
          void envia();
        }}
      >
        <h3 className="loja-rotulo">como pagar</h3>
        <div className="loja-opcoes" role="group" aria-label="como pagar">
          {(
            [
              ['pix', 'Pix'],
              ['cartao', 'cartão'],
            ] as const
          ).map(([valor, rotulo]) => (
            <button key={valor} type="button" aria-pressed={meio === valor} className={`loja-opcao${meio === valor ? ' loja-opcao--ativa' : ''}`} onClick={() => setMeio(valor)}>
              {rotulo}
            </button>
          ))}
        </div>
        <h3 className="loja-rotulo">dados da nota</h3>
        <label className="loja-campo">
          <span className="so-leitor">nome completo</span>
          <input className="loja-campo__entrada" placeholder="nome completo" required minLength={3} autoComplete="name" value={nome} onChange={(e) => setNome(e.target.value)} />
        </label>
        <label className="loja-campo">
          <span className="so-leitor">CPF</span>
          <input className="loja-campo__entrada" placeholder="000.000.000-00" inputMode="numeric" required value={mascaraDoCpf(cpf)} onChange={(e) => setCpf(digitosDoCpf(e.target.value))} />
        </label>
        <label className="loja-campo">
          <span className="so-leitor">e-mail</span>
          <input className="loja-campo__entrada" type="email" placeholder="voce@exemplo.com" required autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <p className="loja-nota">fica guardado pra próxima compra, em qualquer vitrine.</p>
        <ErrorLine texto={erro} />
        <Button type="submit" variante="primario" larguraTotal disabled={criando || digitosDoCpf(cpf).length !== 11}>
          {criando ? 'criando pedido…' : `pagar ${dinheiro(total)}`}
        </Button>
      </form>
    );
  } else if (!pago) {
    const c = feito.cobranca;
    // The shape of the charge decides the face, not the meio state: one with a pix field shows the
    // code, and one without it is read as a page with a url.
    if ('pix' in c) {
      face = (
        <div className="checkout__instrucoes">
          <h3 className="loja-rotulo">pix copia e cola</h3>
          <CodigoPix codigo={c.pix.copiaECola} />
          <p className="loja-nota">assim que o pagamento cair, esta tela avisa sozinha. não precisa ficar atualizando.</p>
        </div>
      );
    } else {
      // The charge's url goes through enderecoSeguro before it becomes a link. An empty result
      // leaves the link out and only the note is drawn.
      const url = enderecoSeguro(c.url);
      face = (
        <div className="checkout__instrucoes">
          <h3 className="loja-rotulo">pagamento no navegador</h3>
          {url && (
            <a className="botao botao--primario botao--md" href={url} target="_blank" rel="noopener noreferrer">
              abrir pagamento
            </a>
          )}
          <p className="loja-nota">o cartão é cobrado na página do provedor. esta tela avisa quando confirmar.</p>
        </div>
      );
    }
  } else {
    // The order number is the first 8 characters of the id, the same short form the buyer's order
    // list shows.
    face = (
      <div className="checkout__pago" role="status">
        <CheckCircle2 size={40} aria-hidden />
        <p className="checkout__pago-titulo">pagamento recebido</p>
        <p>o vendedor já foi avisado. o pedido fica no seu histórico com o número {feito.pedido.id.slice(0, 8)}.</p>
      </div>
    );
  }

  // The summary stays beside all three faces. Its quantity buttons go away once an order exists,
  // so the quantity and total shown remain those that were sent.
  return (
    <Modal titulo={pago ? 'pagamento confirmado' : 'finalizar compra'} aoFechar={aoFechar} largura={720} className="checkout">
      <div className="checkout__colunas">
        <div className="checkout__esquerda">{face}</div>
        <aside className="checkout__resumo" aria-label="seu pedido">
          <h3 className="loja-rotulo">seu pedido</h3>
          <p className="checkout__produto">
            <span>{produto.name}</span> <span>{dinheiro(produto.priceCents)}</span>
          </p>
          {!feito && (
            <div className="checkout__quantidade">
              <span>quantidade</span>
              <button type="button" className="loja-passo" aria-label="menos um" disabled={quantidade <= 1} onClick={() => setQuantidade((q) => Math.max(1, q - 1))}>
                −
              </button>
              <output aria-label="quantidade">{quantidade}</output>
              <button type="button" className="loja-passo" aria-label="mais um" disabled={quantidade >= maximo} onClick={() => setQuantidade((q) => Math.min(maximo, q + 1))}>
                +
              </button>
            </div>
          )}
          <hr className="checkout__divisor" />
          <p className="checkout__linha">
            <span>{plural(quantidade, 'item', 'itens')}</span>
          </p>
          <p className="checkout__linha checkout__total">
            <span>total a pagar</span> <strong>{dinheiro(total)}</strong>
          </p>
          <p className="loja-nota">o preço da vitrine é o que você paga: não há taxa somada aqui.</p>
        </aside>
      </div>
    </Modal>
  );
}
