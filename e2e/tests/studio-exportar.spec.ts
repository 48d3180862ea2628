/*
 * Runs the picture checks and the GIF recorder inside the browser, through the functions the bench
 * page puts on window. The helpers send one function into the page, build the input there and
 * return plain data, because files, blobs and frames cannot cross back to Node. To see what the
 * tested code creates and releases, browser built-ins such as URL.createObjectURL and Worker are
 * swapped for counting versions around the call. A recorded GIF is then looked at twice: decoded
 * by the browser for its pixels, and parsed in Node by leGif for its frame headers.
 */
import { test, expect, type Page } from '../fixtures.ts';
import { abreBanca } from './studio-banca.ts';
import { leGif } from './studio-gif.ts';

// File checks and the GIF recorder, in the real engine (through the renderer's test bench).

test.beforeEach(async ({ page }) => {
  // Every test gets a new page, so built-ins replaced or deleted in one do not reach the next.
  await abreBanca(page);
});

/** Builds a test picture in the page and runs the file check on it; gives the message or the probe. */
function confere(page: Page, o: { tipo: string; largura: number; altura: number; quadros?: number; bytes?: number; formato: string }) {
  // The function runs in the page and cannot see Node variables. The inner "o" is a copy passed as
  // the last argument, so it may hold only serialisable data.
  return page.evaluate(async (o) => {
    let blob: Blob;
    // A byte count wins over the type: the file is a run of zeros of that length, and the width
    // and height are ignored. This reaches the size limit and the decoding failure without a
    // picture.
    if (o.bytes) blob = new Blob([new Uint8Array(o.bytes)], { type: o.tipo });
    else if (o.tipo === 'image/gif') {
      const { GIFEncoder, quantize, applyPalette } = window.gifenc as never as { GIFEncoder: () => any; quantize: any; applyPalette: any };
      const gif = GIFEncoder();
      const c = new OffscreenCanvas(o.largura, o.altura).getContext('2d')!;
      // Frames alternate blue and red, so that neighbours differ. Without "quadros" a single blue
      // one is written.
      for (let i = 0; i < (o.quadros ?? 1); i++) {
        c.fillStyle = i % 2 ? '#ff0000' : '#0000ff';
        c.fillRect(0, 0, o.largura, o.altura);
        const rgba = c.getImageData(0, 0, o.largura, o.altura).data;
        // Each frame carries its own palette of at most 16 colours, plenty for a single flat fill.
        const paleta = quantize(rgba, 16);
        gif.writeFrame(applyPalette(rgba, paleta), o.largura, o.altura, { palette: paleta, delay: 50 });
      }
      gif.finish();
      blob = new Blob([gif.bytes()], { type: 'image/gif' });
    } else {
      const tela = new OffscreenCanvas(o.largura, o.altura);
      // Painting a corner is enough, since the checks on these files depend on type and size, not
      // on content.
      tela.getContext('2d')!.fillRect(0, 0, 4, 4);
      blob = await tela.convertToBlob({ type: o.tipo === 'image/jpeg' ? 'image/jpeg' : 'image/png' });
    }
    // The type the check sees is the one declared here, which for the byte runs says nothing about
    // the content.
    const arquivo = new File([blob], 'arte', { type: o.tipo });
    try {
      const s = await window.confere(arquivo, o.formato as never);
      // The poster is a Blob and would not survive the trip to Node, so only its type is returned.
      return { largura: s.largura, altura: s.altura, animado: s.animado, poster: s.poster ? s.poster.type : null };
    } catch (e) {
      // The message is returned, not thrown, so one table can expect either a probe or a text.
      return (e as Error).message;
    }
  }, o);
}


/**
 * Each row holds a title, an input and the expected result, which may be a matcher because toEqual
 * accepts one. The proportion limit is tried from both sides: 300 / 290 is 1.034, or 3.4 % off the
 * square, and fails; 296 / 288 is 1.028 and passes. The size limit is tried at 10,485,760 bytes,
 * which passes it, and at one byte more, which does not. The order of the checks matters to the
 * message: type comes before size, and size before decoding.
 */
