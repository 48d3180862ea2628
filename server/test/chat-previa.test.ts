import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { camposDaPagina, criaPrevias, enderecoPermitido, lookupSeguro, opcoesDoAmbiente, urlAceitavel } from '../src/chat/previa.ts';
import { novoAmbiente, type Ambiente } from './ambiente.ts';

let pagina: Server;
let base: string;
let pedidos: string[] = [];

const PAGINAS: Record<string, (res: import('node:http').ServerResponse) => void> = {
  '/artigo': (res) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head>
      <title>título de reserva</title>
      <meta property="og:title" content="  Notícia <b>quente</b>  ">
      <meta property="og:description" content="${'d'.repeat(500)}">
      <meta property="og:site_name" content="Jornal">
      <meta property="og:image" content="/capa.png">
      <script>globalThis.rodou = true</script></head><body>oi</body></html>`),
  '/so-titulo': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>  só o título </title>'),
  '/perigosa': (res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<meta property="og:image" content="javascript:alert(1)"><meta name="twitter:title" content="<img src=x onerror=alert(1)>ok">`),
  '/latin1': (res) => res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' }).end(Buffer.from('<title>Canção de ninar</title>', 'latin1')),
  '/foto.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(10)),
  '/pdf': (res) => res.writeHead(200, { 'content-type': 'application/pdf' }).end('x'),
  '/erro': (res) => res.writeHead(500, { 'content-type': 'text/html' }).end('<title>x</title>'),
  '/pula': (res) => res.writeHead(302, { location: '/artigo' }).end(),
  '/pula-metadados': (res) => res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end(),
  '/pula-arquivo': (res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
  '/laco': (res) => res.writeHead(302, { location: '/laco' }).end(),
  '/enorme': (res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<meta property="og:title" content="grande">');
    res.end('x'.repeat(3 * 1024 * 1024));
  },
  '/lenta': (res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    setTimeout(() => res.end('<title>tarde</title>'), 3000).unref();
  },
};

