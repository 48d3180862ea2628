/*
 * Collects a name, a type and an optional category in a modal form, then creates the channel
 * through the API. Submitting checks the fields with erroAoCriar, creates the category first when
 * a new one was asked for, and passes its id to the channel request, so the two requests must run
 * in that order. Success closes the dialog and then calls onChanged; a failure keeps the form open
 * with its message.
 */
import { useRef, useState, type FormEvent } from 'react';
import { criaCanal, criaCategoria } from '../../api/canais';
import type { Category, ChannelType } from '@vorlan/contrato';
import { Button, ErrorLine, Modal } from '../../ui';
import { porPosicao } from './ordem';
import { destinoDoCanal, erroAoCriar } from './textos';
import { IconeDoTipo, TIPOS_DE_CANAL } from './tiposDeCanal';
import './dialogos.css';

/**
 * Select value meaning "make a new category". It shares one state string with real category ids
 * and with '' (no category), so no category id may equal it.
 */
const NOVA = '__nova__';

/**
 * The categories may come in any order: the dialog sorts them by position itself.
 */
export interface CriarCanalDialogProps {
  token: string;
  serverId: string;
  categories: readonly Category[];
  onClose: () => void;
  /**
   * Also called after a failed submit while a new category is chosen, so the parent must cope with
   * it while the dialog is still open.
   */
  onChanged: () => void;
}

/** Mounted fresh each time it opens, so every field starts over. */
export function CriarCanalDialog({ token, serverId, categories, onClose, onChanged }: CriarCanalDialogProps) {
  const [nome, setNome] = useState('');
  const [tipo, setTipo] = useState<ChannelType>('text');
  // Holds '', NOVA or the id of a listed category.
  const [categoria, setCategoria] = useState('');
  const [novaCategoria, setNovaCategoria] = useState('');
  const [erro, setErro] = useState('');
  const [ocupado, setOcupado] = useState(false);
  // a category made before a failed channel creation is reused on the next try, not made twice
  const criada = useRef<{ nome: string; id: string } | null>(null);
  const campo = useRef<HTMLInputElement>(null);
  const ordenadas = porPosicao(categories);
  // Undefined for '' and NOVA, and also when the chosen id is no longer in the categories prop.
  // The description and the request both read this value, so they agree on where the channel goes.
  const escolhida = ordenadas.find((c) => c.id === categoria);

  // Recomputed on every render, so the description follows the new category's name while it is
  // typed.
  const destino = destinoDoCanal(
    categoria === NOVA ? { tipo: 'nova', nome: novaCategoria } : escolhida ? { tipo: 'existente', nome: escolhida.name } : { tipo: 'nenhuma' },
  );

  async function cria(e: FormEvent) {
    e.preventDefault();
    // Without this, a second submit during a pending request would create the channel twice.
    if (ocupado) return;
    setErro('');
    // Null tells the check that no new category is wanted; an empty string would be refused as a
    // missing category name.
    const problema = erroAoCriar(nome, categoria === NOVA ? novaCategoria : null);
    if (problema) {
      setErro(problema);
      return;
    }
    setOcupado(true);
    try {
      let categoryId: string | undefined = escolhida?.id;
      if (categoria === NOVA) {
        const n = novaCategoria.trim();
        // With "Jogos" typed, the first try stores its id; if the channel then fails, a retry with
        // "Jogos" or " Jogos " skips this request, while "Arte" creates another category. The ref
        // is assigned after the await, so a failed category request leaves it unchanged and the
        // next try asks again.
        if (criada.current?.nome !== n) criada.current = { nome: n, id: (await criaCategoria(token, serverId, n)).id };
        categoryId = criada.current.id;
      }
      await criaCanal(token, serverId, nome.trim(), tipo, categoryId);
      // Reached when every request of this submit has succeeded.
      onClose();
      onChanged();
    } catch (falha) {
      setErro((falha as Error).message);
      // a category created before a failed channel stays; the list shows it
      if (categoria === NOVA) onChanged();
    } finally {
      // Runs after failures too; otherwise the guard at the top would ignore every retry.
      setOcupado(false);
    }
  }

  return (
    <Modal titulo="Criar canal" descricao={destino} aoFechar={onClose} focoInicial={campo} largura={520} className="dialogo-de-canal">
      <form onSubmit={cria} noValidate>
        <fieldset className="dialogo-de-canal__tipos">
          <legend className="dialogo-de-canal__rotulo">Tipo de canal</legend>
          {TIPOS_DE_CANAL.map((t) => (
            <label key={t.tipo} className={`dialogo-de-canal__tipo${tipo === t.tipo ? ' dialogo-de-canal__tipo--marcado' : ''}`}>
              <input type="radio" name="tipo" value={t.tipo} checked={tipo === t.tipo} onChange={() => setTipo(t.tipo)} className="so-leitor" />
              <span className="dialogo-de-canal__icone-do-tipo">
                <t.Icone size={20} aria-hidden />
              </span>
              <span className="dialogo-de-canal__texto-do-tipo">
                <span className="dialogo-de-canal__titulo-do-tipo">{t.titulo}</span>
                <span className="dialogo-de-canal__descricao-do-tipo">{t.descricao}</span>
              </span>
            </label>
          ))}
        </fieldset>

        <label className="dialogo-de-canal__rotulo" htmlFor="criar-canal-nome">
          Nome do canal
        </label>
        <div className="dialogo-de-canal__campo">
          <IconeDoTipo tipo={tipo} className="dialogo-de-canal__icone-do-campo" />
          <input id="criar-canal-nome" ref={campo} className="campo__entrada dialogo-de-canal__entrada" placeholder="novo-canal" value={nome} onChange={(e) => setNome(e.target.value)} maxLength={100} />
        </div>

        <label className="dialogo-de-canal__rotulo" htmlFor="criar-canal-categoria">
          Categoria
        </label>
        <select id="criar-canal-categoria" className="dialogo-de-canal__selecao" value={categoria} onChange={(e) => setCategoria(e.target.value)}>
          <option value="">sem categoria</option>
          {ordenadas.map((c) => (
            <option key={c.id} value={c.id}>
              {c.name}
            </option>
          ))}
          <option value={NOVA}>nova categoria…</option>
        </select>
        {categoria === NOVA && (
          <input
            aria-label="nome da nova categoria"
            className="campo__entrada dialogo-de-canal__nova"
            placeholder="nome da nova categoria"
            value={novaCategoria}
            onChange={(e) => setNovaCategoria(e.target.value)}
            maxLength={100}
          />
        )}

        <ErrorLine texto={erro} />
        <div className="dialogo-de-canal__botoes">
          <Button variante="fantasma" onClick={onClose}>
            Cancelar
          </Button>
          <Button type="submit" variante="primario" ocupado={ocupado}>
            {ocupado ? 'criando…' : 'Criar canal'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
