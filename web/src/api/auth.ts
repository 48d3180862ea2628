import { apiBaseUrl, doServidor, emCaminho, pede, pedeBrando, pedeSemResposta } from './cliente';
import type { Session } from '@vorlan/contrato';

export type Provedor = 'google' | 'github';
export type Disponibilidade = Partial<Record<Provedor, boolean>>;

interface Credenciais {
  email: string;
  password: string;
  manterConectado: boolean;
}

const FALHA = doServidor('não deu pra falar com o servidor');

export const entra = (c: Credenciais) => pede<Session>('/auth/login', { metodo: 'POST', json: c, falha: FALHA });

export const criaConta = (c: Credenciais) => pede<Session>('/auth/register', { metodo: 'POST', json: c, falha: FALHA });

export const provedoresDisponiveis = () => pedeBrando<Disponibilidade>('/auth/oauth/provedores', {}, {});

/** Opened in a browser, never requested by the app. */
export const enderecoDeInicioDoProvedor = (provedor: Provedor) => apiBaseUrl() + emCaminho`/auth/oauth/${provedor}/start`;

/** Ends this device's session on the server (the app signs out locally whatever the answer). */
export const encerraSessao = (token: string) => pedeSemResposta('/auth/sessao', { metodo: 'DELETE', token, falha: FALHA });

/** Ends every session of the account, this one included. */
export const encerraTodasAsSessoes = (token: string) =>
  pedeSemResposta('/auth/sessoes', { metodo: 'DELETE', token, falha: doServidor('não foi possível sair de todos os aparelhos') });

/** Changes the password; every other session of the account ends, this one goes on. */
export const alteraSenha = (token: string, atual: string, nova: string) =>
  pedeSemResposta('/auth/senha', { metodo: 'POST', token, json: { atual, nova }, falha: doServidor('não foi possível alterar a senha') });
