/*
 * Collects the payer's data, requests a charge for the monthly fee and swaps the form for the PIX
 * code once one arrives. Beside that flow runs a subscription to billing pulses that lasts as long
 * as the component. A pulse carries no result here: it makes the component load the store or the
 * fee again and judge from the answer whether to call aoPagar. The paid period noted by gera is
 * what later answers are compared with.
 */
import { useEffect, useRef, useState } from 'react';
import { carregaLoja, carregaMensalidade, cobraMensalidade } from '../api/loja';
import { carregaPagador } from '../api/pedidos';
import { Button, ErrorLine } from '../ui';
import { CodigoPix } from './CodigoPix';
import { digitosDoCpf } from './cpf';
import { dinheiro } from './dinheiro';
import { pulsoDeCobranca } from './pulsos';

/**
 * valorCents is for display only; the charge request does not include it.
 */
export interface FormularioPixProps {
  token: string;
  serverId: string;
  valorCents: number;
  /** Only for the first fee, which opens the store on this plan. */
  planId?: string;
  /**
   * Selects both the text shown and the test for payment: the store having a plan, or the paid
   * period having changed.
   */
  primeira: boolean;
  aoPagar: () => void;
}

/**
 * Asks for a PIX charge of the monthly fee and shows its code. A billing pulse counts as paid only
 * when the store is open again afterwards (first fee) or its paid period moved on; any other pulse
 * (an overdue notice, a freeze) leaves the code on screen.
 */
export function FormularioPix({ token, serverId, valorCents, planId, primeira, aoPagar }: FormularioPixProps) {
  const [nome, setNome] = useState('');
  const [cpf, setCpf] = useState('');
  const [email, setEmail] = useState('');
  const [erro, setErro] = useState('');
  const [gerando, setGerando] = useState(false);
  const [codigo, setCodigo] = useState<string | null>(null);
  /** The paid period when the charge was made: paying moves it on. */
  const pagoAte = useRef<string | null | undefined>(undefined);
  // The subscription below is made once, so its callback would keep the props of the first render.
  // It reads them from this ref, which is renewed on each render.
  const atual = useRef({ token, serverId, primeira, aoPagar });
  atual.current = { token, serverId, primeira, aoPagar };

  useEffect(() => {
    let vivo = true;
    void carregaPagador(token).then((p) => {
      if (!vivo || !p) return;
      setNome(p.nome);
      // May hold punctuation, since the field shows it as it is; gera strips it to digits before
      // sending.
      setCpf(p.cpf);
      setEmail(p.email);
    });
    return () => {
      vivo = false;
    };
  }, [token]);

  useEffect(() => {
    let vivo = true;
    const sai = pulsoDeCobranca.assina(() => {
      const { token: t, serverId: s, primeira: p } = atual.current;
      // For a later fee three things must hold: not frozen, nothing past due, and a paidUntil
      // other than the one noted before the charge. The same paidUntil means this charge has not
      // been paid yet.
      const pago = p
        ? carregaLoja(t, s).then((l) => l.plan !== null)
        : carregaMensalidade(t, s).then((m) => !m.congelada && !m.pastDueSince && m.paidUntil !== pagoAte.current);
      // A failed load is passed over in silence and the code stays on screen; the next pulse
      // checks again.
      pago.then(
        (sim) => {
          if (vivo && sim) atual.current.aoPagar();
        },
        () => undefined,
      );
    });
    return () => {
      // Unsubscribing stops new pulses, and this flag covers a load already under way.
      vivo = false;
      sai();
    };
  }, []);

  const gera = async () => {
    setErro('');
    setGerando(true);
    try {
      // Read before the charge is requested, so that the noted period cannot already include its
      // payment. The first fee skips it because its test looks at the plan.
      if (!primeira) pagoAte.current = (await carregaMensalidade(token, serverId).catch(() => null))?.paidUntil ?? null;
      const r = await cobraMensalidade(token, serverId, { nome, cpf: digitosDoCpf(cpf), email }, planId);
      if (r.cobranca.pix?.copiaECola) setCodigo(r.cobranca.pix.copiaECola);
    } catch (e) {
      setErro((e as Error).message);
    } finally {
      setGerando(false);
    }
  };

  // A code replaces the form for good, as nothing sets codigo back to null; a new charge needs a
  // new mount.
  if (codigo) {
    return (
      <div className="formulario-pix formulario-pix--gerado">
        <p>
          Pix de {dinheiro(valorCents)} gerado. {primeira ? 'a loja abre assim que o pagamento cair.' : 'a loja volta assim que o pagamento cair.'}
        </p>
        <CodigoPix codigo={codigo} />
      </div>
    );
  }
  return (
    <form
      className="formulario-pix"
      onSubmit={(e) => {
        e.preventDefault();
        void gera();
      }}
    >
      <label className="loja-campo">
        <span className="loja-campo__rotulo">nome de quem paga</span>
        <input className="loja-campo__entrada" required value={nome} onChange={(e) => setNome(e.target.value)} autoComplete="name" />
      </label>
      <label className="loja-campo">
        <span className="loja-campo__rotulo">CPF</span>
        <input className="loja-campo__entrada" required inputMode="numeric" value={cpf} onChange={(e) => setCpf(e.target.value)} />
      </label>
      <label className="loja-campo">
        <span className="loja-campo__rotulo">e-mail</span>
        <input className="loja-campo__entrada" required type="email" value={email} onChange={(e) => setEmail(e.target.value)} autoComplete="email" />
      </label>
      <ErrorLine texto={erro} />
      <Button type="submit" variante="primario" disabled={gerando}>
        {gerando ? 'gerando…' : `pagar ${dinheiro(valorCents)} por Pix`}
      </Button>
    </form>
  );
}
