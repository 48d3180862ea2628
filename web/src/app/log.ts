import { host } from './host';

/**
 * The app log: one line per call under a scope ("renderer", "voice", "exibicao"). In the desktop
 * shell the line goes to the host on "log:write"; elsewhere to the console's information output.
 */

/** Session tokens never reach a log line, whatever value carried them. */
const JWT = /\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]{6,}\b/g;
const BEARER = /(Bearer\s+)[\w.~+/=-]+/gi;

function semSegredos(s: string): string {
  return s.replace(JWT, '[token]').replace(BEARER, '$1[token]');
}

export function valorEmTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v instanceof Error) return v.stack || `${v.name}: ${v.message}`;
  try {
    const json = JSON.stringify(v);
    return json === undefined ? String(v) : json;
  } catch {
    try {
      return String(v);
    } catch {
      return Object.prototype.toString.call(v);
    }
  }
}

/** Formats the values into one line: absent ones dropped, the rest joined with single spaces. */
export function linhaDeLog(valores: unknown[]): string {
  return semSegredos(
    valores
      .filter((v) => v !== undefined && v !== null)
      .map(valorEmTexto)
      .join(' '),
  );
}

export function escreveLog(escopo: string, ...valores: unknown[]): void {
  try {
    host.log(escopo, linhaDeLog(valores));
  } catch {
    // logging never throws
  }
}

let instalada = false;

/**
 * Uncaught errors, unhandled rejections and console.error calls all reach the log under
 * "renderer". Installed before the first render, so errors of the first screen are logged too.
 */
export function instalaCapturaDeErros(w: Window = window): void {
  if (instalada) return;
  instalada = true;
  w.addEventListener('error', (e: ErrorEvent) => {
    if (!(e instanceof ErrorEvent)) return; // resource load errors carry no message
    escreveLog('renderer', `erro ${e.message} (${e.filename}:${e.lineno})`, e.error);
  });
  w.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    escreveLog('renderer', 'promise rejeitada', e.reason);
  });
  const consola = (w as Window & { console: Console }).console;
  const original = consola.error.bind(consola);
  consola.error = (...args: unknown[]) => {
    escreveLog('renderer', ...args);
    original(...args);
  };
}
