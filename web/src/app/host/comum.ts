import type { Desinscreve } from './tipos';

export const nada: Desinscreve = () => {};

/** Element full screen of the page itself (browser and desktop). */
export async function entraEmTelaCheia(elemento: Element): Promise<void> {
  if (document.fullscreenElement === elemento) return;
  await elemento.requestFullscreen?.();
}

export async function saiDaTelaCheia(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen?.();
}

/** Calls `ouvinte` when full screen ends without `saiDaTelaCheia` being asked (Escape, F11). */
export function aoSairDaTelaCheiaPorFora(ouvinte: () => void): Desinscreve {
  const h = () => {
    if (!document.fullscreenElement) ouvinte();
  };
  document.addEventListener('fullscreenchange', h);
  return () => document.removeEventListener('fullscreenchange', h);
}

export function telaDisponivel(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getDisplayMedia === 'function';
}

export function escreveNoConsole(escopo: string, linha: string): void {
  console.info(`[${escopo}] ${linha}`);
}

/** Adds "destino=web" to a provider start address (the plain browser's return road). */
export function comDestinoWeb(endereco: string): string {
  return endereco + (endereco.includes('?') ? '&' : '?') + 'destino=web';
}
