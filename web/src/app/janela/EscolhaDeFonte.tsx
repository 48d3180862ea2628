/*
 * Renders nothing until the host sends a request through aoPedirFonte, then shows a modal and
 * sends the answer back with escolhe. pedido holds the open request and doubles as the open flag,
 * while som holds the sound picked so far. In a normal request a sound click is just remembered
 * and the source click sends both; with soSom the sound click is itself the answer.
 */
import { useEffect, useState } from 'react';
import { AudioLines, Monitor } from 'lucide-react';
import { Button } from '../../ui/Button';
import { Modal } from '../../ui/Modal';
import { host, type PedidoDeFonte } from '../host';
import './janela.css';

/**
 * Answers the desktop host's request to choose what to share: a screen or window, and the sound
 * (the whole system, or one program). Every answer closes it.
 */
export function EscolhaDeFonte() {
  const [pedido, setPedido] = useState<PedidoDeFonte | null>(null);
  const [som, setSom] = useState<string | null>(null);

  useEffect(
    () =>
      host.telaCompartilhada.aoPedirFonte((p) => {
        // A list that is not an array becomes empty and soSom counts only when exactly true, so
        // the map and length uses below have arrays to work on.
        setPedido({
          fontes: Array.isArray(p.fontes) ? p.fontes : [],
          tocadores: Array.isArray(p.tocadores) ? p.tocadores : [],
          soSom: p.soSom === true,
        });
        // A new request starts at the whole system, so a player picked for the previous one does
        // not carry over.
        setSom(null);
      }),
    [],
  );

  // Placed after the hooks, because React needs the same hooks to run on each render.
  if (!pedido) return null;
  // Clearing pedido closes the modal. Picking player p1 and then source tela:1 sends id 'tela:1'
  // with som 'p1'; cancelling sends null for both.
  const responde = (id: string | null, escolhaDeSom: string | null) => {
    setPedido(null);
    host.telaCompartilhada.escolhe({ id, som: escolhaDeSom });
  };
  // A sound-only request has no source to click, so the answer goes out here with a null id.
  const escolheSom = (id: string | null) => {
    if (pedido.soSom) responde(null, id);
    else setSom(id);
  };

  return (
    <Modal
      titulo={pedido.soSom ? 'som do compartilhamento' : 'compartilhar tela'}
      aoFechar={() => responde(null, null)}
      largura={760}
      className="fonte"
      rodape={
        <Button variante="secundario" onClick={() => responde(null, null)}>
          cancelar
        </Button>
      }
      botaoFechar={false}
    >
      {!pedido.soSom && (
        <ul className="fonte__grade">
          {pedido.fontes.map((f) => (
            <li key={f.id}>
              <button type="button" className="fonte__opcao" onClick={() => responde(f.id, som)}>
                {f.thumbnail ? <img src={f.thumbnail} alt="" /> : <Monitor size={40} aria-hidden />}
                <span>{f.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {pedido.tocadores.length > 0 && (
        <section className="fonte__som" aria-labelledby="fonte-som">
          <h3 id="fonte-som">{pedido.soSom ? 'som do compartilhamento' : 'som do compartilhamento · escolha antes de clicar na tela'}</h3>
          <div role="radiogroup" aria-labelledby="fonte-som" className="fonte__tocadores">
            <button type="button" role="radio" aria-checked={som === null} className="fonte__tocador" onClick={() => escolheSom(null)}>
              <AudioLines size={16} aria-hidden />
              <span>o sistema inteiro</span>
              <small>nasce desligado</small>
            </button>
            {pedido.tocadores.map((t) => (
              <button key={t.id} type="button" role="radio" aria-checked={som === t.id} className="fonte__tocador" onClick={() => escolheSom(t.id)}>
                <AudioLines size={16} aria-hidden />
                <span>{t.app}</span>
                {t.midia && <small>{t.midia}</small>}
              </button>
            ))}
          </div>
        </section>
      )}
    </Modal>
  );
}
