/*
 * Loads a channel's store and products together and shows one of four things: an error, an empty
 * frame while loading, the plan screen, or the tabs. A generation number guards the loads: it
 * changes with token, server or channel, and a reply carrying an older number is dropped. Children
 * never edit the loaded data; they call back, and recarrega fetches it again. Payment availability
 * and the pending count are fetched separately, each with its own guard against late replies.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { carregaLoja, pagamentoLigado } from '../api/loja';
import { meusPedidos } from '../api/pedidos';
import { excluiProduto, listaProdutos } from '../api/produtos';
import type { Product, Store } from '@vorlan/contrato';
import { pedeConfirmacao } from '../app/confirmar';
import { AbaPagamento } from './AbaPagamento';
import { Checkout } from './Checkout';
import { EditorDeProduto } from './EditorDeProduto';
import { MeusPedidos } from './MeusPedidos';
import { pulsoDeCobranca } from './pulsos';
import { assinaRegistro } from './registroDeStatus';
import { TelaDePlanos } from './TelaDePlanos';
import { Vendas } from './Vendas';
import { Vitrine } from './Vitrine';
import './loja.css';

export type Aba = 'vitrine' | 'pedidos' | 'vendas' | 'pagamento';

export interface CanalDaLojaProps {
  token: string;
  serverId: string;
  channelId: string;
  podeGerenciarLoja: boolean;
  podeGerenciarProdutos: boolean;
}

/** The tabs a person sees, by their two store permissions. */
export function abasVisiveis(podeGerenciarLoja: boolean, podeGerenciarProdutos: boolean): Aba[] {
  const abas: Aba[] = ['vitrine', 'pedidos'];
  if (podeGerenciarLoja || podeGerenciarProdutos) abas.push('vendas');
  if (podeGerenciarLoja) abas.push('pagamento');
  return abas;
}

/**
 * Typed as a full Record, so adding a value to Aba without a label fails to compile.
 */
const ROTULO_DA_ABA: Record<Aba, string> = { vitrine: 'vitrine', pedidos: 'meus pedidos', vendas: 'vendas', pagamento: 'pagamento' };

/**
 * A store channel: the storefront and, by permission, the buyer's orders, the sales and the
 * payment tab; the plan screen while the store has no plan. Replies are applied only to the same
 * token, server and channel that asked for them.
 */
