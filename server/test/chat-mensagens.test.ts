/*
 * Exercises chat from the outside: messages go in over sockets, while history, deletion and
 * uploads go through HTTP requests injected into the app. Each test gets a fresh environment and
 * scenario in amb and c, which the helpers read when called. To show that something was not
 * broadcast, several tests send a marker after it and look at what was heard by the time the
 * marker arrives. Time passes by replacing amb.ctx.agora, and expired content is swept by calling
 * varreExpirados directly.
 */
import { randomUUID } from 'node:crypto';
import type { RespostaDoEnvio } from '@vorlan/contrato';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardaArquivo } from '../src/files/armazem.ts';
import { varreExpirados } from '../src/chat/mensagens.ts';
import { recusa, type CodigoDeErro } from '../src/http/erros.ts';
import { cargo, cenario, daCargo, multipart, novoAmbiente, PNG_1PX, type Ambiente, type Cliente, type Pessoa } from './ambiente.ts';

let amb: Ambiente;
let c: Awaited<ReturnType<typeof cenario>>;

beforeEach(async () => {
  // One hour here is what the 3_600_000 in the expiry tests counts on; change both together.
  amb = await novoAmbiente({ ANEXO_TTL: '1h' });
  c = await cenario(amb);
});
afterEach(async () => {
  await amb.fecha();
});

/** A connection of `quem`, already inside the channel's room. */
function conecta(quem: Pessoa, serverId = c.serverId, canal: string | undefined = c.texto) {
  return amb.conecta({ token: quem.token, serverId }, { canal });
}

/** Sends a payload as it is, and resolves with the server's answer. */
function envia(k: Cliente, payload: unknown): Promise<RespostaDoEnvio> {
  return new Promise((ok) => k.enviaBruto('chat:message', payload, ok));
}

/**
 * The refusal's fields come from the server's own recusa, so a test names only the code and
 * compares the whole answer.
 */
const recusada = (codigo: CodigoDeErro) => ({ ok: false, ...recusa(codigo) });

/**
 * Sends a refused payload, then a marker; when the marker arrives the refusal has been processed.
 * Gives the refusal's answer and every message content the listener heard.
 */
async function enviaEConfere(k: Cliente, ouvinte: Cliente, payload: unknown) {
  // Not awaited yet, so the refused payload and the marker leave back to back on one socket, in
  // that order.
  const resposta = envia(k, payload);
  // The marker goes to c.texto and is stored like any message, so k must be allowed to write there
  // and the history grows by one row.
  k.s.emit('chat:message', { channelId: c.texto, content: 'marcador' });
  await ouvinte.espera('chat:message', (m) => m.content === 'marcador');
  // ouvidas covers all that the listener has heard since it connected, not just this exchange. A
  // refused message that was pushed anyway would show up beside 'marcador'.
  return { resposta: await resposta, ouvidas: ouvinte.cargas('chat:message').map((m) => m.content) };
}

/**
 * Takes anything with auth headers, not a whole person, so { auth: {} } can play a request without
 * a token.
 */
async function carrega(quem: { auth: Record<string, string> }, canal: string = c.texto) {
  return amb.app.inject({ method: 'GET', url: `/channels/${encodeURIComponent(canal)}/messages`, headers: quem.auth });
}

/**
 * Gives back the raw response, so the caller can check the status as well as read the url from the
 * body.
 */
async function sobeAnexo(quem: { auth: Record<string, string> }, dados = PNG_1PX) {
  const m = multipart(dados, 'anexo', 'image/png');
  return amb.app.inject({ method: 'POST', url: '/uploads', payload: m.payload, headers: { ...m.headers, ...quem.auth } });
}

