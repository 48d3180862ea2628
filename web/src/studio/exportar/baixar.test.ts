/*
 * Runs `baixa` with recorders in place of the browser's address functions and the anchor's click,
 * and with fake timers in place of the wait.
 */
import { baixa } from './baixar.ts';

describe('baixa', () => {
  afterEach(() => vi.useRealTimers());

  it('downloads the data under its name from a temporary address, released 30 s later', () => {
    vi.useFakeTimers();
    const cria = vi.fn(() => 'blob:teste/1');
    const solta = vi.fn();
    Object.assign(URL, { createObjectURL: cria, revokeObjectURL: solta });
    const cliques: Array<{ href: string; download: string; naPagina: boolean }> = [];
    const clique = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Noted during the click itself, because `baixa` takes the link out of the page right after
      // it.
      cliques.push({ href: this.href, download: this.download, naPagina: document.body.contains(this) });
    });
    const dados = new Blob(['x'], { type: 'image/gif' });
    baixa(dados, 'minha arte.gif');
    expect(cria).toHaveBeenCalledWith(dados);
    expect(cliques).toEqual([{ href: 'blob:teste/1', download: 'minha arte.gif', naPagina: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // 29,999 ms plus 1 ms lands exactly on the 30,000 ms timer, so an earlier release fails here.
    vi.advanceTimersByTime(29_999);
    expect(solta).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(solta).toHaveBeenCalledWith('blob:teste/1');
    clique.mockRestore();
  });
});
