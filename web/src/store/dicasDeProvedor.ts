/** What the payment tab tells about where a provider's key lives; unknown providers get the generic texts. */
export interface DicaDeProvedor {
  exemplo: string;
  ajuda: string;
}

const DICAS: Record<string, DicaDeProvedor> = {
  mercadopago: {
    exemplo: 'APP_USR-0000000000000000-000000-00000000000000000000000000000000-000000000…',
    ajuda: 'painel do Mercado Pago, nas credenciais de produção: é o access token, bem mais comprido que a public key — a public key não cobra.',
  },
  cambiora: {
    exemplo: 'cb_live_…',
    ajuda: 'painel da Cambiora, em Integrações → Chaves de API. O aviso de pagamento é cadastrado sozinho quando a conta conecta.',
  },
  asaas: { exemplo: '$aact_…', ajuda: '' },
};

/**
 * Merges a provider's own texts with the generic ones field by field, so an entry may supply just
 * one of them. The label appears only in the generic help.
 */
export function dicaDoProvedor(id: string, rotulo: string): DicaDeProvedor {
  const d = DICAS[id];
  const generica = `painel do ${rotulo}, nas credenciais de produção.`;
  // The example falls back only when the id has no entry; the help also falls back when its text
  // is blank.
  return { exemplo: d?.exemplo ?? 'chave de produção', ajuda: d?.ajuda || generica };
}
