const segmentador =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('pt-BR', { granularity: 'grapheme' }) : null;

/** The first user-perceived character, so an emoji or an accented letter is never cut in half. */
function primeiroCaractere(palavra: string): string {
  if (segmentador) {
    for (const { segment } of segmentador.segment(palavra)) return segment;
    return '';
  }
  return Array.from(palavra)[0] ?? '';
}

/** One or two letters for a name: the first character of each of its first two words, upper case. */
export function iniciais(nome: string): string {
  return nome
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((p) => primeiroCaractere(p).toLocaleUpperCase('pt-BR'))
    .join('');
}
