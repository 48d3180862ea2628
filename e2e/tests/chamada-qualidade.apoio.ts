import type { Browser, Page } from '@playwright/test';
import type { Conta } from '../api.ts';
import { abreComo, type Aberta } from '../entrada.ts';
import { injetaHostFalso, type OpcoesDoHostFalso } from '../host-falso.ts';
import { sala } from './chamada-apoio.ts';

// The room and its landmarks are the call suites' own; the quality suites add instruments on top.
export { doca, entraNoCanal, preparaSala, sala } from './chamada-apoio.ts';

/** What the call-quality browser tests share: a room, signed-in pages with instruments, the room's parts. */

export interface OpcoesDaPagina {
  /** The stored CPU share (null: none stored, the default); tests not about the ladder run unlimited. */
  fatia?: string | null;
  /** The desktop host stand-in, when the page runs "inside" it. */
  host?: OpcoesDoHostFalso;
  /** Processor count the page reports. */
  nucleos?: number;
  viewport?: { width: number; height: number };
  /** The screen capture is a 480 px square drawing (so a wide tile shows bars at its sides), with two marker squares at its top-left: #e11d48, #22c55e. */
  telaQuadrada?: boolean;
}

/**
 * Test instruments, installed before the app's script: every peer connection the page makes, and
 * every track a screen capture gave.
 */
function instrumentos([nucleos, telaQuadrada]: [number | null, boolean]) {
  const w = window as unknown as Record<string, unknown>;
  const pcs: RTCPeerConnection[] = [];
  const telas: string[] = [];
  w.__pcs = pcs;
  w.__telas = telas;
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...a: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...a);
      pcs.push(this);
    }
  };
  const md = navigator.mediaDevices;
  const captura = md.getDisplayMedia.bind(md);
  md.getDisplayMedia = async (c) => {
    let s: MediaStream;
    if (telaQuadrada) {
      const tela = document.createElement('canvas');
      tela.width = tela.height = 480;
      const g = tela.getContext('2d')!;
      setInterval(() => {
        g.fillStyle = '#234';
        g.fillRect(0, 0, 480, 480);
        g.fillStyle = '#fc3';
        g.fillRect((performance.now() / 5) % 440, 220, 40, 40);
        // the marker squares a desktop host paints on the display it is asked about
        g.fillStyle = '#e11d48';
        g.fillRect(0, 0, 32, 32);
        g.fillStyle = '#22c55e';
        g.fillRect(32, 0, 32, 32);
      }, 50);
      s = tela.captureStream(20);
    } else s = await captura(c);
    for (const t of s.getTracks()) telas.push(t.id);
    return s;
  };
  if (nucleos !== null) Object.defineProperty(navigator, 'hardwareConcurrency', { get: () => nucleos });
}

export async function abre(browser: Browser, base: string, c: Conta, serverId: string, o: OpcoesDaPagina = {}): Promise<Aberta> {
  const x = await abreComo(browser, base, c, serverId, o.viewport ? { viewport: o.viewport } : {});
  if (o.host) await injetaHostFalso(x.pagina, o.host);
  await x.pagina.addInitScript(instrumentos, [o.nucleos ?? null, !!o.telaQuadrada] as [number | null, boolean]);
  await x.pagina.evaluate((f) => (f === null ? localStorage.removeItem('vorlan-fatia-de-cpu') : localStorage.setItem('vorlan-fatia-de-cpu', f)), o.fatia === undefined ? '1' : o.fatia);
  await x.pagina.reload();
  return x;
}

/** A person's tile in the room (by name), or the own one ("você"). */
export const bloco = (p: Page, nome: string) => sala(p).getByRole('group', { name: nome, exact: true });

export interface EnvioNaPagina {
  /** The connection's index in the page's list of connections. */
  pc: number;
  tipo: 'camera' | 'tela' | 'som-da-tela';
  encoding: RTCRtpEncodingParameters;
  degradationPreference: string | null;
}

/** The camera, screen and screen-sound senders of every open connection of a page, with their parameters. */
export async function envios(p: Page): Promise<EnvioNaPagina[]> {
  return p.evaluate(() => {
    const w = window as unknown as { __pcs: RTCPeerConnection[]; __telas: string[] };
    const saida: EnvioNaPagina[] = [];
    w.__pcs.forEach((pc, i) => {
      if (pc.connectionState === 'closed') return;
      for (const s of pc.getSenders()) {
        const t = s.track;
        if (!t) continue;
        const daTela = w.__telas.includes(t.id);
        if (t.kind === 'audio' && !daTela) continue;
        const par = s.getParameters() as RTCRtpSendParameters & { degradationPreference?: string };
        saida.push({ pc: i, tipo: t.kind === 'audio' ? 'som-da-tela' : daTela ? 'tela' : 'camera', encoding: par.encodings[0] ?? {}, degradationPreference: par.degradationPreference ?? null });
      }
    });
    return saida;
  });
}

/** Frames a page decoded so far, per open connection (all its incoming video). */
export async function quadrosRecebidos(p: Page): Promise<number[]> {
  return p.evaluate(async () => {
    const w = window as unknown as { __pcs: RTCPeerConnection[] };
    const abertas = w.__pcs.filter((pc) => pc.connectionState !== 'closed');
    return Promise.all(
      abertas.map(async (pc) => {
        let n = 0;
        (await pc.getStats()).forEach((r: { type?: string; kind?: string; framesDecoded?: number }) => {
          if (r.type === 'inbound-rtp' && r.kind === 'video') n += r.framesDecoded ?? 0;
        });
        return n;
      }),
    );
  });
}
