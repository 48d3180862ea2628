/**
 * The Host bridge, decided once when this module loads: the desktop shell when it exposes its
 * channels on `window.vorlanDesktop`, the phone shell when it exposes `window.vorlanCelular`,
 * otherwise the plain browser. Import `host` and the flags from here.
 */
import { hostDoCelular } from './celular';
import { hostDoDesktop } from './desktop';
import { hostDoNavegador } from './navegador';
import type { FlagsDoHost, Host } from './tipos';

export type * from './tipos';
export { loginPendente, encerraLoginPendente } from './pendencia';

export function decideHost(w: Window | undefined = typeof window === 'undefined' ? undefined : window): { host: Host; flags: FlagsDoHost } {
  const desktop = w?.vorlanDesktop;
  const celular = w?.vorlanCelular;
  if (desktop && typeof desktop.send === 'function' && typeof desktop.invoke === 'function' && typeof desktop.on === 'function') {
    return {
      host: hostDoDesktop(desktop),
      flags: { hasDesktopHost: true, isNativePhone: false, insideHost: true, isMacDesktop: desktop.plataforma === 'darwin' },
    };
  }
  if (celular && typeof celular === 'object') {
    return { host: hostDoCelular(celular), flags: { hasDesktopHost: false, isNativePhone: true, insideHost: true, isMacDesktop: false } };
  }
  return { host: hostDoNavegador(), flags: { hasDesktopHost: false, isNativePhone: false, insideHost: false, isMacDesktop: false } };
}

const decidido = decideHost();

export const host: Host = decidido.host;
export const { hasDesktopHost, isNativePhone, insideHost, isMacDesktop } = decidido.flags;
