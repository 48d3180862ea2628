/*
 * Loads a seller's sales and wallet together and shows them as a summary followed by one row per
 * sale. A single effect does the loading and runs again when the token, the server, the sales
 * pulse or the recargas counter changes; a request number held in a ref keeps late answers out.
 * Proof uploads go through one hidden file input shared by the rows: escolhe notes the sale and
 * opens the picker, envia uploads the chosen file and bumps recargas to load the list again.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { Inbox } from 'lucide-react';
import type { SellerOrder, Wallet } from '@vorlan/contrato';
import { carregaCarteira, enviaComprovante, listaVendas } from '../api/vendas';
import { ErrorLine, Button } from '../ui';
import { diaMesCurto } from './datas';
import { dinheiro } from './dinheiro';
import { meioDoPedido } from './MeusPedidos';
import { pulsoDeVendas, useContagemDePulsos } from './pulsos';
import { ROTULO_DO_STATUS } from './registroDeStatus';
import { plural } from './texto';

/**
 * An exclusion list: a status that is not named here counts as paid, so a new unpaid status has to
 * be added or its sales enter the totals.
 */
const NAO_PAGAS = ['pendente', 'estornado', 'estorno_pendente'];

/** The total shown "pra você": the wallet's when it loaded, else the paid sales' own sum. */
export function resumoDasVendas(vendas: SellerOrder[], carteira: Wallet | null): { pagas: SellerOrder[]; totalCents: number; naJanela: number } {
  const pagas = vendas.filter((v) => !NAO_PAGAS.includes(v.status));
  // The test is on the wallet object, not its amount, so a loaded wallet with a total of 0 still
  // wins over the sum. With no wallet, paid sales of 6000 and 4000 give 10000.
  const totalCents = carteira ? carteira.saldo.totalCents : pagas.reduce((s, v) => s + v.vendedorCents, 0);
  // Counted among the paid sales only, so a refund still pending is left out even if its window is
  // open.
  return { pagas, totalCents, naJanela: pagas.filter((v) => v.janelaAberta).length };
}

