/*
 * Tests the shared request helpers, mostly through the endpoint functions built on them, with
 * `fetch` replaced so that no request leaves the test. `responde` sets the answer and must run
 * before the call under test; each request it answers is recorded in `chamadas`. The tests then
 * look at the outcome (value, error class, text) or at the recorded URL, headers and body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emCaminho, mensagemDoServidor, pede, pedeBrando, resolveUrl, SessaoExpirada, textoDaFalha } from './cliente';
import { entraNoServidor, criaServidor, meusServidores, excluiServidor } from './servidores';
import { avataresDe, listaDeAdmins, meuPerfil, removeFotoDePerfil, enviaFotoDePerfil } from './usuarios';
import { entra, provedoresDisponiveis } from './auth';

type Chamada = { url: string; init: RequestInit };
let chamadas: Chamada[] = [];

/**
 * Answers each later request the same way until it is called again. With `bruto` the body goes out
 * as plain text, which allows replies that are not JSON. It leaves `chamadas` alone, so requests
 * keep adding up within a test.
 */
function responde(status: number, corpo: unknown, bruto = false) {
  const texto = bruto ? String(corpo) : JSON.stringify(corpo);
  globalThis.fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    chamadas.push({ url: String(url), init: init ?? {} });
    // A response body can be read only once, so each request gets a new Response.
    return new Response(texto, { status });
  }) as typeof fetch;
}

