import { pedeBrando } from './cliente';

export interface LojaListada {
  serverId: string;
  nome: string;
}

export interface ListaDeLojas {
  lojas: LojaListada[];
  produtos: unknown[];
}

const SEM_LOJAS: ListaDeLojas = { lojas: [], produtos: [] };

/**
 * Whether this installation runs the store. The store area says so when it is installed; until
 * then the server has no stores list, and asking on every start would only collect a 404.
 */
let lojaInstalada = false;

export function defineLojaInstalada(instalada: boolean): void {
  lojaInstalada = instalada;
}

/**
 * The stores list as the shell reads it (only to decide whether the rail shows "Lojas"): lenient,
 * a failure status gives no stores. The stores browser has its own strict call.
 */
export const lojasParaOTrilho = (token: string): Promise<ListaDeLojas> => (lojaInstalada ? pedeBrando('/lojas', { token }, SEM_LOJAS) : Promise.resolve(SEM_LOJAS));
