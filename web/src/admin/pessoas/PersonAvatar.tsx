import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { Role } from '@vorlan/contrato';
import { PlainAvatar } from '../../app/PlainAvatar';
import { corSegura, tintaSobre } from '../cor';
import { iconeDoCargo, permissoesDoCargo } from '../permissoes';
import { prendeNaJanela } from './clamp';
import { MarcaDeCargo } from './MarcaDeCargo';
import { useCargosDasPessoas } from './PessoasContext';
import './PersonAvatar.css';

/** Delay between the pointer entering an avatar and its Role popover opening. */
export const ATRASO_DO_POPOVER_MS = 260;
export const LARGURA_DO_POPOVER = 232;
/** Gap between the avatar's bottom edge and the popover. */
export const DISTANCIA_DO_POPOVER = 6;

export interface PersonAvatarProps {
  /** Shown name and initials. */
  nome: string;
  /** Whose roles and menu; defaults to `nome` (call tiles pass the real username with another label). */
  quem?: string;
  url?: string | null;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

/** Smallest badge whose icon can still be told apart (20 to 26 px avatars: voice lists, member sidebar). */
export const MENOR_EMBLEMA = 13;
export const MAIOR_EMBLEMA = 26;

/** The badge grows with the avatar, stays readable on the small ones and modest on the call tiles. */
export function ladoDoEmblema(tamanho: number): number {
  return Math.min(MAIOR_EMBLEMA, Math.max(MENOR_EMBLEMA, Math.round(tamanho * 0.4) + 4));
}

/** The icon inside a badge, with a stroke that stays about a pixel and a half wide when it is tiny. */
export function desenhoDoEmblema(lado: number): { tamanho: number; traco: number } {
  const tamanho = Math.round(lado * 0.72);
  return { tamanho, traco: tamanho < 12 ? 3 : 2.5 };
}

/** The ring takes the first role's colour; the badge shows the first role that has an icon. */
export function anelEEmblema(cargos: readonly Role[]): { anel: string | null; emblema: Role | null } {
  return { anel: cargos[0] ? (corSegura(cargos[0].color) ?? null) : null, emblema: cargos.find((c) => iconeDoCargo(c.icon)) ?? null };
}

/** An avatar inside one of these is reached through it; on its own it takes the focus itself. */
const CONTROLES = 'button, a[href], input, select, textarea, summary, [role="button"], [role="link"], [role="menuitem"], [role="option"], [role="tab"]';

/**
 * A person's photo or initials with the ring and badge of their roles, their menu on right click
 * and, after a short hover, the Role popover. With the keyboard the avatar takes the focus (unless
 * it sits inside a control) and shows the popover while focused; Escape hides it, and Enter, Space
 * or the context menu key open the person menu.
 */
export const PersonAvatar = memo(function PersonAvatar({ nome, quem, url, size = 32, className, style }: PersonAvatarProps) {
  const pessoa = quem ?? nome;
  const { cargosDe, ownerUsername, abreMenu, comMenu } = useCargosDasPessoas();
  const cargos = cargosDe(pessoa);
  const dono = ownerUsername !== '' && ownerUsername === pessoa;
  const { anel, emblema } = anelEEmblema(cargos);
  const comPopover = cargos.length > 0 || dono;

  const raiz = useRef<HTMLSpanElement>(null);
  const idDoPopover = useId();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [posicao, setPosicao] = useState<{ x: number; y: number } | null>(null);

  const cancela = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setPosicao(null);
  }, []);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const abre = () => {
    const r = raiz.current?.getBoundingClientRect();
    if (r) setPosicao(prendeNaJanela(r.left, r.bottom + DISTANCIA_DO_POPOVER, LARGURA_DO_POPOVER, 0));
  };
  const entra = () => {
    if (!comPopover) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      abre();
    }, ATRASO_DO_POPOVER_MS);
  };

  const [focavel, setFocavel] = useState(false);
  // Checked after every render: the element around may have become a control (a call tile that
  // turns clickable) since the last one.
  useLayoutEffect(() => {
    setFocavel((comPopover || comMenu) && !raiz.current?.parentElement?.closest(CONTROLES));
  });
  const botao = focavel && comMenu;
  // A press focuses the avatar too; that focus must not bring back the popover the press closed.
  const pressionado = useRef(false);

  const Emblema = emblema ? iconeDoCargo(emblema.icon) : null;
  const lado = ladoDoEmblema(size);
  const desenho = desenhoDoEmblema(lado);
  const classes = ['avatar-pessoa', cargos.length ? 'avatar-pessoa--com-cargo' : '', className ?? ''].filter(Boolean).join(' ');
  const estilo = { ...style, width: size, height: size, ...(anel ? { ['--cor-do-anel' as string]: anel } : null) } as CSSProperties;

  return (
    <span
      ref={raiz}
      className={classes}
      style={estilo}
      data-cargo={cargos[0]?.name}
      tabIndex={focavel ? 0 : undefined}
      role={botao ? 'button' : undefined}
      aria-label={botao ? nome : undefined}
      aria-haspopup={botao ? 'menu' : undefined}
      aria-describedby={posicao ? idDoPopover : undefined}
      onContextMenu={(e) => abreMenu(e, pessoa)}
      onPointerEnter={entra}
      onPointerLeave={() => {
        pressionado.current = false;
        cancela();
      }}
      onPointerDown={() => {
        pressionado.current = true;
        cancela();
      }}
      onPointerUp={() => {
        pressionado.current = false;
      }}
      onFocus={(e) => {
        if (e.target === e.currentTarget && focavel && !pressionado.current) abre();
      }}
      onBlur={cancela}
      onKeyDown={(e) => {
        if (e.key === 'Escape' && posicao) {
          e.stopPropagation();
          cancela();
        } else if (botao && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          // the keyboard's way to the person menu, opened under the avatar
          cancela();
          abreMenu({ preventDefault: () => e.preventDefault(), stopPropagation: () => e.stopPropagation(), clientX: 0, clientY: 0, currentTarget: e.currentTarget }, pessoa);
        }
      }}
    >
      <PlainAvatar nome={nome} url={url} size={size} />
      {Emblema && emblema && (
        <span
          className={`avatar-pessoa__emblema${size < 28 ? ' avatar-pessoa__emblema--pequeno' : ''}`}
          style={{ backgroundColor: corSegura(emblema.color), color: tintaSobre(corSegura(emblema.color)), width: lado, height: lado }}
          aria-hidden
          data-icone={emblema.icon ?? undefined}
        >
          <Emblema size={desenho.tamanho} strokeWidth={desenho.traco} />
        </span>
      )}
      {posicao && <RolePopover id={idDoPopover} nome={nome} dono={dono} cargos={cargos} x={posicao.x} y={posicao.y} />}
    </span>
  );
});

