/*
 * Draws the header of a server: its name as the button of a drop-down menu, an invite button, an
 * optional cover, and the notices and dialogs these lead to. The server comes in as a prop and is
 * not changed here; a finished cover request hands its reply to onServidorMudou, and the header
 * changes once the parent passes it back. Menu items close the menu and then open the members
 * panel, the file picker or the confirmation, or take the cover off. A new server id closes the
 * menu and dialogs, and a ref to the latest id lets late replies for the former server be dropped.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ChevronDown, ImageMinus, ImagePlus, LogOut, Trash2, UserPlus, Users, X } from 'lucide-react';
import { enderecoDaCapa } from '../../api/cliente';
import { enviaCapa, tiraCapa } from '../../api/servidores';
import type { Server } from '@vorlan/contrato';
import { InvitePanel } from '../../app/convite/InvitePanel';
import { urlCss } from '../../ui/css';
import { navegaNoMenu } from '../../ui/teclado';
import { SeletorDeArquivo } from '../../ui/SeletorDeArquivo';
import { DivisorDeMenu, ItemDeMenu } from '../menus/ItemDeMenu';
import { ConfirmaSaidaOuExclusao } from './ConfirmaSaidaOuExclusao';
import './ServerHeaderMenu.css';

export interface ServerHeaderMenuProps {
  token: string;
  server: Server;
  dono: boolean;
  /**
   * Independent of dono: someone with this right who is not the owner gets "membros e cargos" and
   * "sair do servidor".
   */
  podeGerenciarCargos: boolean;
  /** Opens the members and roles panel (the People context's `abrePainel`). */
  onAbrirPainel: () => void;
  /** The server is gone for this user. */
  onRemoved: () => void;
  /**
   * Gets the server as the API returned it. The parent must pass it back as server, or the header
   * keeps showing the old cover.
   */
  onServidorMudou: (s: Server) => void;
}

