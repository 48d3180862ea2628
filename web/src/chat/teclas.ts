import { cercaAberta } from './markup';

export type AcaoDaTecla = 'desce' | 'sobe' | 'escolhe' | 'fecha' | 'envia' | null;

/**
 * What a key does in the composer. With suggestions open: arrows move, Enter/Tab choose, Escape
 * closes. Otherwise Enter sends only without Shift, outside an input-method composition and
 * outside an open code fence; every other Enter breaks the line (null = default behaviour).
 */
export function acaoDaTecla(p: { tecla: string; shift: boolean; compondo: boolean; comSugestoes: boolean; texto: string }): AcaoDaTecla {
  if (p.compondo) return null;
  if (p.comSugestoes) {
    if (p.tecla === 'ArrowDown') return 'desce';
    if (p.tecla === 'ArrowUp') return 'sobe';
    if (p.tecla === 'Enter' || p.tecla === 'Tab') return 'escolhe';
    if (p.tecla === 'Escape') return 'fecha';
    return null;
  }
  if (p.tecla === 'Enter' && !p.shift && !cercaAberta(p.texto)) return 'envia';
  return null;
}
