/*
 * Renders one shared screen as a tile with zoom, pan, full screen, sound and pin controls. Wheel,
 * drag and keys each compute a new Zoom with imported helpers and put it in one state, which the
 * layer around the video turns into a CSS transform. A press is kept in a ref until its release
 * shows whether it was a drag or a click. Full screen is asked of the host, and the local flag
 * follows the outcome. When conteudo is given it replaces the picture, and the zoom gestures and
 * keys are off.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Maximize2, Minimize2, Pin, PinOff, RotateCcw, Volume2, VolumeX } from 'lucide-react';
import { host } from '../app/host';
import { multiplicador } from '../ui/numeros';
import { aplicaRoda, arrasta, ARRASTO_MINIMO_PX, pontoNaImagem, SEM_ZOOM, type Zoom } from './zoom';
import { VideoDoStream } from './VideoDoStream';
import { MarcasDaTela } from './MarcasDaTela';
import type { PingNaTela } from './motor';
import { zoomPorTecla } from './teclado';
import './foco.css';
import './BlocoDaTela.css';

/**
 * Sound state owned by the parent: the tile shows it and reports clicks and slider moves, but
 * keeps no copy.
 */
export interface ControleDeSom {
  ligado: boolean;
  desabilitado: boolean;
  titulo: string;
  alterna?: () => void;
  /** Remote screens with sound also get a slider. */
  volume?: { valor: number; muda: (v: number) => void };
}

export interface BlocoDaTelaProps {
  stream: MediaStream;
  legenda: string;
  grande: boolean;
  fixada: boolean;
  alternaFixa: () => void;
  som: ControleDeSom;
  /** A click that was not a drag, in picture coordinates 0..1 (screen pings build on it). */
  aoClicar?: (x: number, y: number) => void;
  /** Replaces the picture (the local video file's own player). */
  conteudo?: ReactNode;
  /**
   * Drawn inside the zoomed layer, so it scales and moves with the picture; not rendered when
   * conteudo is given.
   */
  extras?: ReactNode;
  /** The pin's titles, unpinned then pinned. */
  rotulosDaFixa?: [string, string];
  /** A stop button in the corner (the local video file). */
  aoParar?: () => void;
  /** The view tracker's callback: what this tile shows of the sharer's screen. */
  registra?: (el: Element | null) => void;
  /** Clicks on this screen, drawn at their point of the picture. */
  marcas?: readonly PingNaTela[];
}