beforeAll(async () => {
  pagina = createServer((req, res) => {
    pedidos.push(`${req.url} ${req.headers.cookie ?? ''}${req.headers.authorization ?? ''}`);
    (PAGINAS[req.url ?? ''] ?? ((r) => r.writeHead(404).end()))(res);
  });
  await new Promise<void>((r) => pagina.listen(0, '127.0.0.1', r));
  const a = pagina.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(async () => {
  pagina.closeAllConnections();
  await new Promise((r) => pagina.close(r));
});

const aberto = () => criaPrevias({ ...opcoesDoAmbiente({ LINK_PREVIEW_PERMITE_LOOPBACK: '1' }), totalMs: 1500 });

describe('link preview fetching', () => {
  it('reads Open Graph fields, resolves the image and caps the texts; scripts never run', async () => {
    const p = await aberto().previa(`${base}/artigo`);
    expect(p).toEqual({
      kind: 'page',
      url: `${base}/artigo`,
      image: `${base}/capa.png`,
      siteName: 'Jornal',
      title: 'Notícia quente',
      description: 'd'.repeat(400),
    });
    expect((globalThis as { rodou?: boolean }).rodou).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['/so-titulo', { kind: 'page', url: '', title: 'só o título' }],
    ['/foto.png', { kind: 'image', url: '' }],
    ['/latin1', { kind: 'page', url: '', title: 'Canção de ninar' }],
    ['/pula', { kind: 'page', url: '', image: '', siteName: 'Jornal', title: 'Notícia quente', description: 'd'.repeat(400) }],
    ['/perigosa', { kind: 'page', url: '', title: 'ok' }],
    ['/enorme', { kind: 'page', url: '', title: 'grande' }],
    ['/pdf', null],
    ['/erro', null],
    ['/nada', null],
    ['/laco', null],
    ['/pula-metadados', null],
    ['/pula-arquivo', null],
    ['/lenta', null],
  ])('%s', async (caminho, esperado) => {
    const p = await aberto().previa(`${base}${caminho}`);
    if (esperado === null) return expect(p).toBeNull();
    const e = { ...(esperado as Record<string, string>), url: `${base}${caminho}` };
    if ('image' in e) e.image = `${base}/capa.png`;
    expect(p).toEqual(e);
  });

  it('resolves a name and connects to the checked address', async () => {
    const porNome = base.replace('127.0.0.1', 'localhost');
    expect(await aberto().previa(`${porNome}/so-titulo`)).toEqual({ kind: 'page', url: `${porNome}/so-titulo`, title: 'só o título' });
    expect(await criaPrevias(opcoesDoAmbiente({})).previa(`${porNome}/so-titulo`)).toBeNull();
  });

  it('caches answers, the empty ones too', async () => {
    const s = aberto();
    pedidos = [];
    await s.previa(`${base}/so-titulo`);
    await s.previa(`${base}/so-titulo`);
    await s.previa(`${base}/nada`);
    await s.previa(`${base}/nada`);
    expect(pedidos).toEqual(['/so-titulo ', '/nada ']);
  });

  it('refuses loopback unless the setting allows it, and never reaches the page', async () => {
    pedidos = [];
    const fechado = criaPrevias(opcoesDoAmbiente({}));
    expect(await fechado.previa(`${base}/artigo`)).toBeNull();
    expect(pedidos).toEqual([]);
  });
});

describe('address checks', () => {
  it.each([
    '127.0.0.1', '127.1.2.3', '10.0.0.1', '172.16.5.4', '172.31.255.255', '192.168.1.1', '169.254.169.254', '100.64.0.1',
    '0.0.0.0', '224.0.0.1', '255.255.255.255', '::1', '::', 'fc00::1', 'fd12:3456::1', 'fe80::1', 'ff02::1',
    '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1', '::ffff:169.254.169.254', '64:ff9b::a9fe:a9fe', '64:ff9b::10.0.0.1',
    '2002:7f00:1::', '::127.0.0.1', 'nem-ip',
  ])('refuses %s', (ip) => {
    expect(enderecoPermitido(ip)).toBe(false);
  });

  it.each(['8.8.8.8', '1.1.1.1', '172.32.0.1', '2001:4860:4860::8888', '::ffff:8.8.8.8'])('allows %s', (ip) => {
    expect(enderecoPermitido(ip)).toBe(true);
  });

  it('lets loopback through only with the setting, never other private ranges', () => {
    expect(enderecoPermitido('127.0.0.1', true)).toBe(true);
    expect(enderecoPermitido('::1', true)).toBe(true);
    expect(enderecoPermitido('10.0.0.1', true)).toBe(false);
    expect(enderecoPermitido('169.254.169.254', true)).toBe(false);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'ftp://exemplo.com/',
    'http://user:senha@exemplo.com/',
    'http://exemplo.com:8080/',
    'http://2130706433/',
    'http://0x7f000001/',
    'http://0177.0.0.1/',
    'http://127.1/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://localhost/',
    'http://a.localhost/',
    `http://exemplo.com/${'a'.repeat(2048)}`,
    'não é url',
  ])('refuses the address %s', (u) => {
    expect(urlAceitavel(u, { permiteLoopback: false })).toBeNull();
  });

  it('refuses at connect time a name whose addresses are not allowed', async () => {
    const pergunta = (permite: boolean, all: boolean) =>
      new Promise<unknown>((ok) => lookupSeguro(permite)('localhost', { all } as never, (err: unknown, endereco: unknown) => ok(err ? 'recusado' : endereco)));
    expect(await pergunta(false, false)).toBe('recusado');
    expect(await pergunta(false, true)).toBe('recusado');
    expect(await pergunta(true, true)).toEqual(expect.arrayContaining([expect.objectContaining({ address: expect.stringMatching(/^(127\.0\.0\.1|::1)$/) })]));
  });

  it('keeps only the first of repeated meta fields and ignores ones inside scripts', () => {
    expect(camposDaPagina('<script><meta property="og:title" content="não"></script><meta property="og:title" content="sim"><meta property="og:title" content="depois">').title).toBe('sim');
  });
});

describe('GET /link-preview', () => {
  let amb: Ambiente;
  beforeAll(async () => {
    amb = await novoAmbiente({ LINK_PREVIEW_PERMITE_LOOPBACK: '1' });
  });
  afterAll(async () => {
    await amb.fecha();
  });

  it('answers a preview, JSON null for none, and needs a session', async () => {
    const p = await amb.pessoa();
    const r = await amb.app.inject({ url: `/link-preview?url=${encodeURIComponent(`${base}/so-titulo`)}`, headers: p.auth });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ kind: 'page', url: `${base}/so-titulo`, title: 'só o título' });
    const nada = await amb.app.inject({ url: `/link-preview?url=${encodeURIComponent('javascript:alert(1)')}`, headers: p.auth });
    expect(nada.statusCode).toBe(200);
    expect(nada.body).toBe('null');
    expect((await amb.app.inject({ url: `/link-preview?url=x` })).statusCode).toBe(401);
    expect((await amb.app.inject({ url: `/link-preview`, headers: p.auth })).statusCode).toBe(400);
  });

  it('sends no cookies or authorisation to the page', async () => {
    const p = await amb.pessoa();
    pedidos = [];
    await amb.app.inject({ url: `/link-preview?url=${encodeURIComponent(`${base}/foto.png`)}`, headers: { ...p.auth, cookie: 'a=b' } });
    expect(pedidos).toEqual(['/foto.png ']);
  });
});
