/*
 * Starts the server, prints its address, and on SIGINT or SIGTERM exits with code 0 once closing
 * settles, even if it fails.
 */
import { criaApp } from './app.ts';
import { loadConfig } from './config.ts';

const config = loadConfig();
const { escuta, fecha } = await criaApp(config, { logger: process.env.LOG !== '0' });
const endereco = await escuta();
console.log(`\n  Vorlan está no ar: ${endereco}\n`);

for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sinal, () => {
    void fecha().finally(() => process.exit(0));
  });
}
