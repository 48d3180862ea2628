import { test as base, expect, type Page } from '@playwright/test';

/** Every test gets the shared server's address as `baseURL`. */
export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.VORLAN_URL!);
  },
});
export { expect };

let contador = 0;
/** A unique e-mail per call, so parallel tests never share accounts. */
export function emailNovo(prefixo = 'pessoa'): string {
  contador += 1;
  return `${prefixo}.${Date.now().toString(36)}${process.pid}${contador}@exemplo.com`;
}

export type { Page };
