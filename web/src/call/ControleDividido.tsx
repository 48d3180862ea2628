/*
 * Renders a split button for one kind of device: a main action, and a caret that opens a menu of
 * devices. The list and the current choice come from the shared ListaDeDispositivos, to which the
 * component subscribes; a choice goes back through select. Only the open flag is local. Opening
 * refreshes the list, moves the focus into the menu and shifts it inside the window, while closing
 * by choice or by Escape from within returns the focus to the caret.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Check, ChevronUp } from 'lucide-react';
import { NOME_DO_TIPO, type ListaDeDispositivos, type TipoDeDispositivo } from './dispositivos';
import { moveFocoEntre, useFechaDeFora } from './teclado';
import { deslocamentoParaCaber, MARGEM_DO_POPUP_PX } from './encaixe';
import './ControleDividido.css';

export interface ControleDivididoProps {
  icone: ReactNode;
  titulo: string;
  /**
   * Becomes a class suffix, so "danger" gives "controle-dividido--danger"; null or undefined adds
   * no class.
   */
  tom?: 'danger' | 'on' | null;
  /** Whether what the main action switches is on (the microphone, the camera, deafen); none for a plain action. */
  ligado?: boolean;
  tipo: TipoDeDispositivo;
  dispositivos: ListaDeDispositivos;
  /**
   * Without it the main button toggles the menu, just as the caret does.
   */
  acao?: () => void;
  abreAjustes: () => void;
}

/** A device control of the call dock: the main action, and a caret with the device menu. */
export function ControleDividido({ icone, titulo, tom, ligado, tipo, dispositivos, acao, abreAjustes }: ControleDivididoProps) {
  const [aberto, setAberto] = useState(false);
  const raiz = useRef<HTMLDivElement>(null);
  const seta = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  // React compares snapshots by identity, so the list must hand out the same object until
  // something changes, or rendering would loop. assina is passed as a bare function and therefore
  // cannot rely on being called as a method.
  const { byKind, selected } = useSyncExternalStore(dispositivos.assina, () => dispositivos.snapshot);
  const nomeDoTipo = NOME_DO_TIPO[tipo];

  useEffect(() => {
    if (!aberto) return;
    // Runs on each opening, without waiting: the menu first shows the devices already known and
    // redraws when the list reports a change.
    void dispositivos.refresh();
    // The focus moves into the menu, onto the current choice.
    (menu.current?.querySelector<HTMLElement>('[aria-checked="true"]') ?? menu.current?.querySelector<HTMLElement>('[role^="menuitem"]'))?.focus();
  }, [aberto, dispositivos]);
  useFechaDeFora(aberto, raiz, (porEscape) => {
    // Escape from inside the menu gives the focus back to the caret that opened it.
    if (porEscape && menu.current?.contains(document.activeElement)) seta.current?.focus();
    // Closes in both cases. After a press outside, the focus is left alone, so it can stay with
    // what the user pressed.
    setAberto(false);
  });

  // A menu that would leave the window (a control near the right edge, a phone) slides back in.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the menu is not seen jumping from its
    // first position.
    const el = menu.current;
    if (!aberto || !el) return;
    // The natural position has to be measured, without a shift already applied.
    el.style.transform = '';
    const r = el.getBoundingClientRect();
    const d = deslocamentoParaCaber(r.left, r.right, MARGEM_DO_POPUP_PX, window.innerWidth - MARGEM_DO_POPUP_PX);
    // The shift is rounded to whole pixels: a d of -12.4 gives translateX(-12px), to the left.
    // Zero leaves the menu where the stylesheet puts it.
    if (d) el.style.transform = `translateX(${Math.round(d)}px)`;
  }, [aberto]);

  // A null id stands for the system default, the same state the menu's first item shows as
  // checked.
  const escolhe = (id: string | null) => {
    dispositivos.select(tipo, id);
    setAberto(false);
    // The focused item disappears with the menu; without this the keyboard user would lose their
    // place.
    seta.current?.focus();
  };

  return (
    <div className={`controle-dividido ${tom ? `controle-dividido--${tom}` : ''}`} ref={raiz}>
      <button type="button" className="controle-dividido__principal" title={titulo} aria-label={titulo} aria-pressed={ligado} onClick={() => (acao ? acao() : setAberto((a) => !a))}>
        {icone}
      </button>
      <button ref={seta} type="button" className="controle-dividido__seta" title={`escolher ${nomeDoTipo}`} aria-label={`escolher ${nomeDoTipo}`} aria-expanded={aberto} aria-haspopup="menu" onClick={() => setAberto((a) => !a)}>
        <ChevronUp size={14} strokeWidth={2.5} />
      </button>
      {aberto && (
        <div
          ref={menu}
          className="controle-dividido__menu"
          role="menu"
          aria-label={nomeDoTipo}
          onKeyDown={(e) => {
            // The default action of Tab is kept, so the focus moves on and is not sent back to the
            // caret; other keys go to the menu's focus helper.
            if (e.key === 'Tab') setAberto(false);
            else moveFocoEntre(e, '[role^="menuitem"]');
          }}
        >
          <div className="controle-dividido__cabeca">{nomeDoTipo}</div>
          <button type="button" role="menuitemradio" aria-checked={!selected[tipo]} className="controle-dividido__item" onClick={() => escolhe(null)}>
            <span className="controle-dividido__marca">{!selected[tipo] && <Check size={14} />}</span>
            padrão do sistema
          </button>
          {byKind[tipo].map((d) => (
            <button key={d.deviceId || d.label} type="button" role="menuitemradio" aria-checked={selected[tipo] === d.deviceId} className="controle-dividido__item" onClick={() => escolhe(d.deviceId)}>
              <span className="controle-dividido__marca">{selected[tipo] === d.deviceId && <Check size={14} />}</span>
              {d.label}
            </button>
          ))}
          <div className="controle-dividido__divisor" role="separator" />
          <button
            type="button"
            role="menuitem"
            className="controle-dividido__item"
            onClick={() => {
              // Closes the menu without focusing the caret, which leaves the focus free for
              // whatever abreAjustes opens.
              setAberto(false);
              abreAjustes();
            }}
          >
            <span className="controle-dividido__marca" />
            configurações de áudio e vídeo
          </button>
        </div>
      )}
    </div>
  );
}