export function ServerHeaderMenu({ token, server, dono, podeGerenciarCargos, onAbrirPainel, onRemoved, onServidorMudou }: ServerHeaderMenuProps) {
  const [aberto, setAberto] = useState(false);
  const [confirmando, setConfirmando] = useState(false);
  const [convidando, setConvidando] = useState(false);
  const [erroDaCapa, setErroDaCapa] = useState('');
  const [enviando, setEnviando] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const botao = useRef<HTMLButtonElement>(null);
  const arquivo = useRef<HTMLInputElement>(null);
  const servidorAtual = useRef(server.id);
  // Written on each render so that a request still running can compare the id it started with to
  // the one now shown. Its own closure keeps the old props and could not tell.
  servidorAtual.current = server.id;

  // The component may stay mounted when another server is chosen, so what was open for the old one
  // is closed here. It depends on the id alone: a new name or banner for the same server leaves an
  // open dialog in place.
  useEffect(() => {
    setAberto(false);
    setConfirmando(false);
    setConvidando(false);
    setErroDaCapa('');
  }, [server.id]);

  useEffect(() => {
    if (!aberto) return;
    // Moves the focus into the menu so that the arrow keys and Tab reach its key handler.
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const fora = (e: PointerEvent) => {
      // raiz includes the name button. If a press on it counted as outside, pointerdown would
      // close the menu and the click that follows would open it again.
      if (raiz.current && !raiz.current.contains(e.target as Node)) setAberto(false);
    };
    const tecla = (e: KeyboardEvent) => {
      // An Escape that another handler has already taken with preventDefault leaves the menu open.
      if (e.key === 'Escape' && !e.defaultPrevented) {
        setAberto(false);
        // The focused item is about to be removed, so the focus goes back to the button that
        // opened the menu.
        botao.current?.focus();
      }
    };
    document.addEventListener('pointerdown', fora);
    document.addEventListener('keydown', tecla);
    return () => {
      document.removeEventListener('pointerdown', fora);
      document.removeEventListener('keydown', tecla);
    };
  }, [aberto]);

  // A cover error stays until it is dismissed or the menu is opened again.
  const alternaMenu = () => {
    if (!aberto) setErroDaCapa('');
    setAberto(!aberto);
  };

  // Turns an action into a click handler that also closes the menu. The dialogs and the file input
  // are rendered outside the menu's own block, so they outlive the item that was clicked.
  const item = (acao: () => void) => () => {
    setAberto(false);
    acao();
  };

  async function mandaCapa(f: File) {
    // Kept from the start of the request. If the user goes from server A to B during the upload,
    // the ref holds B when the reply for A arrives, and neither that reply nor its error is
    // applied to B.
    const id = server.id;
    setErroDaCapa('');
    setEnviando(true);
    try {
      const novo = await enviaCapa(token, id, f);
      if (servidorAtual.current === id) onServidorMudou(novo);
    } catch (e) {
      if (servidorAtual.current === id) setErroDaCapa((e as Error).message);
    } finally {
      // Runs on success and failure alike, and without the id check, so the sending notice does
      // not stay up after a change of server.
      setEnviando(false);
    }
  }

  async function tiraACapa() {
    const id = server.id;
    try {
      // Passes on the whole reply instead of clearing the banner locally, so a name changed in the
      // meantime is picked up too.
      const novo = await tiraCapa(token, id);
      if (servidorAtual.current === id) onServidorMudou(novo);
    } catch {
      // the banner simply stays
    }
  }

  // The address goes through urlCss because a banner path may hold characters that would end a CSS
  // url. Without a banner the style is undefined and the box gets no inline background.
  const estilo: CSSProperties | undefined = server.banner ? { backgroundImage: urlCss(enderecoDaCapa(server.banner)) } : undefined;

  // The entries depend on both rights and the banner: an owner without podeGerenciarCargos sees
  // "pôr uma capa" and "excluir servidor" when there is no cover, and "trocar capa", "tirar a
  // capa" and "excluir servidor" when there is one. SeletorDeArquivo is rendered even while the
  // menu is closed, because the cover item clicks it through the ref and a running upload must not
  // depend on the menu.
  return (
    <div ref={raiz} className="cabecalho-do-servidor__area">
      <div className={`cabecalho-do-servidor${server.banner ? ' cabecalho-do-servidor--com-capa' : ''}`} style={estilo} data-capa={server.banner ? 'sim' : undefined}>
        <div className="cabecalho-do-servidor__barra">
          <button ref={botao} type="button" className="cabecalho-do-servidor__nome" aria-haspopup="menu" aria-expanded={aberto} onClick={alternaMenu}>
            <span className="cabecalho-do-servidor__texto">{server.name}</span>
            <ChevronDown size={16} aria-hidden className={`cabecalho-do-servidor__seta${aberto ? ' cabecalho-do-servidor__seta--aberta' : ''}`} />
          </button>
          <button type="button" className="cabecalho-do-servidor__convidar" title="convidar gente pro servidor" aria-label="convidar gente pro servidor" onClick={() => setConvidando(true)}>
            <UserPlus size={16} aria-hidden />
          </button>
        </div>

        {aberto && (
          <div
            ref={menu}
            role="menu"
            aria-label={server.name}
            className="cabecalho-do-servidor__menu"
            onKeyDown={(e) => {
              // Tab leaves a menu: it closes and the focus goes on to the next control.
              if (e.key === 'Tab') setAberto(false);
              else navegaNoMenu(e);
            }}
          >
            {podeGerenciarCargos && (
              <>
                <ItemDeMenu icone={<Users size={16} aria-hidden />} onClick={item(onAbrirPainel)}>
                  membros e cargos
                </ItemDeMenu>
                <DivisorDeMenu />
              </>
            )}
            {dono && (
              <>
                <ItemDeMenu icone={<ImagePlus size={16} aria-hidden />} onClick={item(() => arquivo.current?.click())}>
                  {server.banner ? 'trocar capa' : 'pôr uma capa'}
                </ItemDeMenu>
                {server.banner && (
                  <ItemDeMenu icone={<ImageMinus size={16} aria-hidden />} onClick={item(() => void tiraACapa())}>
                    tirar a capa
                  </ItemDeMenu>
                )}
                <DivisorDeMenu />
              </>
            )}
            <ItemDeMenu icone={dono ? <Trash2 size={16} aria-hidden /> : <LogOut size={16} aria-hidden />} perigo onClick={item(() => setConfirmando(true))}>
              {dono ? 'excluir servidor' : 'sair do servidor'}
            </ItemDeMenu>
          </div>
        )}

        <SeletorDeArquivo ref={arquivo} accept="image/png,image/jpeg,image/gif,image/webp" aoEscolher={(f) => void mandaCapa(f)} />
      </div>
      {/* below the cover, on the panel's own background, where it can be read */}
      {enviando && (
        <p className="cabecalho-do-servidor__aviso" role="status">
          enviando a capa…
        </p>
      )}
      {erroDaCapa && (
        <div className="cabecalho-do-servidor__erro" role="alert">
          <span>{erroDaCapa}</span>
          <button type="button" className="cabecalho-do-servidor__dispensa" title="dispensar aviso" aria-label="dispensar aviso" onClick={() => setErroDaCapa('')}>
            <X size={14} aria-hidden />
          </button>
        </div>
      )}

      {confirmando && <ConfirmaSaidaOuExclusao token={token} server={server} dono={dono} onClose={() => setConfirmando(false)} onRemoved={onRemoved} />}
      {convidando && <InvitePanel token={token} server={server} dono={dono} onClose={() => setConvidando(false)} />}
    </div>
  );
}