const casos: Array<[string, Parameters<typeof confere>[1], unknown]> = [
  ['300×290 is off by 3.4 %', { tipo: 'image/png', largura: 300, altura: 290, formato: 'decoracao' }, 'proporção errada: 300×290. Decoração de avatar usa 288×288'],
  ['296×288 is within 3 %', { tipo: 'image/png', largura: 296, altura: 288, formato: 'decoracao' }, { largura: 296, altura: 288, animado: false, poster: null }],
  ['140×140 is too small', { tipo: 'image/png', largura: 140, altura: 140, formato: 'decoracao' }, 'pequeno demais: 140 px de largura, o mínimo é 144'],
  ['144×144 is just enough', { tipo: 'image/png', largura: 144, altura: 144, formato: 'decoracao' }, { largura: 144, altura: 144, animado: false, poster: null }],
  ['a profile effect needs 225 px', { tipo: 'image/png', largura: 220, altura: 352, formato: 'efeito' }, 'pequeno demais: 220 px de largura, o mínimo é 225'],
  ['a JPEG', { tipo: 'image/jpeg', largura: 288, altura: 288, formato: 'decoracao' }, 'formato não aceito: use PNG, APNG, GIF, WEBP ou WEBM'],
  ['a file over 10 MiB', { tipo: 'image/png', largura: 0, altura: 0, bytes: 10 * 1024 * 1024 + 1, formato: 'decoracao' }, 'arquivo acima de 10 MB'],
  // exactly 10 MiB passes the size step and fails only when decoded
  ['a file of exactly 10 MiB', { tipo: 'image/png', largura: 0, altura: 0, bytes: 10 * 1024 * 1024, formato: 'decoracao' }, expect.stringMatching(/^a imagem não abriu: ./)],
  ['a JPEG over 10 MiB is refused for its type first', { tipo: 'image/jpeg', largura: 0, altura: 0, bytes: 10 * 1024 * 1024 + 1, formato: 'decoracao' }, 'formato não aceito: use PNG, APNG, GIF, WEBP ou WEBM'],
  ['bytes that are no picture', { tipo: 'image/gif', largura: 0, altura: 0, bytes: 64, formato: 'decoracao' }, expect.stringMatching(/^a imagem não abriu: ./)],
  ['an animated GIF', { tipo: 'image/gif', largura: 288, altura: 288, quadros: 3, formato: 'decoracao' }, { largura: 288, altura: 288, animado: true, poster: 'image/png' }],
  ['a one-frame GIF', { tipo: 'image/gif', largura: 288, altura: 288, quadros: 1, formato: 'decoracao' }, { largura: 288, altura: 288, animado: false, poster: null }],
];
for (const [nome, o, esperado] of casos) {
  // Titles must be unique within a file. Both tables have a row named "bytes that are no picture",
  // and the different prefixes keep the two tests apart.
  test(`file check: ${nome}`, async ({ page }) => {
    expect(await confere(page, o)).toEqual(esperado);
  });
}

/**
 * Without ImageDecoder the frames cannot be counted, so the GIF type alone makes a file animated,
 * even with one frame, and there is no poster. Type, size and proportion do not depend on the
 * decoder.
 */
