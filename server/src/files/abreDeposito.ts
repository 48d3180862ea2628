import type { Config } from '../config.ts';
import type { Deposito } from './deposito.ts';
import { depositoLocal } from './depositoLocal.ts';
import { depositoS3 } from './depositoS3.ts';

/** The store the settings name: the data folder unless ARMAZEM=s3. */
export function abreDeposito(config: Config): Deposito {
  return config.armazem.tipo === 's3' ? depositoS3(config.armazem) : depositoLocal(config);
}
