import type { Server } from '../api/tipos';
import { Modal } from '../ui/Modal';
import { ConnectForm } from './ConnectForm';

export interface AddServerModalProps {
  token: string;
  aoAdicionar: (server: Server) => void;
  aoFechar: () => void;
}

export function AddServerModal({ token, aoAdicionar, aoFechar }: AddServerModalProps) {
  return (
    <Modal titulo="adicionar servidor" aoFechar={aoFechar} largura={720}>
      <ConnectForm token={token} aoAdicionar={aoAdicionar} />
    </Modal>
  );
}
