/*
 * Draws the member column as a virtual list. The groups from agrupaMembros are flattened into one
 * array of title and member rows, the virtualizer picks the indexes to draw, and those rows are
 * gathered back under their groups so that each drawn group is a labelled section. Avatars are
 * requested for the drawn members alone. Clicking a member opens the profile and the context menu
 * event opens the menu, both through usePessoas. At phone width, with a close callback, the column
 * gains a backdrop and closes on Escape.
 */
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useMemo, useRef, type KeyboardEvent } from 'react';
import { Crown } from 'lucide-react';
import type { Member } from '@vorlan/contrato';
import { useAvatares } from '../../app/avatares';
import { useTelaDeCelular } from '../../app/gaveta';
import { corSegura } from '../cor';
import { iconeDoCargo } from '../permissoes';
import { NomeColorido, PersonAvatar, usePessoas } from '../pessoas';
import { pontoDoMenu } from '../menus/posicao';
import { agrupaMembros, contagemDeMembros, type GrupoDeMembros } from './agrupaMembros';
import './MemberSidebar.css';

export interface MemberSidebarProps {
  token: string;
  /**
   * Closes the sidebar. At phone width it is a sheet over the conversation: a tap on the dimmed
   * conversation beside it, or Escape inside it, closes it.
   */
  onFechar?: () => void;
}

/**
 * An Escape already handled by something inside the column is left alone, so one key press does
 * not close two things. preventDefault marks the key as used for handlers further out.
 */
function fechaComEscape(e: KeyboardEvent, fecha?: () => void) {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  e.preventDefault();
  fecha?.();
}

/** Until a row is measured. */
const ALTURA_DO_TITULO = 30;
/**
 * Heights in pixels, used as estimates; measureElement replaces them with the real height once a
 * row is drawn.
 */
const ALTURA_DO_MEMBRO = 42;
/** Rows drawn beyond the visible ones, so the keyboard always finds the next button in place. */
const ALEM_DA_VISTA = 10;

/**
 * One row of the flat list. Both kinds carry their group, and rows of a group share the same
 * object, which the regrouping below compares by identity.
 */
type Item = { tipo: 'titulo'; grupo: GrupoDeMembros } | { tipo: 'membro'; grupo: GrupoDeMembros; membro: Member };

/**
 * The server's members beside the conversation: online by first role, then offline. Only the rows
 * in view are drawn (a server may have thousands of members); each group keeps its region and
 * heading for screen readers, with the rows of it that are drawn.
 */
