/**
 * The view tracker: what this client shows of each remote peer (the widest visible width of its
 * camera and of its screen, in device pixels, or null when not shown), reported to the engine so
 * the peer scales or pauses what it sends. Reports are filtered (a change of more than 25% counts)
 * and debounced: a tile that appears is reported at once, a size change after 300 ms, a tile that
 * goes after 1 s (so a redraw or a quick scroll back says nothing).
 */
import type { PedidoDeVista } from './motor';

export type TipoDeBloco = 'camera' | 'tela';
export type LugarDoBloco = 'palco' | 'faixa';

/** A change of width smaller than this share of the last reported one is no change. */
const MUDANCA_MINIMA = 0.25;
const ESPERA_DO_TAMANHO_MS = 300;
const ESPERA_DO_SUMICO_MS = 1_000;

const SEM_VISTA: PedidoDeVista = { camera: null, tela: null };

interface Bloco {
  peerId: string;
  tipo: TipoDeBloco;
  largura: number;
  visivel: boolean;
}

/** A peer's view from its registered tiles; nothing is shown while the page or the host window is hidden. */
export function vistaDoPar(blocos: Iterable<Omit<Bloco, 'peerId'>>, oculta: boolean): PedidoDeVista {
  if (oculta) return SEM_VISTA;
  const maior: Record<TipoDeBloco, number> = { camera: 0, tela: 0 };
  for (const b of blocos) if (b.visivel && b.largura > maior[b.tipo]) maior[b.tipo] = b.largura;
  const de = (t: TipoDeBloco) => (maior[t] > 0 ? { largura: maior[t] } : null);
  return { camera: de('camera'), tela: de('tela') };
}

/** How long until a new view is reported: null when it is no change from the last report. */
export function esperaDoRelato(ultimo: PedidoDeVista | undefined, novo: PedidoDeVista): number | null {
  if (!ultimo) return 0;
  const pares = [
    [ultimo.camera, novo.camera],
    [ultimo.tela, novo.tela],
  ] as const;
  let apareceu = false;
  let sumiu = false;
  let mudou = false;
  for (const [antes, agora] of pares) {
    if (!antes && agora) apareceu = true;
    else if (antes && !agora) sumiu = true;
    else if (antes && agora && Math.abs(agora.largura - antes.largura) > MUDANCA_MINIMA * antes.largura) mudou = true;
  }
  if (apareceu) return 0;
  if (sumiu) return ESPERA_DO_SUMICO_MS;
  return mudou ? ESPERA_DO_TAMANHO_MS : null;
}

export interface AmbienteDoRastreador {
  documento: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  /** The desktop host's hidden-window signal; returns its stop. */
  aoOcultarJanela: (f: (oculta: boolean) => void) => () => void;
  razaoDePixels: () => number;
  criaIntersecao: (f: IntersectionObserverCallback) => Pick<IntersectionObserver, 'observe' | 'unobserve'>;
  criaTamanho: (f: ResizeObserverCallback) => Pick<ResizeObserver, 'observe' | 'unobserve'>;
}

export class RastreadorDeVista {
  private readonly blocos = new Map<Element, Bloco>();
  private readonly registros = new Map<string, (el: Element | null) => void>();
  private readonly relatados = new Map<string, PedidoDeVista>();
  private readonly pendentes = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly intersecao: Pick<IntersectionObserver, 'observe' | 'unobserve'>;
  private readonly tamanho: Pick<ResizeObserver, 'observe' | 'unobserve'>;
  private janelaOculta = false;

  constructor(
    private readonly relata: (peerId: string, vista: PedidoDeVista) => void,
    private readonly amb: AmbienteDoRastreador,
  ) {
    this.intersecao = amb.criaIntersecao((entradas) => {
      const tocados = new Set<string>();
      for (const e of entradas) {
        const b = this.blocos.get(e.target);
        if (!b) continue;
        b.visivel = e.isIntersecting;
        tocados.add(b.peerId);
      }
      for (const p of tocados) this.recalcula(p);
    });
    this.tamanho = amb.criaTamanho((entradas) => {
      const tocados = new Set<string>();
      for (const e of entradas) {
        const b = this.blocos.get(e.target);
        if (!b) continue;
        b.largura = this.mede(e.target);
        tocados.add(b.peerId);
      }
      for (const p of tocados) this.recalcula(p);
    });
  }

