/*
 * Puts the connect form in a modal. One ref goes to both, as `refDoNome` and as `focoInicial`, so
 * the modal can focus a field that it does not render itself.
 */
import { useRef } from 'react';
import type { Server } from '@vorlan/contrato';
import { Modal } from '../ui/Modal';
import { ConnectForm } from './ConnectForm';

export interface AddServerModalProps {
  token: string;
  aoAdicionar: (server: Server) => void;
  aoFechar: () => void;
}

export function AddServerModal({ token, aoAdicionar, aoFechar }: AddServerModalProps) {
  // typing starts at once: the new server's name, not the close button
  const nome = useRef<HTMLInputElement>(null);
  return (
    <Modal titulo="adicionar servidor" aoFechar={aoFechar} largura={720} focoInicial={nome}>
      <ConnectForm token={token} aoAdicionar={aoAdicionar} refDoNome={nome} />
    </Modal>
  );
}