describe('chat:message', () => {
  it('stores the trimmed content and pushes the full message to every subscriber, the sender included', async () => {
    const a = await conecta(c.ana);
    const b = await conecta(c.bia);
    // The owner is a member of the same server but sits in the other text channel, so silence
    // there shows that a push reaches the channel's room and not the whole server.
    const fora = await conecta(c.dono, c.serverId, c.texto2);
    a.s.emit('chat:message', { channelId: c.texto, content: '  olá @bia  ' });
    const [ma, mb] = await Promise.all([a.espera('chat:message'), b.espera('chat:message')]);
    expect(ma).toEqual(mb);
    expect(ma).toMatchObject({ channelId: c.texto, username: 'ana', content: 'olá @bia', parentId: null, attachmentUrl: null, attachmentExpiresAt: null });
    // The round trip holds only for the exact toISOString form; a time without milliseconds would
    // come back with .000 and fail.
    expect(new Date(ma.createdAt).toISOString()).toBe(ma.createdAt);
    expect(fora.cargas('chat:message')).toEqual([]);
    const r = await carrega(c.bia);
    // toEqual overlooks undefined fields but not null ones, so the history must leave out the
    // parent and attachment fields of a plain message, although the push carries them as null.
    expect(r.json()).toEqual([{ id: ma.id, username: ma.username, content: ma.content, createdAt: ma.createdAt }]);
  });

  it('answers a stored message with its id', async () => {
    const a = await conecta(c.ana);
    // The timeout makes a lost answer reject after three seconds. The id is then compared in three
    // places: the answer, the stored row and the push.
    const resposta = await a.s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content: 'oi' });
    const [guardada] = (await carrega(c.ana)).json();
    expect(resposta).toEqual({ ok: true, id: guardada.id });
    expect((await a.espera('chat:message')).id).toBe(guardada.id);
  });

  it('keeps arrival order for a burst from one socket', async () => {
    const a = await conecta(c.ana);
    // Nothing is awaited between sends, so a handler that let a later message overtake an earlier
    // one would show in the stored order. Eight messages stay well below the 33 that the flood
    // test sees accepted at once.
    for (let i = 0; i < 8; i += 1) a.s.emit('chat:message', { channelId: c.texto, content: `m${i}` });
    await a.espera('chat:message', (m) => m.content === 'm7');
    expect((await carrega(c.ana)).json().map((m: { content: string }) => m.content)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']);
  });

  // Each payload is a function because this table is built before beforeEach has filled c. The
  // length case sits one over the limit: 4001 characters of a single code point each.
  it.each<[string, CodigoDeErro, (k: typeof c) => unknown]>([
    ['a voice channel', 'canalSemConversa', (k) => ({ channelId: k.voz, content: 'x' })],
    ['a store channel', 'canalSemConversa', (k) => ({ channelId: k.loja, content: 'x' })],
    ["another server's channel", 'canalNaoEncontrado', (k) => ({ channelId: k.alheio, content: 'x' })],
    ['a channel that does not exist', 'canalNaoEncontrado', () => ({ channelId: 'nada', content: 'x' })],
    ['blank content without attachment', 'mensagemVazia', (k) => ({ channelId: k.texto, content: '   \n ' })],
    ['content that is not text', 'entradaInvalida', (k) => ({ channelId: k.texto, content: 42 })],
    ['content over 4000 characters', 'mensagemLonga', (k) => ({ channelId: k.texto, content: 'é'.repeat(4001) })],
    ['a parent that does not exist', 'respostaSemConversa', (k) => ({ channelId: k.texto, content: 'x', parentId: 'nada' })],
    ['an external attachment address', 'anexoInvalido', (k) => ({ channelId: k.texto, content: 'x', attachmentUrl: 'https://exemplo.com/a.png' })],
    ['an attachment that was never uploaded', 'anexoInvalido', (k) => ({ channelId: k.texto, content: 'x', attachmentUrl: '/files/anexos/aaaaaaaaaaaaaaaaaaaaaaaa.png' })],
    ['no payload at all', 'entradaInvalida', () => undefined],
    ["the channel under a sender's id that is not a UUID", 'entradaInvalida', (k) => ({ channelId: k.texto, content: 'x', idDoCliente: 'minha-chave' })],
    ["the channel under a sender's id longer than a UUID", 'entradaInvalida', (k) => ({ channelId: k.texto, content: 'x', idDoCliente: `${randomUUID()}0` })],
    ["the channel under a sender's id that is not text", 'entradaInvalida', (k) => ({ channelId: k.texto, content: 'x', idDoCliente: 7 })],
  ])('refuses a message to %s, answering %s', async (_nome, codigo, payload) => {
    const a = await conecta(c.ana);
    expect(await enviaEConfere(a, a, payload(c))).toEqual({ resposta: recusada(codigo), ouvidas: ['marcador'] });
    // The one row is the marker, so the refused message was not stored either.
    expect((await carrega(c.ana)).json()).toHaveLength(1);
  });

  it('lets a burst of pasted lines through, then refuses a flood with the time to wait', async () => {
    // Held still, the clock cannot end a window on a slow machine; it moves only when told. It starts
    // just after a minute begins, so the waits below never cross into a fresh burst window.
    let agora = Math.floor(Date.now() / 60_000) * 60_000 + 1;
    // The clock begins 1 ms into a minute and later moves by at most 1000 ms, so it ends no
    // further than 1001 ms in, far from the next minute.
    amb.ctx.agora = () => agora;
    const a = await conecta(c.ana);
    // All n messages go out at once, and Promise.all keeps the answers in sending order whatever
    // order they arrive in. That is what lets the slices below speak of the first 33.
    const manda = (n: number, prefixo: string) =>
      Promise.all(Array.from({ length: n }, (_, i) => a.s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content: `${prefixo}${i}` })));
    const rajada = await manda(40, 'linha ');
    expect(rajada.slice(0, 33).every((r) => r.ok)).toBe(true);
    // Of 40 messages sent at the same instant, 33 pass and the last 7 are refused, each with its
    // own time to wait.
    const recusas = rajada.slice(33);
    expect(recusas).toEqual(Array(7).fill({ ...recusada('muitasTentativas'), tentarEmMs: expect.any(Number) }));
    const espera = (recusas[0] as { tentarEmMs: number }).tentarEmMs;
    expect(espera).toBeGreaterThan(0);
    expect(espera).toBeLessThanOrEqual(1000);
    // Once that time has passed the steady flow goes on: three more a second, not a fourth.
    agora += espera;
    expect((await manda(4, 'depois ')).map((r) => r.ok)).toEqual([true, true, true, false]);
    const guardadas = (await carrega(c.ana)).json().map((m: { content: string }) => m.content);
    // 33 lines and 3 later ones make 36 rows; refused messages leave no gap and are not stored
    // late.
    expect(guardadas).toEqual([...Array.from({ length: 33 }, (_, i) => `linha ${i}`), 'depois 0', 'depois 1', 'depois 2']);
  });

  it('answers a storage failure as such', async () => {
    const a = await conecta(c.ana);
    // The real method is taken, bound to its database, before the spy replaces it. Calling
    // amb.ctx.db.insertInto from inside the mock would call the mock again.
    const insere = amb.ctx.db.insertInto.bind(amb.ctx.db);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(amb.ctx.db, 'insertInto').mockImplementation(((tabela: 'messages') => {
      // Only inserts into messages fail, so anything else the server writes on the way still works
      // and the error comes from storing the message itself.
      if (tabela === 'messages') throw new Error('disco cheio');
      return insere(tabela);
    }) as typeof amb.ctx.db.insertInto);
    try {
      expect(await a.s.timeout(3000).emitWithAck('chat:message', { channelId: c.texto, content: 'perdida?' })).toEqual(recusada('interno'));
    } finally {
      // Runs even when the expectation fails, so console.error does not stay silenced for the
      // tests that follow.
      vi.restoreAllMocks();
    }
    expect((await carrega(c.ana)).json()).toEqual([]);
  });

  it('accepts exactly 4000 characters counted by code points', async () => {
    const a = await conecta(c.ana);
    // Each emoji is one code point but two UTF-16 units, so this string has a length of 8000. A
    // limit measured with .length would refuse it.
    const longo = '😀'.repeat(4000);
    a.s.emit('chat:message', { channelId: c.texto, content: longo });
    expect((await a.espera('chat:message')).content).toBe(longo);
  });

  it('refuses a member of another server sending into this one, and a user who left', async () => {
    const e = await conecta(c.estranho, c.outroId, c.alheio);
    const ouvinte = await conecta(c.bia);
    const invasao = envia(e, { channelId: c.texto, content: 'invasão' });
    const a = await conecta(c.ana);
    // The membership goes while the socket is still connected and in the room, so the refusal
    // depends on a check made at sending, not only at connecting.
    await amb.ctx.db.deleteFrom('memberships').where('server_id', '=', c.serverId).where('user_id', '=', c.ana.id).execute();
    const saida = envia(a, { channelId: c.texto, content: 'já saí' });
    const d = await conecta(c.dono);
    d.s.emit('chat:message', { channelId: c.texto, content: 'marcador' });
    await ouvinte.espera('chat:message', (m) => m.content === 'marcador');
    expect(ouvinte.cargas('chat:message').map((m) => m.content)).toEqual(['marcador']);
    // Both get the same code as a channel that does not exist, so the answer does not tell an
    // outsider that the channel is there.
    expect([await invasao, await saida]).toEqual([recusada('canalNaoEncontrado'), recusada('canalNaoEncontrado')]);
  });

  it('threads stay one level deep and inside one channel', async () => {
    const a = await conecta(c.ana);
    a.s.emit('chat:message', { channelId: c.texto, content: 'raiz' });
    const raiz = await a.espera('chat:message', (m) => m.content === 'raiz');
    a.s.emit('chat:message', { channelId: c.texto, content: 'r1', parentId: raiz.id });
    const r1 = await a.espera('chat:message', (m) => m.content === 'r1');
    expect(r1.parentId).toBe(raiz.id);
    a.s.emit('chat:message', { channelId: c.texto, content: 'r2', parentId: r1.id });
    // r2 answered r1, itself a reply, yet its parent comes out as the root: a reply to a reply is
    // moved up, not refused and not nested.
    expect((await a.espera('chat:message', (m) => m.content === 'r2')).parentId).toBe(raiz.id);
    // The same root id sent into another channel is refused.
    const noOutro = await conecta(c.ana, c.serverId, c.texto2);
    // ana may write in both channels and the root does exist, which leaves its being in the other
    // channel as the reason to refuse.
    const cruzado = envia(noOutro, { channelId: c.texto2, content: 'cruzado', parentId: raiz.id });
    noOutro.s.emit('chat:message', { channelId: c.texto2, content: 'marcador' });
    await noOutro.espera('chat:message', (m) => m.content === 'marcador');
    expect(noOutro.cargas('chat:message').map((m) => m.content)).toEqual(['marcador']);
    expect(await cruzado).toEqual(recusada('respostaSemConversa'));
  });

  it("attaches only the sender's own fresh upload, once, and sets its expiry", async () => {
    const a = await conecta(c.ana);
    const up = await sobeAnexo(c.ana);
    expect(up.statusCode).toBe(200);
    const { url: anexo } = up.json();
    expect(anexo).toMatch(/^\/files\/anexos\/[A-Za-z0-9_-]{20,64}\.png$/);
    // Someone else cannot use it.
    const b = await conecta(c.bia);
    // The refused attempt must not use up the upload, since ana attaches the same one right after.
    // Its content is empty, as in her own message, so the two differ only in the sender.
    expect(await enviaEConfere(b, a, { channelId: c.texto, content: '', attachmentUrl: anexo })).toEqual({ resposta: recusada('anexoInvalido'), ouvidas: ['marcador'] });
    const antes = Date.now();
    a.s.emit('chat:message', { channelId: c.texto, content: '', attachmentUrl: anexo });
    const m = await a.espera('chat:message', (x) => x.attachmentUrl === anexo);
    expect(m.content).toBe('');
    const expira = new Date(m.attachmentExpiresAt!).getTime();
    // The expiry must fall one hour after a moment between antes and now, with a second of slack
    // at each end.
    expect(expira).toBeGreaterThanOrEqual(antes + 3_600_000 - 1000);
    expect(expira).toBeLessThanOrEqual(Date.now() + 3_600_000 + 1000);
    // A second message cannot reuse it.
    const deNovo = envia(a, { channelId: c.texto, content: 'de novo', attachmentUrl: anexo });
    a.s.emit('chat:message', { channelId: c.texto, content: 'fim' });
    await a.espera('chat:message', (x) => x.content === 'fim');
    // 'marcador' is bia's from the earlier check, the empty string is the message with only an
    // attachment, and the second use of the upload is absent.
    expect(a.cargas('chat:message').map((x) => x.content)).toEqual(['marcador', '', 'fim']);
    expect(await deNovo).toEqual(recusada('anexoInvalido'));
  });

  it.each<[string, boolean]>([
    ['a text', false],
    ['an image', true],
  ])('stores %s sent twice under one sender’s id once: both answers carry its id, and it is pushed once', async (_n, comImagem) => {
    const a = await conecta(c.ana);
    const b = await conecta(c.bia);
    const idDoCliente = randomUUID();
    // In the image case the resend names an upload that the first send has already used. Treated
    // as a new message it would be refused with anexoInvalido, so the repeat has to be recognised
    // before that rule applies.
    const carga = { channelId: c.texto, content: 'só uma vez', idDoCliente, ...(comImagem ? { attachmentUrl: (await sobeAnexo(c.ana)).json().url } : {}) };
    const primeira = await envia(a, carga);
    // The resend comes on a new connection, as after a drop.
    const a2 = await conecta(c.ana);
    const segunda = await envia(a2, carga);
    expect(primeira).toEqual({ ok: true, id: expect.any(String) });
    expect(segunda).toEqual(primeira);
    b.s.emit('chat:message', { channelId: c.texto, content: 'marcador' });
    await b.espera('chat:message', (m) => m.content === 'marcador');
    // The push carries the sender's id back, and leaves it undefined for the marker, which had
    // none. bia's list begins with the first send, so a second push would add an entry before the
    // marker.
    expect(b.cargas('chat:message').map((m) => [m.id, m.content, m.idDoCliente])).toEqual([
      [(primeira as { id: string }).id, 'só uma vez', idDoCliente],
      [expect.any(String), 'marcador', undefined],
    ]);
    expect((await carrega(c.ana)).json().map((m: { content: string }) => m.content)).toEqual(['só uma vez', 'marcador']);
  });

  it('stores one message when the first send lands between the resend’s check and its storing', async () => {
    const a = await conecta(c.ana);
    const b = await conecta(c.bia);
    const carga = { channelId: c.texto, content: 'corrida', idDoCliente: randomUUID() };
    // The first send, still running on the connection that dropped, stores its row just before this one.
    const primeira = randomUUID();
    const insere = amb.ctx.db.insertInto.bind(amb.ctx.db);
    // Only the next insertInto is replaced. The inserts made through insere go round the mock, so
    // the row planted below does not set it off again.
    vi.spyOn(amb.ctx.db, 'insertInto').mockImplementationOnce(((tabela: 'messages') => {
      const seguinte = insere(tabela);
      // The object offers just values(...).execute(), so it works only while the server stores a
      // message with that chain; an added step would fail here.
      return {
        values: (linha: Record<string, unknown>) => ({
          execute: async () => {
            // A copy of the server's own row, with the same author, channel and sender's id but
            // another id, lands first. The server's insert then runs for real and has to collide
            // with it.
            await insere('messages').values({ ...(linha as object), id: primeira } as never).execute();
            return seguinte.values(linha as never).execute();
          },
        }),
      };
    }) as never);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The sender gets the id of the row that won, not a failure, though its own insert came
      // second.
      expect(await envia(a, carga)).toEqual({ ok: true, id: primeira });
    } finally {
      vi.restoreAllMocks();
    }
    b.s.emit('chat:message', { channelId: c.texto, content: 'marcador' });
    await b.espera('chat:message', (m) => m.content === 'marcador');
    // The losing send answers its sender but pushes nothing, so bia hears the marker alone.
    expect(b.cargas('chat:message').map((m) => m.content)).toEqual(['marcador']);
    expect((await carrega(c.ana)).json().map((m: { id: string }) => m.id)).toEqual([primeira, expect.any(String)]);
  });

  it('keeps the same sender’s id of two authors, or of two channels, apart', async () => {
    const a = await conecta(c.ana);
    const b = await conecta(c.bia);
    const idDoCliente = randomUUID();
    const daAna = await envia(a, { channelId: c.texto, content: 'da ana', idDoCliente });
    const daBia = await envia(b, { channelId: c.texto, content: 'da bia', idDoCliente });
    // This socket is in the room of c.texto only, yet the send to c.texto2 is accepted: being in a
    // channel's room matters for hearing, not for writing.
    const noOutro = await envia(a, { channelId: c.texto2, content: 'no outro canal', idDoCliente });
    const ids = [daAna, daBia, noOutro].map((r) => (r as { id: string }).id);
    // One UUID served three sends: ana in the first channel, bia in the first, ana in the second.
    // Three different ids show that author and channel both count when a repeat is looked for.
    expect(new Set(ids).size).toBe(3);
    expect((await carrega(c.ana)).json().map((m: { content: string }) => m.content)).toEqual(['da ana', 'da bia']);
    expect((await carrega(c.ana, c.texto2)).json().map((m: { content: string }) => m.content)).toEqual(['no outro canal']);
  });

  it('refuses an upload older than an hour', async () => {
    const a = await conecta(c.ana);
    // Stored directly under ana's id and with an allowed type, so age is the one thing left to
    // refuse.
    const velho = await guardaArquivo(amb.ctx, PNG_1PX, 'image/png', { finalidade: 'anexo', tipos: ['image/png'], dono: c.ana.id });
    // The row is dated one hour and 1 ms back instead of moving the clock, so the message itself
    // is sent at the present time.
    await amb.ctx.db.updateTable('uploads').set({ created_at: Date.now() - 3_600_001 }).where('id', '=', velho.id).execute();
    expect(await enviaEConfere(a, a, { channelId: c.texto, content: 'x', attachmentUrl: velho.public_path })).toEqual({ resposta: recusada('anexoInvalido'), ouvidas: ['marcador'] });
  });
});