beforeEach(() => {
  chamadas = [];
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('failure text', () => {
  // Only a non-empty `message` counts, and a list is joined with commas. An empty list, an empty
  // string, another key, null or a bare string all give the fallback.
  it.each([
    [{ message: ['a', 'b'] }, 'a, b'],
    [{ message: 'e-mail ou senha errados' }, 'e-mail ou senha errados'],
    [{ message: [] }, 'reserva'],
    [{ message: '' }, 'reserva'],
    [{ erro: 'x' }, 'reserva'],
    [null, 'reserva'],
    ['texto', 'reserva'],
  ])('%j gives %s', (corpo, esperado) => {
    expect(textoDaFalha(corpo, 'reserva')).toBe(esperado);
  });

  it('a body that is not JSON gives the fallback', async () => {
    expect(await mensagemDoServidor(new Response('<html>502</html>', { status: 502 }), 'não deu')).toBe('não deu');
  });
});

describe('401 rules', () => {
  it('the server list raises SessaoExpirada on 401', async () => {
    responde(401, { message: 'sessão expirada' });
    // The `catch` turns the rejection into a value, so that its class and its text can both be
    // checked.
    const e = await meusServidores('t').catch((x) => x);
    expect(e).toBeInstanceOf(SessaoExpirada);
    expect(e.message).toBe('sessão expirada');
  });

  it('the own profile raises SessaoExpirada on 401', async () => {
    responde(401, {});
    await expect(meuPerfil('t')).rejects.toBeInstanceOf(SessaoExpirada);
  });

  // A 401 does not mean an expired session for every endpoint. Here the body does say `sessão
  // expirada`, yet the caller gets the endpoint's fixed text and a plain error.
  it.each([
    ['create', () => criaServidor('t', 'x'), 'não foi possível criar o servidor'],
    ['join', () => entraNoServidor('t', 'a#1', 'id'), 'servidor não encontrado'],
    ['remove photo', () => removeFotoDePerfil('t'), 'não foi possível remover a foto'],
  ])('a 401 on %s is a plain failure with the fixed text', async (_n, chamada, texto) => {
    responde(401, { message: 'sessão expirada' });
    const e = await chamada().catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(SessaoExpirada);
    expect((e as Error).message).toBe(texto);
  });

  it('other server-list failures give the fixed text without reading the body', async () => {
    // The body carries a usable message on purpose: if it were read, `quebrou` would show up in
    // the error.
    responde(500, { message: 'quebrou' });
    await expect(meusServidores('t')).rejects.toThrow('não foi possível carregar os servidores');
  });
});

describe('server-message endpoints', () => {
  it.each([
    [{ message: 'esse e-mail já tem conta' }, false, 'esse e-mail já tem conta'],
    [{ message: ['e-mail inválido', 'senha curta'] }, false, 'e-mail inválido, senha curta'],
    ['oops', true, 'não deu pra falar com o servidor'],
  ])('sign-in failure %j → %s', async (corpo, bruto, texto) => {
    responde(400, corpo, bruto);
    await expect(entra({ email: 'a@b', password: 'xxxx', manterConectado: true })).rejects.toThrow(texto);
  });

  it('delete uses the fallback when the reply has no message', async () => {
    responde(403, {});
    await expect(excluiServidor('t', 'a#1')).rejects.toThrow('não foi possível excluir o servidor');
  });
});

describe('lenient calls', () => {
  // The empty value has the shape of the normal answer, an object or a list, so callers can use it
  // without a check.
  it.each([
    ['providers', () => provedoresDisponiveis(), {}],
    ['admins', () => listaDeAdmins('t'), []],
    ['avatars', () => avataresDe('t', ['a']), {}],
  ])('%s give their empty value on a failure status', async (_n, chamada, vazio) => {
    responde(500, { message: 'x' });
    expect(await chamada()).toEqual(vazio);
  });

  // Leniency covers only a reply with a failure status; when `fetch` itself rejects there is no
  // reply, and the error passes through.
  it('still raise when the server cannot be reached', async () => {
    globalThis.fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    await expect(pedeBrando('/x', {}, {})).rejects.toThrow('Failed to fetch');
  });
});

describe('requests', () => {
  it('a network error keeps its own text', async () => {
    globalThis.fetch = vi.fn(async () => {
      throw new TypeError('NetworkError when attempting to fetch resource.');
    }) as typeof fetch;
    await expect(criaServidor('t', 'x')).rejects.toThrow('NetworkError when attempting to fetch resource.');
  });

  it('ids and query values are percent-encoded', async () => {
    responde(200, { id: 'ab#12' });
    await entraNoServidor('t', 'ab#12', 'id');
    expect(chamadas[0].url).toBe(`${location.origin}/servers/ab%2312/join?origem=id`);
    expect(emCaminho`/users/${'a/b c'}`).toBe('/users/a%2Fb%20c');
    // This swaps the answer but keeps the record, so the next request is found at index 1.
    responde(200, {});
    await avataresDe('t', ['ana', 'bê']);
    // The names are joined with a comma, encoded as `%2C`, and `ê` becomes its two UTF-8 bytes,
    // `%C3%AA`.
    expect(chamadas[1].url).toBe(`${location.origin}/users/avatars?nomes=ana%2Cb%C3%AA`);
  });

  it('sends the bearer, and the JSON header only with a JSON body', async () => {
    responde(200, {});
    await criaServidor('tok', 'x');
    // Only the recorded headers matter here, so a rejection over the `{}` reply, which is not a
    // list, is ignored.
    await meusServidores('tok').catch(() => {});
    const [cria, lista] = chamadas.map((c) => c.init.headers as Record<string, string>);
    expect(cria).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    expect(lista).toEqual({ Authorization: 'Bearer tok' });
    expect(chamadas[0].init.body).toBe('{"name":"x"}');
  });

  it('sign-in sends no bearer', async () => {
    responde(200, { token: 'x', username: 'u' });
    await entra({ email: 'a@b', password: 'xxxx', manterConectado: false });
    expect(chamadas[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('uploads one multipart field "file" under the endpoint file name, no content type by hand', async () => {
    responde(200, { avatarUrl: '/files/avatares/x.png' });
    await enviaFotoDePerfil('t', new Blob(['x'], { type: 'image/png' }));
    const { body, headers } = chamadas[0].init;
    // The browser has to write the multipart content type itself, because it includes the boundary
    // that separates the fields; one set by hand would lack it.
    expect(headers).toEqual({ Authorization: 'Bearer t' });
    const arquivo = (body as FormData).get('file') as File;
    expect(arquivo.name).toBe('avatar');
  });

  it('a success with a body that is not JSON is reported as the failure text', async () => {
    responde(200, 'ok', true);
    // The status is 200, but `ok` does not parse as JSON, so the caller sees the failure text
    // rather than a parser error.
    await expect(pede('/x', { falha: { tipo: 'fixa', texto: 'falhou' } })).rejects.toThrow('falhou');
  });
});

describe('resolveUrl', () => {
  it.each([
    ['https://cdn.exemplo.com/a.png', 'https://cdn.exemplo.com/a.png'],
    ['http://x/y', 'http://x/y'],
    ['/files/avatares/a.png', `${location.origin}/files/avatares/a.png`],
  ])('%s → %s', (entrada, saida) => {
    expect(resolveUrl(entrada)).toBe(saida);
  });

  it('a deploy-time meta tag sets the base', () => {
    const m = document.createElement('meta');
    m.name = 'vorlan:api-base-url';
    // The trailing slash has to be dropped, or joining it with `/x` would give a double slash.
    m.content = 'https://api.exemplo.com/';
    document.head.append(m);
    try {
      expect(resolveUrl('/x')).toBe('https://api.exemplo.com/x');
    } finally {
      // The tag would otherwise stay in the shared document and change the base address for later
      // tests.
      m.remove();
    }
  });
});
