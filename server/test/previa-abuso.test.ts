// Link previews against slow and hostile sites: one person's slow links wait behind each other,
// never in front of anyone else's, and pictures reach viewers only through our own route.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ate, novoAmbiente, pngQueDiz, type Ambiente, type Pessoa } from './ambiente.ts';

type Trata = (req: IncomingMessage, res: ServerResponse) => void;

/** A site on 127.0.0.1, stopped by `afterEach`. */
async function site(trata: Trata): Promise<{ base: string; servidor: Server }> {
  const servidor = createServer(trata);
  // Port 0 lets the system pick a free port, which is read back from `address()`.
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
  const a = servidor.address();
  return { base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`, servidor };
}

let amb: Ambiente;
/**
 * Sites opened by the running test, kept so that `afterEach` can stop them.
 */
let sites: Server[] = [];
beforeEach(async () => {
  amb = await novoAmbiente({ LINK_PREVIEW_PERMITE_LOOPBACK: '1', LINK_PREVIEW_TOTAL_MS: '4000' });
});
afterEach(async () => {
  // `splice(0)` hands over the sites and empties the list in one go, so the next test starts with
  // none.
  for (const s of sites.splice(0)) {
    // `close` calls back once the connections have ended. A response still held by a test would
    // keep it waiting, so the connections are cut first.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
  await amb.fecha();
});
/**
 * Sites are opened through here, not through `site` directly, so that each one gets stopped.
 */
async function abre(trata: Trata) {
  const s = await site(trata);
  sites.push(s.servidor);
  return s.base;
}

const previa = (quem: Pessoa, url: string) => amb.app.inject({ url: `/link-preview?url=${encodeURIComponent(url)}`, headers: quem.auth });
/**
 * No credentials are sent: the picture route answers by address alone.
 */
const imagem = (url: string) => amb.app.inject({ url: `/link-preview/imagem?url=${encodeURIComponent(url)}` });

describe('slow sites', () => {
  it('a slow site holds only its requester’s turns: another person’s preview answers meanwhile', async () => {
    const presos: ServerResponse[] = [];
    const lento = await abre((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The headers are out but the body is never ended, so the preview keeps waiting until the
      // test finishes the response itself.
      presos.push(res);
    });
    const rapido = await abre((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<title>na hora</title>'));
    const [ana, bia] = [await amb.pessoa('ana'), await amb.pessoa('bia')];

    let prontasDaAna = 0;
    // Ten requests start at once and are not awaited. The comma expression counts each answer and
    // still passes it on.
    const daAna = Array.from({ length: 10 }, (_, i) => previa(ana, `${lento}/p${i}`).then((r) => ((prontasDaAna += 1), r)));
    // Two of hers are at the slow site; the rest wait for those.
    await ate(() => presos.length === 2);
    const r = await previa(bia, `${rapido}/pagina`);
    expect(r.json()).toEqual({ kind: 'page', url: `${rapido}/pagina`, title: 'na hora' });
    // Bia has her answer while none of ana's ten has come back, and the slow site still holds just
    // two of them.
    expect(prontasDaAna).toBe(0);
    expect(presos).toHaveLength(2);

    // Her links go on, two at a time, as the site answers.
    for (const res of presos.splice(0)) res.end('<title>enfim</title>');
    // `splice` emptied the list, so a count of 2 means two new requests have reached the site.
    await ate(() => presos.length === 2);
    for (const res of presos.splice(0)) res.end('<title>enfim</title>');
    // Two rounds of two make four answers. The other six stay pending until `afterEach` cuts their
    // connections.
    await ate(() => prontasDaAna === 4);
  });
});

describe('preview pictures', () => {
  async function comFoto() {
    // The Exif text is put in so that there is something for the server to strip.
    const foto = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#c0392b' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Rua das Flores 12' } })
      .toBuffer();
    // Records each address the site is asked for, which lets tests prove how often the server
    // fetched something, or that it never did.
    const pedidos: string[] = [];
    const base = await abre((req, res) => {
      pedidos.push(req.url ?? '');
      if (req.url === '/artigo') return res.writeHead(200, { 'content-type': 'text/html' }).end('<meta property="og:image" content="/foto.jpg"><title>com foto</title>');
      if (req.url === '/bomba') return res.writeHead(200, { 'content-type': 'text/html' }).end('<meta property="og:image" content="/bomba.png"><title>bomba</title>');
      if (req.url === '/foto.jpg') return res.writeHead(200, { 'content-type': 'image/jpeg' }).end(foto);
      if (req.url === '/bomba.png') {
        // Dimensions of 20,000 by 20,000 come to 400 million pixels, which is what has to trip the
        // cap.
        return res.writeHead(200, { 'content-type': 'image/png' }).end(pngQueDiz(20_000, 20_000));
      }
      res.writeHead(404).end();
    });
    return { base, pedidos };
  }

  it('serves the page’s picture from our own route, re-encoded and without metadata, fetched once by the server', async () => {
    const { base, pedidos } = await comFoto();
    const ana = await amb.pessoa('ana');
    const r = await previa(ana, `${base}/artigo`);
    // The preview names the picture by its original address, made absolute from `/foto.jpg`; the
    // picture route takes that address as its parameter.
    expect(r.json()).toEqual({ kind: 'page', url: `${base}/artigo`, image: `${base}/foto.jpg`, title: 'com foto' });
    const servida = await imagem(`${base}/foto.jpg`);
    expect(servida.statusCode).toBe(200);
    expect(servida.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'content-security-policy': "sandbox; default-src 'none'" });
    // The size is unchanged at 120 by 80, so losing the Exif data is not a side effect of a
    // smaller copy.
    const m = await sharp(servida.rawPayload).metadata();
    expect(m).toMatchObject({ format: 'jpeg', width: 120, height: 80 });
    expect(m.exif).toBeUndefined();
    // Asked for again to show that the second answer costs the site no new request.
    await imagem(`${base}/foto.jpg`);
    expect(pedidos).toEqual(['/artigo', '/foto.jpg']);
  });

  it('serves a link that is itself a picture the same way', async () => {
    const { base } = await comFoto();
    const r = await previa(await amb.pessoa('ana'), `${base}/foto.jpg`);
    expect(r.json()).toEqual({ kind: 'image', url: `${base}/foto.jpg` });
    expect((await sharp((await imagem(`${base}/foto.jpg`)).rawPayload).metadata()).format).toBe('jpeg');
  });

  it('is no open proxy: an address no preview kept is 404 and never fetched', async () => {
    const { base, pedidos } = await comFoto();
    // The site does have this picture, so the 404 comes from our route and not from the site.
    expect((await imagem(`${base}/foto.jpg`)).statusCode).toBe(404);
    expect(pedidos).toEqual([]);
  });

  it('drops a picture past the pixel cap: the preview keeps its texts, the route has nothing', async () => {
    const { base } = await comFoto();
    const r = await previa(await amb.pessoa('ana'), `${base}/bomba`);
    // `toEqual` fails on an extra `image` address, so this also proves the picture was dropped
    // from the preview.
    expect(r.json()).toEqual({ kind: 'page', url: `${base}/bomba`, title: 'bomba' });
    expect((await imagem(`${base}/bomba.png`)).statusCode).toBe(404);
  });
});
