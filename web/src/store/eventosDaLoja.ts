import { useEffect } from 'react';
import type { SocketDoServidor } from '../api/conexao';
import { pulsoDeCobranca, pulsoDeVendas } from './pulsos';
import { registraDoEvento } from './registroDeStatus';

/** What the server connection feeds the store: order statuses, the sales pulse and the billing pulse. */
export function ouveEventosDaLoja(socket: SocketDoServidor): () => void {
  const status = (p: unknown) => registraDoEvento(p);
  const venda = () => pulsoDeVendas.dispara();
  const cobranca = () => pulsoDeCobranca.dispara();
  socket.on('order:status', status);
  socket.on('order:sale', venda);
  socket.on('store:billing', cobranca);
  return () => {
    socket.off('order:status', status);
    socket.off('order:sale', venda);
    socket.off('store:billing', cobranca);
  };
}

/** For the server view: listens on its connection for as long as it has one. */
export function useEventosDaLoja(socket: SocketDoServidor | null): void {
  useEffect(() => (socket ? ouveEventosDaLoja(socket) : undefined), [socket]);
}
