import { COOKIE_DO_PROCESSO } from '../balanceador.ts';
import { clusterDoArquivo } from '../cluster-do-arquivo.ts';
import { test, expect } from '../fixtures.ts';

/**
 * The sign-in limits behind the balancer, with the default settings: attempts alternate between two
 * processes and each one forges another `X-Forwarded-For`. haproxy appends the address it saw and the
 * servers believe that one hop only, so the limits count the real address across both processes.
 */

const LIMITE_POR_ENDERECO = 100;
const LIMITE_POR_CONTA = 10;

const cluster = clusterDoArquivo({ processos: 2, env: { LIMITE_LOGIN_IP: '' } });
test.describe.configure({ mode: 'default' });
test.beforeEach(async () => {
  await cluster().redis.esvazia();
});

/** Sign-in attempts until the first refusal for going too fast; the count of those answered before it. */
async function tentativasAteARecusa(email: (i: number) => string, maximo: number): Promise<number> {
  for (let i = 0; i < maximo; i++) {
    const processo = cluster().processos[i % cluster().processos.length].nome;
    const r = await fetch(`${cluster().url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${COOKIE_DO_PROCESSO}=${processo}`, 'x-forwarded-for': `203.0.113.${i % 250}` },
      body: JSON.stringify({ email: email(i), password: 'senha-errada-123' }),
    });
    expect(r.headers.get('x-servidor')).toBe(processo);
    if (r.status === 429) return i;
    expect(r.status).toBe(401);
  }
  return maximo;
}

test('one account: refused after the per-account attempts, whatever address is forged', async () => {
  // an unknown e-mail gets the same answer as a wrong password
  const antes = await tentativasAteARecusa(() => 'alvo@exemplo.com', 3 * LIMITE_POR_CONTA);
  test.info().annotations.push({ type: 'tentativas antes da recusa', description: String(antes) });
  expect(antes).toBe(LIMITE_POR_CONTA);
});

test('many accounts from one address: refused after the per-address attempts', async () => {
  const antes = await tentativasAteARecusa((i) => `ninguem.${i}@exemplo.com`, 3 * LIMITE_POR_ENDERECO);
  test.info().annotations.push({ type: 'tentativas antes da recusa', description: String(antes) });
  expect(antes).toBe(LIMITE_POR_ENDERECO);
});