const semDecodificador: Array<[string, Parameters<typeof confere>[1], unknown]> = [
  ['a one-frame GIF counts as animated', { tipo: 'image/gif', largura: 288, altura: 288, quadros: 1, formato: 'decoracao' }, { largura: 288, altura: 288, animado: true, poster: null }],
  ['an animated GIF has no poster', { tipo: 'image/gif', largura: 288, altura: 288, quadros: 3, formato: 'decoracao' }, { largura: 288, altura: 288, animado: true, poster: null }],
  ['a PNG counts as still', { tipo: 'image/png', largura: 288, altura: 288, formato: 'decoracao' }, { largura: 288, altura: 288, animado: false, poster: null }],
  ['the proportion is still checked', { tipo: 'image/png', largura: 300, altura: 290, formato: 'decoracao' }, 'proporção errada: 300×290. Decoração de avatar usa 288×288'],
  // the platform's own wording, not the decoder path's
  ['bytes that are no picture', { tipo: 'image/gif', largura: 0, altura: 0, bytes: 64, formato: 'decoracao' }, expect.not.stringMatching(/^a imagem não abriu/)],
];
for (const [nome, o, esperado] of semDecodificador) {
  test(`file check without a frame-counting decoder: ${nome}`, async ({ page }) => {
    // Must come before the check and in the same page; the deletion ends with that page.
    await page.evaluate(() => delete (window as { ImageDecoder?: unknown }).ImageDecoder);
    expect(await confere(page, o)).toEqual(esperado);
  });
}

test('an animated GIF\'s poster is a PNG of its first frame at its size; the decoder and the frame are closed', async ({ page }) => {
  const r = await page.evaluate(async () => {
    // Kept so that the replacement can extend the real decoder: the check still decodes properly
    // while the test watches.
    const Original = window.ImageDecoder;
    const abertos: Array<{ fechado: boolean }> = [];
    const quadros: VideoFrame[] = [];
    window.ImageDecoder = class extends Original {
      /**
       * A separate record per decoder, because a closed decoder has no flag of its own to ask. The
       * field is set when super() returns, so the constructor can already push it.
       */
      registro = { fechado: false };
      constructor(o: ImageDecoderInit) {
        super(o);
        abertos.push(this.registro);
      }
      close() {
        this.registro.fechado = true;
        super.close();
      }
      async decode(o?: ImageDecodeOptions) {
        const r = await super.decode(o);
        // Keeps the very frame the caller receives, not a clone, so a close made by the caller is
        // visible here afterwards.
        quadros.push(r.image);
        return r;
      }
    } as typeof ImageDecoder;
    const { GIFEncoder, quantize, applyPalette } = window.gifenc as never as { GIFEncoder: () => any; quantize: any; applyPalette: any };
    const gif = GIFEncoder();
    const c = new OffscreenCanvas(296, 288).getContext('2d')!;
    // Red comes first, so a red pixel in the poster identifies the first frame and a blue one
    // would mean the second.
    for (const cor of ['#ff0000', '#0000ff']) {
      c.fillStyle = cor;
      c.fillRect(0, 0, 296, 288);
      const rgba = c.getImageData(0, 0, 296, 288).data;
      const p = quantize(rgba, 16);
      gif.writeFrame(applyPalette(rgba, p), 296, 288, { palette: p, delay: 50 });
    }
    gif.finish();
    const s = await window.confere(new File([gif.bytes()], 'a.gif', { type: 'image/gif' }), 'decoracao' as never);
    // The poster is decoded again, so its real size is measured and not just its declared type.
    const bmp = await createImageBitmap(s.poster!);
    // Drawn at the origin of a 1×1 canvas, the picture is cropped to its top-left pixel, which is
    // enough for a flat colour.
    const px = new OffscreenCanvas(1, 1).getContext('2d')!;
    px.drawImage(bmp, 0, 0);
    // A closed VideoFrame reports a null format, which is how the last field tells that each frame
    // was released.
    return {
      tipo: s.poster!.type,
      tamanho: [bmp.width, bmp.height],
      cor: [...px.getImageData(0, 0, 1, 1).data],
      decodificadores: abertos.map((d) => d.fechado),
      quadrosFechados: quadros.map((q) => q.format === null),
    };
  });
  // The one-item lists also say that a single decoder was opened and a single frame decoded.
  expect(r).toEqual({ tipo: 'image/png', tamanho: [296, 288], cor: [255, 0, 0, 255], decodificadores: [true], quadrosFechados: [true] });
});

