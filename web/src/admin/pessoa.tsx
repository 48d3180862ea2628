/**
 * The person pieces this area draws (avatar with role ring, role-coloured name), read through one
 * place so the lists here stay independent of where the People context lives.
 */
export { PersonAvatar as AvatarDaPessoa, NomeColorido as NomeDaPessoa } from './pessoas';
