/**
 * Money and percentages as the store shows them, in pt-BR: integer cents of BRL in the currency
 * style (the formatter puts a no-break space after "R$"), basis points as a percentage with at
 * most two decimals and a "%" right after the number.
 */
const REAIS = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const NUMERO = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

export function dinheiro(cents: number): string {
  return REAIS.format(cents / 100);
}

export function porcentagem(bps: number): string {
  return NUMERO.format(bps / 100) + '%';
}