/** A short WebM made in the page (a canvas recorded for a moment), or broken bytes; probed with every temporary address counted. */
function sondaVideo(page: Page, o: { largura: number; altura: number; quebrado?: boolean; formato: string }) {
  // The video is recorded first and the address counters are installed afterwards, so the counts
  // cover the check alone.
  return page.evaluate(async (o) => {
    let blob: Blob;
    // Declared as video/webm, these few bytes get past the type check and fail only when the video
    // is opened.
    if (o.quebrado) blob = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: 'video/webm' });
    else {
      const tela = document.createElement('canvas');
      tela.width = o.largura;
      tela.height = o.altura;
      const c = tela.getContext('2d')!;
      // At most 20 frames a second, one every 50 ms. The 60 ms pause between paints below leaves
      // room for each to be captured.
      const fluxo = tela.captureStream(20);
      const gravador = new MediaRecorder(fluxo, { mimeType: 'video/webm' });
      const pedacos: Blob[] = [];
      gravador.ondataavailable = (e) => pedacos.push(e.data);
      // The last piece of data arrives before the stop event, so waiting for this promise means
      // every piece is in the list.
      const fim = new Promise((r) => (gravador.onstop = r));
      gravador.start();
      // A canvas stream takes a frame when the canvas is painted, so the colour has to keep
      // changing for the recording to hold several. Six turns take about 360 ms.
      for (let i = 0; i < 6; i++) {
        c.fillStyle = i % 2 ? '#f00' : '#00f';
        c.fillRect(0, 0, o.largura, o.altura);
        await new Promise((r) => setTimeout(r, 60));
      }
      gravador.stop();
      await fim;
      blob = new Blob(pedacos, { type: 'video/webm' });
    }
    const criados: string[] = [];
    const soltos: string[] = [];
    const cria = URL.createObjectURL;
    const solta = URL.revokeObjectURL;
    URL.createObjectURL = (b: Blob | MediaSource) => {
      const u = cria(b);
      criados.push(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      soltos.push(u);
      solta(u);
    };
    let resultado: unknown;
    try {
      const s = await window.confere(new File([blob], 'v.webm', { type: 'video/webm' }), o.formato as never);
      resultado = { largura: s.largura, altura: s.altura, animado: s.animado, poster: s.poster };
    } catch (e) {
      resultado = (e as Error).message;
    } finally {
      // Put back whether the check returned or threw, since the failing videos take the second
      // road.
      URL.createObjectURL = cria;
      URL.revokeObjectURL = solta;
    }
    // every() is true for an empty list, so the tests also expect one created address; otherwise a
    // check that made none would look as if it had released it.
    return { resultado, criados: criados.length, todosSoltos: criados.every((u) => soltos.includes(u)) };
  }, o);
}

test('file check of a WebM: its video size, animated, no poster; the temporary address is released', async ({ page }) => {
  expect(await sondaVideo(page, { largura: 288, altura: 288, formato: 'decoracao' })).toEqual({ resultado: { largura: 288, altura: 288, animado: true, poster: null }, criados: 1, todosSoltos: true });
});

test('file check of a WebM of the wrong proportion fails after the probe, its address released', async ({ page }) => {
  // The address count shows that the video was opened before the refusal: its proportion, here 4:3
  // against a square, is known only from the file itself.
  expect(await sondaVideo(page, { largura: 320, altura: 240, formato: 'decoracao' })).toEqual({ resultado: 'proporção errada: 320×240. Decoração de avatar usa 288×288', criados: 1, todosSoltos: true });
});

test('file check of a broken WebM says so, its address released', async ({ page }) => {
  // The failing road has to release its address as well, so the counts are the same as for a good
  // video.
  expect(await sondaVideo(page, { largura: 0, altura: 0, quebrado: true, formato: 'decoracao' })).toEqual({ resultado: 'o vídeo não abriu: confira se é WEBM', criados: 1, todosSoltos: true });
});

/**
 * Records a template art in the page; gives the file's bytes, a checksum per decoded frame, the frame
 * SVGs, the progress calls, the pictures decoded and the encoder workers started and stopped.
 */
