/*
 * Calls the invite endpoints in two pairs. One pair is addressed by server id and reads or
 * replaces that server's code; the other is addressed by the code itself and previews the server,
 * then joins it. The code returned by the first pair is what the second puts in its path.
 */
import { doServidor, emCaminho, pede } from './cliente';
import type { Server } from '@vorlan/contrato';

export interface InvitePreview {
  nome: string;
  banner: string | null;
  online: number;
  membros: number;
  jaSouMembro: boolean;
  serverId: string;
}

export const pegaConvite = (token: string, serverId: string) =>
  pede<{ code: string }>(emCaminho`/servers/${serverId}/convite`, { token, falha: doServidor('não deu pra pegar o convite') });

/** The owner replaces the code; the old one stops working at once. */
export const revogaConvite = (token: string, serverId: string) =>
  pede<{ code: string }>(emCaminho`/servers/${serverId}/convite/revogar`, { metodo: 'POST', token, falha: doServidor('não deu pra revogar o convite') });

/** The bearer goes only when signed in. */
export const previaDoConvite = (code: string, token?: string | null) =>
  pede<InvitePreview>(emCaminho`/invites/${code}`, { token: token ?? null, falha: doServidor('convite não encontrado ou revogado') });

/**
 * Needs a token, unlike the preview, and answers with the whole server rather than the preview's
 * short summary.
 */
export const aceitaConvite = (token: string, code: string) =>
  pede<Server>(emCaminho`/invites/${code}/aceitar`, { metodo: 'POST', token, falha: doServidor('não deu pra entrar no servidor') });
