import type { Showing } from '@vorlan/contrato';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exibicoesDe } from '../src/exibicao/index.ts';
import { chamadasDe } from '../src/voz/index.ts';
import { ate, type Ambiente, type Pessoa } from './ambiente.ts';
import { doisProcessos, ESPERA_PELA_VARREDURA_MS, PRAZO_DO_TESTE_MS, type DoisProcessos } from './doisProcessos.ts';

// Two server processes on the same data and the same Redis hold one showing per server between
// them, whichever process each watcher is connected to. Runs when VORLAN_TESTE_REDIS holds a Redis URL.
const REDIS = process.env.VORLAN_TESTE_REDIS;
const LINK = 'https://videos.exemplo/filme.webm';

describe.skipIf(!REDIS)('watch together across two processes sharing Redis', () => {
  let processos: DoisProcessos;
  let a: Ambiente;
  let b: Ambiente;
  let ana: Pessoa;
  let bia: Pessoa;
  let serverId: string;

  beforeEach(async () => {
    processos = await doisProcessos(REDIS!, { EXIBICAO_VAZIA: '500ms' });
    ({ a, b, ana, bia, serverId } = processos);
  });
  afterEach(async () => {
    await processos.fechaOsQueRestam();
  });

  /** A connection that records its snapshots, the on-connect one included. */
  async function conecta(amb: Ambiente, p: Pessoa) {
    const c = await amb.conecta({ token: p.token, serverId });
    await c.espera('exibicao:mudou');
    const ultima = (): Showing | null => c.cargas('exibicao:mudou').at(-1) ?? null;
    const espera = async (verifica: (s: Showing | null) => boolean, ms?: number) => {
      await ate(() => verifica(ultima()), ms);
      return ultima();
    };
    return { s: c.s, ultima, espera };
  }

  /** Ana opens on the first process and watches; Bia watches from the second. */
  async function abertaComPlateia() {
    const ka = await conecta(a, ana);
    const kb = await conecta(b, bia);
    ka.s.emit('exibicao:abrir', { url: LINK });
    ka.s.emit('exibicao:entrar');
    await kb.espera((s) => s?.plateia.join() === 'ana');
    kb.s.emit('exibicao:entrar');
    await ka.espera((s) => s?.plateia.length === 2);
    return { ka, kb };
  }

  /** The process dies: its timers stop and nothing it would do on the way out reaches Redis. */
  async function morre(amb: Ambiente) {
    exibicoesDe(amb.ctx).encerra();
    chamadasDe(amb.ctx).encerra();
    await processos.fecha(amb);
  }

  it('shows one showing and one audience on both processes; only the opener closes it', async () => {
    const { ka, kb } = await abertaComPlateia();
    expect(kb.ultima()).toMatchObject({ url: LINK, host: 'ana', plateia: ['ana', 'bia'], tocando: true });
    // a play change from the second process reaches the first
    kb.s.emit('exibicao:estado', { tocando: false, pos: 42 });
    expect(await ka.espera((s) => s?.tocando === false)).toMatchObject({ pos: 42, plateia: ['ana', 'bia'] });
    // a late connection on either process gets the same showing
    for (const amb of [a, b]) expect((await conecta(amb, bia)).ultima()).toMatchObject({ url: LINK, host: 'ana', plateia: ['ana', 'bia'], tocando: false, pos: 42 });
    // someone else opening or closing changes nothing
    kb.s.emit('exibicao:abrir', { url: 'https://videos.exemplo/outro.webm' });
    kb.s.emit('exibicao:fechar');
    kb.s.emit('exibicao:estado', { tocando: true, pos: 1 });
    await ka.espera((s) => s?.tocando === true);
    expect(ka.ultima()).toMatchObject({ url: LINK, host: 'ana' });
    ka.s.emit('exibicao:fechar');
    for (const k of [ka, kb]) expect(await k.espera((s) => s === null)).toBeNull();
  });

  it('goes on when the opener’s process dies: its watchers leave the audience, and the empty timeout ends it', async () => {
    const { kb } = await abertaComPlateia();
    await morre(a);
    expect(await kb.espera((s) => s?.plateia.join() === 'bia', ESPERA_PELA_VARREDURA_MS)).toMatchObject({ url: LINK, host: 'ana' });
    kb.s.emit('exibicao:sair');
    await kb.espera((s) => s?.plateia.length === 0);
    expect(await kb.espera((s) => s === null, ESPERA_PELA_VARREDURA_MS)).toBeNull();
  }, PRAZO_DO_TESTE_MS);

  it('ends an empty showing whose emptying process died before its timer fired', async () => {
    const { ka, kb } = await abertaComPlateia();
    ka.s.emit('exibicao:sair');
    await kb.espera((s) => s?.plateia.join() === 'bia');
    kb.s.emit('exibicao:sair');
    await ka.espera((s) => s?.plateia.length === 0);
    await morre(b);
    expect(await ka.espera((s) => s === null, ESPERA_PELA_VARREDURA_MS)).toBeNull();
  }, PRAZO_DO_TESTE_MS);
});
