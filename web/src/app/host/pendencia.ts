/**
 * A provider sign-in started by this app and not finished yet. A returned token (the "#token=" hash
 * in the browser, a "vorlan://auth" link in the hosts) is taken only while one is pending, so a link
 * from elsewhere cannot silently switch the user into another account.
 *
 * In the plain browser the page navigates away to the provider and comes back as a new load of the
 * same tab, so the mark lives in tab storage; in the hosts the page stays, so memory is enough.
 */

const CHAVE = 'login-pendente';
/** A provider round trip that takes longer than this is abandoned (the server's state expires too). */
export const VALIDADE_DO_LOGIN_PENDENTE_MS = 10 * 60 * 1000;
let naMemoria: number | null = null;

const vale = (desde: number, agora: number) => Number.isFinite(desde) && agora - desde >= 0 && agora - desde <= VALIDADE_DO_LOGIN_PENDENTE_MS;

export function marcaLoginPendente(emAbaDoNavegador: boolean): void {
  naMemoria = Date.now();
  if (emAbaDoNavegador) {
    try {
      sessionStorage.setItem(CHAVE, String(Date.now()));
    } catch {
      /* storage refused: the return will be ignored, the user can sign in again */
    }
  }
}

export function loginPendente(agora: number = Date.now()): boolean {
  if (naMemoria !== null && vale(naMemoria, agora)) return true;
  try {
    const guardado = sessionStorage.getItem(CHAVE);
    if (guardado === null) return false;
    if (vale(Number(guardado), agora)) return true;
    sessionStorage.removeItem(CHAVE);
    return false;
  } catch {
    return false;
  }
}

export function encerraLoginPendente(): void {
  naMemoria = null;
  try {
    sessionStorage.removeItem(CHAVE);
  } catch {
    /* nothing to clear */
  }
}
