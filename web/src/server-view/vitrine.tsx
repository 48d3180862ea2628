import { Store } from 'lucide-react';

export interface VitrineProps {
  token: string;
  serverId: string;
  channelId: string;
  nomeDoCanal: string;
  podeGerenciarLoja: boolean;
  podeGerenciarProdutos: boolean;
}

/** The storefront of a store channel. */
export function Vitrine({ nomeDoCanal }: VitrineProps) {
  return (
    <section className="vista__vitrine" aria-label={nomeDoCanal}>
      <Store size={28} aria-hidden />
      <p>a vitrine deste servidor ainda não tem produtos à venda</p>
    </section>
  );
}
