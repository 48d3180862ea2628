import { fixa, pede } from './cliente';
import type { StoresList } from '@vorlan/contrato';

/** Every store the user can buy from, for the stores browser. */
export const carregaLojas = (token: string) => pede<StoresList>('/lojas', { token, falha: fixa('não foi possível carregar as lojas') });