describe('GET /channels/:id/messages', () => {
  // An outsider gets the same 404 as for a channel that does not exist; 401 is kept for a request
  // with no token.
  it.each<[string, (k: typeof c) => { quem: { auth: Record<string, string> }; canal: string }, number]>([
    ['an outsider', (k) => ({ quem: k.estranho, canal: k.texto }), 404],
    ['a missing channel', (k) => ({ quem: k.ana, canal: 'nada' }), 404],
    ['no token', (k) => ({ quem: { auth: {} }, canal: k.texto }), 401],
  ])('refuses %s', async (_n, f, status) => {
    const { quem, canal } = f(c);
    expect((await carrega(quem, canal)).statusCode).toBe(status);
  });

  it('gives a voice channel an empty conversation and hides expired messages', async () => {
    // Reading a voice channel gives an empty list, whereas sending to one is refused with
    // canalSemConversa.
    expect((await carrega(c.ana, c.voz)).json()).toEqual([]);
    const a = await conecta(c.ana);
    const { url: anexo } = (await sobeAnexo(c.ana)).json();
    a.s.emit('chat:message', { channelId: c.texto, content: 'vai sumir', attachmentUrl: anexo });
    await a.espera('chat:message');
    expect((await carrega(c.ana)).json()).toHaveLength(1);
    // The old function is kept aside for the new one to build on; reading amb.ctx.agora inside it
    // would call itself without end.
    const real = amb.ctx.agora;
    amb.ctx.agora = () => real() + 3_600_001;
    // No sweep has run, so the row is still stored; both the history and the file request have to
    // compare the expiry with the clock themselves.
    expect((await carrega(c.ana)).json()).toEqual([]);
    expect((await amb.app.inject({ url: anexo })).statusCode).toBe(404);
  });
});

