import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criaConexaoDoServidor, defineFabricaDeSocket, type ConexaoDoServidor } from '../api/conexao';
import { fabricaFalsa, SocketFalso } from '../api/socketFalso';
import { cargaDaMensagem, enviaPeloSocket, ESPERA_DA_RESPOSTA_MS, lidaResposta, NAO_CHEGOU } from './envio';

beforeEach(() => {
  SocketFalso.limpa();
  defineFabricaDeSocket(fabricaFalsa);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  defineFabricaDeSocket(null);
});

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

const mensagensNaFila = (s: SocketFalso) => s.sendBuffer.filter((p) => p.data[0] === 'chat:message');

describe('enviaPeloSocket', () => {
  it('resolves with the server’s answer: stored, or refused with its reason', async () => {
    const { conexao, s } = conectada();
    const aceita = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'oi'));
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
        s.active = false;
        s.dispara('connect_error', new Error('sessão expirada'));
      },
    ],
  ])('fails at once, and takes the queued message off the queue, when the connection is %s while reconnecting', async (_n, encerra) => {
    const { conexao, s } = conectada();
    caiu(s);
    const envio = enviaPeloSocket(conexao.socket, cargaDaMensagem('c', 'digitei sem rede'));
    const outra = { channelId: 'c', content: 'outra' };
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
    s.dispara('connect_error', new Error('xhr poll error'));
    let resolvido = false;
    void envio.then(() => (resolvido = true));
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
    const s = socket();
    await expect(enviaPeloSocket(s as never, cargaDaMensagem('c', 'oi'))).resolves.toEqual(NAO_CHEGOU);
    expect(SocketFalso.criados.flatMap((x) => x.enviados).filter(([e]) => e === 'chat:message')).toEqual([]);
  });

  it('sends parentId and attachmentUrl only when there are any', () => {
    expect(cargaDaMensagem('c', '')).toEqual({ channelId: 'c', content: '' });
    expect(cargaDaMensagem('c', 'x', 'r', '/files/anexos/a.png')).toEqual({ channelId: 'c', content: 'x', parentId: 'r', attachmentUrl: '/files/anexos/a.png' });
  });
});

describe('lidaResposta', () => {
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
