/*
 * Wraps the channel and category endpoints, one request per function. Listing and creating address
 * the server by id, while edits and deletions address the channel or category itself and need no
 * server id. A failed call rejects with a text for the user: `fixa` gives that text whatever the
 * server said, `doServidor` prefers the server's message and falls back to the text.
 */
import { doServidor, emCaminho, fixa, pede, pedeSemResposta } from './cliente';
import type { Category, Channel, ChannelType } from '@vorlan/contrato';

export interface ListaDeCanais {
  channels: Channel[];
  categories: Category[];
}

/**
 * `emCaminho` percent-encodes the id. An id such as `ab#12` goes out as `ab%2312`; unencoded,
 * everything from the `#` on would be taken as a URL fragment and never be sent.
 */
export const listaCanais = (token: string, serverId: string) =>
  pede<ListaDeCanais>(emCaminho`/servers/${serverId}/channels`, { token, falha: fixa('não foi possível carregar os canais') });

/** `categoryId` is left out for an uncategorised channel; the server places it last in its group. */
export const criaCanal = (token: string, serverId: string, name: string, type: ChannelType, categoryId?: string | null) =>
  pede<Channel>(emCaminho`/servers/${serverId}/channels`, {
    metodo: 'POST',
    token,
    json: categoryId ? { name, type, categoryId } : { name, type },
    falha: fixa('não foi possível criar o canal'),
  });

export const criaCategoria = (token: string, serverId: string, name: string) =>
  pede<Category>(emCaminho`/servers/${serverId}/categories`, { metodo: 'POST', token, json: { name }, falha: fixa('não foi possível criar a categoria') });

/** `categoryId` null moves the channel out of any category. */
export const salvaCanal = (token: string, channelId: string, name: string, categoryId: string | null) =>
  pede<Channel>(emCaminho`/channels/${channelId}`, { metodo: 'PATCH', token, json: { name, categoryId }, falha: doServidor('não foi possível salvar o canal') });

export const excluiCanal = (token: string, channelId: string) =>
  pedeSemResposta(emCaminho`/channels/${channelId}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível excluir o canal') });

export const renomeiaCategoria = (token: string, categoryId: string, name: string) =>
  pede<Category>(emCaminho`/categories/${categoryId}`, { metodo: 'PATCH', token, json: { name }, falha: doServidor('não foi possível renomear a categoria') });

export const excluiCategoria = (token: string, categoryId: string) =>
  pedeSemResposta(emCaminho`/categories/${categoryId}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível excluir a categoria') });
