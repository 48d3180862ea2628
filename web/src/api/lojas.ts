import { pedeBrando } from './cliente';

export interface LojaListada {
  serverId: string;
  nome: string;
}

export interface ListaDeLojas {
  lojas: LojaListada[];
  produtos: unknown[];
}

/**
 * The stores list as the shell reads it (only to decide whether the rail shows "Lojas"): lenient,
 * a failure status gives no stores. The stores browser has its own strict call.
 */
export const lojasParaOTrilho = (token: string) => pedeBrando<ListaDeLojas>('/lojas', { token }, { lojas: [], produtos: [] });
