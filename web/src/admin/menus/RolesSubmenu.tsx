import { forwardRef, useEffect, useLayoutEffect, useState } from 'react';
import { Check } from 'lucide-react';
import { createPortal } from 'react-dom';
import type { Role } from '@vorlan/contrato';
import { corSegura } from '../cor';
import { navegaNoMenu } from '../../ui/teclado';
import { alternaCargo } from '../permissoes';
import { MarcaDeCargo, prendeNaJanela } from '../pessoas';
import { lugarDoSubmenu } from './posicao';
import './menus.css';

export interface AncoraDoSubmenu {
  /** The person menu's left and right edges. */
  esquerda: number;
  direita: number;
  /** The "cargos" item's top minus 8 px. */
  topo: number;
  /** The "cargos" item's bottom: where it opens when neither side of the menu has room. */
  baseDoItem?: number;
}

export interface RolesSubmenuProps {
  ancora: AncoraDoSubmenu;
  cargos: readonly Role[];
  doMembro: readonly Role[];
  onAtribuir: (roleIds: string[]) => Promise<unknown>;
  /** Opened from the keyboard: the first item takes the focus. */
  focaAoAbrir?: boolean;
  /** ArrowLeft: back to the item that opened it. */
  onVoltar?: () => void;
}

/** One person's roles as check boxes; the whole list is sent on each toggle. */
export const RolesSubmenu = forwardRef<HTMLDivElement, RolesSubmenuProps>(function RolesSubmenu({ ancora, cargos, doMembro, onAtribuir, focaAoAbrir, onVoltar }, ref) {
  const [ocupado, setOcupado] = useState(false);
  const [erro, setErro] = useState('');
  const [lugar, setLugar] = useState<{ x: number; y: number } | null>(null);
  const [caixa, setCaixa] = useState<HTMLDivElement | null>(null);

  // Laid out hidden first, then placed beside the menu with its real size.
  useLayoutEffect(() => {
    if (!caixa) return;
    // Layout size, not the drawn box: the opening animation scales it for a moment.
    const largura = caixa.offsetWidth;
    const { x, y } = lugarDoSubmenu(ancora, largura, window.innerWidth);
    setLugar(prendeNaJanela(x, y, largura, caixa.offsetHeight));
  }, [caixa, ancora, cargos.length]);
  useEffect(() => {
    if (focaAoAbrir && lugar) caixa?.querySelector<HTMLElement>('[role="menuitemcheckbox"]')?.focus();
    // only when it first becomes visible
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focaAoAbrir, lugar !== null]);

  async function alterna(id: string) {
    if (ocupado) return;
    setErro('');
    setOcupado(true);
    try {
      await onAtribuir(alternaCargo(doMembro, id));
    } catch (e) {
      setErro((e as Error).message);
    } finally {
      setOcupado(false);
    }
  }

  const tem = new Set(doMembro.map((r) => r.id));
  return createPortal(
    <div
      ref={(el) => {
        setCaixa(el);
        if (typeof ref === 'function') ref(el);
        else if (ref) ref.current = el;
      }}
      role="menu"
      aria-label="cargos"
      className="menu-flutuante menu-flutuante--submenu"
      style={lugar ? { left: lugar.x, top: lugar.y } : { left: 0, top: 0, visibility: 'hidden' }}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowLeft' && onVoltar) {
          e.preventDefault();
          onVoltar();
          return;
        }
        navegaNoMenu(e);
      }}
    >
      {cargos.length === 0 ? (
        <p className="menu-flutuante__nota">nenhum cargo criado neste servidor ainda</p>
      ) : (
        cargos.map((c) => (
          <button key={c.id} type="button" role="menuitemcheckbox" aria-checked={tem.has(c.id)} disabled={ocupado} className="menu-flutuante__item" onClick={() => void alterna(c.id)}>
            <MarcaDeCargo cargo={c} />
            <span className="menu-flutuante__rotulo" style={{ color: corSegura(c.color) }}>
              {c.name}
            </span>
            <span className={`menu-flutuante__caixinha${tem.has(c.id) ? ' menu-flutuante__caixinha--marcada' : ''}`} aria-hidden>
              {tem.has(c.id) && <Check size={12} strokeWidth={3} />}
            </span>
          </button>
        ))
      )}
      {erro && (
        <p className="menu-flutuante__erro" role="alert">
          {erro}
        </p>
      )}
    </div>,
    document.body,
  );
});