  private mede(el: Element): number {
    return Math.round(el.getBoundingClientRect().width * (this.amb.razaoDePixels() || 1));
  }

  /** The registration callback of one tile element; the same one for the same peer, kind and place across redraws. */
  observa(peerId: string, tipo: TipoDeBloco, lugar: LugarDoBloco): (el: Element | null) => void {
    const chave = `${peerId}|${tipo}|${lugar}`;
    let f = this.registros.get(chave);
    if (f) return f;
    let atual: Element | null = null;
    f = (el) => {
      if (el === atual) return;
      if (atual) this.solta(atual);
      atual = el;
      if (el) this.prende(el, peerId, tipo);
    };
    this.registros.set(chave, f);
    return f;
  }

  private prende(el: Element, peerId: string, tipo: TipoDeBloco): void {
    this.blocos.set(el, { peerId, tipo, largura: this.mede(el), visivel: true });
    this.intersecao.observe(el);
    this.tamanho.observe(el);
    this.recalcula(peerId);
  }

  private solta(el: Element): void {
    const b = this.blocos.get(el);
    this.intersecao.unobserve(el);
    this.tamanho.unobserve(el);
    this.blocos.delete(el);
    if (b) this.recalcula(b.peerId);
  }

  private oculta(): boolean {
    return this.janelaOculta || this.amb.documento.visibilityState === 'hidden';
  }

  private recalcula(peerId: string): void {
    const pendente = this.pendentes.get(peerId);
    if (pendente) clearTimeout(pendente);
    this.pendentes.delete(peerId);
    const deste = [...this.blocos.values()].filter((b) => b.peerId === peerId);
    const vista = vistaDoPar(deste, this.oculta());
    const espera = esperaDoRelato(this.relatados.get(peerId), vista);
    if (espera === null) return;
    const relata = () => {
      this.pendentes.delete(peerId);
      this.relatados.set(peerId, vista);
      this.relata(peerId, vista);
    };
    if (espera === 0) relata();
    else this.pendentes.set(peerId, setTimeout(relata, espera));
  }

  private recalculaTodos(): void {
    for (const p of new Set([...this.blocos.values()].map((b) => b.peerId))) this.recalcula(p);
  }

  /** Follows the page's visibility and the host window; the stop also cancels every pending report. */
  escutaJanela(): () => void {
    const aoMudar = () => this.recalculaTodos();
    this.amb.documento.addEventListener('visibilitychange', aoMudar);
    const paraHost = this.amb.aoOcultarJanela((oculta) => {
      this.janelaOculta = oculta;
      this.recalculaTodos();
    });
    return () => {
      this.amb.documento.removeEventListener('visibilitychange', aoMudar);
      paraHost();
      for (const t of this.pendentes.values()) clearTimeout(t);
      this.pendentes.clear();
    };
  }
}

const NADA_OBSERVADO = { observe: () => {}, unobserve: () => {} };

/** The tracker over the page's own observers and the Host bridge; where an observer is missing, tiles count as shown at their first size. */
export function ambienteDaPagina(aoOcultarJanela: AmbienteDoRastreador['aoOcultarJanela']): AmbienteDoRastreador {
  return {
    documento: document,
    aoOcultarJanela,
    razaoDePixels: () => window.devicePixelRatio,
    criaIntersecao: (f) => (typeof IntersectionObserver === 'function' ? new IntersectionObserver(f) : NADA_OBSERVADO),
    criaTamanho: (f) => (typeof ResizeObserver === 'function' ? new ResizeObserver(f) : NADA_OBSERVADO),
  };
}
