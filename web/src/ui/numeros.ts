/** Numbers as the app writes them: pt-BR digits and decimal comma, one formatter per precision. */
const formatadores = new Map<number, Intl.NumberFormat>();

/** A number with exactly `casas` decimals, in pt-BR (1.75 with one decimal is "1,8"). */
export function numero(valor: number, casas: number): string {
  let f = formatadores.get(casas);
  if (!f) {
    f = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: casas, maximumFractionDigits: casas });
    formatadores.set(casas, f);
  }
  return f.format(valor);
}

/** A factor such as a speed or a zoom level, with one decimal: "1,8×". */
export function multiplicador(valor: number): string {
  return `${numero(valor, 1)}×`;
}
