/*
 * Drives the studio routes through injected HTTP requests, with two people so that ownership can
 * be checked from both sides. Each test gets its own environment, closed again afterwards. An
 * upload comes first and returns a url, which an art then names as its media or poster. After a
 * request the tests mostly read back the person's list, the file itself or the uploads table, so a
 * status code alone rarely proves a case. Where time matters, the clock in the environment's
 * context is replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COTA_DE_MIDIA, varreArquivosSoltos } from '../src/routes/studio.ts';
import { multipart, novoAmbiente, PNG_1PX, type Ambiente } from './ambiente.ts';

type Pessoa = Awaited<ReturnType<Ambiente['pessoa']>>;

/**
 * A valid template art that the other payloads are spread from. It has to stay acceptable as it
 * is: the refusal table changes a field or two of it and takes the 400 as caused by that change.
 */
const RUNAS = {
  nome: 'Círculo de runas',
  formato: 'decoracao',
  gatilho: 'sempre',
  template: 'runas',
  params: { c1: '#5ff2d8', c2: '#b9fff3', vel: 1 },
  mediaUrl: null,
  posterUrl: null,
};

// Smallest WebM header file-type recognises (EBML magic plus a "webm" DocType).
const WEBM = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d42878104428581021853806701ffffffffffffff', 'hex');
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');
/**
 * The sample that must be turned away: an image type the avatar or studio code can recognise from
 * bytes, yet not one the studio accepts.
 */
const JPEG = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');

