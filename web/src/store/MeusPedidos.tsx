/*
 * Lists a buyer's orders and runs the actions on them. A load fills `pedidos`, and each order's
 * effective status then decides which buttons and notes its row gets. Every action goes through
 * one wrapper that clears the old error, marks a key as busy and turns a rejection into an error
 * text. Downloads and proofs first ask the server for a token and build an address from it, while
 * confirming and withdrawing load the list again afterwards. A shared counter numbers the loads,
 * so that the answer of an outdated one is dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Check, PackageOpen } from 'lucide-react';
import { confirmaRecebimento, desisteDoPedido, enderecoDaEntrega, liberaDownload, linkDoComprovante, meusPedidos } from '../api/pedidos';
import type { BuyerOrder } from '@vorlan/contrato';
import { Button, ErrorLine } from '../ui';
import { baixaSemSairDaPagina } from './baixar';
import { dataDoPedido } from './datas';
import { dinheiro } from './dinheiro';
import { abreFora } from './enderecos';
import { diasRestantes, janelaAberta, textoDosDias } from './prazo';
import { ehPago, ROTULO_DO_STATUS, statusEfetivo, useRegistro } from './registroDeStatus';

export interface MeusPedidosProps {
  token: string;
  /** Only this server's orders. */
  serverId?: string;
  /** Store names by server id: each order then shows its store. */
  nomeDaLoja?: Record<string, string>;
  aoVerVitrine: () => void;
}

/**
 * Anything other than 'pix' reads as card, so a further payment method needs its own case here.
 */
export const meioDoPedido = (m: string) => (m === 'pix' ? 'Pix' : 'cartão');