export function MemberSidebar({ token, onFechar }: MemberSidebarProps) {
  const { membros, online, cargos, ownerUsername, abreMenu, abrePerfil } = usePessoas();
  const grupos = useMemo(() => agrupaMembros(membros, cargos, online), [membros, cargos, online]);
  // Each group gives its title followed by its members: groups of 2 and 1 people become 5 rows,
  // with titles at indexes 0 and 3. The memo keeps the array stable until the groups change.
  const itens = useMemo(() => grupos.flatMap((g): Item[] => [{ tipo: 'titulo', grupo: g }, ...g.membros.map((m): Item => ({ tipo: 'membro', grupo: g, membro: m }))]), [grupos]);
  // The hook comes first in the condition so that it runs on every render, as React requires; with
  // the operands swapped, a missing onFechar would skip it.
  const folha = useTelaDeCelular() && !!onFechar;
  const rolagem = useRef<HTMLDivElement>(null);

  const virtual = useVirtualizer({
    count: itens.length,
    getScrollElement: () => rolagem.current,
    estimateSize: (i) => (itens[i].tipo === 'titulo' ? ALTURA_DO_TITULO : ALTURA_DO_MEMBRO),
    // The virtualizer remembers measured heights by key, so a height follows its row when people
    // coming online shift the indexes. The prefixes keep a group key from clashing with an equal
    // username.
    getItemKey: (i) => {
      const it = itens[i];
      return it.tipo === 'titulo' ? `g:${it.grupo.chave}` : `m:${it.membro.username}`;
    },
    overscan: ALEM_DA_VISTA,
    // Until the column is measured: a tall one, so the first frame already has rows.
    initialRect: { width: 240, height: 900 },
  });
  const desenhados = virtual.getVirtualItems();
  // Photos only for the rows drawn; the cache asks for each name once.
  const fotos = useAvatares(
    token,
    desenhados.flatMap((v) => {
      // Title rows have no photo and add nothing to the list of names.
      const it = itens[v.index];
      return it?.tipo === 'membro' ? [it.membro.username] : [];
    }),
  );

  // The drawn rows, gathered under their group.
  const porGrupo: Array<{ grupo: GrupoDeMembros; linhas: Array<{ v: VirtualItem; item: Item }> }> = [];
  // The drawn indexes are in ascending order and a group's rows are adjacent, so comparing with
  // the last gathered group is enough.
  for (const v of desenhados) {
    const item = itens[v.index];
    // Skips an index that has no row in the current array.
    if (!item) continue;
    // Undefined while nothing is gathered yet, so the first row opens a group.
    const ultimo = porGrupo.at(-1);
    if (ultimo?.grupo === item.grupo) ultimo.linhas.push({ v, item });
    else porGrupo.push({ grupo: item.grupo, linhas: [{ v, item }] });
  }
  // v.start counts from the top of the whole list, not from the row's group. By the estimates, the
  // first title is at 0, its first member at 30 and the second at 72.
  const posicao = (v: VirtualItem) => ({ transform: `translateY(${v.start}px)` });

  return (
    <>
      {folha && <div className="barra-de-membros__fundo" aria-hidden onClick={onFechar} />}
      <aside className="barra-de-membros" aria-label="membros" onKeyDown={folha ? (e: KeyboardEvent) => fechaComEscape(e, onFechar) : undefined}>
        <h2 className="barra-de-membros__titulo">
          membros <span className="barra-de-membros__conta">{contagemDeMembros(membros, online)}</span>
        </h2>
        {membros.length === 0 && <p className="barra-de-membros__vazio">ninguém por aqui ainda</p>}
        <div ref={rolagem} className="barra-de-membros__rolagem">
          <div className="barra-de-membros__grupos" style={{ height: virtual.getTotalSize() }}>
            {porGrupo.map(({ grupo: g, linhas }) => {
              // Undefined when the group's colour is not accepted; the title then gets no inline
              // style and keeps the stylesheet's colour.
              const corDoGrupo = corSegura(g.cor);
              // A group is gathered with at least one row, so linhas[0] exists. It is the title
              // only while that row is drawn: once scrolled well past, the section goes without
              // its heading but keeps its aria-label.
              const titulo = linhas[0].item.tipo === 'titulo' ? linhas[0] : null;
              return (
                <section key={g.chave} className="barra-de-membros__grupo" aria-label={g.titulo}>
                  {titulo && (
                    <div className="barra-de-membros__linha" data-index={titulo.v.index} ref={virtual.measureElement} style={posicao(titulo.v)}>
                      <h3 className="barra-de-membros__grupo-titulo" style={corDoGrupo ? { color: corDoGrupo } : undefined}>
                        {g.titulo} — {g.membros.length}
                      </h3>
                    </div>
                  )}
                  <ul className="barra-de-membros__lista">
                    {linhas.map(({ v, item }) => {
                      // The title row was drawn above, outside the list, so that the ul holds
                      // nothing but li elements.
                      if (item.tipo !== 'membro') return null;
                      const m = item.membro;
                      // Undefined for a member without roles, who then gets no stripe, role label
                      // or icon.
                      const primeiro = m.roles[0];
                      const corDoCargo = corSegura(primeiro?.color);
                      const Icone = primeiro ? iconeDoCargo(primeiro.icon) : null;
                      // An empty ownerUsername gives nobody the crown.
                      const ehDono = ownerUsername !== '' && ownerUsername === m.username;
                      return (
                        <li key={m.username} className="barra-de-membros__linha" data-index={v.index} ref={virtual.measureElement} style={posicao(v)}>
                          <button
                            type="button"
                            className={`barra-de-membros__membro${g.chave === 'offline' ? ' barra-de-membros__membro--offline' : ''}`}
                            onClick={() => abrePerfil(m.username)}
                            onContextMenu={(e) => {
                              // The menu opens at the point pontoDoMenu works out, not at the
                              // event's raw coordinates. The small object passes on the two event
                              // methods through arrow functions, so they are still called on the
                              // original event.
                              const { x, y } = pontoDoMenu(e);
                              abreMenu({ preventDefault: () => e.preventDefault(), stopPropagation: () => e.stopPropagation(), clientX: x, clientY: y }, m.username);
                            }}
                          >
                            {corDoCargo && <span className="barra-de-membros__faixa" style={{ backgroundColor: corDoCargo }} aria-hidden />}
                            <PersonAvatar nome={m.username} url={fotos.get(m.username)} size={26} />
                            <span className="barra-de-membros__texto">
                              <NomeColorido nome={m.username} className="barra-de-membros__nome" />
                              {primeiro && (
                                <span className="barra-de-membros__cargo" title={`cargo: ${primeiro.name}`} style={corDoCargo ? { color: corDoCargo } : undefined}>
                                  {Icone && <Icone size={11} aria-hidden />}
                                  {primeiro.name}
                                </span>
                              )}
                            </span>
                            {ehDono && <Crown size={14} className="barra-de-membros__coroa" aria-label="dono do servidor" role="img" />}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                </section>
              );
            })}
          </div>
        </div>
      </aside>
    </>
  );
}
