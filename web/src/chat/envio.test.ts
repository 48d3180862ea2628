/*
 * Drives message sending over a fake socket and a fake clock. The tests play the server by hand:
 * they answer, push messages, drop and restore the connection, then look at what was sent, what
 * still waits in sendBuffer and how the promise settled. The first groups cover a single send
 * without and with an id of its own, the next the queue that waits when the server says to slow
 * down, and the last the reading of raw answers. A failed delivery resolves to NAO_CHEGOU and does
 * not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criaConexaoDoServidor, defineFabricaDeSocket, type ConexaoDoServidor } from '../api/conexao';
import { fabricaFalsa, SocketFalso } from '../api/socketFalso';
import { ID_DO_CLIENTE } from '@vorlan/contrato';
import { umaMensagem } from '../testes/fabricas';
import { cargaDaMensagem, criaFilaDeEnvio, enviaPeloSocket, ESPERA_DA_RESPOSTA_MS, lidaResposta, NAO_CHEGOU, novoIdDoCliente } from './envio';

// The fake sockets are cleared and the factory is set before a test opens a connection, since
// conectada picks the newest socket from SocketFalso.criados. Fake timers let the tests cross
// ESPERA_DA_RESPOSTA_MS without really waiting.
beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
  vi.useFakeTimers();
});
// Both replacements are global to the module or the process, so they are undone here to keep them
// from reaching other tests.
afterEach(() => {
  vi.useRealTimers();
  defineFabricaDeSocket(null);
});

/**
 * Opens a connection and returns it with the fake socket it just created, so a test can act as
 * client through one and as server through the other.
 */
function conectada(): { conexao: ConexaoDoServidor; s: SocketFalso } {
  const conexao = criaConexaoDoServidor('tok', 'a#1', { aoConfirmarInscricao: () => {} });
  conexao.abre();
  return { conexao, s: SocketFalso.criados.at(-1)! };
}

/** The connection dropped and the client is retrying: still active, not connected. */
function caiu(s: SocketFalso) {
  s.connected = false;
  s.dispara('disconnect', 'transport close');
}

/**
 * sendBuffer holds packets waiting for a connection, with the event name first in data; other
 * events are left out of the count.
 */
const mensagensNaFila = (s: SocketFalso) => s.sendBuffer.filter((p) => p.data[0] === 'chat:message');

