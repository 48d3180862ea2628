// Sign-in under attack: a stranger guessing at someone's password, a client naming its own address,
// a production start without its signing key.
import { afterEach, describe, expect, it } from 'vitest';
import { proxiesConfiaveis } from '../src/config.ts';
import { carregadorDeConfig, novoAmbiente, type Ambiente } from './ambiente.ts';

const SENHA = 'a-certa';
const corpo = (password: string) => ({ email: 'dona@x.com', password, manterConectado: true });

describe('sign-in lock-out', () => {
  let amb: Ambiente;
  afterEach(async () => {
    await amb.fecha();
  });

  async function comDona(env: Record<string, string> = {}) {
    amb = await novoAmbiente(env);
    const agora = { t: Date.UTC(2030, 0, 1, 12, 0, 0) };
    amb.ctx.agora = () => agora.t;
    const r = await amb.app.inject({ method: 'POST', url: '/auth/register', payload: corpo(SENHA), remoteAddress: '198.51.100.1' });
    expect(r.statusCode).toBe(200);
    return agora;
  }
  const entra = (password: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    amb.app.inject({ method: 'POST', url: '/auth/login', payload: corpo(password), remoteAddress, headers });

  it('never refuses the owner’s right password from another address, however often a stranger guessed', async () => {
    await comDona();
    for (let i = 0; i < 30; i++) await entra(`chute${i}`, '203.0.113.7');
    // The stranger is stopped, even when they hit on the password…
    expect((await entra(SENHA, '203.0.113.7')).statusCode).toBe(429);
    // …and the owner, at home, is not.
    expect((await entra(SENHA, '198.51.100.1')).statusCode).toBe(200);
  });

  it('ends the lock with its window, whatever was tried during it', async () => {
    const agora = await comDona();
    for (let i = 0; i < 10; i++) await entra(`chute${i}`, '203.0.113.7');
    // Tries all through the lock, each refused.
    for (let s = 0; s < 290; s += 10) {
      agora.t += 10_000;
      expect((await entra('mais-um', '203.0.113.7')).statusCode).toBe(429);
    }
    agora.t += 10_001;
    expect((await entra(SENHA, '203.0.113.7')).statusCode).toBe(200);
  });

  it('counts a client behind the trusted proxy by its own address, whatever X-Forwarded-For it forges', async () => {
    await comDona({ TRUST_PROXY: '1', LIMITE_LOGIN_IP: '5' });
    const pelaProxy = (i: number) => entra(`chute${i}`, '127.0.0.1', { 'x-forwarded-for': `10.9.${i}.1, 203.0.113.7` });
    for (let i = 0; i < 5; i++) expect((await pelaProxy(i)).statusCode).toBe(401);
    expect((await pelaProxy(99)).statusCode).toBe(429);
    // Someone else behind the same proxy is counted apart.
    expect((await entra(SENHA, '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(200);
  });

  it('ignores X-Forwarded-For from an address that is not a listed proxy', async () => {
    await comDona({ TRUST_PROXY: '10.0.0.5', LIMITE_LOGIN_IP: '3' });
    for (let i = 0; i < 3; i++) await entra(`chute${i}`, '203.0.113.7', { 'x-forwarded-for': `10.1.1.${i}` });
    expect((await entra('outro', '203.0.113.7', { 'x-forwarded-for': '10.1.1.200' })).statusCode).toBe(429);
  });
});

describe('settings of the sign-in road', () => {
  const carrega = carregadorDeConfig();

  it.each([
    [undefined, false],
    ['0', false],
    ['false', false],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('TRUST_PROXY %s trusts %o', (texto, esperado) => {
    expect(proxiesConfiaveis(texto)).toEqual(esperado);
  });

  it.each(['todos', '999', '10.0.0.0/8, proxy.interno'])('refuses TRUST_PROXY %s', (texto) => {
    expect(carrega({ TRUST_PROXY: texto })).toThrow(/TRUST_PROXY inválido/);
  });

  it('refuses to start in production without JWT_SECRET', () => {
    expect(carrega({ NODE_ENV: 'production' })).toThrow(/JWT_SECRET/);
    expect(carrega({ NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(40) })().jwtSecret).toBe('x'.repeat(40));
  });
});
