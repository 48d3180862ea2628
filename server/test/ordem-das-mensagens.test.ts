import type { MensagemDaCarga } from '@vorlan/contrato';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../src/app.ts';
import { guardaMensagem } from '../src/chat/mensagens.ts';
import { cenario, novoAmbiente, type Ambiente } from './ambiente.ts';

// Two processes on one database (SQLite file, or PostgreSQL with VORLAN_TESTE_PG) storing into one
// channel at once, their clocks stopped on the same millisecond: the worst case for any order
// taken from a clock. The second one is built from modules loaded afresh, so it shares no state
// with the first, as another process would not.
const POR_PROCESSO = 60;
const PAGINA = 25;

let a: Ambiente | undefined;
let b: App | undefined;
afterEach(async () => {
  await b?.fecha();
  await a?.fecha();
});

describe('message order across processes', () => {
  it('never ties, and the history gives the messages in the order they were stored, page after page', async () => {
    a = await novoAmbiente();
    const c = await cenario(a);
    vi.resetModules();
    const outro = { app: await import('../src/app.ts'), mensagens: await import('../src/chat/mensagens.ts') };
    b = await outro.app.criaApp(a.ctx.config);
    const agora = Date.now();
    a.ctx.agora = () => agora;
    b.ctx.agora = () => agora;

    // A logical clock: a message stored before another one started must come before it.
    let passo = 0;
    const guardadas: Array<{ id: string; inicio: number; fim: number }> = [];
    const escreve = async (amb: App, guarda: typeof guardaMensagem, quem: typeof c.ana) => {
      for (let i = 0; i < POR_PROCESSO; i += 1) {
        const inicio = (passo += 1);
        const m = await guarda(amb.ctx, { channelId: c.texto, autor: quem, content: `${quem.username} ${i}`, parentId: null, anexo: null });
        guardadas.push({ id: m.id, inicio, fim: (passo += 1) });
      }
    };
    await Promise.all([escreve(a, guardaMensagem, c.ana), escreve(b, outro.mensagens.guardaMensagem, c.bia)]);

    const seqs = (await a.ctx.db.selectFrom('messages').select('seq').where('channel_id', '=', c.texto).execute()).map((l) => l.seq);
    expect(new Set(seqs).size).toBe(2 * POR_PROCESSO);

    // Walked back page by page from the latest, as the client does.
    const historia: string[] = [];
    for (let antes: string | undefined; ; ) {
      const q = `limite=${PAGINA}${antes ? `&antes=${antes}` : ''}`;
      const r = await b.app.inject({ url: `/channels/${encodeURIComponent(c.texto)}/messages?${q}`, headers: c.ana.auth });
      const pagina = (r.json() as MensagemDaCarga[]).map((m) => m.id);
      historia.unshift(...pagina);
      if (pagina.length < PAGINA) break;
      antes = pagina[0];
    }
    expect([...historia].sort()).toEqual(guardadas.map((g) => g.id).sort());
    const lugar = new Map(historia.map((id, i) => [id, i]));
    const foraDeOrdem = guardadas.flatMap((x) => guardadas.filter((y) => x.fim < y.inicio && lugar.get(x.id)! > lugar.get(y.id)!).map((y) => [x.id, y.id]));
    expect(foraDeOrdem).toEqual([]);
  });
});