describe('DELETE /messages/:id', () => {
  // Builds three messages: a root by ana, a reply by bia with bia's own upload, and a separate
  // message by ana. Each is awaited before the next is sent, so their order is fixed.
  async function conversa() {
    const a = await conecta(c.ana);
    a.s.emit('chat:message', { channelId: c.texto, content: 'raiz' });
    const raiz = await a.espera('chat:message', (m) => m.content === 'raiz');
    const { url: anexo } = (await sobeAnexo(c.bia)).json();
    const b = await conecta(c.bia);
    b.s.emit('chat:message', { channelId: c.texto, content: 'resposta', parentId: raiz.id, attachmentUrl: anexo });
    const resp = await a.espera('chat:message', (m) => m.content === 'resposta');
    a.s.emit('chat:message', { channelId: c.texto, content: 'outra' });
    const outra = await a.espera('chat:message', (m) => m.content === 'outra');
    return { a, b, raiz, resp, outra, anexo };
  }
  const apaga = (quem: { auth: Record<string, string> }, id: string) =>
    amb.app.inject({ method: 'DELETE', url: `/messages/${encodeURIComponent(id)}`, headers: quem.auth });

  it('lets the author delete a root, which takes its replies and their files', async () => {
    const { a, b, raiz, resp, outra, anexo } = await conversa();
    const r = await apaga(c.ana, raiz.id);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({});
    const ev = await b.espera('chat:removed');
    // toEqual compares order too: the root's id comes first, then the reply's. One event covers
    // the whole thread.
    expect(ev).toEqual({ ids: [raiz.id, resp.id], channelId: c.texto });
    await a.espera('chat:removed');
    expect((await carrega(c.ana)).json().map((m: { id: string }) => m.id)).toEqual([outra.id]);
    // The file belonged to bia while ana made the deletion, so files go with their message whoever
    // uploaded them.
    expect((await amb.app.inject({ url: anexo })).statusCode).toBe(404);
  });

  it('lets a holder of apagar_mensagens and the owner delete others’ messages', async () => {
    const { resp, outra } = await conversa();
    await daCargo(amb, c.serverId, c.bia, await cargo(amb, c.serverId, ['apagar_mensagens']));
    expect((await apaga(c.bia, outra.id)).statusCode).toBe(200);
    // resp was written by bia, and the owner deletes it without having been given a role. Deleting
    // a reply leaves its root alone, so 'raiz' is what remains.
    expect((await apaga(c.dono, resp.id)).statusCode).toBe(200);
    expect((await carrega(c.ana)).json().map((m: { content: string }) => m.content)).toEqual(['raiz']);
  });

  it.each<[string, (k: typeof c) => { auth: Record<string, string> }, number]>([
    ['a member without the permission', (k) => k.bia, 403],
    ['an outsider', (k) => k.estranho, 404],
    ['no token', () => ({ auth: {} }), 401],
  ])('refuses %s and changes nothing', async (_n, quem, status) => {
    const { a, raiz } = await conversa();
    // bia holds a role, but with another permission, so her 403 shows that the key itself is
    // checked and not merely having a role. The other two cases do not depend on it.
    await daCargo(amb, c.serverId, c.bia, await cargo(amb, c.serverId, ['gerenciar_canais']));
    expect((await apaga(quem(c), raiz.id)).statusCode).toBe(status);
    expect((await carrega(c.ana)).json()).toHaveLength(3);
    expect(a.cargas('chat:removed')).toEqual([]);
  });

  it('answers 404 for a message that does not exist', async () => {
    expect((await apaga(c.ana, 'nada')).statusCode).toBe(404);
  });
});

