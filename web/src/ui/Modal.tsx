/*
 * Renders a dialog into document.body and manages keyboard and focus for as long as it is mounted.
 * Mounting is opening: the effect puts the modal on a shared stack, moves focus into the panel and
 * listens for keys on the window. Closing belongs to the caller, since every close path only calls
 * aoFechar and the modal stays until the parent unmounts it. Unmounting takes the modal off the
 * stack and gives focus back to the element that had it before.
 */
import { useEffect, useId, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { IconButton } from './IconButton';
import './Modal.css';

export interface ModalProps {
  titulo: ReactNode;
  /** Called by the close button, the backdrop (when `fechaNoFundo`) and Escape (when `escapeFecha`). */
  aoFechar: () => void;
  children: ReactNode;
  /** A click on the dimmed backdrop (never inside the panel) closes. Default true. */
  fechaNoFundo?: boolean;
  /** Escape closes. Default true. */
  escapeFecha?: boolean;
  /** Shows the "fechar" button in the corner. Default true. */
  botaoFechar?: boolean;
  /** "alertdialog" for confirmations. */
  papel?: 'dialog' | 'alertdialog';
  /** Element that gets focus on open; otherwise the first focusable one in the panel. */
  focoInicial?: RefObject<HTMLElement | null>;
  descricao?: ReactNode;
  largura?: number;
  className?: string;
  rodape?: ReactNode;
}

const FOCAVEIS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Open modals, innermost last: only the innermost one answers Escape and traps Tab. */
const pilha: symbol[] = [];

/**
 * Results come in document order, which the focus trap relies on to take the first and last
 * entries as its edges.
 */
export function focaveisDe(raiz: HTMLElement): HTMLElement[] {
  return Array.from(raiz.querySelectorAll<HTMLElement>(FOCAVEIS)).filter((e) => !e.hasAttribute('inert'));
}

export function Modal({
  titulo,
  aoFechar,
  children,
  fechaNoFundo = true,
  escapeFecha = true,
  botaoFechar = true,
  papel = 'dialog',
  focoInicial,
  descricao,
  largura = 480,
  className,
  rodape,
}: ModalProps) {
  const painel = useRef<HTMLDivElement>(null);
  const tituloId = useId();
  const descricaoId = useId();
  // The effect runs once, so its key handler reads the callback through this ref, refreshed on
  // each render, instead of keeping the first one.
  const fechar = useRef(aoFechar);
  fechar.current = aoFechar;

  useEffect(() => {
    const eu = Symbol('modal');
    pilha.push(eu);
    // Must be read before focus moves below, or the opener would be lost.
    const antes = document.activeElement as HTMLElement | null;
    // Without focoInicial, the header's close button usually comes first, as it precedes the body.
    // The panel itself is the last resort, focusable through its tabIndex of -1.
    const alvo = focoInicial?.current ?? (painel.current ? focaveisDe(painel.current)[0] : null) ?? painel.current;
    alvo?.focus();

    function tecla(e: KeyboardEvent) {
      if (pilha[pilha.length - 1] !== eu) return;
      if (e.key === 'Escape' && escapeFecha) {
        e.preventDefault();
        e.stopPropagation();
        fechar.current();
        return;
      }
      if (e.key === 'Tab' && painel.current) {
        const itens = focaveisDe(painel.current);
        // With nothing to focus, Tab is swallowed so that focus cannot move to the page behind.
        if (itens.length === 0) {
          e.preventDefault();
          return;
        }
        const primeiro = itens[0];
        const ultimo = itens[itens.length - 1];
        const ativo = document.activeElement;
        // Only the edges are handled; between them the browser moves focus. Focus found outside
        // the panel is pulled back in.
        if (e.shiftKey && (ativo === primeiro || !painel.current.contains(ativo))) {
          e.preventDefault();
          ultimo.focus();
        } else if (!e.shiftKey && (ativo === ultimo || !painel.current.contains(ativo))) {
          e.preventDefault();
          primeiro.focus();
        }
      }
    }
    // The capture phase lets the modal act on Escape before handlers inside the page, which
    // stopPropagation then keeps from seeing it.
    window.addEventListener('keydown', tecla, true);
    return () => {
      window.removeEventListener('keydown', tecla, true);
      // Removal is by identity, not a pop, because modals may unmount in a different order from
      // opening.
      const i = pilha.indexOf(eu);
      if (i >= 0) pilha.splice(i, 1);
      if (antes && document.contains(antes)) antes.focus();
    };
    // focus and listeners are set once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return createPortal(
    <div
      className="modal__fundo"
      data-testid="fundo-do-modal"
      onClick={(e) => {
        // Clicks inside the panel bubble up here too, but with another target.
        if (fechaNoFundo && e.target === e.currentTarget) fechar.current();
      }}
    >
      <div
        ref={painel}
        role={papel}
        aria-modal="true"
        aria-labelledby={tituloId}
        aria-describedby={descricao ? descricaoId : undefined}
        tabIndex={-1}
        className={['modal__painel', className ?? ''].filter(Boolean).join(' ')}
        style={{ maxWidth: largura }}
      >
        <header className="modal__cabecalho">
          <h2 id={tituloId} className="modal__titulo">
            {titulo}
          </h2>
          {botaoFechar && (
            <IconButton rotulo="fechar" tamanho="sm" onClick={() => fechar.current()} className="modal__fechar">
              <X size={18} aria-hidden />
            </IconButton>
          )}
        </header>
        {descricao && (
          <div id={descricaoId} className="modal__descricao">
            {descricao}
          </div>
        )}
        <div className="modal__corpo">{children}</div>
        {rodape && <footer className="modal__rodape">{rodape}</footer>}
      </div>
    </div>,
    document.body,
  );
}
