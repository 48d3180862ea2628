/** The CPF as typed: only its digits count, at most 11. */
export function digitosDoCpf(texto: string): string {
  return texto.replace(/\D/g, '').slice(0, 11);
}

/** Display only: "12345678901" → "123.456.789-01", a separator added once the next digit exists. */
export function mascaraDoCpf(texto: string): string {
  const d = digitosDoCpf(texto);
  let s = d.slice(0, 3);
  if (d.length > 3) s += '.' + d.slice(3, 6);
  if (d.length > 6) s += '.' + d.slice(6, 9);
  if (d.length > 9) s += '-' + d.slice(9, 11);
  return s;
}
