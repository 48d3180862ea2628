/**
 * The app's side of the bridge page: a stand-in for the YouTube player that lives in the frame.
 * It keeps the last state the page reported and projects the position between reports; commands go
 * to the frame's window, addressed to the bridge's origin only.
 */

/** The player's states as the YouTube API numbers them, with their log names. */
export const NOMES_DOS_ESTADOS: Record<number, string> = { [-1]: 'sem começar', 0: 'acabou', 1: 'tocando', 2: 'pausado', 3: 'carregando', 5: 'pronto' };
export const TOCANDO = 1;
export const ACABOU = 0;
export const CARREGANDO = 3;

export function nomeDoEstado(estado: number): string {
  return NOMES_DOS_ESTADOS[estado] ?? String(estado);
}

export interface EstadoDoProxy {
  pronto: boolean;
  estado: number;
  /** seconds, as last reported */
  pos: number;
  duracao: number;
  /** local time (ms) of the last report */
  em: number;
}

export const PROXY_NO_INICIO: EstadoDoProxy = { pronto: false, estado: -1, pos: 0, duracao: 0, em: 0 };

export type AvisoDoProxy = { tipo: 'pronto' } | { tipo: 'erro'; codigo: number } | { tipo: 'mudou'; de: number; para: number };

const numero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** One message from the page (already known to come from it): the new state and what to tell. */
export function recebe(antes: EstadoDoProxy, dados: Record<string, unknown>, agora: number): { estado: EstadoDoProxy; avisos: AvisoDoProxy[] } {
  if (dados.tipo === 'erro') return { estado: antes, avisos: [{ tipo: 'erro', codigo: numero(dados.codigo) ? dados.codigo : 0 }] };
  const avisos: AvisoDoProxy[] = [];
  let depois = antes;
  if (!antes.pronto) {
    depois = { ...depois, pronto: true };
    avisos.push({ tipo: 'pronto' });
  }
  if (dados.tipo === 'tique' || dados.tipo === 'estado') {
    depois = {
      ...depois,
      estado: numero(dados.estado) ? dados.estado : depois.estado,
      pos: numero(dados.pos) ? dados.pos : depois.pos,
      duracao: numero(dados.duracao) ? dados.duracao : depois.duracao,
      em: agora,
    };
    if (dados.tipo === 'estado' && depois.estado !== antes.estado) avisos.push({ tipo: 'mudou', de: antes.estado, para: depois.estado });
  }
  return { estado: depois, avisos };
}

/** The position now: the last report, moved on by the time since while it plays. */
export function posicaoAgora(e: EstadoDoProxy, agora: number): number {
  return e.pos + (e.estado === TOCANDO ? Math.max(0, agora - e.em) / 1000 : 0);
}

export interface OpcoesDoProxy {
  /** The frame's window (the only sender accepted, the only receiver of commands). */
  janela: () => Window | null | undefined;
  /** The bridge page's origin. */
  origem: string;
  aoAvisar: (aviso: AvisoDoProxy, estado: EstadoDoProxy) => void;
  agora?: () => number;
}

export interface ProxyDoYoutube {
  /** A window message: taken only from the frame's window, from the bridge's origin, in the bridge's format. */
  trata(ev: MessageEvent): void;
  play(): void;
  pause(): void;
  seek(pos: number): void;
  posicao(): number;
  estado(): EstadoDoProxy;
}

export function criaProxyDoYoutube({ janela, origem, aoAvisar, agora = () => Date.now() }: OpcoesDoProxy): ProxyDoYoutube {
  let estado = PROXY_NO_INICIO;
  const comanda = (cmd: 'play' | 'pause' | 'seek', pos?: number) => {
    janela()?.postMessage({ vorlan: 'yt', cmd, pos }, origem);
  };
  return {
    trata(ev) {
      const w = janela();
      if (!w || ev.source !== w || ev.origin !== origem) return;
      const dados = ev.data as Record<string, unknown> | null;
      if (!dados || typeof dados !== 'object' || dados.vorlan !== 'yt') return;
      const r = recebe(estado, dados, agora());
      estado = r.estado;
      for (const a of r.avisos) aoAvisar(a, estado);
    },
    play: () => comanda('play'),
    pause: () => comanda('pause'),
    seek(pos) {
      comanda('seek', pos);
      estado = { ...estado, pos, em: agora() };
    },
    posicao: () => posicaoAgora(estado, agora()),
    estado: () => estado,
  };
}
