/*
 * Turns a store's monthly fee record into one of four states, and that state into the Portuguese
 * line the panel shows. The line builder asks the classifier first, so the two cannot disagree on
 * the case, and the current time comes in as an argument.
 */
import type { MonthlyFee } from '@vorlan/contrato';
import { dinheiro } from './dinheiro';
import { diaMes } from './datas';
import { diasRestantes, textoDosDias } from './prazo';

export type EstadoDaMensalidade = 'isenta' | 'congelada' | 'atrasada' | 'em_dia';

/** The fee's state as the panel shows it, tested in this order. */
export function estadoDaMensalidade(m: MonthlyFee): EstadoDaMensalidade {
  // An exempt fee that is also frozen or past due still counts as exempt, because the first match
  // returns.
  if (m.isenta) return 'isenta';
  if (m.congelada) return 'congelada';
  if (m.pastDueSince) return 'atrasada';
  return 'em_dia';
}

/** The panel's line for the fee's state. */
export function linhaDaMensalidade(m: MonthlyFee, agora: number): string {
  const nome = m.plan?.nome ?? '';
  switch (estadoDaMensalidade(m)) {
    case 'isenta':
      return `plano ${nome}, isento de mensalidade nesta instalação. a vitrine não vence nem congela, e não há cobrança pra pagar.`;
    case 'congelada':
      return `a loja está congelada desde ${m.frozenAt ? diaMes(m.frozenAt) : ''}: a vitrine continua no ar e quem já comprou continua recebendo, mas ela não vende nem aceita produto novo até a mensalidade ser paga.`;
    case 'atrasada':
      // The `!` holds because 'atrasada' is returned only when pastDueSince is set. With 36 hours
      // left, 1.5 days round up and the text says 2.
      return `a mensalidade venceu em ${diaMes(m.pastDueSince!)}. você tem até ${m.carenciaAte ? diaMes(m.carenciaAte) : ''} pra pagar — ${textoDosDias(diasRestantes(m.carenciaAte, agora))}. depois disso a vitrine congela.`;
    case 'em_dia':
      return `plano ${nome} · ${dinheiro(m.plan?.mensalidadeCents ?? 0)} por mês · próxima cobrança em ${m.paidUntil ? diaMes(m.paidUntil) : ''}.`;
  }
}
