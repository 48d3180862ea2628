/*
 * Shows one confirmation dialog for two actions, chosen by dono: deleting the server or leaving
 * it. Submitting the form runs the matching request; success is reported through onRemoved, while
 * a failure is shown inside the dialog, which stays open for another try.
 */
import { useRef, useState, type FormEvent } from 'react';
import { excluiServidor, saiDoServidor } from '../../api/servidores';
import type { Server } from '@vorlan/contrato';
import { Button, ErrorLine, Modal } from '../../ui';
import { podeExcluir } from './regras';

export interface ConfirmaSaidaOuExclusaoProps {
  token: string;
  server: Server;
  dono: boolean;
  onClose: () => void;
  onRemoved: () => void;
}

/** The owner deletes by typing the exact name; everyone else leaves. */
export function ConfirmaSaidaOuExclusao({ token, server, dono, onClose, onRemoved }: ConfirmaSaidaOuExclusaoProps) {
  const [digitado, setDigitado] = useState('');
  const [erro, setErro] = useState('');
  const [ocupado, setOcupado] = useState(false);
  const campo = useRef<HTMLInputElement>(null);
  // Leaving needs no typing. The owner's button stays disabled until podeExcluir accepts the typed
  // text, and both cases are locked while a request runs.
  const pode = !ocupado && (!dono || podeExcluir(digitado, server.name));

  async function confirma(e: FormEvent) {
    e.preventDefault();
    // Repeats the button's condition, so a submit that arrives in another way cannot send an
    // unconfirmed or second request.
    if (!pode) return;
    setErro('');
    setOcupado(true);
    try {
      if (dono) await excluiServidor(token, server.id);
      else await saiDoServidor(token, server.id);
      // ocupado stays true after success, which keeps the buttons locked until the parent takes
      // the dialog away.
      onRemoved();
    } catch (falha) {
      setErro((falha as Error).message);
      // Unlocks the form for a retry. The typed name is kept, so the owner need not enter it
      // again.
      setOcupado(false);
    }
  }

  // Ignores the modal's close request while a request is running, so its outcome still has a place
  // to show. The cancel button calls onClose directly but is disabled during that time.
  const fecha = () => {
    if (!ocupado) onClose();
  };

  return (
    <Modal titulo={dono ? 'excluir servidor' : 'sair do servidor'} aoFechar={fecha} papel="alertdialog" focoInicial={dono ? campo : undefined} largura={440} botaoFechar={false} className="confirma-saida">
      <form onSubmit={confirma} noValidate className="confirma-saida__form">
        {dono ? (
          <p className="confirma-saida__texto">
            Isso apaga <strong>{server.name}</strong> pra todo mundo: canais, conversas, vitrines e produtos vão junto, e não tem como voltar atrás. Digite o nome do servidor pra confirmar.
          </p>
        ) : (
          <p className="confirma-saida__texto">
            Você sai de <strong>{server.name}</strong> e ele some da sua barra. Pra voltar, é só entrar de novo com o id.
          </p>
        )}
        {dono && (
          <input
            ref={campo}
            className="campo__entrada"
            aria-label="nome do servidor"
            placeholder={server.name}
            value={digitado}
            onChange={(e) => setDigitado(e.target.value)}
            autoComplete="off"
            spellCheck={false}
          />
        )}
        <ErrorLine texto={erro} />
        <div className="confirma-saida__botoes">
          <Button variante="fantasma" onClick={onClose} disabled={ocupado}>
            cancelar
          </Button>
          <Button type="submit" variante="perigo" disabled={!pode} ocupado={ocupado}>
            {dono ? (ocupado ? 'excluindo…' : 'excluir') : ocupado ? 'saindo…' : 'sair'}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
