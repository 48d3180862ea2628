/** Records as the REST API returns them and the realtime events carry them (wire names). */

export interface Session {
  token: string;
  username: string;
}

export interface Server {
  id: string;
  name: string;
  ownerUsername: string;
  banner: string | null;
}

export type ChannelType = 'text' | 'voice' | 'video' | 'store';

export interface Channel {
  id: string;
  name: string;
  type: ChannelType;
  categoryId: string | null;
  position: number;
}

export interface Category {
  id: string;
  name: string;
  position: number;
}

export interface Message {
  id: string;
  channelId?: string;
  username: string;
  content: string;
  createdAt: string;
  parentId: string | null;
  attachmentUrl: string | null;
  attachmentExpiresAt: string | null;
  /** On the push of a newly stored message only: the sender's own id of it, when it gave one. */
  idDoCliente?: string;
}

/**
 * A message as the conversation load sends it: without `channelId` (the path names the channel)
 * and without the fields that are null, which are most of them in a conversation.
 */
export type MensagemDaCarga = Omit<Message, 'channelId' | 'parentId' | 'attachmentUrl' | 'attachmentExpiresAt'> &
  Partial<{ parentId: string; attachmentUrl: string; attachmentExpiresAt: string }>;

export type PermissionKey =
  | 'gerenciar_canais'
  | 'gerenciar_cargos'
  | 'gerenciar_loja'
  | 'gerenciar_produtos'
  | 'expulsar_membro'
  | 'apagar_mensagens';

export interface Role {
  id: string;
  name: string;
  color: string;
  icon: string | null;
  permissions: PermissionKey[];
}

export interface Member {
  username: string;
  roles: Role[];
  joinedAt: string;
}

export interface PermissionSet {
  dono: boolean;
  permissoes: PermissionKey[];
  cargos: Role[];
}
