/*
 * Loads the store's monthly fee and shows its state, followed by a Pix form for the next one
 * unless the store is exempt or has no plan. Billing pulses and finished payments are both
 * counters in the load effect's dependencies, so either one loads the fee again. A request number
 * shared by the loads lets only the latest answer set state.
 */
import { useEffect, useRef, useState } from 'react';
import { AlertTriangle, Check } from 'lucide-react';
import { carregaMensalidade } from '../api/loja';
import type { MonthlyFee } from '@vorlan/contrato';
import { ErrorLine } from '../ui';
import { FormularioPix } from './FormularioPix';
import { estadoDaMensalidade, linhaDaMensalidade } from './mensalidade';
import { useContagemDePulsos, pulsoDeCobranca } from './pulsos';

/** The fee's state at the head of the payment tab, with the charge form of the next fee. */
export function PainelDaMensalidade({ token, serverId }: { token: string; serverId: string }) {
  const [status, setStatus] = useState<MonthlyFee | null>(null);
  const [erro, setErro] = useState('');
  /** A new form after each payment, so the next fee starts from a clean form. */
  const [pagamentos, setPagamentos] = useState(0);
  const pulsos = useContagemDePulsos(pulsoDeCobranca);
  const pedido = useRef(0);

  useEffect(() => {
    // Taking a new number outdates the previous load, so changed dependencies need no cleanup of
    // their own.
    const n = ++pedido.current;
    carregaMensalidade(token, serverId).then(
      (m) => {
        if (n !== pedido.current) return;
        setStatus(m);
        setErro('');
      },
      (e: Error) => {
        if (n !== pedido.current) return;
        setStatus(null);
        setErro(e.message);
      },
    );
  }, [token, serverId, pulsos, pagamentos]);
  // With no dependencies this cleanup runs at unmount, the one case the numbering above does not
  // cover.
  useEffect(
    () => () => {
      pedido.current += 1;
    },
    [],
  );

  if (erro) return <ErrorLine texto={erro} />;
  if (!status) return null;
  const estado = estadoDaMensalidade(status);
  // Only these two states get the warning style and icon; 'isenta' gets the check mark, and others
  // get no icon.
  const aviso = estado === 'congelada' || estado === 'atrasada';
  return (
    <section className="painel-mensalidade" aria-label="mensalidade do plano">
      <h3 className="loja-rotulo">mensalidade do plano</h3>
      <p className={`painel-mensalidade__linha${aviso ? ' painel-mensalidade__linha--aviso' : ''}`}>
        {aviso ? <AlertTriangle size={16} aria-hidden /> : estado === 'isenta' ? <Check size={16} aria-hidden /> : null}
        <span>{linhaDaMensalidade(status, Date.now())}</span>
      </p>
      {!status.isenta && status.plan && (
        <FormularioPix key={pagamentos} token={token} serverId={serverId} valorCents={status.plan.mensalidadeCents} primeira={false} aoPagar={() => setPagamentos((n) => n + 1)} />
      )}
    </section>
  );
}
