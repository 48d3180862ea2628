/*
 * Checks which server-given addresses are kept, resolved or refused.
 */
import { describe, expect, it } from 'vitest';
import { enderecoSeguro } from './enderecos';

describe('server-given addresses', () => {
  it.each([
    ['https://pagamentos.exemplo.com/c/1', 'https://pagamentos.exemplo.com/c/1'],
    ['/files/midia-produto/a.png', `${location.origin}/files/midia-produto/a.png`],
    ['javascript:alert(1)', null],
    ['data:text/html,oi', null],
    ['httpx://x', null],
    ['', null],
    [null, null],
  ])('%j → %j', (url, esperado) => {
    expect(enderecoSeguro(url)).toBe(esperado);
  });
});
