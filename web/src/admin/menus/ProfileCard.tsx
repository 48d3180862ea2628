/*
 * Renders a modal card over the page, in the document body, from two sources: the props give the
 * name, join date and presence, and usePessoas gives the roles, the owner and the viewer's right
 * to manage. The roles feed both the list of tags and the union of what they allow, and the first
 * one colours the card. The parent decides whether the card is shown; the close button, Escape, a
 * press on the backdrop and the manage button all ask it to close through fecha.
 */
import { useEffect, useId, useRef, type CSSProperties } from 'react';
import { Crown, X } from 'lucide-react';
import { createPortal } from 'react-dom';
import { AdminBadge } from '../../app/AdminBadge';
import { PlainAvatar } from '../../app/PlainAvatar';
import { useAvatar } from '../../app/avatares';
import { Button, IconButton } from '../../ui';
import { corSegura } from '../cor';
import { usePrendeTab } from '../../ui/teclado';
import { MarcaDeCargo, usePessoas, type PerfilDaPessoaProps } from '../pessoas';
import { uniaoDePermissoes } from '../permissoes';
import { dataDeEntrada } from './datas';
import './ProfileCard.css';

/** A person's card: photo, since when they are here, their roles and what those allow. */
export function ProfileCard({ token, username, joinedAt, online, fecha }: PerfilDaPessoaProps & { token: string }) {
  const p = usePessoas();
  const cargos = p.cargosDe(username);
  // Ownership is tested before the permissions when the card is drawn, so an owner without roles
  // reads as allowed everything rather than nothing.
  const ehDono = p.ownerUsername !== '' && p.ownerUsername === username;
  const foto = useAvatar(token, username);
  // Only the first role colours the cover and the ring. Without a usable colour, the cover takes
  // its default class and the ring is left out.
  const cor = corSegura(cargos[0]?.color);
  // A generated id ties the dialog to its heading, which names it for screen readers, without
  // clashing with another id on the page.
  const titulo = useId();
  const fechar = useRef<HTMLButtonElement>(null);
  // The key listener is added once, on mount, and would otherwise keep calling the fecha of the
  // first render.
  const aoFechar = useRef(fecha);
  aoFechar.current = fecha;
  // A permission shared by several roles appears once, in the permission table's order and not the
  // roles' order: message and channel rights from one role plus product rights from another read
  // as Canais, Produtos, Mensagens.
  const pode = uniaoDePermissoes(cargos);
  const cartao = useRef<HTMLElement>(null);
  // Tab from the last button goes round to the first, and Shift+Tab the other way, so the focus
  // does not slip to the page behind the card.
  usePrendeTab(cartao);

  // The empty dependency list matters: a rerun would pull the focus back to the close button while
  // someone is using the card. The element focused before is noted first, since the next line
  // changes it.
  useEffect(() => {
    const antes = document.activeElement as HTMLElement | null;
    fechar.current?.focus();
    const tecla = (e: KeyboardEvent) => {
      // Leaves alone an Escape that something else has already handled.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      aoFechar.current();
    };
    document.addEventListener('keydown', tecla);
    return () => {
      document.removeEventListener('keydown', tecla);
      // Focus returns only to an element that is still on the page.
      if (antes && document.contains(antes)) antes.focus();
    };
  }, []);

  const capa: CSSProperties | undefined = cor ? { backgroundColor: cor } : undefined;
  // The first shadow is painted on top, so the 3px in the background colour hide the inner half of
  // the 6px one. What shows is a 3px gap and then a 3px ring in the role's colour.
  const anel: CSSProperties | undefined = cor ? { boxShadow: `0 0 0 3px var(--cor-fundo-2), 0 0 0 6px ${cor}` } : undefined;

  return createPortal(
    <div
      className="cartao-de-perfil__fundo"
      onPointerDown={(e) => {
        // Presses inside the card bubble up here as well, but with another target; only one on the
        // backdrop itself closes the card.
        if (e.target === e.currentTarget) fecha();
      }}
    >
      <section ref={cartao} role="dialog" aria-modal="true" aria-labelledby={titulo} className="cartao-de-perfil">
        <div className={`cartao-de-perfil__capa${cor ? '' : ' cartao-de-perfil__capa--padrao'}`} style={capa} />
        <IconButton ref={fechar} rotulo="fechar" tamanho="sm" className="cartao-de-perfil__fechar" onClick={fecha}>
          <X size={16} aria-hidden />
        </IconButton>
        <div className="cartao-de-perfil__foto">
          <PlainAvatar nome={username} url={foto} size={72} style={anel} className="cartao-de-perfil__avatar" />
          <span className={`cartao-de-perfil__luz${online ? ' cartao-de-perfil__luz--acesa' : ''}`} title={online ? 'online' : 'offline'} aria-label={online ? 'online' : 'offline'} role="img" />
        </div>
        <div className="cartao-de-perfil__corpo">
          <h2 id={titulo} className="cartao-de-perfil__nome">
            {username}
            <AdminBadge username={username} />
          </h2>
          {ehDono && (
            <p className="cartao-de-perfil__dono">
              <Crown size={14} aria-hidden />
              dono do servidor
            </p>
          )}
          <h3 className="cartao-de-perfil__secao">No servidor desde</h3>
          <p className="cartao-de-perfil__texto">{joinedAt ? dataDeEntrada(joinedAt) : 'não está mais neste servidor'}</p>
          <h3 className="cartao-de-perfil__secao">Cargos</h3>
          {cargos.length === 0 ? (
            <p className="cartao-de-perfil__texto cartao-de-perfil__texto--apagado">nenhum cargo — só membro</p>
          ) : (
            <ul className="fila-de-fichas">
              {cargos.map((c) => {
                // Each tag checks its own role's colour, and one without a usable colour keeps the
                // stylesheet's look.
                const cc = corSegura(c.color);
                return (
                  <li key={c.id} className="cartao-de-perfil__tag" style={cc ? { color: cc, borderColor: cc } : undefined}>
                    <MarcaDeCargo cargo={c} tamanho={12} />
                    {c.name}
                  </li>
                );
              })}
            </ul>
          )}
          <h3 className="cartao-de-perfil__secao">O que pode fazer aqui</h3>
          {ehDono ? (
            <p className="cartao-de-perfil__texto">tudo — o dono não depende de cargo</p>
          ) : pode.length === 0 ? (
            <p className="cartao-de-perfil__texto cartao-de-perfil__texto--apagado">nada além de conversar: os cargos são só etiqueta</p>
          ) : (
            <ul className="fila-de-fichas">
              {pode.map((x) => (
                <li key={x.key} className="cartao-de-perfil__tag cartao-de-perfil__tag--permissao" title={x.ajuda}>
                  {x.titulo}
                </li>
              ))}
            </ul>
          )}
          {p.podeGerenciar && (
            <Button
              variante="secundario"
              tamanho="sm"
              larguraTotal
              className="cartao-de-perfil__gerenciar"
              onClick={() => {
                fecha();
                p.abrePainel();
              }}
            >
              gerenciar cargos do servidor
            </Button>
          )}
        </div>
      </section>
    </div>,
    document.body,
  );
}