async function grava(page: Page, id: string, params: Record<string, unknown> = {}) {
  const r = await page.evaluate(
    async ({ id, params }) => {
      const textos: string[] = [];
      // The recorder turns its drawings into text through this method, so wrapping it captures
      // each one without changing the result.
      const serializa = XMLSerializer.prototype.serializeToString;
      XMLSerializer.prototype.serializeToString = function (no: Node) {
        const t = serializa.call(this, no);
        textos.push(t);
        return t;
      };
      const enderecos = { criados: [] as string[], soltos: [] as string[] };
      const cria = URL.createObjectURL;
      const solta = URL.revokeObjectURL;
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const u = cria(b);
        enderecos.criados.push(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        enderecos.soltos.push(u);
        solta(u);
      };
      const trabalhadores = { criados: 0, encerrados: 0 };
      const Trabalhador = window.Worker;
      window.Worker = class extends Trabalhador {
        constructor(...a: ConstructorParameters<typeof Worker>) {
          super(...a);
          // Counted after super(), so a worker that could not be built is not expected to be
          // stopped.
          trabalhadores.criados++;
        }
        terminate() {
          trabalhadores.encerrados++;
          super.terminate();
        }
      };
      const progresso: Array<[number, number]> = [];
      const a = window.novaArte(window.TEMPLATES.find((t) => t.id === id));
      // The overrides are spread last: { vel: 2 } changes the speed and keeps the template's other
      // parameters.
      const blob = await window.gravaGif({ ...a, params: { ...a.params, ...params } }, (feitos: number, total: number) => progresso.push([feitos, total]));
      // The originals return before the GIF is decoded, so the counts belong to the recording
      // alone.
      XMLSerializer.prototype.serializeToString = serializa;
      URL.createObjectURL = cria;
      URL.revokeObjectURL = solta;
      window.Worker = Trabalhador;
      // The length test keeps an empty list from passing as "all released".
      const soltos = enderecos.criados.length > 0 && enderecos.criados.every((u) => enderecos.soltos.includes(u));
      const dados = new Uint8Array(await blob.arrayBuffer());
      const dec = new ImageDecoder({ data: dados, type: 'image/gif' });
      await dec.tracks.ready;
      // The frame count is final only once all the data has been read, so the loop must not start
      // earlier.
      await dec.completed;
      const somas: number[] = [];
      for (let i = 0; i < dec.tracks.selectedTrack!.frameCount; i++) {
        const { image } = await dec.decode({ frameIndex: i });
        const c = new OffscreenCanvas(image.displayWidth, image.displayHeight).getContext('2d')!;
        c.drawImage(image, 0, 0);
        // Decoded frames hold memory outside the garbage collector's reach; closing each after
        // drawing keeps an 80-frame file from piling them up.
        image.close();
        let s = 0;
        const px = c.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
        // A rolling checksum that depends on the order of the pixels. Reading every 7th byte is
        // faster than reading all and still visits the four channels in turn: bytes 0, 7, 14 and
        // 21 are red, alpha, blue and green. Two samples of 255 give 255, then 255 × 31 + 255 =
        // 8160. The remainder keeps the sum small enough to stay an exact integer.
        for (let k = 0; k < px.length; k += 7) s = (s * 31 + px[k]) % 1000000007;
        somas.push(s);
      }
      dec.close();
      // One temporary address is made per decoded picture, so their number stands for the pictures
      // decoded. "sobras" counts containers left beside the app's root element. The bytes travel
      // as a plain array and are rebuilt in Node.
      return { tipo: blob.type, bytes: [...dados], somas, textos, progresso, soltos, decodificados: enderecos.criados.length, trabalhadores, sobras: document.querySelectorAll('body > div:not(#root)').length };
    },
    { id, params },
  );
  return { ...r, gif: leGif(Uint8Array.from(r.bytes)) };
}