/** A shared screen: zoom with the wheel (the pointer's point stays put), drag to pan, full screen. */
export function BlocoDaTela({ stream, legenda, grande, fixada, alternaFixa, som, aoClicar, conteudo, extras, rotulosDaFixa = ['fixar tela', 'desafixar tela'], aoParar, registra, marcas }: BlocoDaTelaProps) {
  const [zoom, setZoom] = useState<Zoom>(SEM_ZOOM);
  const [telaCheia, setTelaCheia] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const caixa = useRef<HTMLDivElement | null>(null);
  // One element has to serve two refs. The callback keeps its identity while registra does; a new
  // function on every render would make React call it with null and then the element each time.
  const refDaCaixa = useCallback(
    (el: HTMLDivElement | null) => {
      caixa.current = el;
      registra?.(el);
    },
    [registra],
  );
  const video = useRef<HTMLVideoElement>(null);
  // The latest zoom, refreshed on every render, for handlers that outlive the render they were
  // created in, such as the wheel listener.
  const zoomAtual = useRef(zoom);
  zoomAtual.current = zoom;
  // The press in progress: its starting point, the zoom at that moment, whether it has become a
  // drag, and the pointer that owns it. A ref, because changing it need not redraw.
  const gesto = useRef<{ x: number; y: number; zoom: Zoom; arrastou: boolean; id: number } | null>(null);

  // The wheel must not scroll the page, so it is a non-passive listener.
  useEffect(() => {
    const el = caixa.current;
    if (!el || conteudo) return;
    const roda = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // The pointer is passed relative to the box's corner: with the box at left 100, a clientX of
      // 340 becomes 240.
      setZoom(aplicaRoda(zoomAtual.current, e.deltaY, e.clientX - r.left, e.clientY - r.top, r.width, r.height));
    };
    el.addEventListener('wheel', roda, { passive: false });
    // Removal needs the same function object that was added, so roda is kept inside the effect.
    return () => el.removeEventListener('wheel', roda);
  }, [conteudo]);

  useEffect(() => {
    if (!telaCheia) return;
    // Full screen can end without this tile's button. The flag and the zoom then follow, without
    // asking the host to leave again.
    const sai = host.telaCheia.aoSairPorFora(() => {
      setTelaCheia(false);
      setZoom(SEM_ZOOM);
    });
    return () => {
      sai();
    };
  }, [telaCheia]);
  // A tile that goes away while full screen leaves it.
  const cheiaAtual = useRef(telaCheia);
  // The unmount cleanup below is created once, on the first render, when telaCheia is false;
  // through this ref it sees the value at the end.
  cheiaAtual.current = telaCheia;
  useEffect(
    () => () => {
      if (cheiaAtual.current) void host.telaCheia.sai().catch(() => {});
    },
    [],
  );

  const alternaTelaCheia = async () => {
    // The box changes size in both directions, and the pan offsets are pixels measured against the
    // old size, so the zoom starts over.
    setZoom(SEM_ZOOM);
    if (telaCheia) {
      // A failed exit is swallowed and the flag still goes to false, so the button offers entering
      // again.
      await host.telaCheia.sai().catch(() => {});
      setTelaCheia(false);
      return;
    }
    if (!raiz.current) return;
    try {
      await host.telaCheia.entra(raiz.current);
      // Set only after the host's promise resolves; a refusal throws past this line.
      setTelaCheia(true);
    } catch {
      // refused: the tile stays as it was
    }
  };

  const aoPressionar = (e: React.PointerEvent) => {
    // Only the main button starts a gesture, and a replacement player keeps its own pointer
    // handling.
    if (e.button !== 0 || conteudo) return;
    gesto.current = { x: e.clientX, y: e.clientY, zoom: zoomAtual.current, arrastou: false, id: e.pointerId };
    // With the pointer captured, moves and the release still arrive here when the drag leaves the
    // box.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const aoMover = (e: React.PointerEvent) => {
    const g = gesto.current;
    // A second finger or another pointer must not steer a drag it did not start.
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    // Once set, the flag stays for the whole press, so dragging away and back to the start is not
    // taken for a click. It is set even at scale 1, where nothing pans.
    if (!g.arrastou && Math.hypot(dx, dy) > ARRASTO_MINIMO_PX) g.arrastou = true;
    if (g.arrastou && g.zoom.escala > 1 && caixa.current) {
      const r = caixa.current.getBoundingClientRect();
      // The whole distance since the press is applied to the zoom at the press. Starting at x 100,
      // moves to 130 and 150 give dx 30 and then 50, so no steps are added up and no rounding
      // builds up.
      setZoom(arrasta(g.zoom, dx, dy, r.width, r.height));
    }
  };
  const aoSoltar = (e: React.PointerEvent) => {
    const g = gesto.current;
    // Cleared before any early return, so later moves without a button held do not pan.
    gesto.current = null;
    if (!g || g.arrastou || !aoClicar || !video.current) return;
    const v = video.current;
    const r = v.getBoundingClientRect();
    // A video without a size would make the divisions below meaningless.
    if (!r.width || !r.height) return;
    // The video element is the zoomed picture: its rectangle already carries the zoom.
    const p = pontoNaImagem((e.clientX - r.left) / r.width, (e.clientY - r.top) / r.height, r.width, r.height, v.videoWidth, v.videoHeight);
    // When the helper yields no point, the click is not reported.
    if (p) aoClicar(p.x, p.y);
  };

  // The keyboard's way to the same zoom, pan and full screen (the box takes the focus).
  const aoTeclar = (e: React.KeyboardEvent) => {
    // Leaves combinations such as Ctrl+F to the browser. Shift is let through, since many layouts
    // need it to type "+".
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === 'f' || e.key === 'F') {
      e.preventDefault();
      void alternaTelaCheia();
      return;
    }
    // Measured after the full screen key, which works without a size; zoom and pan need one.
    const r = caixa.current?.getBoundingClientRect();
    if (!r || !r.width || !r.height) return;
    const novo = zoomPorTecla(zoomAtual.current, e.key, r.width, r.height);
    // For a key that means nothing here the default action stays, so Tab still moves the focus.
    if (!novo) return;
    e.preventDefault();
    setZoom(novo);
  };
  // Ties the hidden keyboard hint to the box through aria-describedby, with an id that stays
  // unique when several tiles are shown.
  const dica = useId();

  // Decides whether the zoom level and the reset button appear.
  const zoomado = zoom.escala > 1;
  return (
    <div ref={raiz} className={`bloco-tela ${grande ? 'bloco-tela--grande' : 'bloco-tela--pequeno'} ${telaCheia ? 'bloco-tela--cheia' : ''}`} aria-label={legenda} role="group">
      <div
        ref={refDaCaixa}
        className="bloco-tela__caixa chamada-foco"
        onPointerDown={aoPressionar}
        onPointerMove={aoMover}
        onPointerUp={aoSoltar}
        onDoubleClick={() => setZoom(SEM_ZOOM)}
        {...(conteudo ? {} : { tabIndex: 0, role: 'img', 'aria-label': `imagem de ${legenda}`, 'aria-describedby': dica, onKeyDown: aoTeclar })}
      >
        {!conteudo && (
          <span id={dica} className="so-leitor">
            + e − aproximam, as setas andam pela imagem aproximada, 0 volta ao tamanho original, F alterna a tela cheia
          </span>
        )}
        {conteudo ?? (
          <div className="bloco-tela__camada" style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.escala})` }}>
            <VideoDoStream ref={video} stream={stream} muted className="bloco-tela__video" />
            {marcas && <MarcasDaTela marcas={marcas} escala={zoom.escala} video={video} />}
            {extras}
          </div>
        )}
      </div>
      <div className="bloco-tela__rodape">
        <span className="bloco-tela__legenda">{legenda}</span>
        <span className="bloco-tela__som">
          <button type="button" className="bloco-tela__botao" disabled={som.desabilitado} title={som.titulo} aria-label={som.titulo} aria-pressed={som.ligado} onClick={som.alterna}>
            {som.ligado ? <Volume2 size={16} /> : <VolumeX size={16} />}
          </button>
          {som.volume && (
            <input
              type="range"
              min={0}
              max={1}
              step={0.05}
              value={som.volume.valor}
              aria-label="volume do som dessa tela"
              title={`volume do som dessa tela: ${Math.round(som.volume.valor * 100)}%`}
              onChange={(e) => som.volume!.muda(Number(e.target.value))}
            />
          )}
        </span>
      </div>
      {zoomado && (
        <span className="bloco-tela__nivel" aria-live="polite">
          {multiplicador(zoom.escala)}
        </span>
      )}
      <div className="bloco-tela__cantos">
        {zoomado && (
          <button type="button" className="bloco-tela__botao" title="voltar ao tamanho original" aria-label="voltar ao tamanho original" onClick={() => setZoom(SEM_ZOOM)}>
            <RotateCcw size={16} />
          </button>
        )}
        <button type="button" className="bloco-tela__botao" title={telaCheia ? 'sair da tela cheia (Esc)' : 'tela cheia'} aria-label={telaCheia ? 'sair da tela cheia (Esc)' : 'tela cheia'} onClick={() => void alternaTelaCheia()}>
          {telaCheia ? <Minimize2 size={16} /> : <Maximize2 size={16} />}
        </button>
        {aoParar && (
          <button type="button" className="bloco-tela__botao bloco-tela__botao--texto" title="parar de transmitir o vídeo" aria-label="parar de transmitir o vídeo" onClick={aoParar}>
            parar
          </button>
        )}
        <button type="button" className="bloco-tela__botao" title={fixada ? rotulosDaFixa[1] : rotulosDaFixa[0]} aria-label={fixada ? rotulosDaFixa[1] : rotulosDaFixa[0]} aria-pressed={fixada} onClick={alternaFixa}>
          {fixada ? <PinOff size={16} /> : <Pin size={16} />}
        </button>
      </div>
    </div>
  );
}
