import type { Channel } from '@vorlan/contrato';

/**
 * The server's default text channel: uncategorised text channels before categorised ones, then the
 * lowest `position`; equal keys keep the server's order. Category order plays no part, so the
 * answer is not always the channel drawn first. None when the server has no text channel.
 */
export function primeiroCanalDeTexto(canais: readonly Channel[]): Channel | null {
  let melhor: Channel | null = null;
  for (const c of canais) {
    if (c.type !== 'text') continue;
    if (!melhor) {
      melhor = c;
      continue;
    }
    const grupo = (x: Channel) => (x.categoryId ? 1 : 0);
    if (grupo(c) < grupo(melhor) || (grupo(c) === grupo(melhor) && c.position < melhor.position)) melhor = c;
  }
  return melhor;
}

/** After a channel load: the selection stays when its channel is still listed, else the default. */
export function selecaoDepoisDaCarga(atual: string | null, canais: readonly Channel[]): string | null {
  if (atual && canais.some((c) => c.id === atual)) return atual;
  return primeiroCanalDeTexto(canais)?.id ?? null;
}