export default function CanalDaLoja({ token, serverId, channelId, podeGerenciarLoja, podeGerenciarProdutos }: CanalDaLojaProps) {
  const [aba, setAba] = useState<Aba>('vitrine');
  // Null means not loaded yet, while an empty array is a loaded channel without products. The
  // check before rendering relies on that difference.
  const [produtos, setProdutos] = useState<Product[] | null>(null);
  const [loja, setLoja] = useState<Store | null>(null);
  const [erro, setErro] = useState('');
  // 'novo' opens the editor blank, a product opens it for editing, and null keeps it closed.
  const [editando, setEditando] = useState<Product | 'novo' | null>(null);
  const [planosPedidos, setPlanosPedidos] = useState(false);
  const [comprando, setComprando] = useState<Product | null>(null);
  const [pendentes, setPendentes] = useState(0);
  const [ligado, setLigado] = useState(false);
  // The number itself is not used; a change only makes the pending count run again.
  const [registro, setRegistro] = useState(0);

  /** Bumped on every change of token, server or channel, and when the view closes. */
  const geracao = useRef(0);
  // Rewritten on every render so that recarrega can read the current values without depending on
  // them.
  const atual = useRef({ token, serverId, channelId });
  atual.current = { token, serverId, channelId };

  // Keeps one identity for the life of the view, so the pulse subscription is not renewed on each
  // render. The generation is read before the request starts and compared when the reply lands.
  const recarrega = useCallback(() => {
    const g = geracao.current;
    const { token: t, serverId: s, channelId: c } = atual.current;
    // Store and products are applied together or not at all: if either request fails, neither is
    // set and the error shows.
    Promise.all([carregaLoja(t, s), listaProdutos(t, c)]).then(
      ([l, p]) => {
        if (g !== geracao.current) return;
        setLoja(l);
        setProdutos(p);
      },
      (e: Error) => {
        if (g === geracao.current) setErro(e.message);
      },
    );
  }, []);

  useEffect(() => {
    // Must come before recarrega, which captures this number. The cleanup adds one too, so a
    // switch goes from 1 to 2 to 3, and a request started at 1 no longer matches.
    geracao.current += 1;
    // Clearing the data shows the empty frame instead of the previous channel's products; an open
    // editor, checkout or plan screen closes as well.
    setProdutos(null);
    setLoja(null);
    setErro('');
    setAba('vitrine');
    setEditando(null);
    setComprando(null);
    setPlanosPedidos(false);
    recarrega();
    return () => {
      geracao.current += 1;
    };
  }, [token, serverId, channelId, recarrega]);

  useEffect(() => {
    let vivo = true;
    // Buying stays off until the answer for this server arrives. The channel is not a dependency
    // because the question is asked per server.
    setLigado(false);
    void pagamentoLigado(token, serverId).then((v) => vivo && setLigado(v));
    return () => {
      vivo = false;
    };
  }, [token, serverId]);

  // billing changes (a freeze, a fee paid) show at once in the storefront's buttons
  useEffect(() => pulsoDeCobranca.assina(recarrega), [recarrega]);
  // The updater form is needed because the callback is created once and would otherwise keep
  // adding to the first value, 0. The subscription's return value serves as the cleanup.
  useEffect(() => assinaRegistro(() => setRegistro((n) => n + 1)), []);

  // the pending badge: the latest request wins
  const contagem = useRef(0);
  // Opening or closing the checkout, changing tabs and any registry announcement each trigger a
  // recount. The number n lets only the newest request write the badge, whatever order the replies
  // come in.
  useEffect(() => {
    const n = ++contagem.current;
    meusPedidos(token).then(
      (lista) => n === contagem.current && setPendentes(lista.filter((o) => o.serverId === serverId && o.status === 'pendente').length),
      () => n === contagem.current && setPendentes(0),
    );
  }, [token, serverId, comprando, aba, registro]);

  const exclui = async (p: Product) => {
    const sim = await pedeConfirmacao({ titulo: `excluir "${p.name}"?`, texto: 'a mídia do produto vai junto.', acao: 'excluir' });
    if (!sim) return;
    // Taken just before the request: if the user switches channel while the deletion runs, its
    // result neither reloads nor puts an error in the new channel.
    const g = geracao.current;
    try {
      // The token comes from the ref because the confirmation may stay open across renders, and
      // the one captured by this closure could be out of date by then.
      await excluiProduto(atual.current.token, p.id);
      if (g === geracao.current) recarrega();
    } catch (e) {
      if (g === geracao.current) setErro((e as Error).message);
    }
  };

  if (erro) {
    return (
      <p className="canal-loja__erro" role="alert">
        {erro}
      </p>
    );
  }
  if (!loja || !produtos) return <div className="canal-loja" />;
  // Past this point loja.plan is known to exist, which the payment tab below needs for its
  // commission.
  if (!loja.plan || planosPedidos) {
    return (
      <div className="canal-loja">
        {podeGerenciarLoja ? (
          <TelaDePlanos
            key={loja.plan?.id ?? 'sem-plano'}
            token={token}
            serverId={serverId}
            loja={loja}
            aoMudar={() => {
              // A store that already had a plan returns to the tabs at once, with the old plan
              // until the reload lands. A store without one keeps the plan screen until the reload
              // brings its plan.
              setPlanosPedidos(false);
              recarrega();
            }}
            aoFechar={loja.plan ? () => setPlanosPedidos(false) : undefined}
          />
        ) : (
          <p className="canal-loja__fechada">a loja deste servidor ainda não está aberta.</p>
        )}
      </div>
    );
  }

  const abas = abasVisiveis(podeGerenciarLoja, podeGerenciarProdutos);
  return (
    <div className="canal-loja">
      <div className="canal-loja__abas" role="tablist" aria-label="loja">
        {abas.map((a) => (
          <button key={a} type="button" role="tab" aria-selected={aba === a} className={`canal-loja__aba${aba === a ? ' canal-loja__aba--ativa' : ''}`} onClick={() => setAba(a)}>
            {ROTULO_DA_ABA[a]}
            {a === 'pedidos' && pendentes > 0 && (
              <>
                {' '}
                <span className="canal-loja__selo">{pendentes}</span>
              </>
            )}
          </button>
        ))}
      </div>
      <div className="canal-loja__conteudo" role="tabpanel" aria-label={ROTULO_DA_ABA[aba]}>
        {aba === 'vitrine' && (
          <Vitrine
            loja={loja}
            produtos={produtos}
            podeGerenciarLoja={podeGerenciarLoja}
            podeGerenciarProdutos={podeGerenciarProdutos}
            pagamentoLigado={ligado}
            aoNovo={() => setEditando('novo')}
            aoEditar={setEditando}
            aoExcluir={(p) => void exclui(p)}
            aoComprar={setComprando}
            aoVerPlanos={() => setPlanosPedidos(true)}
          />
        )}
        {aba === 'pedidos' && <MeusPedidos token={token} serverId={serverId} aoVerVitrine={() => setAba('vitrine')} />}
        {aba === 'vendas' && <Vendas token={token} serverId={serverId} />}
        {aba === 'pagamento' && <AbaPagamento token={token} serverId={serverId} comissaoBps={loja.plan.comissaoBps} />}
      </div>
      {editando && (
        <EditorDeProduto
          token={token}
          channelId={channelId}
          loja={loja}
          produto={editando === 'novo' ? null : editando}
          aoFechar={() => setEditando(null)}
          aoSalvar={() => {
            // Closes the editor first; the storefront keeps showing the earlier list until the
            // reload replaces it.
            setEditando(null);
            recarrega();
          }}
        />
      )}
      {comprando && <Checkout token={token} produto={comprando} aoFechar={() => setComprando(null)} aoPagar={recarrega} />}
    </div>
  );
}
