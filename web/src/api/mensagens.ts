import { doServidor, emCaminho, fixa, pede, pedeSemResposta } from './cliente';
import type { Message } from '@vorlan/contrato';

/** The whole conversation of a channel, oldest first. */
export const carregaMensagens = (token: string, channelId: string) =>
  pede<Message[]>(emCaminho`/channels/${channelId}/messages`, { token, falha: fixa('não foi possível carregar as mensagens') });

/** Deleting a root takes its replies; the change arrives as "chat:removed". */
export const apagaMensagem = (token: string, messageId: string) =>
  pedeSemResposta(emCaminho`/messages/${messageId}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível apagar a mensagem') });

/** Uploads a chat image; `url` goes into the message's `attachmentUrl`. */
export const enviaAnexo = (token: string, imagem: Blob) =>
  pede<{ url: string }>('/uploads', { metodo: 'POST', token, arquivo: { dado: imagem, nome: 'anexo' }, falha: fixa('não foi possível enviar a imagem') });
