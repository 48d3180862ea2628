import type { MotorNaVista } from './useMotorDaChamada';
import type { SalaNaVista } from './useSalaDaChamada';

/** The call as the room components see it: the engine's part and the room's view state. */
export type Chamada = MotorNaVista & SalaNaVista;
