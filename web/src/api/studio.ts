/*
 * Stores a user's arts and uploads their media. Creating and saving both pass the art through
 * `corpo`, so the two send the same fields, and both answer with the art plus its id.
 */
import type { Arte } from '@vorlan/contrato/estudio';
import { doServidor, emCaminho, pede, pedeSemResposta } from './cliente.ts';

export type ArteSalva = Arte & { id: string };

/** The seven Art fields exactly, the name as typed. */
function corpo(a: Arte) {
  // An `ArteSalva` also fits the `Arte` parameter, so naming the fields keeps its `id` out of the
  // body. A field added to `Arte` is not sent until it is listed here.
  return { nome: a.nome, formato: a.formato, gatilho: a.gatilho, template: a.template, params: a.params, mediaUrl: a.mediaUrl, posterUrl: a.posterUrl };
}

export const listaArtes = (token: string) => pede<ArteSalva[]>('/studio/artes', { token, falha: doServidor('não foi possível carregar suas artes') });

export const criaArte = (token: string, arte: Arte) =>
  pede<ArteSalva>('/studio/artes', { metodo: 'POST', token, json: corpo(arte), falha: doServidor('não foi possível salvar a arte') });

export const salvaArte = (token: string, id: string, arte: Arte) =>
  pede<ArteSalva>(emCaminho`/studio/artes/${id}`, { metodo: 'PATCH', token, json: corpo(arte), falha: doServidor('não foi possível salvar a arte') });

export const excluiArte = (token: string, id: string) =>
  pedeSemResposta(emCaminho`/studio/artes/${id}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível excluir a arte') });

/**
 * Needs no art id, so a file can be uploaded before its art is first saved.
 */
export const enviaMidiaDaArte = (token: string, arquivo: Blob) =>
  pede<{ url: string }>('/studio/midia', { metodo: 'POST', token, arquivo: { dado: arquivo, nome: 'arte' }, falha: doServidor('não foi possível enviar o arquivo') });