/**
 * Columns are template id, parameter overrides, frames, width and height. At 5 hundredths of a
 * second a frame, 80 frames last 4 s and 20 last 1 s. Doubling the speed would halve 22 frames to
 * 11 and 36 to 18, yet both rows expect 20: one second is the shortest loop here.
 */
const gifs: Array<[string, Record<string, unknown>, number, number, number]> = [
  ['runas', {}, 80, 288, 288],
  ['emoji-coracao', {}, 22, 128, 128],
  ['chamas', {}, 36, 288, 288],
  ['pulso', {}, 20, 288, 288],
  ['capa-aurora', {}, 80, 480, 192],
  ['gradiente', {}, 52, 480, 96],
  ['emoji-coracao', { vel: 2 }, 20, 128, 128],
  ['chamas', { vel: 2 }, 20, 288, 288],
];
for (const [id, params, quadros, largura, altura] of gifs) {
  test(`GIF of ${id}${params.vel ? ` at speed ${params.vel}` : ''}: ${quadros} frames of ${largura}×${altura}, 5 cs each, restored to background`, async ({ page }) => {
    const r = await grava(page, id, params);
    expect(r.tipo).toBe('image/gif');
    // The frame count is taken from two independent readers, the parser in Node and the browser's
    // decoder, and both must agree with the table.
    expect([r.gif.largura, r.gif.altura, r.gif.quadros.length, r.somas.length]).toEqual([largura, altura, quadros, quadros]);
    for (const q of r.gif.quadros) {
      // The delay is in hundredths of a second. Disposal 2 clears a frame before the next is
      // drawn; without it, old pixels would show through the transparent parts of the following
      // frame.
      expect(q).toMatchObject({ largura, altura, atraso: 5, descarte: 2 });
      expect(q.cores).toBeLessThanOrEqual(256);
      // the flag names a real palette entry, and only when there is one
      if (q.transparente) expect(q.indiceTransparente).toBeLessThan(q.cores);
    }
    expect(r.sobras).toBe(0);
    // each frame's picture went through a temporary address, released once decoded
    expect(r.soltos).toBe(true);
    // One call per frame, in order and counted from 1: [1, 80], [2, 80], up to [80, 80]. The last
    // call therefore reports the work as complete.
    expect(r.progresso).toEqual(Array.from({ length: quadros }, (_, i) => [i + 1, quadros]));
    // the encoder ran beside the page and was stopped
    expect(r.trabalhadores).toEqual({ criados: 1, encerrados: 1 });
  });
}

test('GIF: a frame drawn as the one before is not decoded again, yet the file keeps every frame and its delay', async ({ page }) => {
  // "Pulso" has no motion at all: 20 equal frames from one picture
  const pulso = await grava(page, 'pulso');
  expect(pulso.decodificados).toBe(1);
  // Twenty frames in the file and one distinct checksum: the repeated picture was written again
  // each time, not left out.
  expect([pulso.gif.quadros.length, new Set(pulso.somas).size]).toEqual([20, 1]);
  // 20 frames × 5 hundredths are 100, a full second, so reusing the picture does not shorten the
  // loop.
  expect(pulso.gif.quadros.reduce((s, q) => s + q.atraso, 0)).toBe(100);
  // a moving art decodes every frame
  const runas = await grava(page, 'runas');
  expect(runas.decodificados).toBe(80);
});

test('GIF frames: the real motions are sought (a spinning art changes, a voice-only one stays), transparency where the art is empty', async ({ page }) => {
  const runas = await grava(page, 'runas');
  // Frame 40 is halfway through the 80. If the motion were not moved on for each frame, it would
  // equal frame 0.
  expect(runas.somas[40]).not.toBe(runas.somas[0]);
  expect(runas.gif.quadros.every((q) => q.transparente)).toBe(true);
  const pulso = await grava(page, 'pulso');
  expect(new Set(pulso.somas).size).toBe(1);
  // a cover fills its whole canvas: no hole, so no transparency flag
  const capa = await grava(page, 'capa-aurora');
  expect(capa.gif.quadros.some((q) => q.transparente)).toBe(false);
});

