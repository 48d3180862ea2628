// Fakes and scenarios for the call engine's tests.
export { ConexaoFalsa, EnvioFalso, StreamFalso, TrilhaFalsa } from './webrtc';
export { BarramentoFalso, SocketFalso } from './servidor';
export { dependenciasFalsas } from './dependencias';
export { SALA, conexoes, doisNaSala, eventos, naSalaCom, participante, sozinho } from './cenarios';
