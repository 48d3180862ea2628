import { falha } from './erros.ts';

/** Fixed-window counter per key, in memory: enough for one process guarding logins and joins. */
export function limitador(opcoes: { janelaMs: number; max: number; agora?: () => number }) {
  const agora = opcoes.agora ?? Date.now;
  const janelas = new Map<string, { inicio: number; n: number }>();
  return {
    /** Counts one attempt for each key; throws 429 when any of them is over its limit. */
    confere(...chaves: string[]): void {
      const t = agora();
      if (janelas.size > 10_000) {
        for (const [k, j] of janelas) if (t - j.inicio >= opcoes.janelaMs) janelas.delete(k);
      }
      let excedeu = false;
      for (const chave of chaves) {
        let j = janelas.get(chave);
        if (!j || t - j.inicio >= opcoes.janelaMs) {
          j = { inicio: t, n: 0 };
          janelas.set(chave, j);
        }
        j.n += 1;
        if (j.n > opcoes.max) excedeu = true;
      }
      if (excedeu) throw falha('muitasTentativas');
    },
    limpa(chave: string): void {
      janelas.delete(chave);
    },
  };
}