test('GIF frames carry the computed styles inline, no motion, and no drawing-wide glow on the root', async ({ page }) => {
  const r = await grava(page, 'runas');
  // The filter keeps only texts that begin with a root drawing, in case other nodes were
  // serialised too. One per frame is expected.
  const raizes = r.textos.filter((t) => t.startsWith('<svg'));
  expect(raizes).toHaveLength(80);
  // parsed in the page: Node has no DOM
  const quadro = await page.evaluate((t) => {
    // The XML parser adds no namespace of its own, so a text without one would be caught here;
    // without it the browser would not draw the text as an SVG image.
    const svg = new DOMParser().parseFromString(t, 'image/svg+xml').documentElement;
    const estilos = [svg, ...svg.querySelectorAll('*')].map((el) => el.getAttribute('style') ?? '');
    // The root comes first in the list, so estilos[0] is its style. "animation:none" must be the
    // last declaration because a later one overrides an earlier one, which stops any motion among
    // the copied styles.
    return { ns: svg.namespaceURI, w: svg.getAttribute('width'), h: svg.getAttribute('height'), raiz: estilos[0], todos: estilos.every((e) => e.endsWith('animation:none')), giro: svg.querySelector('.t-girar')?.getAttribute('style') ?? '' };
  }, raizes[10]);
  expect(quadro).toMatchObject({ ns: 'http://www.w3.org/2000/svg', w: '288', h: '288', todos: true });
  expect(quadro.raiz).not.toContain('filter');
  expect(quadro.raiz).toMatch(/^transform:[^;]+;transform-origin:/);
  // A computed rotation reads back as a matrix, so finding one shows that the pose at that instant
  // was copied, not the rule that animates it.
  expect(quadro.giro).toMatch(/transform:matrix\(/);
  expect(r.textos.some((t) => t.includes('arte-brilho'))).toBe(false);
});

test('a style-only template cannot be recorded and leaves nothing behind', async ({ page }) => {
  const r = await page.evaluate(async () => {
    try {
      await window.gravaGif(window.novaArte(window.TEMPLATES.find((t) => t.id === 'giro')));
      // Returned only if the recording succeeds, so the comparison fails with a readable value.
      return 'gravou';
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(r).toBe('esse modelo é desenhado só com CSS e não vira GIF: escolha outro');
  expect(await page.locator('body > div:not(#root)').count()).toBe(0);
});

test('a frame picture that fails to decode ends the recording with its message; no address, container or encoder is left behind', async ({ page }) => {
  const r = await page.evaluate(async () => {
    const criados: string[] = [];
    const soltos: string[] = [];
    const cria = URL.createObjectURL;
    const solta = URL.revokeObjectURL;
    const decodifica = HTMLImageElement.prototype.decode;
    URL.createObjectURL = (b: Blob | MediaSource) => {
      const u = cria(b);
      criados.push(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      soltos.push(u);
      solta(u);
    };
    // the encoder answers late, as on a busy machine
    let encerrados = 0;
    const Trabalhador = window.Worker;
    window.Worker = class extends Trabalhador {
      /**
       * Wraps the handler the recorder installs, so each answer from the encoder reaches it 100 ms
       * late. Clearing the handler with null passes straight through.
       */
      set onmessage(f: ((e: MessageEvent) => void) | null) {
        super.onmessage = f && ((e) => setTimeout(() => f.call(this, e), 100));
      }
      /**
       * Needed beside the setter: a class that overrides only the setter would read the property
       * as undefined.
       */
      get onmessage() {
        return super.onmessage;
      }
      terminate() {
        encerrados++;
        super.terminate();
      }
    };
    let chamadas = 0;
    HTMLImageElement.prototype.decode = function () {
      // Counts the calls and fails the fifth alone; the others run the real method on their own
      // image.
      return ++chamadas === 5 ? Promise.reject(new Error('quadro 5 não decodificou')) : decodifica.call(this);
    };
    const progresso: number[] = [];
    let mensagem = '';
    try {
      await window.gravaGif(window.novaArte(window.TEMPLATES.find((t) => t.id === 'runas')), (feitos) => progresso.push(feitos));
    } catch (e) {
      mensagem = (e as Error).message;
    } finally {
      URL.createObjectURL = cria;
      URL.revokeObjectURL = solta;
      HTMLImageElement.prototype.decode = decodifica;
      window.Worker = Trabalhador;
    }
    return { mensagem, progresso, criados: criados.length, todosSoltos: criados.every((u) => soltos.includes(u)), encerrados, sobras: document.querySelectorAll('body > div:not(#root)').length };
  });
  expect(r.mensagem).toBe('quadro 5 não decodificou');
  // the frames before the broken one were encoded, none after it
  expect(r.progresso).toEqual([1, 2, 3, 4]);
  // At least five and not exactly five: pictures prepared beyond the broken one are allowed, as
  // long as they are released too.
  expect(r.criados).toBeGreaterThanOrEqual(5);
  expect(r.todosSoltos).toBe(true);
  expect(r.encerrados).toBe(1);
  expect(r.sobras).toBe(0);
});

test('GIF: a faint line is blended against the matte, not dropped nor made solid', async ({ page }) => {
  // "Órbita" has a faint ring (35 % opacity, 1.5 px) whose left edge crosses row 144 near x = 10,
  // clear of the moving parts at frame 0.
  const r = await page.evaluate(async () => {
    const t = window.TEMPLATES.find((x) => x.id === 'orbita')! as unknown as { padrao: { c1: string } };
    const blob = await window.gravaGif(window.novaArte(t));
    const dec = new ImageDecoder({ data: await blob.arrayBuffer(), type: 'image/gif' });
    await dec.completed;
    const { image } = await dec.decode({ frameIndex: 0 });
    const c = new OffscreenCanvas(image.displayWidth, image.displayHeight).getContext('2d')!;
    c.drawImage(image, 0, 0);
    image.close();
    dec.close();
    // One strip of 20 pixels from row 144, the middle of the drawing, starting at the left edge;
    // the line below cuts it into groups of red, green, blue and alpha.
    const linha = [...c.getImageData(0, 144, 20, 1).data];
    const px = Array.from({ length: 20 }, (_, x) => linha.slice(x * 4, x * 4 + 4));
    return { px, c1: t.padrao.c1, fundo: window.FUNDO_DO_GIF };
  });
  // Reads "#rrggbb" in pairs after the "#": "#ff8000" gives 255, 128 and 0.
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  const c1 = hex(r.c1);
  const opacos = r.px.filter((p) => p[3] === 255);
  // The first four pixels lie outside the ring and must stay empty, so the matte does not spread
  // over the background.
  expect(r.px.slice(0, 4).every((p) => p[3] === 0)).toBe(true);
  // Guards the loop below, which would pass without checking anything if the line had been
  // dropped.
  expect(opacos.length).toBeGreaterThan(0);
  // GIF transparency is all or nothing, so the ring's 35 % opacity cannot be stored as such and
  // has to be mixed into the colour.
  expect(r.px.every((p) => p[3] === 0 || p[3] === 255)).toBe(true);
  for (const p of opacos) {
    // strictly between the matte and the line's colour, on every channel that differs
    for (let k = 0; k < 3; k++) {
      // Sorted for each channel, because the matte may be lighter than the line in one and darker
      // in another.
      const [a, b] = [Math.min(c1[k], r.fundo[k]), Math.max(c1[k], r.fundo[k])];
      expect(p[k]).toBeGreaterThanOrEqual(a);
      expect(p[k]).toBeLessThanOrEqual(b);
    }
    // Rules out a line drawn at full strength. With a green of 200 over a matte of 50, a 35 % mix
    // gives about 102, some 97 away from the line's own colour.
    expect(Math.abs(p[1] - c1[1])).toBeGreaterThan(40);
  }
});
