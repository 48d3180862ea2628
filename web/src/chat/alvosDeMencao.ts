/**
 * The mention target stack: every mounted composer, in mount order. A mention requested from the
 * person menu goes to the most recently mounted one still mounted.
 */
export interface AlvoDeMencao {
  menciona: (username: string) => void;
}

const pilha: AlvoDeMencao[] = [];

/** Adds a composer; the returned function removes exactly that one. */
export function entraNaPilha(alvo: AlvoDeMencao): () => void {
  pilha.push(alvo);
  return () => {
    const i = pilha.lastIndexOf(alvo);
    if (i !== -1) pilha.splice(i, 1);
  };
}

/** "mencionar": to the top composer; nothing when none is mounted. */
export function mencionaNoComposer(username: string): boolean {
  const alvo = pilha[pilha.length - 1];
  if (!alvo) return false;
  alvo.menciona(username);
  return true;
}
