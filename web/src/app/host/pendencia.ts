/**
 * A provider sign-in started by this app and not finished yet. A returned token (the "#token=" hash
 * in the browser, a "vorlan://auth" link in the hosts) is taken only while one is pending, so a link
 * from elsewhere cannot silently switch the user into another account.
 *
 * In the plain browser the page navigates away to the provider and comes back as a new load of the
 * same tab, so the mark lives in tab storage; in the hosts the page stays, so memory is enough.
 */

const CHAVE = 'login-pendente';
let naMemoria = false;

export function marcaLoginPendente(emAbaDoNavegador: boolean): void {
  naMemoria = true;
  if (emAbaDoNavegador) {
    try {
      sessionStorage.setItem(CHAVE, String(Date.now()));
    } catch {
      /* storage refused: the return will be ignored, the user can sign in again */
    }
  }
}

export function loginPendente(): boolean {
  if (naMemoria) return true;
  try {
    return sessionStorage.getItem(CHAVE) !== null;
  } catch {
    return false;
  }
}

export function encerraLoginPendente(): void {
  naMemoria = false;
  try {
    sessionStorage.removeItem(CHAVE);
  } catch {
    /* nothing to clear */
  }
}
