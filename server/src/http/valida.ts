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
