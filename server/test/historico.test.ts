/*
 * Checks how a channel's messages are loaded page by page over HTTP. Each test builds its scenario
 * with comCenario, writes rows straight into the messages table with escreve, which gives it full
 * control of times and expiry, and compares the ids carrega gets back with the ids written. Pages
 * come oldest first, so the first id of a page is the cursor, antes, for the page before it. Tests
 * write their batches in time order, which lets the arrays of ids be joined and sliced as the
 * expected result.
 */
import { randomUUID } from 'node:crypto';
import type { MensagemDaCarga } from '@vorlan/contrato';
import { afterEach, describe, expect, it } from 'vitest';
import { CARGA_PADRAO } from '../src/chat/historico.ts';
import type { MessagesTable } from '../src/db/schema.ts';
import { cenario, novoAmbiente, type Ambiente, type Pessoa } from './ambiente.ts';

let amb: Ambiente;
afterEach(async () => {
  await amb?.fecha();
});

async function comCenario(env: Record<string, string> = {}) {
  amb = await novoAmbiente(env);
  return cenario(amb);
}

/**
 * `quantas` messages of `autor` written straight into the channel, oldest first, `passoMs` apart
 * (0: all in one millisecond, told apart by their insertion order only). Gives their ids.
 */
async function escreve(canal: string, autor: Pessoa, quantas: number, o: { inicio?: number; passoMs?: number; parentId?: string; expiraEm?: number } = {}) {
  const inicio = o.inicio ?? Date.now() - 86_400_000;
  const passo = o.passoMs ?? 1000;
  // seq is the millisecond times 1000 plus a counter that keeps growing, so rows of the same
  // millisecond still sort as they were written: counters 136 and 137 give values 1 apart.
  const linhas: MessagesTable[] = Array.from({ length: quantas }, (_, i) => ({
    id: randomUUID(),
    channel_id: canal,
    seq: (inicio + i * passo) * 1000 + (serie += 1),
    author_id: autor.id,
    author_username: autor.username,
    content: `m${serie}`,
    parent_id: o.parentId ?? null,
    attachment_upload_id: null,
    attachment_url: o.expiraEm ? '/files/anexos/x.png' : null,
    attachment_expires_at: o.expiraEm ?? null,
    created_at: inicio + i * passo,
  }));
  // Inserting in slices bounds the values bound by one statement: 500 rows of 11 columns make
  // 5500.
  for (let i = 0; i < linhas.length; i += 500) await amb.ctx.db.insertInto('messages').values(linhas.slice(i, i + 500)).execute();
  return linhas.map((l) => l.id);
}
/**
 * Shared by all tests and not reset, so order and content stay distinct across calls. It may stand
 * below escreve because that function runs only after the module has loaded.
 */
let serie = 0;

async function carrega(quem: Pessoa, canal: string, consulta: Record<string, string | number> = {}) {
  const q = new URLSearchParams(Object.entries(consulta).map(([k, v]) => [k, String(v)])).toString();
  return amb.app.inject({ method: 'GET', url: `/channels/${encodeURIComponent(canal)}/messages${q ? `?${q}` : ''}`, headers: quem.auth });
}
const ids = (r: { json: () => MensagemDaCarga[] }) => r.json().map((m) => m.id);

/** Every page from the latest back to the first, as the client walks them. */
async function todasAsPaginas(quem: Pessoa, canal: string, limite: number) {
  const paginas: string[][] = [];
  let antes: string | undefined;
  // The cap turns a cursor that fails to move back into an error instead of an endless loop.
  for (let i = 0; i < 100; i += 1) {
    const pagina = ids(await carrega(quem, canal, antes ? { limite, antes } : { limite }));
    paginas.push(pagina);
    // A short page means the beginning was reached; a total that is an exact multiple of limite
    // costs one more, empty page. Keep limite within the server's cap, or the first page would
    // already look short and end the walk.
    if (pagina.length < limite) return paginas;
    antes = pagina[0];
  }
  throw new Error('as páginas não acabaram');
}

