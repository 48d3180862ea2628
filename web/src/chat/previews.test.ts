/*
 * Checks how a message's text becomes embeds: links are collected outside code, cut to the allowed
 * number and split into Facebook players and other previews. The remaining cases pin down the
 * patterns that choose a player and its shape, the address given to it, and which addresses count
 * as http(s).
 */
import { describe, expect, it } from 'vitest';
import { divideEmbeds, ehVertical, ehVideoDoFacebook, enderecoDoPlayer, linksDePreview, urlHttp } from './previews';

describe('linksDePreview', () => {
  // Code is removed before links are matched, and an unclosed fence runs to the end of the
  // content. A link both inside and outside code is therefore still listed, once.
  it.each<[string, string[]]>([
    ['a https://um.com b https://dois.com c https://tres.com', ['https://um.com', 'https://dois.com', 'https://tres.com']],
    ['https://um.com e https://um.com de novo', ['https://um.com']],
    ['`https://codigo.com`', []],
    ['```\nhttps://bloco.com\n```', []],
    ['```\nhttps://aberto.com', []],
    ['`https://codigo.com` e https://fora.com', ['https://fora.com']],
    ['https://codigo.com e `https://codigo.com`', ['https://codigo.com']],
  ])('%s', (conteudo, links) => {
    expect(linksDePreview(conteudo)).toEqual(links);
  });

  it('gives embeds to the first two links only, players first', () => {
    // The cut to two comes before the split, so the third link is dropped even though only one of
    // the first two is a player.
    const links = linksDePreview('https://noticia.com/x https://www.facebook.com/reel/123 https://terceiro.com');
    expect(divideEmbeds(links)).toEqual({ videos: ['https://www.facebook.com/reel/123'], outros: ['https://noticia.com/x'] });
  });
});

describe('ehVideoDoFacebook', () => {
  // In watch links `v=` must follow "?" or "&" directly, which rules out `xv=123`, and the query
  // can't run past a "#". The slash right after facebook.com rejects longer host names that merely
  // begin with it, and a bare `/reel/` fails because something must follow.
  it.each<[string, boolean]>([
    ['https://www.facebook.com/pagina/videos/123', true],
    ['https://m.facebook.com/pagina/videos/123/', true],
    ['https://web.facebook.com/watch/?v=123', true],
    ['https://facebook.com/watch?v=123', true],
    ['https://facebook.com/watch?x=1&v=123', true],
    ['https://facebook.com/watch?xv=123', false],
    ['https://facebook.com/watch?x=1#&v=123', false],
    ['https://www.facebook.com/reel/123', true],
    ['https://www.facebook.com/share/v/abc/', true],
    ['https://www.facebook.com/share/r/abc/', true],
    ['https://fb.watch/abc/', true],
    ['HTTPS://WWW.FACEBOOK.COM/REEL/1', true],
    ['https://www.facebook.com/pagina', false],
    ['https://www.facebook.com/pagina/posts/1', false],
    ['https://www.facebook.com/reel/', false],
    ['https://evil.com/facebook.com/reel/1', false],
    ['https://www.facebook.com.evil.com/reel/1', false],
    ['https://www.facebook.com/reel/1 mais texto', false],
    ['ftp://www.facebook.com/reel/1', false],
  ])('%s → %s', (link, sim) => {
    expect(ehVideoDoFacebook(link)).toBe(sim);
  });

  // Only the path tells the shape, so a short fb.watch link counts as not upright whatever it
  // leads to.
  it.each<[string, boolean]>([
    ['https://www.facebook.com/reel/1', true],
    ['https://www.facebook.com/share/r/1', true],
    ['https://www.facebook.com/p/videos/1', false],
    ['https://fb.watch/1', false],
  ])('upright %s → %s', (link, sim) => {
    expect(ehVertical(link)).toBe(sim);
  });

  it('builds the embed address with the link encoded', () => {
    // Left unencoded, the "&c" would end `href` and start a parameter of its own.
    expect(enderecoDoPlayer('https://fb.watch/a?b=1&c')).toBe('https://www.facebook.com/plugins/video.php?href=https%3A%2F%2Ffb.watch%2Fa%3Fb%3D1%26c&show_text=false');
  });
});

describe('urlHttp', () => {
  // The result is the parsed form, so a bare host gains a final slash. Parsing also drops leading
  // blanks and lowercases the scheme before it is compared. A relative path has no base, so the
  // constructor throws and null comes back.
  it.each<[string | null, string | null]>([
    ['https://a.com/x', 'https://a.com/x'],
    ['http://a.com', 'http://a.com/'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>', null],
    ['/relativo', null],
    ['', null],
    [null, null],
  ])('%s', (v, r) => {
    expect(urlHttp(v)).toBe(r);
  });
});
