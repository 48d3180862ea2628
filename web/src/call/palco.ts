/** What the stage and the strip show, from the screens, the person tiles, the pin and the focus. */
export interface EntradaDoPalco<T extends { key: string }, P extends { key: string; stream: unknown }> {
  telas: T[];
  pessoas: P[];
  fixada: string | null;
  focada: string | null;
}

export function montaPalco<T extends { key: string }, P extends { key: string; stream: unknown }>({ telas, pessoas, fixada, focada }: EntradaDoPalco<T, P>) {
  // A pin or a focus whose target has gone is simply not applied.
  const pino = telas.some((t) => t.key === fixada) ? fixada : null;
  const noPalco = pino ? telas.filter((t) => t.key === pino) : telas;
  const naFaixa = pino ? telas.filter((t) => t.key !== pino) : [];
  const pessoaFocada = telas.length === 0 ? (pessoas.find((p) => p.key === focada && p.stream) ?? null) : null;
  return { pino, telasNoPalco: noPalco, telasNaFaixa: naFaixa, pessoaFocada, alguemComCamera: pessoas.some((p) => p.stream) };
}

/**
 * What a screen reader hears when people come and go. The first list that holds this client is
 * the starting point (nothing is said for those already there), and nothing is said after it left.
 */
export function avisosDaPresenca(antes: readonly { peerId: string; username: string }[], depois: readonly { peerId: string; username: string }[], eu: string): string[] {
  if (!antes.some((p) => p.peerId === eu) || !depois.some((p) => p.peerId === eu)) return [];
  const ids = (l: readonly { peerId: string }[]) => new Set(l.map((p) => p.peerId));
  const [a, d] = [ids(antes), ids(depois)];
  return [...depois.filter((p) => !a.has(p.peerId)).map((p) => `${p.username} entrou na chamada`), ...antes.filter((p) => !d.has(p.peerId)).map((p) => `${p.username} saiu da chamada`)];
}