describe('enviaPeloSocket', () => {
  it('resolves with the server’s answer: stored, or refused with its reason', async () => {
    const { conexao, s } = conectada();
    const aceita = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi'));
    // The send has to come before the answer: respondeMensagem answers a message that is already
    // out.
    s.respondeMensagem({ ok: true, id: 'm1' });
    await expect(aceita).resolves.toEqual({ ok: true, id: 'm1' });
    const recusada = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'de novo'));
    s.respondeMensagem({ ok: false, codigo: 'devagar', message: 'calma, muitas mensagens seguidas', tentarEmMs: 800 });
    await expect(recusada).resolves.toEqual({ ok: false, codigo: 'devagar', message: 'calma, muitas mensagens seguidas', tentarEmMs: 800 });
    expect(s.enviados.filter(([e]) => e === 'chat:message').map(([, p]) => p)).toEqual([{ channelId: 'c', content: 'oi' }, { channelId: 'c', content: 'de novo' }]);
    conexao.fecha();
  });

  it('delivers a message typed during a drop once the same connection is back', async () => {
    const { conexao, s } = conectada();
    caiu(s);
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'sem rede'));
    // While disconnected the message waits in the buffer and the promise stays open; reconnecting
    // below lets it go out and be answered.
    expect(mensagensNaFila(s)).toHaveLength(1);
    s.conecta();
    s.respondeMensagem({ ok: true, id: 'm2' });
    await expect(envio).resolves.toEqual({ ok: true, id: 'm2' });
    conexao.fecha();
  });

  it.each<[string, (c: ConexaoDoServidor, s: SocketFalso) => void]>([
    ['closed by a server switch', (c) => c.fecha()],
    [
      'refused at the handshake',
      (_c, s) => {
        // An inactive socket is one that will not retry, which is what separates this refusal from
        // a passing connect_error.
        s.active = false;
        s.dispara('connect_error', new Error('sessão expirada'));
      },
    ],
  ])('fails at once, and takes the queued message off the queue, when the connection is %s while reconnecting', async (_n, encerra) => {
    const { conexao, s } = conectada();
    caiu(s);
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'digitei sem rede'));
    const outra = { channelId: 'c', content: 'outra' };
    // An unrelated event waits in the same buffer, to show that giving up on the chat message
    // removes that packet alone.
    s.sendBuffer.push({ data: ['voice:mic', outra] });
    encerra(conexao, s);
    await expect(envio).resolves.toEqual(NAO_CHEGOU);
    expect(mensagensNaFila(s)).toEqual([]);
    expect(s.sendBuffer).toEqual([{ data: ['voice:mic', outra] }]);
    conexao.fecha();
  });

  it('a drop that is still being retried is no failure', async () => {
    const { conexao, s } = conectada();
    caiu(s);
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'espera'));
    // The same event as in the refused handshake, but the socket is still active, so the send must
    // go on waiting.
    s.dispara('connect_error', new Error('xhr poll error'));
    let resolvido = false;
    void envio.then(() => (resolvido = true));
    // One millisecond short of the wait: the message must still be pending and still be queued.
    await vi.advanceTimersByTimeAsync(ESPERA_DA_RESPOSTA_MS - 1);
    expect(resolvido).toBe(false);
    expect(mensagensNaFila(s)).toHaveLength(1);
    conexao.fecha();
  });

  it('counts an answer that never comes as not delivered, and the message never leaves afterwards', async () => {
    const { conexao, s } = conectada();
    caiu(s);
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'demorou'));
    await vi.advanceTimersByTimeAsync(ESPERA_DA_RESPOSTA_MS);
    await expect(envio).resolves.toEqual(NAO_CHEGOU);
    // The caller has been told that it failed, so a packet left here would go out on reconnection
    // and contradict that answer.
    expect(mensagensNaFila(s)).toEqual([]);
    conexao.fecha();
  });

  it.each<[string, () => unknown]>([
    ['no connection at all', () => null],
    [
      'a connection already closed',
      () => {
        const { conexao } = conectada();
        conexao.fecha();
        return conexao.socket;
      },
    ],
  ])('fails at once with %s, sending nothing', async (_n, socket) => {
    // The socket is made inside the test and not in the table, because the table is built before
    // beforeEach has put the fake factory in place.
    const s = socket();
    await expect(enviaPeloSocket(s as never, cargaDaMensagem('c', 'oi'))).resolves.toEqual(NAO_CHEGOU);
    expect(SocketFalso.criados.flatMap((x) => x.enviados).filter(([e]) => e === 'chat:message')).toEqual([]);
  });

  // Empty content is still sent as a field, while parentId, attachmentUrl and idDoCliente are left
  // out altogether when not given.
  it('sends parentId and attachmentUrl only when there are any', () => {
    expect(cargaDaMensagem('c', '')).toEqual({ channelId: 'c', content: '' });
    expect(cargaDaMensagem('c', 'x', 'r', '/files/anexos/a.png', 'k')).toEqual({ channelId: 'c', content: 'x', parentId: 'r', attachmentUrl: '/files/anexos/a.png', idDoCliente: 'k' });
  });
});