/** The seller's sales with their fees, the withdrawal windows, failed refunds and proofs. */
export function Vendas({ token, serverId }: { token: string; serverId: string }) {
  // null means not loaded yet, which renders a blank box; an empty array means loaded with no
  // sales and gets its own message.
  const [vendas, setVendas] = useState<SellerOrder[] | null>(null);
  const [carteira, setCarteira] = useState<Wallet | null>(null);
  const [erro, setErro] = useState('');
  // Id of the sale whose proof is being uploaded; only that row's button is disabled and
  // relabelled.
  const [enviando, setEnviando] = useState<string | null>(null);
  const [recargas, setRecargas] = useState(0);
  const pulsos = useContagemDePulsos(pulsoDeVendas);
  const seletor = useRef<HTMLInputElement>(null);
  // The sale the next chosen file belongs to. The input's change event carries no sale id, so it
  // is kept here, in a ref because nothing on screen depends on it.
  const alvo = useRef<string | null>(null);
  const pedido = useRef(0);

  useEffect(() => {
    // Each run takes the next number. If the server changes while load 1 is pending, load 2 starts
    // and the answer to load 1 fails the check below, whichever arrives first.
    const n = ++pedido.current;
    // Both calls must succeed before either state is set, so the list and the wallet come from the
    // same load; one rejection sends the pair to the error handler.
    Promise.all([listaVendas(token, serverId), carregaCarteira(token, serverId)]).then(
      ([v, w]) => {
        if (n !== pedido.current) return;
        setVendas(v);
        setCarteira(w);
      },
      (e: Error) => {
        if (n === pedido.current) setErro(e.message);
      },
    );
  }, [token, serverId, pulsos, recargas]);
  useEffect(
    () => () => {
      // Runs on unmount only: moving the number on makes a load still in flight stale, so it sets
      // no state afterwards.
      pedido.current += 1;
    },
    [],
  );

  const escolhe = useCallback((id: string) => {
    // Must be set before the click, since envia reads it when the file arrives.
    alvo.current = id;
    seletor.current?.click();
  }, []);
  const envia = async (e: ChangeEvent<HTMLInputElement>) => {
    const arquivo = e.target.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file is taken
    // first, because clearing the value also empties the input's file list.
    e.target.value = '';
    // Read before the upload starts, so a later escolhe cannot change which sale this file goes
    // to.
    const id = alvo.current;
    if (!arquivo || !id) return;
    setErro('');
    setEnviando(id);
    try {
      await enviaComprovante(token, id, arquivo);
      // Re-runs the loading effect, which brings the sale's new proofAt and with it the other
      // button label.
      setRecargas((n) => n + 1);
    } catch (x) {
      setErro((x as Error).message);
    } finally {
      setEnviando(null);
    }
  };

  const picker = <input ref={seletor} type="file" hidden accept="image/png,image/jpeg,image/webp" aria-label="comprovante da entrega" onChange={(e) => void envia(e)} />;
  if (erro) return <ErrorLine texto={erro} />;
  if (!vendas) return <div className="vendas" />;
  if (vendas.length === 0) {
    return (
      <div className="loja-vazio">
        <Inbox size={44} aria-hidden />
        <p>nenhuma venda ainda. quando alguém comprar, aparece aqui na hora.</p>
      </div>
    );
  }
  const { pagas, totalCents, naJanela } = resumoDasVendas(vendas, carteira);
  const travado = carteira?.saldo.aLiberarCents ?? 0;
  return (
    <section className="vendas" aria-label="vendas">
      {picker}
      <div className="vendas__resumo">
        <p>
          <strong>{plural(pagas.length, 'venda paga', 'vendas pagas')}</strong> · {dinheiro(totalCents)} pra você
        </p>
        {carteira && (
          <p className="loja-nota">
            liberado: {dinheiro(carteira.saldo.disponivelCents)} · travado: {dinheiro(carteira.saldo.aLiberarCents)}
          </p>
        )}
        {naJanela > 0 && (
          <p className="loja-nota">
            {dinheiro(travado)} em {naJanela} {naJanela === 1 ? 'venda ainda dentro' : 'vendas ainda dentro'} do prazo de desistência de 7 dias. o dinheiro está guardado com a Vorlan e libera quando o prazo fecha — se o
            comprador desistir antes, ele volta pra ele e some da sua carteira.
          </p>
        )}
      </div>
      <ul className="vendas__lista">
        {vendas.map((v) => (
          <li key={v.id} className="pedido" aria-label={`venda ${v.id.slice(0, 8)}`}>
            <p className="pedido__topo">
              <strong className={`pedido__status pedido__status--${v.status}`}>{ROTULO_DO_STATUS[v.status]}</strong>
              <span>
                {v.buyerUsername} · {diaMesCurto(v.createdAt)} · {meioDoPedido(v.paymentMethod)}
              </span>
            </p>
            {v.itens.map((i) => (
              <p key={i.id} className="pedido__item">
                <span>
                  {i.quantity}× {i.nameSnapshot}
                </span>
                <span className="pedido__valor">{dinheiro(i.priceCentsSnapshot * i.quantity)}</span>
              </p>
            ))}
            <dl className="vendas__contas">
              <dt>taxa de processamento</dt>
              <dd>− {dinheiro(v.feeCents)}</dd>
              <dt>comissão da plataforma</dt>
              <dd>− {dinheiro(v.commissionCents)}</dd>
              <dt>você recebe</dt>
              <dd>
                <strong>{dinheiro(v.vendedorCents)}</strong>
              </dd>
            </dl>
            {v.janelaAberta && v.releaseAt && <p className="loja-nota">o comprador pode desistir até {diaMesCurto(v.releaseAt)} (art. 49 do CDC). até lá este valor fica travado na sua carteira.</p>}
            {v.status === 'estorno_pendente' && (
              <p className="loja-aviso">
                o comprador desistiu dentro do prazo e o PSP não conseguiu devolver{v.refundError ? `: ${v.refundError}` : ''}. o valor continua travado na carteira até a devolução sair.
              </p>
            )}
            {(v.status === 'pago' || v.status === 'entregando') && (
              <div className="pedido__comprovante">
                <Button tamanho="sm" disabled={enviando === v.id} onClick={() => escolhe(v.id)}>
                  {enviando === v.id ? 'enviando…' : v.proofAt ? 'trocar o comprovante' : 'anexar comprovante da entrega'}
                </Button>
                {v.proofAt && <span className="loja-nota">o comprador já pode confirmar.</span>}
              </div>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
