import { doServidor, emCaminho, fixa, pede, pedeSemResposta } from './cliente';
import { MENSAGENS_POR_PAGINA, type MensagemDaCarga, type Message } from '@vorlan/contrato';

/** The load leaves out the channel and the empty fields: back to the record the rest of the app reads. */
export function daCarga(m: MensagemDaCarga, channelId: string): Message {
  return { ...m, channelId, parentId: m.parentId ?? null, attachmentUrl: m.attachmentUrl ?? null, attachmentExpiresAt: m.attachmentExpiresAt ?? null };
}

/**
 * One page of a channel's conversation, oldest first: the latest one, or with `antes` the one right
 * before that message. A page shorter than `MENSAGENS_POR_PAGINA` reaches the conversation's start.
 */
export const carregaMensagens = async (token: string, channelId: string, antes?: string): Promise<Message[]> => {
  const pagina = await pede<MensagemDaCarga[]>(emCaminho`/channels/${channelId}/messages`, {
    token,
    query: { limite: MENSAGENS_POR_PAGINA, antes },
    falha: fixa('não foi possível carregar as mensagens'),
  });
  return pagina.map((m) => daCarga(m, channelId));
};

/** Deleting a root takes its replies; the change arrives as "chat:removed". */
export const apagaMensagem = (token: string, messageId: string) =>
  pedeSemResposta(emCaminho`/messages/${messageId}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível apagar a mensagem') });

/** Uploads a chat image; `url` goes into the message's `attachmentUrl`. */
export const enviaAnexo = (token: string, imagem: Blob) =>
  pede<{ url: string }>('/uploads', { metodo: 'POST', token, arquivo: { dado: imagem, nome: 'anexo' }, falha: fixa('não foi possível enviar a imagem') });
