/*
 * Lets the owner pick a plan, compare costs for a given volume of sales, and open, change or close
 * the store. The main button takes one of two paths: a store without a plan that is not exempt
 * only gets the first fee's Pix form, while the others send the chosen plan at once. The store
 * itself belongs to the parent: after a successful change this component calls `aoMudar` and shows
 * the new state when it comes back through the props. Selection, sales figure, busy flag and error
 * are local.
 */
import { useId, useState } from 'react';
import { Check, Minus } from 'lucide-react';
import { escolhePlano, fechaLoja } from '../api/loja';
import type { Store } from '@vorlan/contrato';
import { pedeConfirmacao } from '../app/confirmar';
import { Button, ErrorLine } from '../ui';
import { navegaNoGrupoDeRadios } from '../ui/teclado';
import { dinheiro, porcentagem } from './dinheiro';
import { FormularioPix } from './FormularioPix';
import { planoInicial, textoDoBotaoDoPlano } from './regrasDoPlano';
import { custo, maisBarato, PASSO_DAS_VENDAS, VENDAS_INICIAIS, VENDAS_MAXIMAS } from './simulador';

export interface TelaDePlanosProps {
  token: string;
  serverId: string;
  loja: Store;
  /** The plan changed or the store opened or closed: the store channel reloads. */
  aoMudar: () => void;
  /** Back to the storefront (only when a plan is in force). */
  aoFechar?: () => void;
}