describe('studio arts', () => {
  let amb: Ambiente;
  let ana: Pessoa;
  let bia: Pessoa;
  beforeEach(async () => {
    amb = await novoAmbiente();
    ana = await amb.pessoa('ana');
    bia = await amb.pessoa('bia');
  });
  afterEach(async () => {
    await amb.fecha();
  });

  // Gives back the raw response, so a test can check the status before the body. The payload is
  // unknown because the refusal cases send shapes that do not fit an art.
  const cria = (p: Pessoa, corpo: unknown) => amb.app.inject({ method: 'POST', url: '/studio/artes', headers: p.auth, payload: corpo as object });
  const lista = async (p: Pessoa) => (await amb.app.inject({ url: '/studio/artes', headers: p.auth })).json();
  // The headers from multipart have to travel with its payload, since they carry the boundary that
  // separates the parts. Nothing but the bytes differs between two calls for the same person.
  const envia = (p: Pessoa, dados: Buffer) => {
    const m = multipart(dados, 'arte');
    return amb.app.inject({ method: 'POST', url: '/studio/midia', headers: { ...p.auth, ...m.headers }, payload: m.payload });
  };
  // Fails at the upload itself when it is refused, instead of later with an undefined url inside
  // an art.
  async function enviaUm(p: Pessoa, dados: Buffer): Promise<string> {
    const r = await envia(p, dados);
    expect(r.statusCode).toBe(200);
    return r.json().url;
  }

  it('needs a session', async () => {
    expect((await amb.app.inject({ url: '/studio/artes' })).statusCode).toBe(401);
    expect((await amb.app.inject({ method: 'POST', url: '/studio/artes', payload: RUNAS })).statusCode).toBe(401);
  });

  it('creates, lists newest first, patches and deletes an art of its owner', async () => {
    // One request shows what is normalised: the colour is lowercased, 1.25 becomes 1.3 because
    // speed keeps one decimal, and the unknown key is dropped. The spaces around the name are
    // kept.
    const r1 = await cria(ana, { ...RUNAS, nome: '  minha  ', params: { c1: '#ABCDEF', c2: '#b9fff3', vel: 1.25, extra: 'x' } });
    expect(r1.statusCode).toBe(200);
    const a1 = r1.json();
    expect(a1).toEqual({ ...RUNAS, id: expect.any(String), nome: '  minha  ', params: { c1: '#abcdef', c2: '#b9fff3', vel: 1.3 } });
    const a2 = (await cria(ana, { ...RUNAS, nome: 'segunda' })).json();
    expect((await lista(ana)).map((a: { id: string }) => a.id)).toEqual([a2.id, a1.id]);

    // A patch carries the whole art, not just the changed fields.
    const p = await amb.app.inject({ method: 'PATCH', url: `/studio/artes/${a1.id}`, headers: ana.auth, payload: { ...RUNAS, nome: 'renomeada', gatilho: 'voz' } });
    expect(p.statusCode).toBe(200);
    expect(p.json()).toMatchObject({ id: a1.id, nome: 'renomeada', gatilho: 'voz' });
    // The order follows the last change rather than creation: a1 is the older art, but patching it
    // moves it ahead of a2.
    expect((await lista(ana)).map((a: { id: string }) => a.id)).toEqual([a1.id, a2.id]);
    expect(await lista(bia)).toEqual([]);

    const d = await amb.app.inject({ method: 'DELETE', url: `/studio/artes/${a1.id}`, headers: ana.auth });
    expect(d.statusCode).toBe(200);
    expect((await lista(ana)).map((a: { id: string }) => a.id)).toEqual([a2.id]);
  });

  it('keeps the text of the two text stickers, cut by code points, and drops it elsewhere', async () => {
    // Twelve emoji are 24 UTF-16 units, so a limit of 12 measured with length would refuse or
    // shorten this text. Counted in code points it fits exactly.
    const com = await cria(ana, { ...RUNAS, nome: 'fig', formato: 'figurinha', template: 'fig-explosao', params: { c1: '#ff3d3d', c2: '#ffffff', vel: 1, texto: '😀😀😀😀😀😀😀😀😀😀😀😀' } });
    expect(com.statusCode).toBe(200);
    expect(com.json().params.texto).toBe('😀😀😀😀😀😀😀😀😀😀😀😀');
    // A text on a template that has none is not an error. The art is created and the key just
    // disappears from its params.
    const sem = await cria(ana, { ...RUNAS, params: { ...RUNAS.params, texto: 'oi' } });
    expect(sem.json().params).toEqual(RUNAS.params);
  });

  // Each row is laid over the valid art. Rows about a trigger or a text also switch format and
  // template together, so that the pair matches and only the named problem is left. The blank name
  // has five spaces, which shows that length alone does not make a name valid.
  it.each([
    ['a one-character name', { nome: 'a' }],
    ['a blank name', { nome: '     ' }],
    ['a name over 60 code points', { nome: 'é'.repeat(61) }],
    ['an unknown format', { formato: 'banner' }],
    ['a trigger the format does not allow', { formato: 'mira', template: 'mira-giro', gatilho: 'hover' }],
    ['voice on a name plate', { formato: 'placa', template: 'gradiente', gatilho: 'voz' }],
    ['an unknown template', { template: 'nada' }],
    ['a template of another format', { template: 'pulso' }],
    ['a colour that is not #rrggbb', { params: { c1: 'red', c2: '#b9fff3', vel: 1 } }],
    ['a colour carrying css', { params: { c1: '#fff;background:url(x)', c2: '#b9fff3', vel: 1 } }],
    ['a speed of 0', { params: { c1: '#5ff2d8', c2: '#b9fff3', vel: 0 } }],
    ['a speed above 2', { params: { c1: '#5ff2d8', c2: '#b9fff3', vel: 3 } }],
    ['a text of 13 code points', { formato: 'figurinha', template: 'fig-letreiro', params: { c1: '#7c3aed', c2: '#fde047', vel: 1, texto: '😀'.repeat(13) } }],
    ['a template without params', { params: null }],
    ['a template with a file', { mediaUrl: '/files/studio/x.png' }],
    ['neither template nor file', { template: null, params: null }],
    ['a file someone never uploaded', { template: null, params: null, mediaUrl: '/files/studio/aaaaaaaaaaaaaaaaaaaaaaaa.png' }],
  ])('refuses %s and stores nothing', async (_caso, mudanca) => {
    // The spread is shallow, so a row with params replaces the whole object and must repeat the
    // values that are meant to stay valid.
    const r = await cria(ana, { ...RUNAS, ...mudanca });
    expect(r.statusCode).toBe(400);
    // An exact comparison: the error body holds these two keys and nothing else.
    expect(r.json()).toEqual({ message: expect.any(String), codigo: expect.any(String) });
    expect(await lista(ana)).toEqual([]);
  });

  it('accepts only files the user uploaded, and deletes them with the art', async () => {
    const url = await enviaUm(ana, PNG_1PX);
    expect(url).toMatch(/^\/files\/studio\/.+\.png$/);
    const poster = await enviaUm(ana, PNG_1PX);
    // An art made from a file has null template and null params, since a template combined with a
    // file is refused.
    const arte = { ...RUNAS, template: null, params: null, gatilho: 'estatica', mediaUrl: url, posterUrl: poster };

    // The file exists, but ana uploaded it. Bia gets the same 400 as for a url that nobody
    // uploaded.
    const alheia = await cria(bia, arte);
    expect(alheia.statusCode).toBe(400);
    expect(await lista(bia)).toEqual([]);

    const r = await cria(ana, arte);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ template: null, params: null, mediaUrl: url, posterUrl: poster });
    expect((await amb.app.inject({ url })).statusCode).toBe(200);

    await amb.app.inject({ method: 'DELETE', url: `/studio/artes/${r.json().id}`, headers: ana.auth });
    // Both the media and the poster go with the art, so neither is left behind without an owner in
    // the list.
    expect((await amb.app.inject({ url })).statusCode).toBe(404);
    expect((await amb.app.inject({ url: poster })).statusCode).toBe(404);
  });

  it('keeps a file that another art still uses when one of them is deleted', async () => {
    const url = await enviaUm(ana, PNG_1PX);
    const arte = { ...RUNAS, template: null, params: null, gatilho: 'sempre', mediaUrl: url };
    const a = (await cria(ana, arte)).json();
    // A second art now points at the same url. Deleting the first may not remove the file, or this
    // one would show a broken image.
    await cria(ana, { ...arte, nome: 'cópia' });
    await amb.app.inject({ method: 'DELETE', url: `/studio/artes/${a.id}`, headers: ana.auth });
    expect((await amb.app.inject({ url })).statusCode).toBe(200);
  });

  it('sweeps a day-old upload that no art uses, and keeps the ones in use', async () => {
    const usada = await enviaUm(ana, PNG_1PX);
    const solta = await enviaUm(ana, PNG_1PX);
    await cria(ana, { ...RUNAS, template: null, params: null, mediaUrl: usada });
    // Both uploads are fresh, so the unused one survives too. Without this grace a file could
    // vanish between its upload and the saving of the art that needs it.
    expect(await varreArquivosSoltos(amb.ctx)).toBe(0);
    const agora = Date.now();
    // Moves only the context's clock, 25 hours on, which makes both uploads older than a day.
    amb.ctx.agora = () => agora + 25 * 60 * 60 * 1000;
    // The result counts the files removed: one, although both are old enough, because an art still
    // uses the other.
    expect(await varreArquivosSoltos(amb.ctx)).toBe(1);
    expect((await amb.app.inject({ url: usada })).statusCode).toBe(200);
    expect((await amb.app.inject({ url: solta })).statusCode).toBe(404);
  });

  it("refuses to patch or delete someone else's art and leaves it as it was", async () => {
    const a = (await cria(ana, RUNAS)).json();
    const p = await amb.app.inject({ method: 'PATCH', url: `/studio/artes/${a.id}`, headers: bia.auth, payload: { ...RUNAS, nome: 'roubada' } });
    expect(p.statusCode).toBe(404);
    const d = await amb.app.inject({ method: 'DELETE', url: `/studio/artes/${a.id}`, headers: bia.auth });
    expect(d.statusCode).toBe(404);
    // Compares the full art as first returned, so a change to any field would show, not just a
    // deletion.
    expect(await lista(ana)).toEqual([a]);
  });

  it('refuses a bad patch and leaves the art as it was', async () => {
    const a = (await cria(ana, RUNAS)).json();
    const p = await amb.app.inject({ method: 'PATCH', url: `/studio/artes/${a.id}`, headers: ana.auth, payload: { ...RUNAS, gatilho: 'nunca' } });
    expect(p.statusCode).toBe(400);
    expect(await lista(ana)).toEqual([a]);
  });

  it.each([
    ['PNG', PNG_1PX, /\.png$/],
    ['GIF', GIF, /\.gif$/],
    ['WebP', WEBP, /\.webp$/],
    ['WebM', WEBM, /\.webm$/],
  ])('stores an uploaded %s typed from its bytes', async (_t, dados, fim) => {
    const r = await envia(ana, dados);
    expect(r.statusCode).toBe(200);
    expect(r.json().url).toMatch(fim);
  });

  it('refuses a JPEG with the studio text, and a file over 10 MiB', async () => {
    const r = await envia(ana, JPEG);
    expect(r.statusCode).toBe(415);
    expect(r.json()).toEqual({ message: 'formato não aceito: use PNG, APNG, GIF, WEBP ou WEBM', codigo: 'tipoDeArte' });
    // Starts as a real PNG and exceeds the limit by the length of that PNG, so the refusal is
    // about size and not type.
    const grande = Buffer.concat([PNG_1PX, Buffer.alloc(10 * 1024 * 1024)]);
    expect((await envia(ana, grande)).statusCode).toBe(413);
    // There is no filter on deleted_at here, so even a row that was inserted and then marked as
    // deleted would fail the test.
    const n = await amb.ctx.db.selectFrom('uploads').select('id').where('purpose', '=', 'arte').execute();
    expect(n).toEqual([]);
  });

  it('takes at most 30 files a minute from one person; others are not held up', async () => {
    const agora = Date.now();
    // A frozen clock keeps all 31 uploads in one window, however slowly they run. They go one
    // after the other so that the refused one is known to be the last.
    amb.ctx.agora = () => agora;
    for (let i = 0; i < 30; i++) expect((await envia(ana, PNG_1PX)).statusCode).toBe(200);
    expect((await envia(ana, PNG_1PX)).statusCode).toBe(429);
    expect((await envia(bia, PNG_1PX)).statusCode).toBe(200);
  });

  it('refuses a file past the 200 MiB of live studio files, and keeps nothing of it', async () => {
    const livres = () => amb.ctx.db.selectFrom('uploads').select('id').where('owner_id', '=', ana.id).where('deleted_at', 'is', null).execute();
    const primeira = await enviaUm(ana, PNG_1PX);
    // stands for a person whose earlier files already fill the quota but for a few bytes
    await amb.ctx.db.updateTable('uploads').set({ size: COTA_DE_MIDIA - 10 }).where('public_path', '=', primeira).execute();
    const r = await envia(ana, PNG_1PX);
    expect(r.statusCode).toBe(413);
    // A single oversized file answers 413 as well, so the message is what ties this refusal to the
    // quota.
    expect(r.json().message).toMatch(/200 MB/);
    expect(await livres()).toHaveLength(1);
    // The edge with nothing left at all. Bia's upload below shows that the quota belongs to one
    // person.
    await amb.ctx.db.updateTable('uploads').set({ size: COTA_DE_MIDIA }).where('public_path', '=', primeira).execute();
    expect((await envia(ana, PNG_1PX)).statusCode).toBe(413);
    expect((await envia(bia, PNG_1PX)).statusCode).toBe(200);
  });
});
