import type { EventosDoCliente } from '@vorlan/contrato';

type Carga = Parameters<EventosDoCliente['chat:message']>[0];

interface SocketDeEnvio {
  active: boolean;
  emit: (evento: 'chat:message', carga: Carga) => unknown;
}

/**
 * Hands a message to the server connection. While it is connecting or reconnecting the client
 * queues the event; when the connection was refused or closed it would never leave, so the caller
 * hears false and keeps the text.
 */
export function enviaPeloSocket(socket: SocketDeEnvio | null | undefined, carga: Carga): boolean {
  if (!socket || !socket.active) return false;
  socket.emit('chat:message', carga);
  return true;
}

/** The payload: `parentId` only for a reply, `attachmentUrl` only with an upload. */
export function cargaDaMensagem(channelId: string, content: string, parentId?: string | null, attachmentUrl?: string | null): Carga {
  const c: Carga = { channelId, content };
  if (parentId) c.parentId = parentId;
  if (attachmentUrl) c.attachmentUrl = attachmentUrl;
  return c;
}
