import type { HLJSApi, LanguageFn } from 'highlight.js';
import { APELIDOS, CARREGADORES } from './linguagens';

/**
 * Syntax colouring on demand: the highlighter's core and each language are loaded the first time
 * a block needs them, never in the initial script. Each (language, code) pair is coloured once.
 */

let nucleo: Promise<HLJSApi> | null = null;
const linguas = new Map<string, Promise<boolean>>();
const pronto = new Map<string, string>();
const CACHE_MAX = 2000;

function carregaNucleo(): Promise<HLJSApi> {
  nucleo ??= import('highlight.js/lib/core').then((m) => {
    const h = (m as unknown as { default: HLJSApi }).default;
    h.configure({ ignoreUnescapedHTML: true, throwUnescapedHTML: false });
    return h;
  });
  return nucleo;
}

/** The module that answers to a name or alias, or null when the highlighter does not know it. */
export function moduloDaLingua(lang: string): string | null {
  return Object.hasOwn(APELIDOS, lang.toLowerCase()) ? APELIDOS[lang.toLowerCase()] : null;
}

function carregaLingua(modulo: string): Promise<boolean> {
  let p = linguas.get(modulo);
  if (!p) {
    p = Promise.all([carregaNucleo(), CARREGADORES[modulo]()])
      .then(([h, m]) => {
        h.registerLanguage(modulo, (m as { default: LanguageFn }).default);
        return true;
      })
      .catch(() => {
        linguas.delete(modulo);
        return false;
      });
    linguas.set(modulo, p);
  }
  return p;
}

const chave = (modulo: string, codigo: string) => `${modulo}\u0000${codigo}`;

/**
 * The highlighter escapes its input and only adds its own `<span class="hljs-…">` tags. Anything
 * else in its output means something went wrong, and the block falls back to plain text.
 */
const SO_SPANS = /<(?!\/span>|span class="[a-z0-9_\- ]+">)/i;
export function saidaSegura(html: string): boolean {
  return !SO_SPANS.test(html);
}

/** Already coloured for this pair, or undefined. Synchronous, so a redraw never flickers. */
export function realceEmCache(lang: string, codigo: string): string | undefined {
  const modulo = moduloDaLingua(lang);
  return modulo ? pronto.get(chave(modulo, codigo)) : undefined;
}

/** The coloured markup of the code, or null when the language is unknown (show plain text). */
export async function realca(lang: string, codigo: string): Promise<string | null> {
  const modulo = moduloDaLingua(lang);
  if (!modulo) return null;
  const k = chave(modulo, codigo);
  const ja = pronto.get(k);
  if (ja !== undefined) return ja;
  if (!(await carregaLingua(modulo))) return null;
  const h = await carregaNucleo();
  let html: string;
  try {
    // Tolerant mode: input the grammar finds illegal is shown, not refused.
    html = h.highlight(codigo, { language: modulo, ignoreIllegals: true }).value;
  } catch {
    return null;
  }
  if (!saidaSegura(html)) return null;
  if (pronto.size >= CACHE_MAX) pronto.delete(pronto.keys().next().value!);
  pronto.set(k, html);
  return html;
}