describe('a message with its own id', () => {
  const ID = '0b7e5f38-4c1e-4a52-9d7e-1f2a3b4c5d6e';
  // Builds the stored message as the server would push it back, carrying the sender's own id;
  // extra changes one field to make it a near match.
  const minha = (extra = {}) => umaMensagem({ id: 'm1', channelId: 'c', content: 'oi', idDoCliente: ID, ...extra });

  it.each<[string, (s: SocketFalso) => void]>([
    [
      'the push comes before the answer',
      (s) => {
        s.recebe('chat:message', minha());
        s.respondeMensagem({ ok: true, id: 'm1' });
      },
    ],
    [
      'the answer comes before the push',
      (s) => {
        s.respondeMensagem({ ok: true, id: 'm1' });
        s.recebe('chat:message', minha());
      },
    ],
    [
      'the push comes and the answer is lost in a drop',
      (s) => {
        s.recebe('chat:message', minha());
        // No answer follows this drop: the pushed message alone must be enough to count the send
        // as stored.
        caiu(s);
      },
    ],
  ])('counts as stored once, with the stored id, when %s', async (_n, chega) => {
    const { conexao, s } = conectada();
    const vistas = vi.fn();
    void enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi', null, null, ID)).then(vistas);
    chega(s);
    // Running the whole wait shows that its end does not turn a stored message into a failure,
    // whichever of push and answer came first.
    await vi.advanceTimersByTimeAsync(ESPERA_DA_RESPOSTA_MS);
    expect(vistas.mock.calls).toEqual([[{ ok: true, id: 'm1' }]]);
    expect(s.quantos('chat:message')).toBe(0);
    conexao.fecha();
  });

  it.each<[string, Partial<ReturnType<typeof minha>>]>([
    ['another id of its own', { idDoCliente: '1b7e5f38-4c1e-4a52-9d7e-1f2a3b4c5d6e' }],
    ['no id of its own', { idDoCliente: undefined }],
    ['another channel', { channelId: 'outro' }],
  ])('is not taken for a pushed message with %s', async (_n, extra) => {
    // A push settles the send only when both its own id and its channel match. Each row breaks one
    // of the two, so the promise stays open until the real answer brings m9.
    const { conexao, s } = conectada();
    const vistas = vi.fn();
    void enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi', null, null, ID)).then(vistas);
    s.recebe('chat:message', minha(extra));
    await vi.advanceTimersByTimeAsync(0);
    expect(vistas).not.toHaveBeenCalled();
    s.respondeMensagem({ ok: true, id: 'm9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(vistas.mock.calls).toEqual([[{ ok: true, id: 'm9' }]]);
    conexao.fecha();
  });

  it('goes again after a drop that took its answer, and counts the answer to that', async () => {
    const { conexao, s } = conectada();
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi', null, null, ID));
    // The message had already left when the connection fell; because it carries its own id, it is
    // put back in the buffer to go again.
    s.cai();
    expect(mensagensNaFila(s)).toHaveLength(1);
    s.conecta();
    s.respondeMensagem({ ok: true, id: 'm1' });
    await expect(envio).resolves.toEqual({ ok: true, id: 'm1' });
    const enviadas = s.enviados.filter(([e]) => e === 'chat:message').map(([, p]) => p);
    // Both sends carry the same payload, including the same id, so the repeat can be recognised as
    // the same message.
    expect(enviadas).toEqual([cargaDaMensagem('c', 'oi', null, null, ID), cargaDaMensagem('c', 'oi', null, null, ID)]);
    conexao.fecha();
  });

  it('fails, and leaves the queue, when the connection is not back within the wait', async () => {
    const { conexao, s } = conectada();
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi', null, null, ID));
    // The wait is counted from the send and not from the drop: half of it passes before the drop
    // and half after, and together they reach the limit.
    await vi.advanceTimersByTimeAsync(ESPERA_DA_RESPOSTA_MS / 2);
    s.cai();
    await vi.advanceTimersByTimeAsync(ESPERA_DA_RESPOSTA_MS / 2);
    await expect(envio).resolves.toEqual(NAO_CHEGOU);
    expect(mensagensNaFila(s)).toEqual([]);
    conexao.fecha();
  });

  it('is never sent again without an id of its own: the drop fails it at once', async () => {
    const { conexao, s } = conectada();
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi'));
    // Without an id a repeat could not be told from a new message, so a lost answer ends the send
    // instead of repeating it.
    s.cai();
    await expect(envio).resolves.toEqual(NAO_CHEGOU);
    expect(mensagensNaFila(s)).toEqual([]);
    conexao.fecha();
  });

  it('gets a fresh id the server takes, each time', () => {
    // Twenty ids must all match the contract's pattern, and the set's size shows that no two are
    // equal.
    const ids = Array.from({ length: 20 }, novoIdDoCliente);
    expect(ids.every((id) => ID_DO_CLIENTE.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(20);
  });
});

describe('criaFilaDeEnvio', () => {
  // A refusal that names a delay of 2000 ms, which the timings in this group are built on.
  const DEVAGAR = { ok: false, codigo: 'muitas_tentativas', message: 'muitas tentativas: espere um pouco e tente de novo', tentarEmMs: 2000 };
  const conteudos = (s: SocketFalso) => s.enviados.filter(([e]) => e === 'chat:message').map(([, p]) => (p as { content: string }).content);

  it('holds every message back until the time the server named, then sends them in order', async () => {
    const { conexao, s } = conectada();
    const fila = criaFilaDeEnvio(conexao.socket);
    const aoReter = vi.fn();
    const um = fila.envia(cargaDaMensagem('c', 'um', null, null, novoIdDoCliente()), aoReter);
    const dois = fila.envia(cargaDaMensagem('c', 'dois'));
    // Advancing by 0 ms lets pending promise callbacks run, so the first message is out before the
    // server answers it.
    await vi.advanceTimersByTimeAsync(0);
    const inicio = Date.now();
    s.respondeMensagem(DEVAGAR);
    // At 1999 ms nothing has been repeated, and at 2000 ms "um" goes again. "dois" was queued from
    // the start but leaves only after "um" is stored, which keeps the order.
    await vi.advanceTimersByTimeAsync(1999);
    expect(conteudos(s)).toEqual(['um']);
    // The callback receives a point in time, not a duration: the moment of the refusal plus the
    // 2000 ms.
    expect(aoReter).toHaveBeenCalledWith(inicio + 2000);
    await vi.advanceTimersByTimeAsync(1);
    expect(conteudos(s)).toEqual(['um', 'um']);
    // the same message again, under the same id of its own
    const [primeira, segunda] = s.enviados.filter(([e]) => e === 'chat:message').map(([, p]) => p);
    expect(segunda).toEqual(primeira);
    s.respondeMensagem({ ok: true, id: 'm1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(conteudos(s)).toEqual(['um', 'um', 'dois']);
    s.respondeMensagem({ ok: true, id: 'm2' });
    await expect(Promise.all([um, dois])).resolves.toEqual([
      { ok: true, id: 'm1' },
      { ok: true, id: 'm2' },
    ]);
    conexao.fecha();
  });

  it('gives the refusal back once the server keeps refusing', async () => {
    const { conexao, s } = conectada();
    const envio = criaFilaDeEnvio(conexao.socket).envia(cargaDaMensagem('c', 'insiste'));
    // Each turn first lets the 2000 ms pass, so the repeat is out, and then refuses it. The sixth
    // refusal is handed to the caller and no seventh send follows.
    for (let i = 0; i < 6; i += 1) {
      await vi.advanceTimersByTimeAsync(2000);
      s.respondeMensagem(DEVAGAR);
    }
    await expect(envio).resolves.toEqual(DEVAGAR);
    expect(conteudos(s)).toHaveLength(6);
    conexao.fecha();
  });

  it.each<[string, (c: ConexaoDoServidor, f: ReturnType<typeof criaFilaDeEnvio>) => void]>([
    ['the queue closes', (_c, f) => f.fecha()],
    ['the connection closes', (c) => c.fecha()],
  ])('sends nothing more once %s during the wait', async (_n, encerra) => {
    const { conexao, s } = conectada();
    const fila = criaFilaDeEnvio(conexao.socket);
    const envio = fila.envia(cargaDaMensagem('c', 'espera'));
    await vi.advanceTimersByTimeAsync(0);
    s.respondeMensagem(DEVAGAR);
    await vi.advanceTimersByTimeAsync(500);
    // Closing comes 500 ms into a 2000 ms wait, so the message is being held back and is not on
    // its way.
    encerra(conexao, fila);
    await expect(envio).resolves.toEqual(NAO_CHEGOU);
    // Goes well past the moment the repeat was due, so a timer left running would show up as a
    // second "espera".
    await vi.advanceTimersByTimeAsync(5000);
    expect(conteudos(s)).toEqual(['espera']);
    conexao.fecha();
  });
});

describe('lidaResposta', () => {
  // Raw answers are read defensively: a negative delay is dropped and the rest kept, a refusal
  // without code or message gets the defaults, and anything that is not an object reads as
  // resposta_invalida.
  it.each<[unknown, ReturnType<typeof lidaResposta>]>([
    [{ ok: true, id: 'm1' }, { ok: true, id: 'm1' }],
    [{ ok: false, codigo: 'sem_permissao', message: 'você não pode escrever aqui' }, { ok: false, codigo: 'sem_permissao', message: 'você não pode escrever aqui' }],
    [{ ok: false, codigo: 'devagar', message: 'calma', tentarEmMs: -5 }, { ok: false, codigo: 'devagar', message: 'calma' }],
    [{ ok: false }, { ok: false, codigo: 'recusada', message: 'não foi possível enviar a mensagem' }],
    [undefined, { ok: false, codigo: 'resposta_invalida', message: 'não foi possível enviar a mensagem' }],
    ['ok', { ok: false, codigo: 'resposta_invalida', message: 'não foi possível enviar a mensagem' }],
  ])('%j reads as %j', (bruto, esperado) => {
    expect(lidaResposta(bruto)).toEqual(esperado);
  });
});
