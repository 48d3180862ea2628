/*
 * Shows the products of many stores in one modal, with a side list that switches between all
 * products, the buyer's orders and a single store. One fetched list feeds the side entries, the
 * product grid and the store names handed to the orders view; choosing an entry only filters it.
 * Whether payment is on is asked separately and gates the buy buttons. A payment made in the
 * checkout bumps a counter, which fetches the list again. Order statuses arrive over a connection
 * that lives as long as the modal and go to the shared status registry.
 */
import { useEffect, useMemo, useState } from 'react';
import { Store as IconeDeLoja } from 'lucide-react';
import { abreConexaoDasLojas } from '../api/conexao';
import { pagamentoLigado } from '../api/loja';
import type { StoreProduct, StoresList } from '@vorlan/contrato';
import { carregaLojas } from '../api/vitrines';
import { Button, ErrorLine, Modal } from '../ui';
import { CartaoDeProduto } from './CartaoDeProduto';
import { Checkout } from './Checkout';
import { MeusPedidos } from './MeusPedidos';
import { registra } from './registroDeStatus';
import { plural } from './texto';
import './loja.css';

export interface NavegadorDeLojasProps {
  token: string;
  /**
   * Only picks the wording of the store button; members and others both go through `abreServidor`.
   */
  ehMembro: (serverId: string) => boolean;
  /** Selects the store's server, joining it first when needed; rejects with a ready message. */
  abreServidor: (serverId: string) => Promise<void>;
  aoFechar: () => void;
}

/**
 * The server id sits in an object so that it can never be mistaken for one of the two fixed words.
 */
type Entrada = 'todos' | 'pedidos' | { serverId: string };

/** The buy button of the browser: sold out, or payment off in this installation. */
export function comprarNoNavegador(p: Pick<StoreProduct, 'stock' | 'name'>, ligado: boolean) {
  // Strictly zero: any other stock value, null included, leaves the product on sale.
  const esgotado = p.stock === 0;
  // Sold out wins over payment being off. Stock 0 reads 'Esgotado' with the hint 'esgotado' either
  // way; stock 5 with payment off reads 'Comprar', disabled, and the hint gives the payment as the
  // reason.
  return { rotulo: esgotado ? 'Esgotado' : 'Comprar', desligado: esgotado || !ligado, dica: esgotado ? 'esgotado' : ligado ? `comprar ${p.name}` : 'o pagamento ainda não está ligado nesta instalação' };
}

/**
 * Every store the user can buy from, across servers: buy without opening the store's server, see
 * all of one's orders, or open (or join) a store's server. While it is open it has a realtime
 * connection of its own, by token only, for order statuses.
 */
