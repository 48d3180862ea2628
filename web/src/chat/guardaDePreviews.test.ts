/*
 * Runs the preview cache against a fake request and a clock moved by hand, so ageing is checked
 * without real waiting. A test builds its own cache through the helper, so nothing carries over
 * between tests. The number of calls to the fake request is the main evidence: a reused preview
 * adds none.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LinkPreview } from '../api/previews';
import { guardaDePreviews, MAX_PREVIEWS_GUARDADAS, VALIDADE_DA_PREVIEW_MS } from './guardaDePreviews';

const preview = (url: string): LinkPreview => ({ kind: 'page', url, title: url });

/**
 * Requests take the listed answers in order, an `Error` being thrown; once the list is empty, a
 * valid preview of the asked link comes back.
 */
function montagem(respostas: Array<LinkPreview | null | Error>) {
  let agora = 1_000;
  const busca = vi.fn(async (_t: string, url: string) => {
    const r = respostas.length ? respostas.shift()! : preview(url);
    if (r instanceof Error) throw r;
    return r;
  });
  const guardada = guardaDePreviews(busca, () => agora);
  return { busca, guardada, passa: (ms: number) => (agora += ms) };
}

describe('guardaDePreviews', () => {
  it.each<[string, LinkPreview | null | Error]>([
    ['an empty answer', null],
    ['a failed request', new Error('rede')],
    ['an answer that is no preview', { kind: 'page' } as LinkPreview],
  ])('keeps nothing after %s: the next strip asks again', async (_n, primeira) => {
    const { busca, guardada } = montagem([primeira]);
    // The cache hands a rejection on to its caller, so it is swallowed here to reach the second
    // ask.
    await guardada('t', 'https://a.com').catch(() => null);
    await expect(guardada('t', 'https://a.com')).resolves.toEqual(preview('https://a.com'));
    expect(busca).toHaveBeenCalledTimes(2);
  });

  it('reuses a preview that came back until it grows old', async () => {
    const { busca, guardada, passa } = montagem([]);
    await guardada('t', 'https://a.com');
    // Stored at 1,000, the preview holds until 901,000: at 900,999 it is reused, and at exactly
    // 901,000 it is asked for again.
    passa(VALIDADE_DA_PREVIEW_MS - 1);
    await guardada('t', 'https://a.com');
    expect(busca).toHaveBeenCalledTimes(1);
    passa(1);
    await guardada('t', 'https://a.com');
    expect(busca).toHaveBeenCalledTimes(2);
  });

  it('shares one request among strips asking at once, per token and link', async () => {
    const { busca, guardada } = montagem([]);
    await Promise.all([guardada('t', 'https://a.com'), guardada('t', 'https://a.com'), guardada('u', 'https://a.com'), guardada('t', 'https://b.com')]);
    expect(busca.mock.calls).toEqual([
      ['t', 'https://a.com'],
      ['u', 'https://a.com'],
      ['t', 'https://b.com'],
    ]);
  });

  it('keeps a bounded number, dropping the oldest first', async () => {
    const { busca, guardada } = montagem([]);
    // The `<=` asks for 501 links, one over the limit, so storing s500 pushes out s0.
    for (let i = 0; i <= MAX_PREVIEWS_GUARDADAS; i++) await guardada('t', `https://s${i}.com`);
    await guardada('t', `https://s${MAX_PREVIEWS_GUARDADAS}.com`);
    expect(busca).toHaveBeenCalledTimes(MAX_PREVIEWS_GUARDADAS + 1);
    await guardada('t', 'https://s0.com');
    expect(busca).toHaveBeenCalledTimes(MAX_PREVIEWS_GUARDADAS + 2);
  });
});
