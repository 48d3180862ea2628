import { apiBaseUrl, doServidor, emCaminho, pede, pedeBrando } from './cliente';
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
