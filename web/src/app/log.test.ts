/*
 * Checks how a list of values becomes one log line and where that line ends up. The first group
 * calls linhaDeLog directly, the second follows a line through the host to the console or to a
 * fake desktop bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decideHost } from './host';
import { escreveLog, linhaDeLog } from './log';

describe('linhaDeLog', () => {
  // An object that contains itself makes JSON.stringify throw, so the formatter has to fall back
  // to String(v), which gives "[object Object]".
  const circular: Record<string, unknown> = { a: 1 };
  circular.eu = circular;
  // The emptied stack is falsy, which sends the formatter to its "name: message" form.
  const semPilha = new RangeError('fora do intervalo');
  semPilha.stack = '';

  it.each<[string, unknown[], string | RegExp]>([
    ['absent values dropped', ['a', undefined, null, 'b'], 'a b'],
    ['texts unchanged', ['falhou:', 'x y'], 'falhou: x y'],
    ['JSON for records', ['dados', { n: 1, l: [1, 2] }], 'dados {"n":1,"l":[1,2]}'],
    ['numbers and flags', [3, true], '3 true'],
    ['error without stack', [semPilha], 'RangeError: fora do intervalo'],
    ['circular value', [circular], '[object Object]'],
    ['a function has no JSON', [function f() {}], /^function f/],
    ['tokens never reach the line', ['Bearer abc.def.ghi', 'eyJhbGciOi.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'], 'Bearer [token] [token]'],
  ])('%s', (_caso, valores, esperado) => {
    // A plain text must match the whole line; a pattern serves the function case, whose exact
    // source text may vary with the build.
    const linha = linhaDeLog(valores);
    if (typeof esperado === 'string') expect(linha).toBe(esperado);
    else expect(linha).toMatch(esperado);
  });

  it('an error with a stack becomes its stack', () => {
    const e = new Error('quebrou');
    expect(linhaDeLog([e])).toBe(e.stack);
  });
});

describe('escreveLog', () => {
  // Puts the real console.info back, so a spy from one test cannot swallow or count calls of the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it('without a desktop host writes "[scope] line" to the console information output', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    escreveLog('voice', 'entrou', { sala: 'x' });
    expect(info).toHaveBeenCalledWith('[voice] entrou {"sala":"x"}');
  });

  it('the desktop host receives "log:write" with scope and line', () => {
    const send = vi.fn();
    // Only the bridge object is faked; decideHost gets this window as an argument, so the global
    // one stays untouched.
    const janela = { vorlanDesktop: { send, invoke: vi.fn(async () => null), on: vi.fn(() => () => {}) } } as unknown as Window;
    const { host, flags } = decideHost(janela);
    expect(flags).toEqual({ hasDesktopHost: true, isNativePhone: false, insideHost: true, isMacDesktop: false });
    host.log('renderer', 'erro x');
    expect(send).toHaveBeenCalledWith('log:write', { scope: 'renderer', line: 'erro x' });
  });
});
