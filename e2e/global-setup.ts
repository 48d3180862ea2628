import { iniciaServidor } from './servidor.ts';

/** One server with a fresh database for the whole run; tests that need other settings start their own. */
export default async function globalSetup() {
  const s = await iniciaServidor({ ADMINS: 'admin-da-casa', LIMITE_LOGIN_IP: '100000' });
  process.env.VORLAN_URL = s.url;
  return async () => {
    await s.para();
  };
}
