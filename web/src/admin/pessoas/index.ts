export { PessoasProvider, PESSOAS_PADRAO, usePessoas, useCargosDe, useCargosDasPessoas, useOnline, useMenuDaPessoa, useMembrosDoServidor } from './PessoasContext';
export type { PessoasValor, MembrosDoServidor, MenuDaPessoaProps, PerfilDaPessoaProps, PainelDePessoasProps, SuperficiesDePessoas } from './PessoasContext';
export { PersonAvatar, RolePopover, anelEEmblema } from './PersonAvatar';
export { NomeColorido } from './NomeColorido';
export { MarcaDeCargo, EtiquetaDeCargo } from './MarcaDeCargo';
export { prendeNaJanela, MARGEM_DA_JANELA } from './clamp';