describe('opening a channel', () => {
  it('answers its latest page, oldest first, however long the conversation', async () => {
    const c = await comCenario();
    const todas = await escreve(c.texto, c.ana, CARGA_PADRAO + 20);
    expect(ids(await carrega(c.bia, c.texto))).toEqual(todas.slice(-CARGA_PADRAO));
    expect(ids(await carrega(c.bia, c.texto, { limite: 30 }))).toEqual(todas.slice(-30));
  });

  it('keeps every load within the cap of MENSAGENS_POR_CARGA, asked for more or not', async () => {
    const c = await comCenario({ MENSAGENS_POR_CARGA: '120' });
    const todas = await escreve(c.texto, c.ana, 200);
    expect(ids(await carrega(c.bia, c.texto))).toEqual(todas.slice(-120));
    // A limite above the cap is cut down to it, not refused.
    expect(ids(await carrega(c.bia, c.texto, { limite: 5000 }))).toEqual(todas.slice(-120));
  });

  it.each(['50', '10001', 'mil'])('refuses to start with MENSAGENS_POR_CARGA=%s, naming the setting', async (valor) => {
    await expect(novoAmbiente({ MENSAGENS_POR_CARGA: valor })).rejects.toThrow(/MENSAGENS_POR_CARGA/);
  });

  it('sends what the list draws and nothing else: no channel, no empty fields', async () => {
    const c = await comCenario();
    const expira = Date.now() + 3_600_000;
    const [raiz] = await escreve(c.texto, c.ana, 1);
    // Both rows may fall in the same millisecond; the counter in seq still puts the root first,
    // which the destructuring below relies on.
    const [resposta] = await escreve(c.texto, c.bia, 1, { parentId: raiz, expiraEm: expira });
    const [a, b] = (await carrega(c.ana, c.texto)).json();
    // The root has neither parent nor attachment, and those keys must be absent, not null.
    expect(Object.keys(a).sort()).toEqual(['content', 'createdAt', 'id', 'username']);
    expect(b).toEqual({ id: resposta, username: 'bia', content: expect.any(String), createdAt: expect.any(String), parentId: raiz, attachmentUrl: '/files/anexos/x.png', attachmentExpiresAt: new Date(expira).toISOString() });
  });
});

