import { faltamParaOCluster, iniciaCluster, type Cluster, type OpcoesDoCluster } from './balanceador.ts';
import { test } from './fixtures.ts';

/** Starting PostgreSQL, Redis, the processes and haproxy takes a while on a busy machine. */
const PARTIDA_MS = 90_000;

/**
 * One cluster for the whole spec file: the file is skipped when a program the cluster needs is
 * missing; otherwise the cluster starts before its first test and stops after its last.
 * Returns a getter, since the cluster only exists once the file's tests run.
 */
export function clusterDoArquivo(opcoes: OpcoesDoCluster = {}): () => Cluster {
  const faltam = faltamParaOCluster();
  test.skip(faltam.length > 0, `sem ${faltam.join(', ')}`);
  let cluster: Cluster | undefined;
  test.beforeAll(async () => {
    test.setTimeout(PARTIDA_MS);
    cluster = await iniciaCluster(opcoes);
  });
  test.afterAll(async () => {
    await cluster?.para();
  });
  return () => {
    if (!cluster) throw new Error('o cluster ainda não subiu');
    return cluster;
  };
}
