/*
 * Renders a person's context menu into the document body, with the roles submenu as a sibling of
 * the menu box. Rights from usePessoas decide which items exist, and the chosen item either closes
 * the menu and hands over to another view, or, for a kick, waits for the answer first. The menu
 * holds its own position, error and submenu anchor, while the parent owns whether it is shown:
 * each way out goes through fecha. Focus moves in on opening and returns to the earlier element on
 * cleanup.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AtSign, ChevronRight, Settings2, ShieldCheck, UserMinus, UserRound } from 'lucide-react';
import { createPortal } from 'react-dom';
import { navegaNoMenu } from '../../ui/teclado';
import { prendeNaJanela, usePessoas, type MenuDaPessoaProps } from '../pessoas';
import { DivisorDeMenu, ItemDeMenu } from './ItemDeMenu';
import { RolesSubmenu, type AncoraDoSubmenu } from './RolesSubmenu';
import './menus.css';

export interface PersonMenuProps extends MenuDaPessoaProps {
  /** "mencionar": the view that shows the menu knows where a mention goes. */
  menciona: (username: string) => void;
}

/** The right-click menu of a person: profile, mention, roles, kick. */
export function PersonMenu({ username, x, y, fecha, menciona }: PersonMenuProps) {
  const p = usePessoas();
  const ehDono = p.ownerUsername !== '' && p.ownerUsername === username;
  const ehVoce = username === p.eu;
  const doMembro = p.cargosDe(username);
  // The kick item is left out for the owner and for oneself, even with the right to kick.
  const podeExpulsarAqui = p.podeExpulsar && !ehDono && !ehVoce;

  const caixa = useRef<HTMLDivElement>(null);
  const submenu = useRef<HTMLDivElement>(null);
  const itemCargos = useRef<HTMLButtonElement>(null);
  const [lugar, setLugar] = useState({ x, y });
  // Null means the submenu is closed; a value both opens it and tells it where to stand.
  const [ancora, setAncora] = useState<AncoraDoSubmenu | null>(null);
  const [submenuPeloTeclado, setSubmenuPeloTeclado] = useState(false);
  const [erro, setErro] = useState('');
  const [expulsando, setExpulsando] = useState(false);
  // The document listeners below outlive a render, so they read the newest fecha from this ref.
  // Listing fecha as a dependency instead would rerun that effect for each new callback and throw
  // the focus back to the first item.
  const fechar = useRef(fecha);
  fechar.current = fecha;

  useLayoutEffect(() => {
    // Layout size, not the drawn box: the opening animation scales it for a moment.
    const el = caixa.current;
    // The size is known only once the menu is in the DOM, so the first render uses the raw x and y
    // and this corrects them before the browser paints. erro is a dependency because the error
    // line makes the menu taller, which can push it past the window's edge.
    setLugar(prendeNaJanela(x, y, el?.offsetWidth ?? 0, el?.offsetHeight ?? 0));
  }, [x, y, username, erro]);

  useEffect(() => {
    const antes = document.activeElement as HTMLElement | null;
    caixa.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const fora = (e: PointerEvent) => {
      const alvo = e.target as Node;
      // The submenu is not inside the menu box, so it needs its own check; without it, pressing a
      // role would close everything.
      if (caixa.current?.contains(alvo) || submenu.current?.contains(alvo)) return;
      fechar.current();
    };
    const tecla = (e: KeyboardEvent) => {
      // An Escape that another handler has already used up does not close the menu too.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      fechar.current();
    };
    const some = () => fechar.current();
    // Capture phase, so a press outside still closes the menu when the pressed element stops the
    // event from bubbling. Removal must pass the same flag, or the listener stays.
    document.addEventListener('pointerdown', fora, true);
    document.addEventListener('keydown', tecla);
    window.addEventListener('blur', some);
    window.addEventListener('resize', some);
    return () => {
      document.removeEventListener('pointerdown', fora, true);
      document.removeEventListener('keydown', tecla);
      window.removeEventListener('blur', some);
      window.removeEventListener('resize', some);
      // The element that had the focus may have left the page in the meantime, for example a row
      // that was removed.
      if (antes && document.contains(antes)) antes.focus();
    };
  }, [username, x, y]);

  // Measures the menu and the roles item at the moment of opening, as the menu may have been moved
  // to fit. With the item's top at 58, topo is 50. peloTeclado decides whether the submenu takes
  // the focus: hovering passes nothing and leaves it where it is, while a click whose detail is 0
  // came from Enter or Space and counts as keyboard.
  const abreSubmenu = (peloTeclado = false) => {
    const m = caixa.current?.getBoundingClientRect();
    const i = itemCargos.current?.getBoundingClientRect();
    if (!m || !i) return;
    setSubmenuPeloTeclado(peloTeclado);
    setAncora({ esquerda: m.left, direita: m.right, topo: i.top - 8, baseDoItem: i.bottom });
  };
  const fechaSubmenu = () => setAncora(null);
  /** The items that lead elsewhere close the menu first. */
  const fechaE = (acao: () => void) => () => {
    fecha();
    acao();
  };

  async function expulsa() {
    // One kick at a time: a second call while the first is pending does nothing.
    if (expulsando) return;
    setErro('');
    setExpulsando(true);
    try {
      await p.expulsa(username);
      fecha();
    } catch (e) {
      setErro((e as Error).message);
      // Reached only on failure, so the item can be tried again. After a success it stays disabled
      // while the menu goes away.
      setExpulsando(false);
    }
  }

  return createPortal(
    <>
      <div
        ref={caixa}
        role="menu"
        aria-label={username}
        className="menu-flutuante"
        style={{ left: lugar.x, top: lugar.y }}
        onContextMenu={(e) => {
          e.preventDefault();
          // React events bubble through a portal to the component's React parents, so without this
          // a right click in the menu could also reach a context menu handler on the element that
          // opened it.
          e.stopPropagation();
        }}
        onKeyDown={(e) => {
          // Tab leaves the menu: it closes and the focus goes back where it was.
          if (e.key === 'Tab') {
            e.preventDefault();
            fecha();
            return;
          }
          if (e.key === 'ArrowRight' && document.activeElement === itemCargos.current) {
            abreSubmenu(true);
            e.preventDefault();
            return;
          }
          navegaNoMenu(e);
        }}
      >
        <p className="menu-flutuante__cabeca">{username}</p>
        <ItemDeMenu icone={<UserRound size={15} aria-hidden />} onPointerEnter={fechaSubmenu} onClick={fechaE(() => p.abrePerfil(username))}>
          perfil
        </ItemDeMenu>
        <ItemDeMenu icone={<AtSign size={15} aria-hidden />} onPointerEnter={fechaSubmenu} onClick={fechaE(() => menciona(username))}>
          mencionar
        </ItemDeMenu>
        {p.podeGerenciar && (
          <>
            <DivisorDeMenu />
            <ItemDeMenu
              ref={itemCargos}
              icone={<ShieldCheck size={15} aria-hidden />}
              aria-haspopup="menu"
              aria-expanded={ancora !== null}
              onPointerEnter={() => abreSubmenu()}
              onClick={(e) => abreSubmenu(e.detail === 0)}
            >
              <span className="menu-flutuante__rotulo">cargos</span>
              <ChevronRight size={14} aria-hidden />
            </ItemDeMenu>
            {ehDono && <p className="menu-flutuante__nota">dono do servidor — já pode tudo, com ou sem cargo</p>}
            <ItemDeMenu icone={<Settings2 size={15} aria-hidden />} onPointerEnter={fechaSubmenu} onClick={fechaE(p.abrePainel)}>
              criar e editar cargos…
            </ItemDeMenu>
          </>
        )}
        {podeExpulsarAqui && (
          <>
            <DivisorDeMenu />
            <ItemDeMenu icone={<UserMinus size={15} aria-hidden />} perigo disabled={expulsando} onPointerEnter={fechaSubmenu} onClick={() => void expulsa()}>
              expulsar do servidor
            </ItemDeMenu>
          </>
        )}
        {erro && (
          <p className="menu-flutuante__erro" role="alert">
            {erro}
          </p>
        )}
      </div>
      {ancora && p.podeGerenciar && (
        <RolesSubmenu
          ref={submenu}
          ancora={ancora}
          cargos={p.cargos}
          doMembro={doMembro}
          onAtribuir={(ids) => p.defineCargos(username, ids)}
          focaAoAbrir={submenuPeloTeclado}
          onVoltar={() => {
            // The focused role goes away with the submenu; giving the focus to the roles item
            // keeps the arrow keys working in the menu.
            fechaSubmenu();
            itemCargos.current?.focus();
          }}
        />
      )}
    </>,
    document.body,
  );
}
