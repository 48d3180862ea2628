/** The longest message, counted in code points once trimmed, so no character is ever split. */
export const MAX_CONTEUDO = 4000;

/**
 * The id a client gives a message it composes (a UUID, in any case of hex digits): a resend with
 * the same id is answered with the message already stored instead of storing it again.
 */
export const ID_DO_CLIENTE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A YouTube video id: exactly 11 letters, digits, underscores or hyphens. */
export const ID_DO_YOUTUBE = /^[A-Za-z0-9_-]{11}$/;
/** The longest link a showing may be opened with, once trimmed. */
export const MAX_LINK_DA_EXIBICAO = 2048;
/** The furthest position (seconds) a showing can be at: a day. */
export const MAX_POS_DA_EXIBICAO = 86_400;

/**
 * One page of a channel's history, as the web client asks for it. No server answers fewer while
 * older messages remain, so a shorter page is the conversation's beginning.
 */
export const MENSAGENS_POR_PAGINA = 100;
