import { z } from 'zod';
import { ErroHttp } from './erros.ts';

/**
 * Parses outside input with a schema; a mismatch is a 400 whose `message` lists what is wrong,
 * in the schema's own pt-BR texts where it gives them.
 */
export function valida<T extends z.ZodType>(schema: T, valor: unknown): z.infer<T> {
  const r = schema.safeParse(valor);
  if (r.success) return r.data;
  const textos = [...new Set(r.error.issues.map((i) => (i.message && !i.message.startsWith('Invalid') && !i.message.startsWith('Too') && !i.message.startsWith('Unrecognized') ? i.message : textoPadrao(i))))];
  throw new ErroHttp('entradaInvalida', { textos });
}

function textoPadrao(i: z.core.$ZodIssue): string {
  const campo = i.path.length ? String(i.path[i.path.length - 1]) : 'dados';
  switch (i.code) {
    case 'too_big':
      return `${campo}: grande demais`;
    case 'too_small':
      return `${campo}: pequeno demais`;
    case 'unrecognized_keys':
      return `campo desconhecido: ${i.keys.join(', ')}`;
    default:
      return `${campo}: inválido`;
  }
}

/** A path parameter: decoded once by the router; slashes and control characters are refused. */
export const idDeCaminho = z.string().min(1).max(200).regex(/^[^/\u0000-\u001f\u007f]+$/, 'identificador inválido');

/**
 * Control characters, and the bidirectional marks, embeddings, overrides and isolates that make a
 * name read otherwise than it is stored (a right-to-left override turns "gpj.exe" around). Joiners
 * stay: emoji sequences need them.
 */
const OCULTOS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
export const semOcultos = (s: string) => !OCULTOS.test(s);
export const TEXTO_DOS_OCULTOS = 'o nome não pode ter caracteres de controle nem marcas de direção do texto';
