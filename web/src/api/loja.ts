import { doServidor, emCaminho, fixa, pede, pedeBrando, pedeSemResposta } from './cliente';
import type { MonthlyFee, PayerData, Store } from '@vorlan/contrato';

/** A store's plan and monthly fee. */

export const carregaLoja = (token: string, serverId: string) => pede<Store>(emCaminho`/servers/${serverId}/store`, { token, falha: fixa('não foi possível carregar a loja') });

/** Opens an exempt store, or changes the plan of an open one. */
export const escolhePlano = (token: string, serverId: string, plan: string) =>
  pedeSemResposta(emCaminho`/servers/${serverId}/store`, { metodo: 'POST', token, json: { plan }, falha: doServidor('não foi possível abrir a loja') });

export const fechaLoja = (token: string, serverId: string) =>
  pedeSemResposta(emCaminho`/servers/${serverId}/store`, { metodo: 'DELETE', token, falha: fixa('não foi possível cancelar a loja') });

export const carregaMensalidade = (token: string, serverId: string) =>
  pede<MonthlyFee>(emCaminho`/servers/${serverId}/store/mensalidade`, { token, falha: doServidor('não foi possível carregar a mensalidade') });

/** A PIX charge for the fee; `plan` goes only with the first fee (the field is left out otherwise). */
export const cobraMensalidade = (token: string, serverId: string, pagador: PayerData, plan?: string) =>
  pede<{ cobranca: { pix?: { copiaECola: string } } }>(emCaminho`/servers/${serverId}/store/mensalidade`, {
    metodo: 'POST',
    token,
    json: plan === undefined ? pagador : { ...pagador, plan },
    falha: doServidor('não foi possível gerar a cobrança'),
  });

/** Whether buying can work (with a server: that store's account). Any failure counts as off. */
export async function pagamentoLigado(token: string, serverId?: string): Promise<boolean> {
  try {
    const r = await pedeBrando<{ ligado?: unknown }>('/pay/status', { token, query: { serverId } }, { ligado: false });
    return r.ligado === true;
  } catch {
    return false;
  }
}
