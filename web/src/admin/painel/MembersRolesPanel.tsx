/*
 * Shows a server's members and roles in a two-tab modal and sends role toggles, removals of
 * members and the creation, editing and deletion of roles to the API. Both lists are loaded
 * together by one function, which runs on mount, when the token or server changes, when the People
 * context changes and after a role is saved or deleted. A toggle or a removal patches the local
 * member list instead. Failures share one error line, which a new action clears first. Answers
 * that arrive after the panel has unmounted are ignored.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Check, Pencil, Plus, Trash2, UserMinus } from 'lucide-react';
import { criaCargo, defineCargosDoMembro, excluiCargo, expulsaMembro, listaCargos, listaMembros, salvaCargo, type DadosDoCargo } from '../../api/cargos';
import type { Member, Role } from '@vorlan/contrato';
import { useAvatares } from '../../app/avatares';
import { Button, ErrorLine, IconButton, Modal } from '../../ui';
import { corSegura } from '../cor';
import { navegaNasAbas } from '../../ui/teclado';
import { alternaCargo, permissoesDoCargo } from '../permissoes';
import { EtiquetaDeCargo, MarcaDeCargo, PersonAvatar, usePessoas } from '../pessoas';
import { RoleForm } from './RoleForm';
import './painel.css';

export interface MembersRolesPanelProps {
  token: string;
  serverId: string;
  /**
   * The viewer's own name; that row gets no kick button.
   */
  username: string;
  /**
   * May be empty, and then no row counts as the owner's.
   */
  ownerUsername: string;
  podeExpulsar: boolean;
  onClose: () => void;
}

/**
 * Which role form is open: the blank one, the one for a single role, or none. Holding this in one
 * value keeps two forms from being open together.
 */
type Edicao = { tipo: 'novo' } | { tipo: 'cargo'; id: string } | null;

