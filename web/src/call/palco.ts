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
