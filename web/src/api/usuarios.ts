import { doServidor, fixa, pede, pedeBrando, pedeSemResposta } from './cliente';

export type ProvedorDaConta = 'local' | 'google' | 'github';

export interface PerfilProprio {
  avatarUrl: string | null;
  socialAvatarUrl: string | null;
  provider: ProvedorDaConta;
  /** The account signs in with e-mail and password too (a provider may have been used since). */
  temSenha: boolean;
}

/** 401 raises `SessaoExpirada`. */
export const meuPerfil = (token: string) =>
  pede<PerfilProprio>('/users/me', { token, expiraEm401: true, falha: fixa('não foi possível carregar o perfil') });

export const enviaFotoDePerfil = (token: string, foto: Blob) =>
  pede<{ avatarUrl: string }>('/users/me/avatar', {
    metodo: 'POST',
    token,
    arquivo: { dado: foto, nome: 'avatar' },
    falha: doServidor('não foi possível enviar a foto'),
  });

export const usaFotoSocial = (token: string) =>
  pede<{ avatarUrl: string }>('/users/me/avatar/social', { metodo: 'POST', token, falha: doServidor('não foi possível usar a foto da conta social') });

export const removeFotoDePerfil = (token: string) =>
  pedeSemResposta('/users/me/avatar', { metodo: 'DELETE', token, falha: fixa('não foi possível remover a foto') });

/** Lenient: a failure status gives an empty list. */
export const listaDeAdmins = (token: string) => pedeBrando<string[]>('/users/admins', { token }, []);

/** Lenient: a failure status gives an empty object. */
export const avataresDe = (token: string, nomes: string[]) =>
  pedeBrando<Record<string, string | null>>('/users/avatars', { token, query: { nomes: nomes.join(',') } }, {});
