import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { Modal } from '../ui/Modal';
import './confirmar.css';

/** What the app-wide confirm dialog is asked. */
export interface PedidoDeConfirmacao {
  titulo: string;
  texto: string;
  /** Label of the confirming (dangerous) button. */
  acao: string;
}

interface PedidoPendente extends PedidoDeConfirmacao {
  responde: (sim: boolean) => void;
}

let receptor: ((p: PedidoPendente) => void) | null = null;

/**
 * Asks the user before a destructive action. Resolves true only for the action button; Escape, the
 * backdrop and "cancelar" give false. Rejects when no `ConfirmarHost` is mounted.
 */
export function pedeConfirmacao(pedido: PedidoDeConfirmacao): Promise<boolean> {
  return new Promise((resolve, reject) => {
    if (!receptor) {
      reject(new Error('ConfirmarHost não está montado'));
      return;
    }
    receptor({ ...pedido, responde: resolve });
  });
}

/** The one confirm dialog of the app, mounted beside the router. */
export function ConfirmarHost() {
  const [pedido, setPedido] = useState<PedidoPendente | null>(null);
  const atual = useRef<PedidoPendente | null>(null);
  const cancelar = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const recebe = (p: PedidoPendente) => {
      // a new request while one is shown: the older one counts as refused
      atual.current?.responde(false);
      atual.current = p;
      setPedido(p);
    };
    receptor = recebe;
    return () => {
      if (receptor === recebe) receptor = null;
      atual.current?.responde(false);
      atual.current = null;
    };
  }, []);

  if (!pedido) return null;
  const responde = (sim: boolean) => {
    if (atual.current !== pedido) return;
    atual.current = null;
    setPedido(null);
    pedido.responde(sim);
  };
  return (
    <Modal
      key={pedido.titulo + pedido.texto}
      papel="alertdialog"
      titulo={pedido.titulo}
      descricao={pedido.texto}
      aoFechar={() => responde(false)}
      botaoFechar={false}
      focoInicial={cancelar}
      largura={420}
      className="confirmar"
    >
      <div className="confirmar__botoes">
        <Button ref={cancelar} variante="secundario" onClick={() => responde(false)}>
          cancelar
        </Button>
        <Button variante="perigo" onClick={() => responde(true)}>
          {pedido.acao}
        </Button>
      </div>
    </Modal>
  );
}
