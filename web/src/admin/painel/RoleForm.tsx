/*
 * Edits the colour, name, icon and permissions of one role, starting from the given role or from
 * defaults for a new one. The fields are copied into local state on mount, so a later change of
 * the cargo prop does not overwrite what is being typed. Submitting hands all four values to
 * onSalvar and locks the fields until its promise settles. Closing the form after a success is
 * left to the parent.
 */
import { useId, useState, type FormEvent } from 'react';
import { Ban, Check, Plus } from 'lucide-react';
import type { DadosDoCargo } from '../../api/cargos';
import type { PermissionKey, Role } from '@vorlan/contrato';
import { Button } from '../../ui';
import { corDoSeletor } from '../cor';
import { COR_PADRAO_DO_CARGO, ICONES_DE_CARGO, PERMISSOES } from '../permissoes';
import './painel.css';

export interface RoleFormProps {
  /** The role being edited; none for a new one. */
  cargo?: Role;
  /**
   * Must reject when the save fails. The form swallows the rejection and shows no message of its
   * own, so the caller has to report it.
   */
  onSalvar: (dados: DadosDoCargo) => Promise<void>;
  onCancelar: () => void;
}

/** Colour, name, icon and permission switches of one role. */
export function RoleForm({ cargo, onSalvar, onCancelar }: RoleFormProps) {
  // Holds what the picker shows, which may differ from the role's real colour: a role stored as
  // teal appears here as #a78bfa.
  const [cor, setCor] = useState(cargo ? corDoSeletor(cargo.color) : COR_PADRAO_DO_CARGO);
  // a colour the picker cannot show is kept as it is unless the picker is touched
  const [corMexida, setCorMexida] = useState(false);
  const [nome, setNome] = useState(cargo?.name ?? '');
  // Null stands for no icon and is sent as null, not left out.
  const [icone, setIcone] = useState<string | null>(cargo?.icon ?? null);
  const [chaves, setChaves] = useState<PermissionKey[]>(cargo ? [...cargo.permissions] : []);
  const [salvando, setSalvando] = useState(false);
  const ajudaId = useId();

  // The browser fires submit only after its checks on the name field pass, so the name is not
  // checked again here.
  async function envia(e: FormEvent) {
    e.preventDefault();
    if (salvando) return;
    setSalvando(true);
    try {
      // An untouched picker sends the stored colour: teal goes back as teal, not as the #a78bfa on
      // display. A new role has no stored colour, so it sends the picker's value.
      await onSalvar({ name: nome, color: cargo && !corMexida ? cargo.color : cor, permissions: chaves, icon: icone });
    } catch {
      // the list shows the message; the form stays as typed
    } finally {
      // Also reached after a refusal, which unlocks the fields for another try.
      setSalvando(false);
    }
  }

  // Takes the key out if present, otherwise appends it, so new keys are sent in the order they
  // were clicked.
  const alterna = (k: PermissionKey) => setChaves((atual) => (atual.includes(k) ? atual.filter((x) => x !== k) : [...atual, k]));

  // The icon and permission buttons need type="button", since a plain button inside a form submits
  // it.
  return (
    <form className="form-de-cargo" onSubmit={envia}>
      <fieldset className="form-de-cargo__campos" disabled={salvando}>
        <div className="form-de-cargo__linha">
          <input
            type="color"
            aria-label="cor do cargo"
            className="form-de-cargo__cor"
            value={cor}
            onChange={(e) => {
              setCor(e.target.value);
              setCorMexida(true);
            }}
          />
          <input
            className="campo__entrada"
            aria-label="nome do cargo"
            placeholder="moderação"
            required
            minLength={2}
            maxLength={32}
            value={nome}
            onChange={(e) => {
              // A custom message blocks submitting until it is cleared with an empty string.
              // Typing one letter sets it and the second clears it; an empty field is left to the
              // required check.
              setNome(e.target.value);
              // the browser's own check stops the form; this gives it a pt-BR text everywhere
              e.target.setCustomValidity(e.target.value.length === 1 ? 'o nome precisa de pelo menos 2 letras' : '');
            }}
          />
        </div>
        <p className="form-de-cargo__rotulo">Ícone no avatar</p>
        <p id={ajudaId} className="form-de-cargo__ajuda">
          opcional — sem ícone, a pessoa fica só com o anel da cor e o resto aparece no hover
        </p>
        <div className="form-de-cargo__icones" role="radiogroup" aria-label="Ícone no avatar" aria-describedby={ajudaId}>
          <button type="button" role="radio" aria-checked={icone === null} title="sem ícone" aria-label="sem ícone" className="form-de-cargo__icone" onClick={() => setIcone(null)}>
            <Ban size={16} aria-hidden />
          </button>
          {ICONES_DE_CARGO.map(({ key, Icone }) => (
            <button key={key} type="button" role="radio" aria-checked={icone === key} title={key} aria-label={key} className="form-de-cargo__icone" onClick={() => setIcone(key)}>
              <Icone size={16} aria-hidden color={icone === key ? cor : undefined} />
            </button>
          ))}
        </div>
        <div className="form-de-cargo__chaves">
          {PERMISSOES.map((p) => {
            const liga = chaves.includes(p.key);
            return (
              <button key={p.key} type="button" role="switch" aria-checked={liga} title={p.ajuda} className={`form-de-cargo__chave${liga ? ' form-de-cargo__chave--ligada' : ''}`} onClick={() => alterna(p.key)}>
                {liga ? <Check size={14} aria-hidden /> : <Plus size={14} aria-hidden />}
                {p.titulo}
              </button>
            );
          })}
        </div>
        <div className="form-de-cargo__botoes">
          <Button variante="fantasma" tamanho="sm" onClick={onCancelar} disabled={salvando}>
            cancelar
          </Button>
          <Button type="submit" variante="primario" tamanho="sm" ocupado={salvando}>
            {salvando ? 'salvando…' : 'salvar'}
          </Button>
        </div>
      </fieldset>
    </form>
  );
}
