import type { Config } from '../config.ts';
import type { Deposito } from './deposito.ts';
import { depositoLocal } from './depositoLocal.ts';

/** The store the settings name: the data folder unless ARMAZEM=s3 (whose SDK is loaded only then). */
export async function abreDeposito(config: Config): Promise<Deposito> {
  if (config.armazem.tipo !== 's3') return depositoLocal(config);
  const { depositoS3 } = await import('./depositoS3.ts');
  return depositoS3(config.armazem);
}
