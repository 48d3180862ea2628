export { useExibicao, type Exibicao, type SincroniaDaExibicao } from './useExibicao';
export { FaixaDaExibicao } from './FaixaDaExibicao';
export { PainelDaExibicao } from './PainelDaExibicao';
export { PlayerDoYoutube } from './PlayerDoYoutube';
export { exibicaoNaSala, type ExibicaoNaSala } from './naSala';