/** The hover card: the name, the owner line, and each role with what it allows. */
export function RolePopover({ id, nome, dono, cargos, x, y }: { id?: string; nome: string; dono: boolean; cargos: readonly Role[]; x: number; y: number }) {
  const caixa = useRef<HTMLDivElement>(null);
  const [lugar, setLugar] = useState({ x, y });
  // Measured after layout, then kept inside the window with its real size.
  useLayoutEffect(() => {
    const r = caixa.current?.getBoundingClientRect();
    setLugar(prendeNaJanela(x, y, r?.width || LARGURA_DO_POPOVER, r?.height ?? 0));
  }, [x, y, cargos]);
  return createPortal(
    <div ref={caixa} id={id} className="popover-de-cargos" role="tooltip" style={{ left: lugar.x, top: lugar.y, width: LARGURA_DO_POPOVER }}>
      <p className="popover-de-cargos__nome">{nome}</p>
      {dono && <p className="popover-de-cargos__dono">dono do servidor — pode tudo</p>}
      {cargos.map((c) => {
        const chaves = permissoesDoCargo(c);
        return (
          <div key={c.id} className="popover-de-cargos__cargo">
            <p className="popover-de-cargos__titulo" style={{ color: corSegura(c.color) }}>
              <MarcaDeCargo cargo={c} />
              <span>{c.name}</span>
            </p>
            {chaves.length ? (
              <ul className="popover-de-cargos__chaves">
                {chaves.map((p) => (
                  <li key={p.key} title={p.ajuda}>
                    <span>{p.titulo}</span>
                    {/* the tooltip text is not read out; the help text is, for screen readers */}
                    <span className="so-leitor">: {p.ajuda}</span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="popover-de-cargos__vazio">só etiqueta, sem permissão</p>
            )}
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
