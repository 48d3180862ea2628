/*
 * Shows which provider account receives a store's money and lets the owner connect or disconnect
 * it. The account is loaded once per token and server and kept in state; connecting and
 * disconnecting replace it with the account the server returns, and that value decides between the
 * connected card and the form. The provider in use, its label and its hints are derived on every
 * render from the account and the user's pick, so they can't drift apart.
 */
import { useEffect, useState } from 'react';
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import type { PaymentAccount } from '@vorlan/contrato';
import { carregaContaDePagamento, conectaConta, desconectaConta } from '../api/vendas';
import { Button, ErrorLine, TextField } from '../ui';
import { diaMesAno } from './datas';
import { dicaDoProvedor } from './dicasDeProvedor';
import { porcentagem } from './dinheiro';
import { PainelDaMensalidade } from './PainelDaMensalidade';

export interface AbaPagamentoProps {
  token: string;
  serverId: string;
  /**
   * Commission in basis points, hundredths of a percent: 650 is shown as 6,5%.
   */
  comissaoBps: number;
}

/** The plan's fee and the provider account that receives the store's money. */
export function AbaPagamento({ token, serverId, comissaoBps }: AbaPagamentoProps) {
  // Null until the first load succeeds; afterwards it holds the latest account the server
  // returned.
  const [conta, setConta] = useState<PaymentAccount | null>(null);
  // Kept apart from erro: a failed load leaves nothing to show and replaces the tab, while a
  // failed action appears above a form or card that stays usable.
  const [erroDaCarga, setErroDaCarga] = useState('');
  const [erro, setErro] = useState('');
  // The provider picked in the form. Null means no pick yet, so the account's own psp applies.
  const [escolhido, setEscolhido] = useState<string | null>(null);
  const [chave, setChave] = useState('');
  const [segredo, setSegredo] = useState('');
  const [ocupado, setOcupado] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so a reply that arrives after the tab closes, or after token or
    // server changed, is dropped instead of overwriting the newer state.
    let vivo = true;
    carregaContaDePagamento(token, serverId).then(
      (c) => vivo && setConta(c),
      (e: Error) => vivo && setErroDaCarga(e.message),
    );
    return () => {
      vivo = false;
    };
  }, [token, serverId]);

  // These early returns come after the last hook; moving one above a hook would change the hook
  // order between renders, which React forbids.
  if (erroDaCarga) return <ErrorLine texto={erroDaCarga} />;
  if (!conta) return <div className="aba-pagamento" />;

  const psp = escolhido ?? conta.psp;
  // Undefined when psp is not in the offered list. The label then falls back to the account's own,
  // and no secret is asked for or sent.
  const provedor = conta.psps.find((p) => p.nome === psp);
  const rotulo = provedor?.rotulo ?? conta.rotulo;
  const dica = dicaDoProvedor(psp, rotulo);

  // Sends the trimmed key and shows the account that comes back. Nothing is cleared before the
  // reply, so after a refusal the user can correct the same text and retry.
  const conecta = async () => {
    setErro('');
    setOcupado(true);
    try {
      // The secret is sent only if the chosen provider asks for it. Text typed for one provider
      // stays in state after switching to another, and this check keeps it from going along.
      const nova = await conectaConta(token, serverId, psp, chave.trim(), provedor?.segredoNaMao ? segredo.trim() : '');
      setConta(nova);
      // The key and secret are dropped from memory once accepted; a form shown after a later
      // disconnect starts empty.
      setChave('');
      setSegredo('');
    } catch (e) {
      setErro((e as Error).message);
    } finally {
      // Runs on success and failure alike; without it a refused key would leave the button
      // disabled on "conferindo…".
      setOcupado(false);
    }
  };
  const desconecta = async () => {
    setErro('');
    try {
      setConta(await desconectaConta(token, serverId));
      // Forgets the earlier pick, so the form opens on the provider named by the returned account.
      // It runs only if the disconnect succeeded.
      setEscolhido(null);
    } catch (e) {
      setErro((e as Error).message);
    }
  };

  return (
    <div className="aba-pagamento">
      <PainelDaMensalidade token={token} serverId={serverId} />
      <section className="conta-pagamento" aria-label="conta que recebe">
        <h3 className="loja-rotulo">conta que recebe</h3>
        <p>
          O dinheiro da venda cai direto na sua conta do {conta.rotulo}. O Vorlan fica só com a comissão do plano ({porcentagem(comissaoBps)} por venda), descontada na própria cobrança — não existe repasse depois, nem dinheiro
          seu parado aqui.
        </p>
        <ErrorLine texto={erro} />
        {conta.conectada ? (
          <div className="conta-pagamento__conectada">
            <CheckCircle2 size={18} aria-hidden />
            <div>
              <strong>{conta.apelido ?? `conta do ${conta.rotulo}`}</strong>
              <p className="loja-nota">
                {conta.rotulo}, conectada{conta.conectadaEm ? ` em ${diaMesAno(conta.conectadaEm)}` : ''}. a chave fica guardada cifrada e não é mostrada de volta.
              </p>
              {!conta.avisoDePagamento && (
                <p className="loja-aviso">
                  <AlertTriangle size={14} aria-hidden />
                  esta conta não está avisando quando o pagamento cai: desconecte e conecte de novo pra recadastrar o aviso.
                </p>
              )}
            </div>
            <Button tamanho="sm" onClick={() => void desconecta()}>
              desconectar
            </Button>
          </div>
        ) : (
          <form
            className="conta-pagamento__form"
            onSubmit={(e) => {
              // Stops the browser's own form submission, which would reload the page and lose the
              // state.
              e.preventDefault();
              void conecta();
            }}
          >
            {!conta.cofrePronto && <ErrorLine texto="esta instalação ainda não pode guardar chave de pagamento: falta configurar o segredo de cifra no servidor." />}
            {conta.psps.length > 1 && (
              <div className="loja-campo">
                <span className="loja-campo__rotulo">por onde esta loja cobra</span>
                <div className="loja-opcoes">
                  {conta.psps.map((p) => (
                    <button key={p.nome} type="button" aria-pressed={p.nome === psp} className={`loja-opcao${p.nome === psp ? ' loja-opcao--ativa' : ''}`} onClick={() => setEscolhido(p.nome)}>
                      {p.rotulo}
                    </button>
                  ))}
                </div>
              </div>
            )}
            <TextField
              rotulo={`chave de acesso do ${rotulo}`}
              type="password"
              autoComplete="off"
              spellCheck={false}
              required
              placeholder={dica.exemplo}
              value={chave}
              onChange={(e) => setChave(e.target.value)}
              ajuda={`pegue no ${dica.ajuda} enquanto não houver conta conectada, a vitrine não vende.`}
            />
            {provedor?.segredoNaMao && (
              <TextField
                rotulo="segredo do webhook"
                type="password"
                autoComplete="off"
                spellCheck={false}
                required
                placeholder="a chave secreta do webhook"
                value={segredo}
                onChange={(e) => setSegredo(e.target.value)}
                ajuda={`no painel do ${rotulo}, cadastre um webhook apontando pra esta instalação e copie a chave secreta que ele gerar. É ela que prova que o aviso de pagamento é de verdade.`}
              />
            )}
            <Button type="submit" variante="primario" disabled={ocupado || !conta.cofrePronto}>
              {ocupado ? 'conferindo…' : 'conectar conta'}
            </Button>
          </form>
        )}
      </section>
    </div>
  );
}
