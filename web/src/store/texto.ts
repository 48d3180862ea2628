/** Cuts a text to at most `max` characters (code points), never splitting one in two. */
export function corta(texto: string, max: number): string {
  const pontos = [...texto];
  return pontos.length <= max ? texto : pontos.slice(0, max).join('');
}

export const comprimento = (texto: string) => [...texto].length;

/** "1 produto", "2 produtos": the singular only for exactly one. */
export function plural(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}
