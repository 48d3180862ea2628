import type { Category, Channel } from '@vorlan/contrato';
import type { VoicePeer } from '@vorlan/contrato';

/** Channel id → the people in that channel's call, in arrival order. */
export type PresencaDeVoz = Record<string, VoicePeer[] | undefined>;

/** How many avatars a compact row of a collapsed category shows before "+N". */
export const AVATARES_NA_LINHA_COMPACTA = 5;

export type ItemDaLista =
  | { tipo: 'canal'; canal: Channel }
  | { tipo: 'categoria'; categoria: Category; colapsada: boolean }
  | { tipo: 'compacta'; canal: Channel; pessoas: VoicePeer[]; resto: number; titulo: string };

/** Stable ascending sort by position: equal positions keep the server's order. */
export function porPosicao<T extends { position: number }>(itens: readonly T[]): T[] {
  return itens
    .map((item, i) => ({ item, i }))
    .sort((a, b) => a.item.position - b.item.position || a.i - b.i)
    .map((x) => x.item);
}

export function ehDeVoz(c: Channel): boolean {
  return c.type === 'voice' || c.type === 'video';
}

/**
 * The rows of the channel list, top to bottom: uncategorised channels, then each category with its
 * channels (expanded) or its compact rows (collapsed: only channels with people in the call or the
 * call in progress). Channels naming a category that is not listed are not shown.
 */
export function itensDaLista(
  channels: readonly Channel[],
  categories: readonly Category[],
  colapso: Record<string, boolean>,
  presenca: PresencaDeVoz,
  canalDaChamada: string | null,
): ItemDaLista[] {
  const itens: ItemDaLista[] = [];
  const ordenados = porPosicao(channels);
  for (const canal of ordenados) if (!canal.categoryId) itens.push({ tipo: 'canal', canal });
  for (const categoria of porPosicao(categories)) {
    const colapsada = colapso[categoria.id] === true;
    itens.push({ tipo: 'categoria', categoria, colapsada });
    for (const canal of ordenados) {
      if (canal.categoryId !== categoria.id) continue;
      if (!colapsada) {
        itens.push({ tipo: 'canal', canal });
        continue;
      }
      const pessoas = presenca[canal.id] ?? [];
      if (pessoas.length === 0 && canal.id !== canalDaChamada) continue;
      itens.push({
        tipo: 'compacta',
        canal,
        pessoas: pessoas.slice(0, AVATARES_NA_LINHA_COMPACTA),
        resto: Math.max(0, pessoas.length - AVATARES_NA_LINHA_COMPACTA),
        titulo: `${canal.name} · ${pessoas.map((p) => p.username).join(', ')}`,
      });
    }
  }
  return itens;
}

/** Whether the row is the current one: the open text/store channel, or the call in progress. */
export function ehAtual(c: Channel, canalDeTexto: string | null, canalDaChamada: string | null): boolean {
  return ehDeVoz(c) ? c.id === canalDaChamada : c.id === canalDeTexto;
}

/** Every username in the voice presence map, for one avatar look-up. */
export function nomesNaVoz(presenca: PresencaDeVoz): string[] {
  const nomes = new Set<string>();
  for (const lista of Object.values(presenca)) for (const p of lista ?? []) nomes.add(p.username);
  return [...nomes];
}
