/*
 * Checks the page loader against a stubbed fetch: the addresses it asks for, the full records it
 * rebuilds from the shortened load, and the error text it raises on a failure status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MENSAGENS_POR_PAGINA, type MensagemDaCarga } from '@vorlan/contrato';
import { umaMensagem } from '../testes/fabricas';
import { carregaMensagens } from './mensagens';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns the list of requested addresses while it is still empty; it fills as the calls are made,
 * so read it after them.
 */
function responde(corpo: unknown, status = 200) {
  const urls: string[] = [];
  globalThis.fetch = vi.fn(async (url: RequestInfo | URL) => {
    urls.push(String(url));
    // A new Response per call, because a body can be read only once and the first test loads
    // twice.
    return new Response(JSON.stringify(corpo), { status });
  }) as typeof fetch;
  return urls;
}

describe('carregaMensagens', () => {
  it('asks for one page, before a message when given, and gives back whole records', async () => {
    const raiz = umaMensagem({ id: 'r', channelId: 'c#1' });
    const resposta = umaMensagem({ id: 'x', channelId: 'c#1', parentId: 'r', attachmentUrl: '/files/anexos/a.png', attachmentExpiresAt: '2026-01-01T16:00:00.000Z' });
    // Neither entry carries `channelId`, and the first also omits its three null fields; the
    // loader must put them back to equal `raiz`.
    const naCarga: MensagemDaCarga[] = [
      { id: raiz.id, username: raiz.username, content: raiz.content, createdAt: raiz.createdAt },
      { id: resposta.id, username: resposta.username, content: resposta.content, createdAt: resposta.createdAt, parentId: 'r', attachmentUrl: '/files/anexos/a.png', attachmentExpiresAt: '2026-01-01T16:00:00.000Z' },
    ];
    const urls = responde(naCarga);
    expect(await carregaMensagens('t', 'c#1')).toEqual([raiz, resposta]);
    await carregaMensagens('t', 'c#1', 'r');
    // Scheme and host are cut off before comparing. The `#` must arrive as `%23`, or the rest of
    // the path would become a fragment.
    expect(urls.map((u) => u.replace(/^[^/]*\/\/[^/]*/, ''))).toEqual([`/channels/c%231/messages?limite=${MENSAGENS_POR_PAGINA}`, `/channels/c%231/messages?limite=${MENSAGENS_POR_PAGINA}&antes=r`]);
  });

  it('fails with its own words', async () => {
    responde({ message: 'mensagem não encontrada' }, 404);
    await expect(carregaMensagens('t', 'c', 'x')).rejects.toThrow('não foi possível carregar as mensagens');
  });
});
