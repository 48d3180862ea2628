import { lazy, Suspense } from 'react';
import { Spinner } from '../ui/Spinner';
import './vitrine.css';

// The store screens are their own chunk, fetched the first time a store channel opens.
const CanalDaLoja = lazy(() => import('../store/CanalDaLoja'));

export interface VitrineProps {
  token: string;
  serverId: string;
  channelId: string;
  nomeDoCanal: string;
  podeGerenciarLoja: boolean;
  podeGerenciarProdutos: boolean;
}

/** The store channel in the server view's main area. */
export function Vitrine({ nomeDoCanal, ...props }: VitrineProps) {
  return (
    <section className="vista__loja" aria-label={nomeDoCanal}>
      <Suspense fallback={<Spinner tamanho={22} rotulo="abrindo a loja" />}>
        <CanalDaLoja {...props} />
      </Suspense>
    </section>
  );
}
