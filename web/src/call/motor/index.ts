// The call engine's entry: the engine, its state and the ports it is built with.
export { MotorDeChamada, ESPERA_DOS_ORFAOS_MS, INTERVALO_DA_QUALIDADE_MS } from './motor';
export { ESPERA_DO_TRAVADO_MS } from './pares';
export { MAX_TENTATIVAS_DE_TRAVADO } from './recuperacao';
export type { FaseDoPar } from './fases';
export { estadoInicial } from './tipos';
export type { DependenciasDoMotor, EnvioDaTela, EstadoDaChamada, Midia, NivelDeQualidade, PedidoDeVista, PingNaTela, Qualidade, RemoteAudio, RemoteTile, SocketDaChamada } from './tipos';