export default function NavegadorDeLojas({ token, ehMembro, abreServidor, aoFechar }: NavegadorDeLojasProps) {
  const [lista, setLista] = useState<StoresList | null>(null);
  const [erro, setErro] = useState('');
  const [entrada, setEntrada] = useState<Entrada>('todos');
  const [comprando, setComprando] = useState<StoreProduct | null>(null);
  // Starts as false, so the buy buttons stay disabled until the payment check has answered.
  const [ligado, setLigado] = useState(false);
  const [abrindo, setAbrindo] = useState(false);
  // Its value means nothing by itself; being a dependency of the list effect, each change fetches
  // the list again. The old list stays on screen meanwhile.
  const [recargas, setRecargas] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag, so the cleanup silences only the answer of the run
    // it belongs to.
    let vivo = true;
    carregaLojas(token).then(
      (l) => vivo && setLista(l),
      (e: Error) => vivo && setErro(e.message),
    );
    return () => {
      vivo = false;
    };
  }, [token, recargas]);

  // Kept apart from the list effect so that a reload after a payment does not ask this again.
  useEffect(() => {
    let vivo = true;
    void pagamentoLigado(token).then((v) => vivo && setLigado(v));
    return () => {
      vivo = false;
    };
  }, [token]);

  // The arrow returns the call's result, which React uses as the cleanup. With braces and no
  // `return`, the connection would outlive the modal or a change of token.
  useEffect(() => abreConexaoDasLojas(token, registra), [token]);

  // Empty until the list arrives, so orders shown before that carry no store name.
  const nomes = useMemo(() => Object.fromEntries((lista?.lojas ?? []).map((l) => [l.serverId, l.nome])), [lista]);
  // A chosen store that is absent from a reloaded list gives null, and the title and grid fall
  // back to all products.
  const loja = typeof entrada === 'object' ? (lista?.lojas.find((l) => l.serverId === entrada.serverId) ?? null) : null;
  const produtos = lista ? (loja ? lista.produtos.filter((p) => p.serverId === loja.serverId) : lista.produtos) : [];
  const titulo = entrada === 'pedidos' ? 'meus pedidos' : (loja?.nome ?? 'todos os produtos');

  const abre = async (serverId: string) => {
    setErro('');
    setAbrindo(true);
    try {
      await abreServidor(serverId);
    } catch (e) {
      setErro((e as Error).message);
      // Freed only on failure, so that the user can try again; after a success the button stays
      // disabled for as long as this component is mounted.
      setAbrindo(false);
    }
  };

  // Store entries are compared by id because each render builds new objects, which `===` would
  // never find equal. A word against an object falls to `===` and is false.
  const ativa = (e: Entrada) => (typeof e === 'object' && typeof entrada === 'object' ? e.serverId === entrada.serverId : e === entrada);
  const entradaDoLado = (e: Entrada, rotulo: string) => (
    <button type="button" className={`navegador-lojas__entrada${ativa(e) ? ' navegador-lojas__entrada--ativa' : ''}`} aria-current={ativa(e) || undefined} onClick={() => setEntrada(e)}>
      {rotulo}
    </button>
  );

  return (
    <Modal
      titulo={
        <span className="navegador-lojas__marca">
          <IconeDeLoja size={18} aria-hidden /> Lojas
        </span>
      }
      aoFechar={aoFechar}
      largura={1120}
      className="navegador-lojas__modal"
    >
      <div className="navegador-lojas">
        <nav className="navegador-lojas__lado" aria-label="lojas">
          {entradaDoLado('todos', 'todos os produtos')}
          {entradaDoLado('pedidos', 'meus pedidos')}
          {lista && lista.lojas.length > 0 && (
            <>
              <p className="navegador-lojas__secao">lojas</p>
              {lista.lojas.map((l) => (
                <span key={l.serverId} className="navegador-lojas__item">
                  {entradaDoLado({ serverId: l.serverId }, l.nome)}
                </span>
              ))}
            </>
          )}
        </nav>
        <div className="navegador-lojas__principal">
          <header className="navegador-lojas__cabecalho">
            <h3 className="navegador-lojas__titulo">{titulo}</h3>
            {entrada !== 'pedidos' && lista && <span className="loja-nota">{plural(produtos.length, 'produto', 'produtos')}</span>}
            {loja && (
              <Button tamanho="sm" disabled={abrindo} onClick={() => void abre(loja.serverId)}>
                {ehMembro(loja.serverId) ? 'abrir o servidor da loja' : 'entrar no servidor da loja'}
              </Button>
            )}
          </header>
          <ErrorLine texto={erro} />
          {entrada === 'pedidos' ? (
            <MeusPedidos token={token} nomeDaLoja={nomes} aoVerVitrine={() => setEntrada('todos')} />
          ) : (
            lista && (
              <div className="vitrine__grade">
                {produtos.map((p) => {
                  // Worked out per card from the current `ligado`, so all the buttons change
                  // together once the payment check answers.
                  const c = comprarNoNavegador(p, ligado);
                  return (
                    <CartaoDeProduto
                      key={p.id}
                      produto={p}
                      topo={
                        entrada === 'todos' && (
                          <button type="button" className="cartao-produto__loja" title={`ver a loja ${p.lojaNome}`} onClick={() => setEntrada({ serverId: p.serverId })}>
                            <IconeDeLoja size={12} aria-hidden />
                            {p.lojaNome}
                          </button>
                        )
                      }
                      acoes={
                        <Button variante="primario" tamanho="sm" disabled={c.desligado} title={c.dica} onClick={() => setComprando(p)}>
                          {c.rotulo}
                        </Button>
                      }
                    />
                  );
                })}
              </div>
            )
          )}
        </div>
      </div>
      {comprando && <Checkout token={token} produto={comprando} aoFechar={() => setComprando(null)} aoPagar={() => setRecargas((n) => n + 1)} />}
    </Modal>
  );
}
