import type { Browser, Page } from '@playwright/test';
import { api, type Conta } from '../api.ts';
import { abreComo } from '../entrada.ts';
import { canais } from '../seletores.ts';

/** Setup and landmarks shared by the call suites (real browsers, fake devices, loopback only). */

/** Accounts named after `nomes`, all members of one server with a voice channel "sala" and a video channel "video". */
export async function preparaSala(base: string, nomes: string[]) {
  const contas = [];
  for (const n of nomes) contas.push(await api.conta(base, n));
  const s = await api.criaServidor(base, contas[0], 'chamadas');
  for (const c of contas.slice(1)) await api.entra(base, c, s.id);
  await api.criaCanal(base, contas[0], s.id, 'sala', { type: 'voice' });
  await api.criaCanal(base, contas[0], s.id, 'video', { type: 'video' });
  return { contas, serverId: s.id };
}

export interface OpcoesDaPagina {
  /** Window size from the start, as on a real phone (the app reads the width when it starts). */
  tamanho?: { width: number; height: number };
  /** Runs in the page before the app on every load (instruments). */
  antes?: () => void;
}

/** Signed in as `c`; calls here are not about the CPU ladder, so the share is unlimited. */
export async function abre(browser: Browser, base: string, c: Conta, serverId: string, opcoes: OpcoesDaPagina = {}) {
  const x = await abreComo(browser, base, c, serverId, { viewport: opcoes.tamanho });
  await x.pagina.evaluate(() => localStorage.setItem('vorlan-fatia-de-cpu', '1'));
  if (opcoes.antes) {
    await x.contexto.addInitScript(opcoes.antes);
    await x.pagina.reload();
  }
  return x;
}

export { canais };
export const entraNoCanal = (p: Page, nome: string) => canais(p).getByRole('button', { name: nome, exact: true }).click();
/** The call room: the region titled by its channel, with its head count. */
export const sala = (p: Page) => p.getByRole('region').filter({ hasText: /\d+ na sala/ });
export const doca = (p: Page) => p.getByRole('region', { name: 'chamada' });

/**
 * The loudest remote voice over 1.5 s (the fake microphone beeps about once a second), measured on
 * the streams of the playing audio players.
 */
export async function energiaRemota(p: Page): Promise<number[]> {
  return p.evaluate(async () => {
    const players = [...document.querySelectorAll('audio[data-voz]')] as HTMLAudioElement[];
    const ctx = new AudioContext();
    await ctx.resume();
    const analisadores = players
      .filter((a) => a.srcObject instanceof MediaStream && (a.srcObject as MediaStream).getAudioTracks().length > 0)
      .map((a) => {
        const an = ctx.createAnalyser();
        an.fftSize = 2048;
        ctx.createMediaStreamSource(a.srcObject as MediaStream).connect(an);
        return an;
      });
    const maiores = analisadores.map(() => 0);
    const buf = new Float32Array(2048);
    const fim = performance.now() + 1500;
    while (performance.now() < fim) {
      analisadores.forEach((an, i) => {
        an.getFloatTimeDomainData(buf);
        for (const v of buf) maiores[i] = Math.max(maiores[i], Math.abs(v));
      });
      await new Promise((r) => setTimeout(r, 20));
    }
    await ctx.close();
    return maiores;
  });
}
