export { PessoasProvider, PESSOAS_PADRAO, usePessoas, useCargosDe, useCargosDasPessoas, useOnline, useMenuDaPessoa } from './PessoasContext';
export type { PessoasValor, MenuDaPessoaProps, PerfilDaPessoaProps, PainelDePessoasProps, SuperficiesDePessoas } from './PessoasContext';
export { PersonAvatar, RolePopover, anelEEmblema } from './PersonAvatar';
export { NomeColorido } from './NomeColorido';
export { MarcaDeCargo, EtiquetaDeCargo } from './MarcaDeCargo';
export { prendeNaJanela, MARGEM_DA_JANELA } from './clamp';
