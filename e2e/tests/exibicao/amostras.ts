import type { Frame, Page, WebSocket } from '@playwright/test';

/** Reading players in the pages: one clock for all (the machine's), positions projected to one instant. */

export interface Amostra {
  /** wall-clock ms when read */
  t: number;
  pos: number;
  taxa: number;
  pausado: boolean;
}

/** The position, speed and state of the first element matching `seletor`, with the instant it was read. */
export function amostra(alvo: Page | Frame, seletor = 'video'): Promise<Amostra> {
  return alvo.evaluate((sel) => {
    const v = document.querySelector<HTMLMediaElement>(sel);
    if (!v) throw new Error(`sem ${sel}`);
    return { t: performance.timeOrigin + performance.now(), pos: v.currentTime, taxa: v.playbackRate, pausado: v.paused };
  }, seletor);
}

export function projeta(a: Amostra, t: number): number {
  return a.pausado ? a.pos : a.pos + ((t - a.t) / 1000) * a.taxa;
}

/** How far apart two players are right now (seconds). */
export async function distancia(a: Page | Frame, b: Page | Frame): Promise<number> {
  const [x, y] = await Promise.all([amostra(a), amostra(b)]);
  const t = Math.max(x.t, y.t);
  return Math.abs(projeta(x, t) - projeta(y, t));
}

/** Distances between two players sampled at 4 Hz for `ms`. */
export async function distancias(a: Page | Frame, b: Page | Frame, ms: number): Promise<number[]> {
  const saida: number[] = [];
  const fim = Date.now() + ms;
  while (Date.now() < fim) {
    saida.push(await distancia(a, b));
    await new Promise((r) => setTimeout(r, 250));
  }
  return saida;
}

/** Runs a function on the player element (a seek, a pause), as a person using its controls would. */
export function noPlayer(alvo: Page | Frame, f: (v: HTMLMediaElement) => void, seletor = 'video'): Promise<void> {
  return alvo.evaluate(
    ([codigo, sel]) => {
      const v = document.querySelector<HTMLMediaElement>(sel);
      if (!v) throw new Error(`sem ${sel}`);
      new Function('v', `(${codigo})(v)`)(v);
    },
    [f.toString(), seletor] as const,
  );
}

/** Every realtime event this page sends, by name, as the page's own socket frames show them. */
export function gravaEnvios(pagina: Page): string[] {
  const eventos: string[] = [];
  pagina.on('websocket', (ws: WebSocket) => {
    ws.on('framesent', (f) => {
      const texto = typeof f.payload === 'string' ? f.payload : f.payload.toString();
      const m = /^42(?:\d*)\["([^"]+)"/.exec(texto);
      if (m) eventos.push(m[1]);
    });
  });
  return eventos;
}