describe('POST /uploads', () => {
  // This and the HTML below are sent under the type image/png, so a 415 can only come from looking
  // at the bytes.
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const HTML = Buffer.from('<!doctype html><script>alert(1)</script>');
  // The oversized file is the PNG plus zeros up to 10 * 1024 * 1024 + 1 = 10,485,761 bytes. It
  // still begins as a PNG, so size is what refuses it, with 413 and not 415.
  it.each<[string, Buffer, string, number]>([
    ['an SVG even named .png', SVG, 'image/png', 415],
    ['HTML', HTML, 'image/png', 415],
    ['a PNG one byte over 10 MiB', Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 - PNG_1PX.length + 1)]), 'image/png', 413],
  ])('refuses %s', async (_n, dados, tipo, status) => {
    const m = multipart(dados, 'anexo', tipo);
    const r = await amb.app.inject({ method: 'POST', url: '/uploads', payload: m.payload, headers: { ...m.headers, ...c.ana.auth } });
    expect(r.statusCode).toBe(status);
    // The table starts empty in each test, so an empty result means that the refused upload left
    // no row behind.
    expect(await amb.ctx.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('accepts a PNG of exactly 10 MiB, typed from its bytes', async () => {
    const dados = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024 - PNG_1PX.length)]);
    // The declared type is a generic one, yet the file is served as image/png, so the type that
    // counts is the one found in the content.
    const m = multipart(dados, 'anexo', 'application/octet-stream');
    const r = await amb.app.inject({ method: 'POST', url: '/uploads', payload: m.payload, headers: { ...m.headers, ...c.ana.auth } });
    expect(r.statusCode).toBe(200);
    const arq = await amb.app.inject({ url: r.json().url });
    expect(arq.headers['content-type']).toBe('image/png');
  });

  it('needs a session', async () => {
    // The same small PNG is accepted elsewhere with a session, so the absent auth headers are what
    // bring the 401.
    const m = multipart(PNG_1PX, 'anexo', 'image/png');
    expect((await amb.app.inject({ method: 'POST', url: '/uploads', payload: m.payload, headers: m.headers })).statusCode).toBe(401);
  });
});

