/*
 * Wraps the endpoints for roles, members and permissions. The People context runs `listaCargos`
 * and `listaMembros` together on each load, and one failure discards both answers. After
 * `defineCargosDoMembro` or `expulsaMembro` succeeds, it edits its own member list instead of
 * loading again, so both must reject on failure.
 */
import { doServidor, emCaminho, fixa, pede, pedeSemResposta } from './cliente';
import type { Member, PermissionKey, PermissionSet, Role } from '@vorlan/contrato';

/** What a role form sends, on create and on save. */
export interface DadosDoCargo {
  name: string;
  color: string;
  permissions: PermissionKey[];
  /**
   * Null is written into the JSON body, whereas an undefined value would be dropped from it.
   */
  icon: string | null;
}

/**
 * The path names no user; the token tells the server whose permissions to return.
 */
export const carregaPermissoes = (token: string, serverId: string) =>
  pede<PermissionSet>(emCaminho`/servers/${serverId}/permissions`, { token, falha: fixa('não foi possível carregar suas permissões') });

export const listaCargos = (token: string, serverId: string) =>
  pede<Role[]>(emCaminho`/servers/${serverId}/roles`, { token, falha: fixa('não foi possível carregar os cargos') });

/**
 * Each record carries its member's own roles, so looking up a person's roles needs no join with
 * `listaCargos`.
 */
export const listaMembros = (token: string, serverId: string) =>
  pede<Member[]>(emCaminho`/servers/${serverId}/members`, { token, falha: fixa('não foi possível carregar os membros') });

export const criaCargo = (token: string, serverId: string, dados: DadosDoCargo) =>
  pede<Role>(emCaminho`/servers/${serverId}/roles`, { metodo: 'POST', token, json: dados, falha: doServidor('não foi possível criar o cargo') });

export const salvaCargo = (token: string, roleId: string, dados: DadosDoCargo) =>
  pede<Role>(emCaminho`/roles/${roleId}`, { metodo: 'PATCH', token, json: dados, falha: doServidor('não foi possível salvar o cargo') });

export const excluiCargo = (token: string, roleId: string) =>
  pedeSemResposta(emCaminho`/roles/${roleId}`, { metodo: 'DELETE', token, falha: fixa('não foi possível excluir o cargo') });

/** Replaces the member's roles; the reply is the resulting list, in the server's order. */
export const defineCargosDoMembro = (token: string, serverId: string, username: string, roleIds: string[]) =>
  pede<Role[]>(emCaminho`/servers/${serverId}/members/${username}/roles`, {
    metodo: 'PUT',
    token,
    json: { roleIds },
    falha: doServidor('não foi possível salvar os cargos'),
  });

export const expulsaMembro = (token: string, serverId: string, username: string) =>
  pedeSemResposta(emCaminho`/servers/${serverId}/members/${username}`, { metodo: 'DELETE', token, falha: doServidor('não foi possível expulsar') });