/** Choosing, opening, changing or closing the store's plan, with a cost simulator. */
export function TelaDePlanos({ token, serverId, loja, aoMudar, aoFechar }: TelaDePlanosProps) {
  // The plan in force, empty while the store has none. It decides the titles, the path of the main
  // button and whether closing is offered.
  const emVigor = loja.plan;
  // The initializer runs at mount only, so a reloaded store does not move the user's selection.
  // With no plan to start from, the id is an empty string that is meant to match no plan.
  const [selecionadoId, setSelecionadoId] = useState(() => planoInicial(loja.planos, emVigor)?.id ?? '');
  // In cents, like the other amounts here: 240000 shows as R$ 2.400,00.
  const [vendas, setVendas] = useState(VENDAS_INICIAIS);
  const [erro, setErro] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // Never set back here. The fee section also checks that no plan is in force, so it disappears by
  // itself once the store has one.
  const [primeiraPedida, setPrimeiraPedida] = useState(false);
  // Looked up on each render, so name and price follow a reloaded store. Null when the id is not
  // in the list, which disables the main button.
  const selecionado = loja.planos.find((p) => p.id === selecionadoId) ?? null;
  // Computed over all the plans, whichever is selected, and again on each move of the slider.
  const barato = maisBarato(loja.planos, vendas);
  const idDasVendas = useId();

  const principal = async () => {
    if (!selecionado) return;
    // the first fee opens the store: nothing is asked of the server until it is paid
    if (!emVigor && !loja.isenta) {
      // Shows the fee form below and stops. The form gets the selected plan's id and asks for the
      // charge itself, and its `aoPagar` is what reports the change.
      setPrimeiraPedida(true);
      return;
    }
    setErro('');
    setOcupado(true);
    try {
      // Also sent when the selected plan is the one in force; no comparison is made here.
      await escolhePlano(token, serverId, selecionado.id);
      aoMudar();
    } catch (e) {
      setErro((e as Error).message);
    } finally {
      // Freed on success as well, because this screen may stay mounted after the parent reloads.
      setOcupado(false);
    }
  };

  const fecha = async () => {
    // Nothing is sent until the user agrees. Declining returns before the error is cleared, so an
    // earlier message stays visible.
    const sim = await pedeConfirmacao({ titulo: 'fechar a loja?', texto: 'os produtos ficam guardados, mas a vitrine some pros membros.', acao: 'fechar a loja' });
    if (!sim) return;
    setErro('');
    try {
      await fechaLoja(token, serverId);
      // Skipped when the call rejects, so the parent reloads only after a real change.
      aoMudar();
    } catch (e) {
      setErro((e as Error).message);
    }
  };

  // The fee form is keyed by plan id: picking another plan mounts a new form, so a code generated
  // for one plan is not left beside another's price. The sales amount sits outside the slider's
  // label, which keeps the accessible name to 'Vendas/mês', and `aria-valuetext` reads the amount
  // as money rather than as raw cents.
  return (
    <section className="tela-planos" aria-labelledby="tela-planos-titulo">
      <header className="tela-planos__cabecalho">
        <h2 id="tela-planos-titulo" className="tela-planos__titulo">
          {emVigor ? 'Trocar o plano da loja' : 'Escolha um plano para abrir a loja'}
        </h2>
        <p className="tela-planos__sub">mensalidade + comissão sobre cada venda</p>
      </header>

      <div className="tela-planos__cartoes" role="radiogroup" aria-label="planos" onKeyDown={navegaNoGrupoDeRadios}>
        {loja.planos.map((p) => {
          // Only the selected card can be reached with Tab. The arrow keys are handled once, on
          // the surrounding radiogroup, so a card must keep its `radio` role and its place inside
          // that group.
          const ativo = p.id === selecionadoId;
          return (
            <button
              key={p.id}
              type="button"
              role="radio"
              aria-checked={ativo}
              tabIndex={ativo ? 0 : -1}
              className={`cartao-plano${ativo ? ' cartao-plano--ativo' : ''}`} onClick={() => setSelecionadoId(p.id)}>
              {p.id === 'criador' && <span className="cartao-plano__tag">Mais escolhido</span>}
              <span className="cartao-plano__nome">{p.nome}</span>
              <span className="cartao-plano__preco">
                {dinheiro(p.mensalidadeCents)}
                <small>/mês</small>
              </span>
              <span className="cartao-plano__comissao">+ {porcentagem(p.comissaoBps)} por venda</span>
              <span className="cartao-plano__divisor" aria-hidden />
              <ul className="cartao-plano__destaques">
                {p.destaques.map((d) => (
                  <li key={d}>
                    <Check size={14} aria-hidden />
                    {d}
                  </li>
                ))}
                {!p.video && (
                  <li className="cartao-plano__sem">
                    <Minus size={14} aria-hidden />
                    Vídeo do produto
                  </li>
                )}
                {!p.live && (
                  <li className="cartao-plano__sem">
                    <Minus size={14} aria-hidden />
                    Live de venda
                  </li>
                )}
              </ul>
              {emVigor?.id === p.id && <span className="cartao-plano__vigor">plano em vigor</span>}
            </button>
          );
        })}
      </div>

      <section className="simulador" aria-label="Simulador">
        <h3 className="loja-rotulo">Simulador</h3>
        <div className="simulador__vendas">
          <label htmlFor={idDasVendas}>Vendas/mês</label>
          <output htmlFor={idDasVendas} className="simulador__valor">
            {dinheiro(vendas)}
          </output>
          <input
            id={idDasVendas}
            type="range"
            min={0}
            max={VENDAS_MAXIMAS}
            step={PASSO_DAS_VENDAS}
            value={vendas}
            onChange={(e) => setVendas(Number(e.target.value))}
            aria-valuetext={dinheiro(vendas)}
          />
        </div>
        <ul className="simulador__custos">
          {loja.planos.map((p) => (
            <li key={p.id} className={p.id === selecionadoId ? 'simulador__custo--ativo' : undefined}>
              <span>{p.nome}</span> <strong>{dinheiro(custo(p, vendas))}</strong>
            </li>
          ))}
        </ul>
        {barato && (
          <p className="simulador__conclusao">
            A comissão cai conforme o plano sobe: com {dinheiro(vendas)} por mês, o mais barato é o {barato.nome}.
          </p>
        )}
      </section>

      <ErrorLine texto={erro} />
      {!emVigor && loja.isenta && <p className="loja-nota">esta loja é isenta de mensalidade: ela abre no clique e não vence.</p>}

      {primeiraPedida && selecionado && !emVigor && (
        <section className="primeira-mensalidade" aria-label="primeira mensalidade">
          <h3 className="loja-rotulo">primeira mensalidade</h3>
          <p>
            plano {selecionado.nome} · {dinheiro(selecionado.mensalidadeCents)} por mês. a loja abre quando este pagamento cair, e o próximo vence 30 dias depois.
          </p>
          <FormularioPix key={selecionado.id} token={token} serverId={serverId} valorCents={selecionado.mensalidadeCents} planId={selecionado.id} primeira aoPagar={aoMudar} />
        </section>
      )}

      <footer className="tela-planos__rodape">
        <Button variante="primario" disabled={ocupado || !selecionado} onClick={() => void principal()}>
          {selecionado ? textoDoBotaoDoPlano({ ocupado, emVigor, selecionado, isenta: loja.isenta }) : 'salvando…'}
        </Button>
        {aoFechar && <Button onClick={aoFechar}>Voltar pra vitrine</Button>}
        <span className="loja-nota">Cancele quando quiser · troca de plano a qualquer momento</span>
        {emVigor && (
          <Button variante="perigo" onClick={() => void fecha()}>
            Fechar a loja
          </Button>
        )}
      </footer>
    </section>
  );
}