describe('older pages', () => {
  it('walked back from the latest meet every message once, in order, ties in one millisecond included', async () => {
    const c = await comCenario();
    const inicio = Date.now() - 86_400_000;
    // The timeline is 90 messages from 0 to 89 s, 45 all at 90 s, and 70 from 100 to 169 s, 205 in
    // total.
    const todas = [...(await escreve(c.texto, c.ana, 90, { inicio })), ...(await escreve(c.texto, c.bia, 45, { inicio: inicio + 90_000, passoMs: 0 })), ...(await escreve(c.texto, c.ana, 70, { inicio: inicio + 100_000 }))];
    const paginas = await todasAsPaginas(c.dono, c.texto, 40);
    // Going back, the second page takes the remaining 30 of the last batch and 10 of the 45 tied
    // ones, so its edge falls inside the tie. A cursor on time alone would lose or repeat messages
    // there. The total is 5 × 40 + 5.
    expect(paginas.map((p) => p.length)).toEqual([40, 40, 40, 40, 40, 5]);
    // reverse changes paginas in place, so the lengths are checked before it.
    expect(paginas.reverse().flat()).toEqual(todas);
  });

  it('keep a thread whole: once its root is loaded, every reply is too, whichever page it sits on', async () => {
    const c = await comCenario();
    const inicio = Date.now() - 86_400_000;
    const [raiz] = await escreve(c.texto, c.ana, 1, { inicio });
    const respostas: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      await escreve(c.texto, c.bia, 30, { inicio: inicio + 1000 + i * 40_000 });
      respostas.push(...(await escreve(c.texto, c.dono, 2, { inicio: inicio + 35_000 + i * 40_000, parentId: raiz })));
    }
    // There are 1 + 5 × 32 = 161 messages: the latest page holds the last 100 with four pairs of
    // replies, and the other 61 hold the root and the first pair.
    const paginas = await todasAsPaginas(c.ana, c.texto, 100);
    const comARaiz = paginas.findIndex((p) => p.includes(raiz));
    // Guards the setup: with the root on the latest page, the test would prove nothing about
    // replies spread over pages.
    expect(comARaiz).toBeGreaterThan(0);
    const carregadas = paginas.slice(0, comARaiz + 1).reverse().flat();
    expect(carregadas.filter((id) => respostas.includes(id))).toEqual(respostas);
    expect(carregadas.indexOf(raiz)).toBeLessThan(carregadas.indexOf(respostas[0]));
  });

  it('skip expired messages without shortening the page', async () => {
    const c = await comCenario();
    const inicio = Date.now() - 86_400_000;
    const vivas = await escreve(c.texto, c.ana, 30, { inicio });
    await escreve(c.texto, c.ana, 10, { inicio: inicio + 40_000, expiraEm: Date.now() - 1 });
    const ultimas = await escreve(c.texto, c.ana, 5, { inicio: inicio + 60_000 });
    const latest = ids(await carrega(c.ana, c.texto, { limite: 10 }));
    // Ten expired rows lie between the two live groups. Taking ten rows first and dropping the
    // expired ones afterwards would give 5 messages; the page must reach back for 5 of the older
    // group.
    expect(latest).toEqual([...vivas.slice(-5), ...ultimas]);
    expect(ids(await carrega(c.ana, c.texto, { limite: 10, antes: latest[0] }))).toEqual(vivas.slice(-15, -5));
  });

  it('count from an expired message the sweep has not removed yet', async () => {
    const c = await comCenario();
    const inicio = Date.now() - 86_400_000;
    const antigas = await escreve(c.texto, c.ana, 3, { inicio });
    const [vencida] = await escreve(c.texto, c.ana, 1, { inicio: inicio + 10_000, expiraEm: Date.now() - 1 });
    // An expired cursor still marks a place in the channel, unlike an id that is not there, which
    // gets a 404 below.
    expect(ids(await carrega(c.ana, c.texto, { antes: vencida }))).toEqual(antigas);
  });

  // The query is a function because some of its ids exist only once the test has built its
  // scenario.
  it.each<[string, (c: Awaited<ReturnType<typeof cenario>>) => Promise<Record<string, string>>, number, string]>([
    ['a message that is gone', async () => ({ antes: randomUUID() }), 404, 'mensagem não encontrada'],
    ['a message of another channel', async (c) => ({ antes: (await escreve(c.texto2, c.ana, 1))[0] }), 404, 'mensagem não encontrada'],
    ['a page of no messages', async () => ({ limite: '0' }), 400, 'limite: pequeno demais'],
    ['a page that is not a number', async () => ({ limite: 'dez' }), 400, 'limite: inválido'],
  ])('refuse a load before %s', async (_caso, consulta, status, texto) => {
    const c = await comCenario();
    await escreve(c.texto, c.ana, 3);
    const r = await carrega(c.ana, c.texto, await consulta(c));
    expect(r.statusCode).toBe(status);
    expect(JSON.stringify(r.json().message)).toContain(texto);
  });

  it('are no way into a channel of a server one is not in', async () => {
    const c = await comCenario();
    const [m] = await escreve(c.alheio, c.estranho, 2);
    // The cursor is a real message of that channel, so the refusal must come from the channel
    // check, as its text shows, and not from a missing message.
    const r = await carrega(c.bia, c.alheio, { antes: m });
    expect(r.statusCode).toBe(404);
    expect(r.json().message).toBe('canal não encontrado');
  });
});