/** Roles and who holds them, managed in one place. */
export function MembersRolesPanel({ token, serverId, username, ownerUsername, podeExpulsar, onClose }: MembersRolesPanelProps) {
  const [membros, setMembros] = useState<Member[]>([]);
  const [cargos, setCargos] = useState<Role[]>([]);
  const [aba, setAba] = useState<'membros' | 'cargos'>('membros');
  const [erro, setErro] = useState('');
  const [editando, setEditando] = useState<Edicao>(null);
  // one role request per person at a time, so a second toggle never starts from a stale list
  const [salvandoDe, setSalvandoDe] = useState<ReadonlySet<string>>(new Set());
  // Number of the latest load. A ref, because raising it must not cause a render and pending
  // answers have to read its current value.
  const carga = useRef(0);
  const vivo = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef: StrictMode runs the cleanup and then this effect again in
    // development, and the ref would otherwise stay false and block every update.
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  // Loads both lists or neither: if one request fails, Promise.all rejects and the lists on screen
  // stay as they were.
  const carrega = useCallback(() => {
    const n = ++carga.current;
    Promise.all([listaMembros(token, serverId), listaCargos(token, serverId)]).then(
      ([m, c]) => {
        // Drops an answer that a newer load has overtaken. If load 1 answers after load 2 has
        // started, n is 1 while the counter is 2, so the older lists never replace the newer ones.
        if (n !== carga.current || !vivo.current) return;
        setMembros(m);
        setCargos(c);
      },
      (e: Error) => n === carga.current && vivo.current && setErro(e.message),
    );
  }, [token, serverId]);

  // The identity of carrega depends on token and serverId alone, so this runs on mount and when
  // either changes, not on each render.
  useEffect(() => {
    setErro('');
    carrega();
  }, [carrega]);

  // Other managers' changes reach the People context through "roles:changed"; follow them too.
  const pessoas = usePessoas();
  // Skips the first run of the effect below, which would repeat the load that the mount effect has
  // just started.
  const primeiraVez = useRef(true);
  useEffect(() => {
    if (primeiraVez.current) {
      primeiraVez.current = false;
      return;
    }
    carrega();
  }, [pessoas.cargos, pessoas.membros, carrega]);

  // The memo hands the hook the same array until the member list changes, so switching tabs or
  // opening a form does not look like a new set of people.
  const fotos = useAvatares(token, useMemo(() => membros.map((m) => m.username), [membros]));

  // Sends the person's complete role list with one role switched. For someone holding mod,
  // clicking tag sends mod and tag; clicking mod after that sends tag alone.
  async function alterna(m: Member, roleId: string) {
    if (salvandoDe.has(m.username)) return;
    setErro('');
    // A new Set each time, since React would skip the render if the same one were changed in
    // place.
    setSalvandoDe((s) => new Set(s).add(m.username));
    try {
      const roles = await defineCargosDoMembro(token, serverId, m.username, alternaCargo(m.roles, roleId));
      // Stores the roles the server answered with, not the ones sent. The update starts from the
      // latest list, so toggles of two people that overlap do not undo each other.
      if (vivo.current) setMembros((lista) => lista.map((x) => (x.username === m.username ? { ...x, roles } : x)));
    } catch (e) {
      if (vivo.current) setErro((e as Error).message);
    } finally {
      // Runs after success and failure alike, so the person's buttons come back either way. Just
      // this name is taken out, as requests for other people may still be pending.
      if (vivo.current)
        setSalvandoDe((s) => {
          const n = new Set(s);
          n.delete(m.username);
          return n;
        });
    }
  }

  // The row leaves the list once the server has accepted; after a refusal it stays and the error
  // line shows the message.
  async function expulsa(m: Member) {
    setErro('');
    try {
      await expulsaMembro(token, serverId, m.username);
      if (vivo.current) setMembros((lista) => lista.filter((x) => x.username !== m.username));
    } catch (e) {
      if (vivo.current) setErro((e as Error).message);
    }
  }

  // Serves both forms: with an id it updates that role, without one it creates a role on this
  // server.
  async function salva(dados: DadosDoCargo, id?: string) {
    setErro('');
    try {
      if (id) await salvaCargo(token, id, dados);
      else await criaCargo(token, serverId, dados);
    } catch (e) {
      if (vivo.current) setErro((e as Error).message);
      // Thrown again so that the lines below do not close the form, and so that RoleForm, which
      // awaits this promise, keeps what was typed for another try.
      throw e;
    }
    if (!vivo.current) return;
    setEditando(null);
    // Members carry their own copies of their roles, so both lists are fetched again; otherwise a
    // renamed role would keep its old name on the members' tags.
    carrega();
  }

  // Deletes on the first click, with no confirmation. The role is not removed locally: it
  // disappears when the reload brings the new lists.
  async function apaga(c: Role) {
    setErro('');
    try {
      await excluiCargo(token, c.id);
      if (vivo.current) carrega();
    } catch (e) {
      if (vivo.current) setErro((e as Error).message);
    }
  }

  // Just the selected tab has tabIndex 0, so the Tab key stops once at the tab list and the arrow
  // keys move between the tabs.
  return (
    <Modal titulo="membros e cargos" aoFechar={onClose} largura={640} className="painel-de-cargos">
      <div role="tablist" aria-label="membros e cargos" className="painel-de-cargos__abas" onKeyDown={navegaNasAbas}>
        <button type="button" role="tab" aria-selected={aba === 'membros'} tabIndex={aba === 'membros' ? 0 : -1} className="painel-de-cargos__aba" onClick={() => setAba('membros')}>
          membros ({membros.length})
        </button>
        <button type="button" role="tab" aria-selected={aba === 'cargos'} tabIndex={aba === 'cargos' ? 0 : -1} className="painel-de-cargos__aba" onClick={() => setAba('cargos')}>
          cargos ({cargos.length})
        </button>
      </div>
      <ErrorLine texto={erro} />

      {aba === 'membros' ? (
        <ul role="tabpanel" aria-label="membros" className="painel-de-cargos__lista">
          {membros.map((m) => {
            // The empty check matters for the kick button below, which is hidden on the owner's
            // row and on the viewer's own.
            const ehDono = ownerUsername !== '' && m.username === ownerUsername;
            const ocupado = salvandoDe.has(m.username);
            // The ids are what gets compared, because the role objects in m.roles and in cargos
            // come from two separate requests and are never the same objects.
            const tem = new Set(m.roles.map((r) => r.id));
            return (
              <li key={m.username} className="painel-de-cargos__membro" aria-label={m.username}>
                <div className="painel-de-cargos__topo">
                  <PersonAvatar nome={m.username} url={fotos.get(m.username)} size={32} />
                  <span className="painel-de-cargos__nome">{m.username}</span>
                  <span className="painel-de-cargos__etiquetas">
                    {m.roles.map((r) => (
                      <EtiquetaDeCargo key={r.id} cargo={{ ...r, color: corSegura(r.color) ?? 'currentColor' }} />
                    ))}
                  </span>
                  {podeExpulsar && !ehDono && m.username !== username && (
                    <IconButton rotulo={`expulsar ${m.username}`} tamanho="sm" variante="perigo" onClick={() => void expulsa(m)}>
                      <UserMinus size={15} aria-hidden />
                    </IconButton>
                  )}
                </div>
                {cargos.length > 0 && (
                  <div className="painel-de-cargos__alternadores">
                    {cargos.map((c) => {
                      const liga = tem.has(c.id);
                      // Without a usable colour the pressed button gets no inline style and keeps
                      // the look its class gives it.
                      const cc = corSegura(c.color);
                      return (
                        <button
                          key={c.id}
                          type="button"
                          aria-pressed={liga}
                          disabled={ocupado}
                          className={`painel-de-cargos__alternador${liga ? ' painel-de-cargos__alternador--ligado' : ''}`}
                          style={liga && cc ? { color: cc, borderColor: cc } : undefined}
                          onClick={() => void alterna(m, c.id)}
                        >
                          {liga ? <Check size={13} aria-hidden /> : <Plus size={13} aria-hidden />}
                          {c.name}
                        </button>
                      );
                    })}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      ) : (
        <div role="tabpanel" aria-label="cargos">
          <ul className="painel-de-cargos__lista">
            {cargos.map((c) =>
              editando?.tipo === 'cargo' && editando.id === c.id ? (
                <li key={c.id} className="painel-de-cargos__cargo painel-de-cargos__cargo--editando">
                  <RoleForm cargo={c} onSalvar={(d) => salva(d, c.id)} onCancelar={() => setEditando(null)} />
                </li>
              ) : (
                <li key={c.id} className="painel-de-cargos__cargo" aria-label={c.name}>
                  <MarcaDeCargo cargo={{ ...c, color: corSegura(c.color) ?? 'currentColor' }} tamanho={16} />
                  <div className="painel-de-cargos__sobre">
                    <span className="painel-de-cargos__nome">{c.name}</span>
                    {permissoesDoCargo(c).length === 0 ? (
                      <span className="painel-de-cargos__sem">só etiqueta, sem permissão</span>
                    ) : (
                      <span className="painel-de-cargos__chaves">
                        {permissoesDoCargo(c).map((p) => (
                          <span key={p.key} className="painel-de-cargos__chave" title={p.ajuda}>
                            {p.titulo}
                          </span>
                        ))}
                      </span>
                    )}
                  </div>
                  <Button variante="fantasma" tamanho="sm" icone={<Pencil size={13} aria-hidden />} onClick={() => setEditando({ tipo: 'cargo', id: c.id })}>
                    editar
                  </Button>
                  <IconButton rotulo="apagar cargo" tamanho="sm" variante="perigo" onClick={() => void apaga(c)}>
                    <Trash2 size={15} aria-hidden />
                  </IconButton>
                </li>
              ),
            )}
          </ul>
          {editando?.tipo === 'novo' ? (
            <div className="painel-de-cargos__cargo painel-de-cargos__cargo--editando">
              <RoleForm onSalvar={(d) => salva(d)} onCancelar={() => setEditando(null)} />
            </div>
          ) : (
            <Button variante="secundario" icone={<Plus size={15} aria-hidden />} onClick={() => setEditando({ tipo: 'novo' })} className="painel-de-cargos__novo">
              novo cargo
            </Button>
          )}
        </div>
      )}
    </Modal>
  );
}
