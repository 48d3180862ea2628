/*
 * Exercises the studio reducer and its helper functions as pure code: each case starts from the
 * initial state, runs actions through it and checks the resulting state. The cases cover naming,
 * templates, format changes, allowed triggers, zoom and voice switches. Several replay a late
 * reply by passing a session number taken before another art was put in the editor.
 */
import { novaArte, template, type Arte } from '@vorlan/contrato/estudio';
import { estadoInicial, gatilhosPermitidos, podeSalvar, reduz, zoomAtual, type Acao, type ArteSalva, type EstadoDoEstudio, type Sonda } from './estadoDoEstudio.ts';

/**
 * Applies the actions from left to right, each on the state the one before it returned. The index
 * and array that reduce also passes are ignored, since reduz takes two parameters.
 */
const aplica = (e: EstadoDoEstudio, ...acoes: Acao[]) => acoes.reduce(reduz, e);
/**
 * The default art is built anew on each call, so two saved arts made here do not share one object.
 */
const salva = (id: string, arte: Arte = novaArte(template('runas')!)): ArteSalva => ({ ...arte, id });
/**
 * The const assertion keeps tipo as the literal 'palco'; widened to string it would no longer fit
 * Acao.
 */
const PALCO = { tipo: 'palco', palco: { largura: 1000, altura: 700 } } as const;

