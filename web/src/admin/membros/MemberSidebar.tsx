import { useMemo, type KeyboardEvent } from 'react';
import { Crown } from 'lucide-react';
import { useAvatares } from '../../app/avatares';
import { useTelaDeCelular } from '../../app/gaveta';
import { corSegura } from '../cor';
import { iconeDoCargo } from '../permissoes';
import { NomeColorido, PersonAvatar, usePessoas } from '../pessoas';
import { pontoDoMenu } from '../menus/posicao';
import { agrupaMembros, contagemDeMembros } from './agrupaMembros';
import './MemberSidebar.css';

export interface MemberSidebarProps {
  token: string;
  /**
   * Closes the sidebar. At phone width it is a sheet over the conversation: a tap on the dimmed
   * conversation beside it, or Escape inside it, closes it.
   */
  onFechar?: () => void;
}

function fechaComEscape(e: KeyboardEvent, fecha?: () => void) {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  e.preventDefault();
  fecha?.();
}

/** The server's members beside the conversation: online by first role, then offline. */
export function MemberSidebar({ token, onFechar }: MemberSidebarProps) {
  const { membros, online, cargos, ownerUsername, abreMenu, abrePerfil } = usePessoas();
  const grupos = useMemo(() => agrupaMembros(membros, cargos, online), [membros, cargos, online]);
  const fotos = useAvatares(token, useMemo(() => membros.map((m) => m.username), [membros]));
  const folha = useTelaDeCelular() && !!onFechar;

  return (
    <>
      {folha && <div className="barra-de-membros__fundo" aria-hidden onClick={onFechar} />}
      <aside className="barra-de-membros" aria-label="membros" onKeyDown={folha ? (e: KeyboardEvent) => fechaComEscape(e, onFechar) : undefined}>
        <h2 className="barra-de-membros__titulo">
          membros <span className="barra-de-membros__conta">{contagemDeMembros(membros, online)}</span>
        </h2>
        {membros.length === 0 && <p className="barra-de-membros__vazio">ninguém por aqui ainda</p>}
        {grupos.map((g) => {
          const corDoGrupo = corSegura(g.cor);
          return (
            <section key={g.chave} className="barra-de-membros__grupo" aria-label={g.titulo}>
              <h3 className="barra-de-membros__grupo-titulo" style={corDoGrupo ? { color: corDoGrupo } : undefined}>
                {g.titulo} — {g.membros.length}
              </h3>
              <ul className="barra-de-membros__lista">
                {g.membros.map((m) => {
                  const primeiro = m.roles[0];
                  const corDoCargo = corSegura(primeiro?.color);
                  const Icone = primeiro ? iconeDoCargo(primeiro.icon) : null;
                  const ehDono = ownerUsername !== '' && ownerUsername === m.username;
                  return (
                    <li key={m.username}>
                      <button
                        type="button"
                        className={`barra-de-membros__membro${g.chave === 'offline' ? ' barra-de-membros__membro--offline' : ''}`}
                        onClick={() => abrePerfil(m.username)}
                        onContextMenu={(e) => {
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
      </aside>
    </>
  );
}
