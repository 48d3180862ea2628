// A sign-in with the old password that was already past its check when the password changed must not
// leave a session behind: the change is meant to shut out whoever knew the old one.
import { afterEach, expect, it, vi } from 'vitest';
import * as senha from '../src/auth/senha.ts';
import { ate, novoAmbiente, type Ambiente } from './ambiente.ts';

vi.mock('../src/auth/senha.ts', async (original) => {
  const m = await original<typeof senha>();
  return { ...m, confereSenha: vi.fn(m.confereSenha) };
});

let amb: Ambiente;
afterEach(async () => {
  await amb.fecha();
});

it('a sign-in checked against the old password just before a change is refused and leaves no session', async () => {
  amb = await novoAmbiente();
  const corpo = { email: 'dani@x.com', password: 'a-senha', manterConectado: true };
  const este = (await amb.app.inject({ method: 'POST', url: '/auth/register', payload: corpo })).json().token as string;

  // The intruder's check passes on the old password, then waits until the change is done.
  const conferida = vi.mocked(senha.confereSenha);
  const real = conferida.getMockImplementation()!;
  let solta!: () => void;
  const porta = new Promise<void>((ok) => (solta = ok));
  let conferiu = false;
  conferida.mockImplementationOnce(async (s, h) => {
    const r = await real(s, h);
    conferiu = true;
    await porta;
    return r;
  });
  const intruso = amb.app.inject({ method: 'POST', url: '/auth/login', payload: corpo });
  await ate(() => conferiu);
  const troca = await amb.app.inject({ method: 'POST', url: '/auth/senha', headers: { authorization: `Bearer ${este}` }, payload: { atual: 'a-senha', nova: 'outra-senha' } });
  expect(troca.statusCode).toBe(200);
  solta();

  expect((await intruso).statusCode).toBe(401);
  const vivas = await amb.ctx.db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).execute();
  expect(vivas).toHaveLength(1); // the one that changed it
});
