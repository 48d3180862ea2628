/*
 * Calls the endpoints for a user's servers: listing, creating, joining, leaving, deleting and
 * changing the banner. Calls that leave a server to show answer with the `Server` record, which
 * can replace the caller's copy; leaving and deleting answer with nothing.
 */
import { doServidor, emCaminho, fixa, pede, pedeSemResposta } from './cliente';
import type { Server } from '@vorlan/contrato';

export type OrigemDaEntrada = 'id' | 'vitrine';

/** 401 raises `SessaoExpirada`: the root signs out on it. */
export const meusServidores = (token: string) =>
  pede<Server[]>('/servers/me', { token, expiraEm401: true, falha: fixa('não foi possível carregar os servidores') });

export const criaServidor = (token: string, name: string) =>
  pede<Server>('/servers', { metodo: 'POST', token, json: { name }, falha: fixa('não foi possível criar o servidor') });

/**
 * `origem` travels in the query and the POST has no body: id 7 from the showcase gives
 * `/servers/7/join?origem=vitrine`. The failure text is fixed, so it reads the same whatever the
 * cause.
 */
export const entraNoServidor = (token: string, id: string, origem: OrigemDaEntrada) =>
  pede<Server>(emCaminho`/servers/${id}/join`, { metodo: 'POST', token, query: { origem }, falha: fixa('servidor não encontrado') });

export const excluiServidor = (token: string, id: string) =>
  pedeSemResposta(emCaminho`/servers/${id}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível excluir o servidor') });

export const saiDoServidor = (token: string, id: string) =>
  pedeSemResposta(emCaminho`/servers/${id}/leave`, { metodo: 'POST', token, falha: doServidor('não foi possível sair do servidor') });

/** The banner goes under the file's own name. */
export const enviaCapa = (token: string, id: string, arquivo: File) =>
  pede<Server>(emCaminho`/servers/${id}/banner`, {
    metodo: 'POST',
    token,
    arquivo: { dado: arquivo, nome: arquivo.name },
    falha: doServidor('não deu pra enviar a capa'),
  });

/**
 * Answers with the updated server, so it uses `pede` although the method is DELETE.
 */
export const tiraCapa = (token: string, id: string) =>
  pede<Server>(emCaminho`/servers/${id}/banner`, { metodo: 'DELETE', token, falha: doServidor('não deu pra tirar a capa') });
