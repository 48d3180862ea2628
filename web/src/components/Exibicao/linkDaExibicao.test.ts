/*
 * Runs `leLink` over bare ids, YouTube addresses and file addresses, expecting a source or null.
 * The rows follow its order of checks: trimming, URL parsing, protocol, YouTube host, then file
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { leLink } from './linkDaExibicao';

const yt = (id: string) => ({ tipo: 'youtube', id });
const arquivo = (url: string) => ({ tipo: 'arquivo', url });

describe('reading a pasted link', () => {
  // Ids one character short or long are refused. In `watch?v=curto` the "v" fails and so does the
  // last segment, "watch", giving null; the slash after a shorts id is harmless because empty
  // segments are dropped. The extension is tested on the path, so `?x=1` doesn't hide `.webm`, and
  // the returned address is the parsed one, with the space as %20. The `javascript:` row parses as
  // a URL and ends in .mp4, but its protocol rules it out.
  it.each([
    ['dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    ['  a_b-C1d2E3f  ', yt('a_b-C1d2E3f')],
    ['dQw4w9WgXc', null],
    ['dQw4w9WgXcQQ', null],
    ['https://youtu.be/dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    ['https://youtu.be/dQw4w9WgXcQ?t=42', yt('dQw4w9WgXcQ')],
    ['https://youtu.be/dQw4w9WgXcQ/mais', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10s', yt('dQw4w9WgXcQ')],
    ['https://youtube.com/watch?list=PL1&v=dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    ['https://youtube.com/shorts/dQw4w9WgXcQ/', yt('dQw4w9WgXcQ')],
    ['https://www.youtube.com/live/dQw4w9WgXcQ?feature=share', yt('dQw4w9WgXcQ')],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    ['https://music.youtube.com/watch?v=dQw4w9WgXcQ', yt('dQw4w9WgXcQ')],
    ['https://www.youtube.com/watch?v=curto', null],
    ['https://www.youtube.com/feed/subscriptions', null],
    ['https://cdn.exemplo.com/filmes/trailer.mp4', arquivo('https://cdn.exemplo.com/filmes/trailer.mp4')],
    ['https://cdn.exemplo.com/filmes/TRAILER.MP4', arquivo('https://cdn.exemplo.com/filmes/TRAILER.MP4')],
    ['http://127.0.0.1:8080/a b.webm?x=1', arquivo('http://127.0.0.1:8080/a%20b.webm?x=1')],
    ['https://exemplo.com/v.ogv', arquivo('https://exemplo.com/v.ogv')],
    ['https://exemplo.com/v.mov', arquivo('https://exemplo.com/v.mov')],
    ['https://exemplo.com/v.m4v', arquivo('https://exemplo.com/v.m4v')],
    ['https://exemplo.com/v.ogg', arquivo('https://exemplo.com/v.ogg')],
    ['https://exemplo.com/filme.mkv', null],
    ['https://exemplo.com/pagina.html', null],
    ['ftp://exemplo.com/filme.mp4', null],
    ['javascript:alert(1)//.mp4', null],
    ['', null],
    ['   ', null],
  ])('%j → %j', (texto, esperado) => {
    expect(leLink(texto)).toEqual(esperado);
  });
});
