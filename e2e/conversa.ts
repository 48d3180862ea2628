import { expect, type Page } from '@playwright/test';
import { composer } from './seletores.ts';

/** A person keeping up a conversation in the app, and what the app's list shows of it. */

/** Longer than the app waits for the server's answer before it gives the text back. */
const ESPERA_DE_UM_ENVIO_MS = 20_000;
const TENTATIVAS = 5;
const ENTRE_MENSAGENS_MS = 100;

const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Enviada {
  texto: string;
  /** How many times Enter was pressed for it. */
  vezes: number;
}

/**
 * Types and sends messages one after another until told to stop, as a person does: a message the
 * app could not confirm stays in the composer with a warning, and is sent again. `entreMs` apart.
 */
export async function conversaAte(p: Page, prefixo: string, parar: () => boolean, entreMs = ENTRE_MENSAGENS_MS): Promise<Enviada[]> {
  const enviadas: Enviada[] = [];
  while (!parar()) {
    const texto = `${prefixo} ${enviadas.length + 1}`;
    await composer(p).fill(texto);
    for (let vez = 1; ; vez++) {
      await composer(p).press('Enter');
      // the composer keeps the text until the server has it; past the app's wait it says so
      const levou = await expect(composer(p)).toHaveValue('', { timeout: ESPERA_DE_UM_ENVIO_MS }).then(() => true, () => false);
      if (levou) {
        enviadas.push({ texto, vezes: vez });
        break;
      }
      if (vez === TENTATIVAS) throw new Error(`${texto}: não saiu em ${TENTATIVAS} tentativas`);
    }
    await pausa(entreMs);
  }
  return enviadas;
}

/**
 * Every message text the conversation shows, in order: the list draws only the rows in view, so it
 * is scrolled from top to bottom and each row read once.
 */
export function textosDaLista(p: Page, padrao: RegExp): Promise<string[]> {
  return p.evaluate(async (fonte) => {
    const lista = document.querySelector<HTMLElement>('[role="log"][aria-label="mensagens"]')!;
    const linhas = new Map<number, string[]>();
    const le = () => {
      for (const l of lista.querySelectorAll<HTMLElement>('[data-index]')) {
        linhas.set(Number(l.dataset.index), [...l.innerText.matchAll(new RegExp(fonte, 'g'))].map((m) => m[0]));
      }
    };
    // Bounded, so a reading always ends and the caller's poll reads again: a frame that does not
    // come (a busy page) is not waited for past half a second, and every step moves at least 40 px.
    const quadro = () =>
      new Promise((r) => {
        const t = setTimeout(r, 500);
        requestAnimationFrame(() => requestAnimationFrame(() => (clearTimeout(t), r(null))));
      });
    lista.scrollTop = 0;
    for (let passo = 0; passo < 400; passo++) {
      await quadro();
      le();
      if (lista.scrollTop + lista.clientHeight >= lista.scrollHeight - 1) break;
      lista.scrollTop += Math.max(40, lista.clientHeight / 2);
    }
    return [...linhas.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, t]) => t);
  }, padrao.source);
}
