/**
 * The price field of the product editor: digits with at most one decimal separator, the first
 * comma read as the point ("49,90" and "49.9" are both R$ 49,90). Anything else, including what a
 * plain number parser would accept ("1e3", "0x10", "-1", "1,000,50"), is invalid.
 */
const FORMA = /^(\d+(\.\d*)?|\.\d+)$/;

/** Cents, rounded to the nearest cent, or null when the text is not a price. */
export function lePreco(texto: string): number | null {
  const t = texto.trim().replace(',', '.');
  if (!FORMA.test(t)) return null;
  // read as decimal text, so 1.005 is 101 cents and not a binary fraction's 100
  const [inteira, decimais = ''] = t.split('.');
  const d = (decimais + '000').slice(0, 3);
  const cents = Number(inteira || '0') * 100 + Number(d.slice(0, 2)) + (Number(d[2]) >= 5 ? 1 : 0);
  return Number.isSafeInteger(cents) ? cents : null;
}

/** The field's starting text for a price: 4900 → "49.00". */
export function paraCampo(cents: number): string {
  return (cents / 100).toFixed(2);
}
