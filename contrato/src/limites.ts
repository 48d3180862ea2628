/** The longest message, counted in code points once trimmed, so no character is ever split. */
export const MAX_CONTEUDO = 4000;
