/** One line for the user about a failed microphone or camera. */
export type PalavraDoAparelho = 'microfone' | 'câmera';

/**
 * Chooses the sentence by the error's `name`, since browser messages vary; `palavra` switches
 * between the microphone and camera wording.
 */
export function textoDoErroDeMidia(erro: unknown, palavra: PalavraDoAparelho = 'microfone'): string {
  // `DOMException` is tested separately because some environments do not make it an `Error`; the
  // `typeof` guard covers those that lack it. Other thrown values, such as a string, get the
  // general text.
  if (!(erro instanceof Error) && !(typeof DOMException !== 'undefined' && erro instanceof DOMException)) return 'não foi possível entrar no canal';
  const e = erro as Error;
  const mic = palavra === 'microfone';
  switch (e.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return mic
        ? 'o Vorlan não tem permissão pra usar seu microfone — libere nas configurações do sistema e tente de novo'
        : 'o Vorlan não tem permissão pra usar sua câmera — libere nas configurações do sistema e tente de novo';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return mic ? 'nenhum microfone encontrado — conecte e tente de novo' : 'nenhuma câmera encontrada — conecte e tente de novo';
    case 'NotReadableError':
      return mic ? 'o microfone está ocupado por outro programa' : 'a câmera está ocupada por outro programa';
    default:
      // An unlisted name shows the error's own message unchanged.
      return e.message;
  }
}