/** The buyer's orders: downloads, the seller's proof, confirming receipt and the 7-day withdrawal. */
export function MeusPedidos({ token, serverId, nomeDaLoja, aoVerVitrine }: MeusPedidosProps) {
  // Null means not loaded yet and renders an empty container; an empty array means loaded without
  // orders and renders the empty state.
  const [pedidos, setPedidos] = useState<BuyerOrder[] | null>(null);
  const [erro, setErro] = useState('');
  // Keys of the actions running now: `orderId:productId` for a download, `desiste:orderId` for a
  // withdrawal. Two buttons of one order can thus be busy independently.
  const [ocupados, setOcupados] = useState<Set<string>>(new Set());
  // Proof image addresses by order id, filled on demand. An order without an entry shows a button
  // in place of the picture.
  const [comprovantes, setComprovantes] = useState<Record<string, string>>({});
  useRegistro();
  // Number of the latest load. It is a ref because changing it must not cause a render.
  const pedido = useRef(0);

  const carrega = useCallback(() => {
    // Both handlers compare their own number with the ref. If load 1 is still in flight when load
    // 2 starts, its answer finds 2 there and is ignored, whatever order the answers come in.
    const n = ++pedido.current;
    meusPedidos(token).then(
      (lista) => {
        // The request carries no server id, so the choice of one store's orders is made here.
        if (n === pedido.current) setPedidos(serverId ? lista.filter((o) => o.serverId === serverId) : lista);
      },
      (e: Error) => {
        if (n === pedido.current) setErro(e.message);
      },
    );
  }, [token, serverId]);
  useEffect(() => {
    carrega();
    return () => {
      // Outdates the load still in flight, so its answer sets no state after an unmount or a
      // change of token or server.
      pedido.current += 1;
    };
  }, [carrega]);

  const marca = (chave: string, sim: boolean) =>
    setOcupados((s) => {
      // React compares state by identity: changing the old set in place and returning it would not
      // render the busy button.
      const n = new Set(s);
      if (sim) n.add(chave);
      else n.delete(chave);
      return n;
    });

  // A null key runs the action without a busy mark. Rejections end in the catch below, which is
  // why the click handlers can drop the returned promise with `void`.
  const faz = async (chave: string | null, acao: () => Promise<void>) => {
    setErro('');
    if (chave) marca(chave, true);
    try {
      await acao();
    } catch (e) {
      setErro((e as Error).message);
    } finally {
      // Runs after a failure too, so a key never outlives its action.
      if (chave) marca(chave, false);
    }
  };

  const baixa = (o: BuyerOrder, productId: string) =>
    faz(`${o.id}:${productId}`, async () => {
      // The answer's token is renamed because a const called `token` would shadow the prop and be
      // read in its own initializer, which throws.
      const { token: t } = await liberaDownload(token, o.id, productId);
      baixaSemSairDaPagina(enderecoDaEntrega(t));
    });
  const verComprovante = (o: BuyerOrder) =>
    faz(null, async () => {
      const { token: t } = await linkDoComprovante(token, o.id);
      // Merges through the updater, so two proofs requested at the same time both keep their
      // entry.
      setComprovantes((c) => ({ ...c, [o.id]: enderecoDaEntrega(t) }));
    });
  // the picture shown may be older than its link's life: opening it asks for a fresh one
  const abreComprovante = (o: BuyerOrder) =>
    faz(null, async () => {
      const { token: t } = await linkDoComprovante(token, o.id);
      abreFora(enderecoDaEntrega(t));
    });
  const confirma = (o: BuyerOrder) =>
    faz(null, async () => {
      await confirmaRecebimento(token, o.id);
      // Reached only when the confirmation succeeded; the reload is started but not awaited.
      carrega();
    });
  const desiste = (o: BuyerOrder) =>
    faz(`desiste:${o.id}`, async () => {
      const r = await desisteDoPedido(token, o.id);
      if (r.status === 'estorno_pendente' && r.motivo) setErro(`devolução em andamento: ${r.motivo}`);
      carrega();
    });

  if (erro) return <ErrorLine texto={erro} className="meus-pedidos__erro" />;
  if (!pedidos) return <div className="meus-pedidos" />;
  if (pedidos.length === 0) {
    return (
      <div className="loja-vazio">
        <PackageOpen size={44} aria-hidden />
        <p>{serverId ? 'você ainda não comprou nada nesta loja.' : 'você ainda não comprou nada.'}</p>
        <Button onClick={aoVerVitrine}>ver a vitrine</Button>
      </div>
    );
  }
  // One instant for the whole render, so the open window and the days left are judged by the same
  // clock in every row.
  const agora = Date.now();
  return (
    <ul className="meus-pedidos" aria-label="meus pedidos">
      {pedidos.map((o) => {
        // The cases below test this derived status, not the field on the order.
        const status = statusEfetivo(o);
        // Undefined without a name map or when the store is not in it; the row then leaves the
        // label out.
        const loja = nomeDaLoja?.[o.serverId];
        const urlDoComprovante = comprovantes[o.id];
        // An item's amount is its snapshot unit price in cents times the quantity: 3 × 1990 gives
        // 5970. Downloads need a downloadable item and the status 'pago' or 'entregue'. Under
        // 'entregando' the row shows the waiting note until `proofAt` is set, then the proof with
        // the confirm button.
        return (
          <li key={o.id} className="pedido" aria-label={`pedido ${o.id.slice(0, 8)}`}>
            <p className="pedido__topo">
              <strong className={`pedido__status pedido__status--${status}`}>{ROTULO_DO_STATUS[status]}</strong>
              {loja && <span className="pedido__loja">{loja}</span>}
              <span>
                {dataDoPedido(o.createdAt)} · {meioDoPedido(o.paymentMethod)} · nº {o.id.slice(0, 8)}
              </span>
            </p>
            {o.itens.map((i) => (
              <p key={i.id} className="pedido__item">
                <span>
                  {i.quantity}× {i.nameSnapshot}
                </span>
                {i.baixavel && (status === 'pago' || status === 'entregue') && (
                  <Button tamanho="sm" disabled={ocupados.has(`${o.id}:${i.productId}`)} onClick={() => void baixa(o, i.productId)}>
                    {ocupados.has(`${o.id}:${i.productId}`) ? 'liberando…' : 'baixar'}
                  </Button>
                )}
                <span className="pedido__valor">{dinheiro(i.priceCentsSnapshot * i.quantity)}</span>
              </p>
            ))}
            {status === 'entregando' && !o.proofAt && (
              <p className="loja-nota">o vendedor precisa entregar por fora (item de jogo) ou combinar com você (serviço). fale com ele no canal do servidor.</p>
            )}
            {o.proofAt && (
              <div className="pedido__comprovante">
                {urlDoComprovante ? (
                  <button type="button" className="pedido__foto" onClick={() => void abreComprovante(o)}>
                    <img src={urlDoComprovante} alt="comprovante do vendedor" />
                  </button>
                ) : (
                  <Button tamanho="sm" onClick={() => void verComprovante(o)}>
                    ver o comprovante do vendedor
                  </Button>
                )}
                {status === 'entregando' && (
                  <Button tamanho="sm" variante="primario" icone={<Check size={14} aria-hidden />} onClick={() => void confirma(o)}>
                    recebi, pode fechar
                  </Button>
                )}
              </div>
            )}
            <p className="pedido__total">
              <span>total</span> <strong>{dinheiro(o.totalCents)}</strong>
            </p>
            {ehPago(status) &&
              (janelaAberta(o.releaseAt, agora) ? (
                <div className="pedido__desistencia">
                  <Button tamanho="sm" variante="fantasma" disabled={ocupados.has(`desiste:${o.id}`)} onClick={() => void desiste(o)}>
                    {ocupados.has(`desiste:${o.id}`) ? 'pedindo…' : 'desistir e receber de volta'}
                  </Button>
                  <p className="loja-nota">você tem 7 dias desde o pagamento pra desistir sem precisar de motivo — {textoDosDias(diasRestantes(o.releaseAt, agora))}.</p>
                </div>
              ) : (
                <p className="loja-nota">o prazo de desistência de 7 dias já passou. se houver algo errado com o pedido, fale com o vendedor no canal da loja.</p>
              ))}
            {status === 'estorno_pendente' && <p className="loja-nota">a devolução foi pedida e está em andamento com o vendedor. o valor volta pro mesmo meio de pagamento.</p>}
          </li>
        );
      })}
    </ul>
  );
}