describe('attachment expiry', () => {
  it('deletes the message, its replies and files, and tells the channel', async () => {
    const a = await conecta(c.ana);
    const { url: anexo } = (await sobeAnexo(c.ana)).json();
    a.s.emit('chat:message', { channelId: c.texto, content: 'print', attachmentUrl: anexo });
    const raiz = await a.espera('chat:message', (m) => m.content === 'print');
    a.s.emit('chat:message', { channelId: c.texto, content: 'comentário', parentId: raiz.id });
    const resp = await a.espera('chat:message', (m) => m.content === 'comentário');
    a.s.emit('chat:message', { channelId: c.texto, content: 'fica' });
    await a.espera('chat:message', (m) => m.content === 'fica');
    // A sweep before the hour is up must leave all three messages in place.
    await varreExpirados(amb.ctx);
    expect((await carrega(c.ana)).json()).toHaveLength(3);
    const real = amb.ctx.agora;
    // One hour past the present is at or beyond the expiry, because the message was sent no later
    // than now. The plain message has no attachment and stays; the reply has none either but goes
    // with its root.
    amb.ctx.agora = () => real() + 3_600_000;
    await varreExpirados(amb.ctx);
    expect(await a.espera('chat:expired')).toEqual({ ids: [raiz.id, resp.id], channelId: c.texto });
    // With the clock back at the present, the history would show the messages again if they were
    // merely hidden as expired. Their absence means that the rows are gone.
    amb.ctx.agora = real;
    expect((await carrega(c.ana)).json().map((m: { content: string }) => m.content)).toEqual(['fica']);
    expect((await amb.app.inject({ url: anexo })).statusCode).toBe(404);
    // This test uploads once, so the first row is the right one. The sweep marks the row in
    // deleted_at and keeps it, although the file is no longer served.
    const linha = await amb.ctx.db.selectFrom('uploads').select('deleted_at').executeTakeFirstOrThrow();
    expect(linha.deleted_at).not.toBeNull();
  });

  it('removes an attached upload whose message is gone once its time passes', async () => {
    const a = await conecta(c.ana);
    const { url: anexo } = (await sobeAnexo(c.ana)).json();
    // Sending this message ties the upload to it. Once the row is deleted below, no message leads
    // to the file, so the sweep has to find it through uploads.
    a.s.emit('chat:message', { channelId: c.texto, content: 'x', attachmentUrl: anexo });
    await a.espera('chat:message');
    // The message row went some other way (its channel was deleted, say); the file must still go.
    await amb.ctx.db.deleteFrom('messages').execute();
    const real = amb.ctx.agora;
    amb.ctx.agora = () => real() + 3_600_001;
    await varreExpirados(amb.ctx);
    amb.ctx.agora = real;
    const linha = await amb.ctx.db.selectFrom('uploads').select('deleted_at').executeTakeFirstOrThrow();
    expect(linha.deleted_at).not.toBeNull();
  });

  it('removes unattached uploads after an hour', async () => {
    // The upload is never sent in a message, so its own age is all the sweep has to go by.
    const { url: anexo } = (await sobeAnexo(c.ana)).json();
    const real = amb.ctx.agora;
    amb.ctx.agora = () => real() + 3_600_001;
    await varreExpirados(amb.ctx);
    // Putting the clock back first makes the 404 a result of the sweep, not of an expiry check
    // made while serving the file.
    amb.ctx.agora = real;
    expect((await amb.app.inject({ url: anexo })).statusCode).toBe(404);
  });
});
