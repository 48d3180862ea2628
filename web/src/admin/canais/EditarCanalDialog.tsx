/*
 * Edits or deletes one channel or one category, with the same form serving both. Saving and
 * deleting each pick the API call that fits the target and hand it to pede, which owns the busy
 * flag, the error message and the closing. A save is validated first with erroAoRenomear, and a
 * deletion waits for the user's confirmation before any request is sent. The category selector
 * appears for channels alone.
 */
import { useRef, useState, type FormEvent } from 'react';
import { excluiCanal, excluiCategoria, renomeiaCategoria, salvaCanal } from '../../api/canais';
import type { Category, Channel } from '@vorlan/contrato';
import { pedeConfirmacao } from '../../app/confirmar';
import { Button, ErrorLine, Modal } from '../../ui';
import { confirmacaoDeExclusao, erroAoRenomear } from './textos';
import { IconeDoTipo } from './tiposDeCanal';
import './dialogos.css';

/**
 * The tipo field decides which of the two payloads exists, so check it before reading canal or
 * categoria.
 */
export type AlvoDaEdicao = { tipo: 'canal'; canal: Channel } | { tipo: 'categoria'; categoria: Category };

export interface EditarCanalDialogProps {
  token: string;
  alvo: AlvoDaEdicao;
  /** In list order. */
  categorias: readonly Category[];
  onClose: () => void;
  onChanged: () => void;
}

export function EditarCanalDialog({ token, alvo, categorias, onClose, onChanged }: EditarCanalDialogProps) {
  // TypeScript narrows alvo through this stored check, which works because ehCanal is a const and
  // alvo is never reassigned.
  const ehCanal = alvo.tipo === 'canal';
  const original = ehCanal ? alvo.canal.name : alvo.categoria.name;
  // Initial state is read at mount, so a mounted dialog given another alvo would keep the old
  // name; a new target needs a new instance.
  const [nome, setNome] = useState(original);
  // A channel without a category has a null categoryId, which becomes '' to match the "sem
  // categoria" option; salva turns '' back into null.
  const [categoria, setCategoria] = useState(ehCanal ? (alvo.canal.categoryId ?? '') : '');
  const [erro, setErro] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const campo = useRef<HTMLInputElement>(null);

  async function salva(e: FormEvent) {
    e.preventDefault();
    if (ocupado) return;
    setErro('');
    const problema = erroAoRenomear(nome);
    if (problema) {
      setErro(problema);
      return;
    }
    // The request is built inside a function so that pede can mark the form busy before it starts.
    // A channel save sends the name and the category together, with null taking the channel out of
    // its category.
    await pede(() => (ehCanal ? salvaCanal(token, alvo.canal.id, nome.trim(), categoria || null) : renomeiaCategoria(token, alvo.categoria.id, nome.trim())));
  }

  /** One request while marked busy: success reloads the list and closes; a failure stays with its message. */
  async function pede(pedido: () => Promise<unknown>) {
    setOcupado(true);
    try {
      await pedido();
      onChanged();
      onClose();
    } catch (falha) {
      // The dialog stays mounted here and the typed values are kept, so the user can try again.
      setErro((falha as Error).message);
    } finally {
      setOcupado(false);
    }
  }

  async function exclui() {
    if (ocupado) return;
    // The question names the target by its stored name, not by an unsaved edit in the field. A
    // rejected confirmation counts as a no, so nothing is deleted.
    const sim = await pedeConfirmacao(confirmacaoDeExclusao(alvo.tipo, original)).catch(() => false);
    if (!sim) return;
    // Cleared after the confirmation, so declining leaves an earlier error on screen.
    setErro('');
    await pede(() => (ehCanal ? excluiCanal(token, alvo.canal.id) : excluiCategoria(token, alvo.categoria.id)));
  }

  return (
    <Modal titulo={ehCanal ? 'Editar canal' : 'Editar categoria'} aoFechar={onClose} focoInicial={campo} largura={460} className="dialogo-de-canal">
      <form onSubmit={salva} noValidate>
        <label className="dialogo-de-canal__rotulo" htmlFor="editar-canal-nome">
          Nome
        </label>
        <div className="dialogo-de-canal__campo">
          {ehCanal && <IconeDoTipo tipo={alvo.canal.type} className="dialogo-de-canal__icone-do-campo" />}
          <input id="editar-canal-nome" ref={campo} className={`campo__entrada dialogo-de-canal__entrada${ehCanal ? '' : ' dialogo-de-canal__entrada--sem-icone'}`} value={nome} onChange={(e) => setNome(e.target.value)} maxLength={100} />
        </div>
        {ehCanal && (
          <>
            <label className="dialogo-de-canal__rotulo" htmlFor="editar-canal-categoria">
              Categoria
            </label>
            <select id="editar-canal-categoria" className="dialogo-de-canal__selecao" value={categoria} onChange={(e) => setCategoria(e.target.value)}>
              <option value="">sem categoria</option>
              {categorias.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          </>
        )}
        <ErrorLine texto={erro} />
        <div className="dialogo-de-canal__botoes">
          <Button variante="perigo" onClick={exclui} disabled={ocupado} className="dialogo-de-canal__excluir">
            {ehCanal ? 'Excluir canal' : 'Excluir categoria'}
          </Button>
          <Button variante="fantasma" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit" variante="primario" ocupado={ocupado}>
            {ocupado ? 'salvando…' : 'Salvar'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