describe('studio editor state', () => {
  it('opens on "Círculo de runas", always animated, as a draft that cannot be saved with a short name', () => {
    const e = estadoInicial();
    expect(e.arte).toMatchObject({ nome: 'Círculo de runas', formato: 'decoracao', gatilho: 'sempre', template: 'runas' });
    expect(e.selecionada).toBeNull();
    expect(podeSalvar(e)).toBe(true);
    expect(podeSalvar(aplica(e, { tipo: 'nome', nome: 'a' }))).toBe(false);
    // Length is checked after trimming: five spaces count as 0 and fail, while ' ab ' counts as 2
    // and passes.
    expect(podeSalvar(aplica(e, { tipo: 'nome', nome: '     ' }))).toBe(false);
    expect(podeSalvar(aplica(e, { tipo: 'nome', nome: ' ab ' }))).toBe(true);
  });

  // An empty name or the name of some template follows the newly picked one. "Órbita" is not the
  // name of the template in use at that point, so the rule covers template names in general;
  // "minha" is the user's own and stays.
  it.each([
    ['Círculo de runas', 'chamas', 'Chama'],
    ['', 'chamas', 'Chama'],
    ['Órbita', 'chamas', 'Chama'],
    ['minha', 'chamas', 'minha'],
  ])('name %j after picking %s becomes %j', (nome, id, esperado) => {
    const e = aplica(estadoInicial(), { tipo: 'nome', nome }, { tipo: 'escolheTemplate', id });
    expect(e.arte.nome).toBe(esperado);
    expect(e.arte.template).toBe(id);
    expect(e.arte.gatilho).toBe('voz');
  });

  it('picking a template copies its defaults and drops any file', () => {
    let e = aplica(estadoInicial(), { tipo: 'param', chave: 'c1', valor: '#000000' });
    // Puts an art with a file in place by hand, so the case does not depend on the upload actions.
    e = { ...e, arte: { ...e.arte, template: null, params: null, mediaUrl: '/files/studio/a.png', posterUrl: '/files/studio/b.png' } };
    e = aplica(e, { tipo: 'escolheTemplate', id: 'brilhos' });
    expect(e.arte).toMatchObject({ template: 'brilhos', params: { c1: '#ffe066', c2: '#c084fc', vel: 1 }, mediaUrl: null, posterUrl: null, gatilho: 'hover' });
  });

  it('a format change replaces an unsaved draft by the format starting template and clears the manual zoom', () => {
    // The stage comes first so that the zoom step starts from a real fit, 628 / 288 or about 2.18,
    // and stores about 2.73. The null expected below then proves that the format change cleared
    // it.
    const e = aplica(estadoInicial(), PALCO, { tipo: 'nome', nome: 'rascunho meu' }, { tipo: 'zoom', como: 'mais' }, { tipo: 'trocaFormato', formato: 'mira' });
    expect(e.arte).toMatchObject({ nome: 'Retícula girando', formato: 'mira', template: 'mira-giro' });
    expect(e.zoomManual).toBeNull();
    expect(e.selecionada).toBeNull();
  });

  it('a format change with a saved art selected starts a new art and leaves the saved one alone', () => {
    let e = aplica(estadoInicial(), { tipo: 'carregou', artes: [salva('a1')] }, { tipo: 'abreArte', arte: salva('a1') });
    expect(e.selecionada).toBe('a1');
    e = aplica(e, { tipo: 'trocaFormato', formato: 'placa' });
    expect(e.selecionada).toBeNull();
    expect(e.arte.template).toBe('gradiente');
    expect(e.salvas).toHaveLength(1);
  });

  it('ignores a switch to the current format', () => {
    const e = aplica(estadoInicial(), { tipo: 'nome', nome: 'minha' });
    // toBe compares identity: the same state object must come back, so neither the draft nor the
    // session number changes.
    expect(aplica(e, { tipo: 'trocaFormato', formato: 'decoracao' })).toBe(e);
  });

  it('refuses a trigger that the format does not allow', () => {
    const e = aplica(estadoInicial(), { tipo: 'trocaFormato', formato: 'mira' });
    expect(aplica(e, { tipo: 'gatilho', gatilho: 'hover' }).arte.gatilho).toBe('sempre');
    expect(aplica(e, { tipo: 'gatilho', gatilho: 'estatica' }).arte.gatilho).toBe('estatica');
  });

  // The two probes differ only in animado, which is the only probe field the trigger check reads.
  const foto: Sonda = { largura: 288, altura: 288, animado: false, poster: null };
  const gif: Sonda = { ...foto, animado: true };
  // Each row gives changes to a base art, the probe and the expected triggers. The last two rows
  // have no probe, so the art's current trigger decides whether the picture counts as animated.
  it.each([
    ['a template art', {}, null, ['sempre', 'voz', 'hover', 'estatica']],
    ['a webm', { mediaUrl: '/f/a.webm' }, null, ['sempre', 'voz', 'hover', 'estatica']],
    ['a picture with poster', { mediaUrl: '/f/a.gif', posterUrl: '/f/p.png' }, null, ['sempre', 'voz', 'hover', 'estatica']],
    ['a speaking ring picture', { formato: 'anel_de_fala', gatilho: 'voz', mediaUrl: '/f/a.png' }, null, ['voz']],
    ['an animated picture without poster', { mediaUrl: '/f/a.gif' }, gif, ['sempre', 'estatica']],
    ['a still picture', { mediaUrl: '/f/a.png' }, foto, ['estatica']],
    ['no probe and trigger sempre', { mediaUrl: '/f/a.png', gatilho: 'sempre' }, null, ['sempre', 'estatica']],
    ['no probe and another trigger', { mediaUrl: '/f/a.png', gatilho: 'voz' }, null, ['estatica']],
  ] as const)('allowed triggers of %s', (_caso, mudanca, sonda, esperado) => {
    // Clearing template and params does not affect any row, because gatilhosPermitidos reads only
    // the format, the trigger and the two file addresses.
    const arte = { ...novaArte(template('runas')!), template: null, params: null, ...mudanca } as Arte;
    expect(gatilhosPermitidos(arte, sonda)).toEqual(esperado);
  });

  it('a still PNG uploaded to an always-animated decoration leaves only "estática" and takes the file name', () => {
    const e0 = estadoInicial();
    // Starting an upload does not change the session, so the number from e0 still matches. The
    // draft bears a template's name and therefore takes the file's, cut at the last dot only:
    // 'meu.desenho.png' gives 'meu.desenho'.
    const e = aplica(e0, { tipo: 'enviando' }, { tipo: 'enviou', sessao: e0.sessao, formato: 'decoracao', mediaUrl: '/files/studio/x.png', posterUrl: null, sonda: foto, nomeDoArquivo: 'meu.desenho.png' });
    expect(e.arte).toMatchObject({ template: null, params: null, mediaUrl: '/files/studio/x.png', gatilho: 'estatica', nome: 'meu.desenho' });
    expect(e.enviando).toBe(false);
  });

  it('drops an upload that finishes after another art was put in the editor', () => {
    const e0 = aplica(estadoInicial(), { tipo: 'enviando' });
    // The format change raises the session from 0 to 1, so the reply carrying 0 is dropped. It
    // must still switch enviando off, or saving would stay blocked.
    const e = aplica(e0, { tipo: 'trocaFormato', formato: 'placa' }, { tipo: 'enviou', sessao: e0.sessao, formato: 'decoracao', mediaUrl: '/files/studio/x.png', posterUrl: null, sonda: foto, nomeDoArquivo: 'x.png' });
    expect(e.arte.template).toBe('gradiente');
    expect(e.arte.mediaUrl).toBeNull();
    expect(e.enviando).toBe(false);
  });

  it('a save reply selects the art and notes it, then a save lands first in the list without duplicates', () => {
    let e = aplica(estadoInicial(), { tipo: 'carregou', artes: [salva('velha')] }, { tipo: 'salvando' });
    e = aplica(e, { tipo: 'salvou', arte: salva('nova'), sessao: e.sessao });
    expect(e.selecionada).toBe('nova');
    expect(e.ok).toBe('arte salva');
    expect(e.salvas!.map((a) => a.id)).toEqual(['nova', 'velha']);
    // Saving an art already in the list removes its old entry and puts the new one in front, so
    // the order flips and the length stays 2.
    e = aplica(e, { tipo: 'salvou', arte: salva('velha'), sessao: e.sessao });
    expect(e.salvas!.map((a) => a.id)).toEqual(['velha', 'nova']);
    expect(aplica(e, { tipo: 'nome', nome: 'outro' }).ok).toBe('');
  });

  it('a save reply that arrives after another art was opened updates the list but not the editor', () => {
    const b = salva('b', { ...novaArte(template('chamas')!), nome: 'arte b' });
    let e = aplica(estadoInicial(), { tipo: 'carregou', artes: [b] }, { tipo: 'nome', nome: 'arte a' }, { tipo: 'salvando' });
    // Taken before the other art is opened, as a caller would remember it when sending the
    // request.
    const sessaoDoSalvar = e.sessao;
    e = aplica(e, { tipo: 'abreArte', arte: b }, { tipo: 'salvou', arte: salva('a', { ...e.arte }), sessao: sessaoDoSalvar });
    expect(e.selecionada).toBe('b');
    expect(e.arte.nome).toBe('arte b');
    expect(e.ok).toBe('');
    expect(e.salvas!.map((a) => a.id)).toEqual(['a', 'b']);
  });

  it('deleting the open art removes it and starts a new art in the same format', () => {
    const p = salva('p', novaArte(template('brasa')!));
    let e = aplica(estadoInicial(), { tipo: 'carregou', artes: [p] }, { tipo: 'abreArte', arte: p });
    // The editor resets only because both the id and the session match the open art. 'brasa'
    // belongs to the plate format, so the fresh art is that format's starting template.
    e = aplica(e, { tipo: 'excluiu', id: 'p', sessao: e.sessao });
    expect(e.salvas).toEqual([]);
    expect(e.selecionada).toBeNull();
    expect(e.arte.template).toBe('gradiente');
  });

  it('cuts the name at 60 and the text at 12 code points', () => {
    // Each emoji takes two UTF-16 units, so a cut by string length would leave 30 of them;
    // Array.from counts code points instead.
    let e = aplica(estadoInicial(), { tipo: 'nome', nome: '😀'.repeat(70) });
    expect(Array.from(e.arte.nome)).toHaveLength(60);
    // The format change comes first because the reducer ignores text for a template whose params
    // have no texto.
    e = aplica(estadoInicial(), { tipo: 'trocaFormato', formato: 'figurinha' }, { tipo: 'param', chave: 'texto', valor: 'ábcdefghijklmnop' });
    expect(e.arte.params!.texto).toBe('ábcdefghijkl');
  });

  // The rows reach each limit: 628 / 288 is bound by height, the large stage stops at the cap of
  // 4, 28 units of room fall to the floor of 0.25, and 828 / 720 is bound by width.
  it.each([
    [{ largura: 1000, altura: 700 }, 'decoracao', (700 - 72) / 288],
    [{ largura: 3000, altura: 3000 }, 'mira', 4],
    [{ largura: 100, altura: 100 }, 'efeito', 0.25],
    [{ largura: 900, altura: 600 }, 'placa', (900 - 72) / 720],
  ] as const)('fits stage %j for %s at %s', (palco, formato, esperado) => {
    const e = aplica(estadoInicial(), { tipo: 'trocaFormato', formato }, { tipo: 'palco', palco });
    expect(zoomAtual(e)).toBeCloseTo(esperado, 10);
  });

  it('steps the zoom by 1.25 between 25 % and 600 %', () => {
    let e = aplica(estadoInicial(), { tipo: 'palco', palco: { largura: 1000, altura: 700 } });
    // From about 2.18 five steps already pass 6, and 15 steps down from 6 pass 0.25, so both loops
    // run well into the limits. Clamping returns the limit itself, which is why toBe can compare
    // exactly.
    for (let i = 0; i < 30; i++) e = reduz(e, { tipo: 'zoom', como: 'mais' });
    expect(zoomAtual(e)).toBe(6);
    for (let i = 0; i < 40; i++) e = reduz(e, { tipo: 'zoom', como: 'menos' });
    expect(zoomAtual(e)).toBe(0.25);
    e = reduz(e, { tipo: 'zoom', como: 'real' });
    expect(e.zoomManual).toBe(1);
    e = reduz(e, { tipo: 'zoom', como: 'ajustar' });
    expect(e.zoomManual).toBeNull();
  });

  it('pressing "simular fala" turns the microphone off and flips the simulation', () => {
    let e = aplica(estadoInicial(), { tipo: 'microfone' });
    expect(e.microfone).toBe(true);
    e = aplica(e, { tipo: 'simula' });
    // The simulation starts on, so one press leaves it off along with the microphone.
    expect(e).toMatchObject({ microfone: false, simula: false });
  });
});
