/*
 * Checks the call's small rules one at a time: volume and deafen state, screen zoom and click
 * mapping, speech hold, error texts, the app's sound input, tones, stage layout, presence notices
 * and the quality badge. Most cases are table rows that hold the inputs first and the expected
 * result last. The volume, deafen and speech tests instead feed the result of one call into the
 * next, so the order of their steps matters. Devices, audio contexts and streams are plain fakes
 * passed in as arguments, so no browser hardware is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { alternaMudo, alternaSurdez, leVolumes, mudaVolume, saidaDoAudio, volumeMostrado, type EstadoDeVolume } from './volumes';
import { aplicaRoda, arrasta, pontoNaImagem, SEM_ZOOM } from './zoom';
import { mesmoConjunto, passoDaFala } from './fala';
import { textoDoErroDeMidia } from './erros';
import { fonteDeSomDoApp } from './somDoApp';
import { tocaTom, TOM_DE_ENTRADA, TOM_DE_SAIDA } from './tons';
import { avisosDaPresenca, montaPalco } from './palco';
import { piorQualidade, seloDaQualidade, TEXTO_DE_RECONECTANDO } from './selo';
import type { NivelDeQualidade, Qualidade } from './motor';

describe('voice volumes', () => {
  // Numbers are clamped to 0..1 (2 becomes 1, -1 becomes 0), while a string or null entry is
  // dropped alone without losing its neighbours. Text that is not JSON, an array, a bare number
  // and a missing value all give an empty table.
  it.each([
    ['{"ana":0.5,"bia":2,"caio":-1,"duda":"x","edu":null}', { ana: 0.5, bia: 1, caio: 0 }],
    ['não é json', {}],
    ['[0.5]', {}],
    ['7', {}],
    [null, {}],
  ])('reads %j as %j', (texto, esperado) => {
    expect(leVolumes(texto)).toEqual(esperado);
  });

  // Volumes are kept by username ('ana') and mutes by peer id ('p1'), which is why each call takes
  // both. Unmuting after a slider at 0 has to store 1, or the person would come back unmuted but
  // still silent.
  it('a slider at 0 mutes; the mute button then brings the person back at 1', () => {
    let e: EstadoDeVolume = { volumes: {}, mutados: new Set<string>() };
    e = mudaVolume(e, 'ana', 'p1', 0);
    expect(e.mutados.has('p1')).toBe(true);
    expect(volumeMostrado(e, 'ana', 'p1')).toBe(0);
    e = alternaMudo(e, 'ana', 'p1');
    expect(e.mutados.has('p1')).toBe(false);
    expect(e.volumes).toEqual({ ana: 1 });
  });

  // Muting shows 0 without overwriting the stored 0.4, so the second press has a value to return
  // to.
  it('the mute button keeps the stored volume', () => {
    let e: EstadoDeVolume = mudaVolume({ volumes: {}, mutados: new Set<string>() }, 'ana', 'p1', 0.4);
    e = alternaMudo(e, 'ana', 'p1');
    expect(volumeMostrado(e, 'ana', 'p1')).toBe(0);
    e = alternaMudo(e, 'ana', 'p1');
    expect(volumeMostrado(e, 'ana', 'p1')).toBe(0.4);
  });

  // The microphone state saved at deafen decides the second step. On at deafen and off afterwards
  // means it is toggled back on; off at deafen stays off; already on again at undeafen needs no
  // toggle, since one would switch it off.
  it.each([
    // micOn at deafen, micOn at undeafen -> mic toggles at deafen, at undeafen
    [true, false, true, true],
    [false, false, false, false],
    [true, true, true, false],
  ])('deafen with mic %s (mic %s when undeafening)', (micAoSurdar, micAoOuvir, trocaAoSurdar, trocaAoOuvir) => {
    const a = alternaSurdez({ surdo: false, micAntes: false }, micAoSurdar);
    expect(a.surdez.surdo).toBe(true);
    expect(a.trocaMic).toBe(trocaAoSurdar);
    const b = alternaSurdez(a.surdez, micAoOuvir);
    expect(b.surdez.surdo).toBe(false);
    expect(b.trocaMic).toBe(trocaAoOuvir);
  });

  // A voice finds its volume through peer id and then username (p1, ana, 0.3), a screen through
  // its own key. Muting p2 therefore silences that voice but not the screen p2:t, which plays at
  // 0.7. Deafening sets muted and leaves the volume at 0.3, and a screen with no entry plays at 1.
  it.each([
    [{ kind: 'voice' as const, peerId: 'p1', key: 'p1:s' }, false, { muted: false, volume: 0.3 }],
    [{ kind: 'voice' as const, peerId: 'p2', key: 'p2:s' }, false, { muted: true, volume: 1 }],
    [{ kind: 'screen' as const, peerId: 'p2', key: 'p2:t' }, false, { muted: false, volume: 0.7 }],
    [{ kind: 'voice' as const, peerId: 'p1', key: 'p1:s' }, true, { muted: true, volume: 0.3 }],
    [{ kind: 'screen' as const, peerId: 'p9', key: 'p9:t' }, false, { muted: false, volume: 1 }],
  ])('player of %j (deafened %s)', (a, surdo, esperado) => {
    const nomes: Record<string, string> = { p1: 'ana', p2: 'bia' };
    expect(saidaDoAudio(a, { surdo, mutados: new Set(['p2']), volumes: { ana: 0.3 }, nomeDe: (p) => nomes[p], somDasTelas: { 'p2:t': { volume: 0.7, muted: false } } })).toEqual(esperado);
  });
});

describe('screen tile geometry', () => {
  // A wheel step of -200 multiplies the scale by exp(0.3), about 1.35. Starting from no zoom, the
  // picture point under (300, 100) is (300, 100) itself, so undoing offset and scale must give
  // those numbers again. Zooming far out must also reset the offsets, because the result is
  // compared with the whole of SEM_ZOOM.
  it('zooming keeps the point under the pointer still and clamps to 1..6', () => {
    const z = aplicaRoda(SEM_ZOOM, -200, 300, 100, 800, 450);
    expect(z.escala).toBeCloseTo(Math.exp(0.3));
    // the picture point under the pointer is the same before and after
    expect((300 - z.x) / z.escala).toBeCloseTo(300);
    expect((100 - z.y) / z.escala).toBeCloseTo(100);
    expect(aplicaRoda(z, 10_000, 0, 0, 800, 450)).toEqual(SEM_ZOOM);
    expect(aplicaRoda(SEM_ZOOM, -100_000, 0, 0, 800, 450).escala).toBe(6);
  });

  // At scale 2 an 800x450 box holds a 1600x900 picture, so x may run from -800 to 0 and y from
  // -450 to 0; larger drags stop at those ends.
  it('panning never shows past the picture edge', () => {
    const z = { escala: 2, x: -100, y: -50 };
    expect(arrasta(z, 500, 500, 800, 450)).toEqual({ escala: 2, x: 0, y: 0 });
    expect(arrasta(z, -5000, -5000, 800, 450)).toEqual({ escala: 2, x: -800, y: -450 });
  });

  // A 640x480 picture in a 1600x900 box is drawn 1200 wide, leaving bars of 200, or 0.125 of the
  // width. A click at 0.1 falls in the bar and gives null, while 0.125 is exactly the picture's
  // left edge, x = 0. In the 800x600 box the bars are 75 high, again 0.125. A picture of size 0x0
  // has no point to return.
  it.each([
    // box 16:9, picture 4:3: bars left and right
    [0.5, 0.5, 1600, 900, 640, 480, { x: 0.5, y: 0.5 }],
    [0.1, 0.5, 1600, 900, 640, 480, null],
    [0.125, 0, 1600, 900, 640, 480, { x: 0, y: 0 }],
    // box 4:3, picture 16:9: bars above and below
    [0.5, 0.1, 800, 600, 1920, 1080, null],
    [1, 0.125, 800, 600, 1920, 1080, { x: 1, y: 0 }],
    [0.5, 0.5, 800, 600, 0, 0, null],
  ])('a click at (%f, %f) of a %ix%i box showing %ix%i lands at %j', (fx, fy, bl, ba, il, ia, esperado) => {
    const p = pontoNaImagem(fx, fy, bl, ba, il, ia);
    if (esperado === null) expect(p).toBeNull();
    else {
      expect(p!.x).toBeCloseTo(esperado.x);
      expect(p!.y).toBeCloseTo(esperado.y);
    }
  });
});

describe('speaking detector', () => {
  // The map carries each id's hold from call to call. Id a comes twice in the first step, and its
  // silent second entry must not cancel the loud one. Heard at 0, it is still marked at 400 and
  // gone at exactly 500, so the end of the hold is exclusive.
  it('a voice above 0.035 marks its speaker for 500 ms, without flicker and once per id', () => {
    const ate = new Map<string, number>();
    expect([...passoDaFala(ate, [{ id: 'a', rms: 0.04 }, { id: 'a', rms: 0 }, { id: 'b', rms: 0.03 }], 0)]).toEqual(['a']);
    expect([...passoDaFala(ate, [{ id: 'a', rms: 0 }], 400)]).toEqual(['a']);
    expect([...passoDaFala(ate, [{ id: 'a', rms: 0 }], 500)]).toEqual([]);
    // Four loud steps in a row must give equal sets; each is compared with the one before it, and
    // the first has none.
    const seguido = [0, 100, 200, 300].map((t) => passoDaFala(ate, [{ id: 'c', rms: 0.1 }], t));
    expect(seguido.every((s, i) => i === 0 || mesmoConjunto(s, seguido[i - 1]))).toBe(true);
  });
});

describe('media error texts', () => {
  // The noun decides the Portuguese gender: "seu microfone" but "sua câmera", "nenhum" but
  // "nenhuma". SecurityError shares the permission text and OverconstrainedError the not-found
  // one; a name without its own text, such as AbortError, falls back to the error's message.
  it.each([
    ['NotAllowedError', 'microfone', 'o Vorlan não tem permissão pra usar seu microfone — libere nas configurações do sistema e tente de novo'],
    ['SecurityError', 'câmera', 'o Vorlan não tem permissão pra usar sua câmera — libere nas configurações do sistema e tente de novo'],
    ['OverconstrainedError', 'microfone', 'nenhum microfone encontrado — conecte e tente de novo'],
    ['NotFoundError', 'câmera', 'nenhuma câmera encontrada — conecte e tente de novo'],
    ['NotReadableError', 'câmera', 'a câmera está ocupada por outro programa'],
    ['AbortError', 'microfone', 'parou'],
  ] as const)('%s for the %s', (nome, palavra, texto) => {
    expect(textoDoErroDeMidia(new DOMException('parou', nome), palavra)).toBe(texto);
  });
  it('a non-error', () => {
    expect(textoDoErroDeMidia('x')).toBe('não foi possível entrar no canal');
    expect(textoDoErroDeMidia(new Error('minha'))).toBe('minha');
  });
});

describe('app sound source', () => {
  // The microphone comes first on purpose: a search that matched every label would return it
  // instead of the application's input.
  const lista = [
    { kind: 'audioinput', label: 'Microfone embutido', deviceId: 'mic' },
    { kind: 'audioinput', label: 'vorlan-som-do-app Spotify', deviceId: 'app' },
  ] as MediaDeviceInfo[];
  // Blank names and the number 7 are refused before the devices are listed; 'Outro' gets past that
  // check, but no label contains it.
  it.each([
    ['Spotify', 'app'],
    ['', null],
    ['   ', null],
    [7, null],
    ['Outro', null],
  ])('host name %j opens %s', async (nome, esperado) => {
    const getUserMedia = vi.fn(async () => ({ getAudioTracks: () => ['trilha'] }) as unknown as MediaStream);
    const r = await fonteDeSomDoApp(async () => nome, { enumerateDevices: async () => lista, getUserMedia });
    // With a null result getUserMedia was not called, so its first call may be read only when a
    // track came back. The cast is needed because the mock is declared without parameters.
    expect(r === null ? null : (getUserMedia.mock.calls[0] as unknown as [MediaStreamConstraints])[0]).toEqual(
      esperado === null ? null : { audio: { deviceId: { exact: esperado }, autoGainControl: false, echoCancellation: false, noiseSuppression: false } },
    );
  });
});

describe('call tones', () => {
  it.each([
    [TOM_DE_ENTRADA, 523, 784, 0.3],
    [TOM_DE_SAIDA, 784, 523, 0.34],
  ])('schedules the pitch jump at 34%% and closes the context after', (tom, f1, f2, dur) => {
    // Frequency and gain calls share one list, so their order is checked as well as their values;
    // "=" marks a set value and "~" a ramp.
    const chamadas: string[] = [];
    const param = (nome: string) => ({
      setValueAtTime: (v: number, t: number) => chamadas.push(`${nome}=${v}@${t.toFixed(4)}`),
      exponentialRampToValueAtTime: (v: number, t: number) => chamadas.push(`${nome}~${v}@${t.toFixed(4)}`),
    });
    const osc = { type: '', frequency: param('f'), connect: vi.fn(), start: vi.fn(), stop: vi.fn(), onended: null as null | (() => void) };
    // The clock starts at 10 rather than 0, so a time not offset by currentTime would fail. For
    // the 0.3 s tone the pitch jumps at 10.102.
    const ctx = { currentTime: 10, destination: {}, createOscillator: () => osc, createGain: () => ({ gain: param('g'), connect: vi.fn() }), close: vi.fn(async () => {}) };
    tocaTom(tom, () => ctx as never);
    expect(chamadas).toEqual([`f=${f1}@10.0000`, `f=${f2}@${(10 + dur * 0.34).toFixed(4)}`, 'g=0.0001@10.0000', `g~0.18@10.0200`, `g~0.0001@${(10 + dur).toFixed(4)}`]);
    expect(osc.stop).toHaveBeenCalledWith(10 + dur + 0.02);
    expect(ctx.close).not.toHaveBeenCalled();
    // The fake oscillator never ends by itself, so the handler is called by hand to show that
    // closing waits for it.
    osc.onended?.();
    expect(ctx.close).toHaveBeenCalled();
  });
});

describe('stage and strip', () => {
  const tela = (key: string) => ({ key });
  const pessoa = (key: string, comCamera: boolean) => ({ key, stream: comCamera ? {} : null });
  // After the title come the screens, the pinned key, the focused person, then the expected stage,
  // strip and big camera. Only p1 has a camera, which is why focusing p2 shows nobody big.
  it.each([
    ['every screen on the stage', ['t1', 't2'], null, null, ['t1', 't2'], [], null],
    ['a pinned screen alone on the stage, the other in the strip', ['t1', 't2'], 't2', null, ['t2'], ['t1'], null],
    ['a pin whose share ended is not applied', ['t1'], 't2', null, ['t1'], [], null],
    ['with no screen, a focused camera takes the stage', [], null, 'p1', [], [], 'p1'],
    ['a screen takes the stage back from a focused camera', ['t1'], null, 'p1', ['t1'], [], null],
    ['a focused person without a camera is not shown big', [], null, 'p2', [], [], null],
  ])('%s', (_n, telas, fixada, focada, palco, faixa, foco) => {
    const r = montaPalco({ telas: telas.map(tela), pessoas: [pessoa('p1', true), pessoa('p2', false)], fixada, focada });
    expect(r.telasNoPalco.map((t) => t.key)).toEqual(palco);
    expect(r.telasNaFaixa.map((t) => t.key)).toEqual(faixa);
    expect(r.pessoaFocada?.key ?? null).toBe(foco);
  });
});

describe('who came and went, for screen readers', () => {
  const [eu, bia, caio] = [
    { peerId: 'eu', username: 'ana' },
    { peerId: 'p-bia', username: 'bia' },
    { peerId: 'p-caio', username: 'caio' },
  ];
  // People are matched by peer id, so a fresh copy of bia is no news. Arrivals are announced
  // before departures, and an empty list on either side means the user joined or left, which stays
  // silent.
  it.each([
    ['the first list after joining says nothing', [], [eu, bia], []],
    ['someone joins', [eu], [eu, bia], ['bia entrou na chamada']],
    ['one joins while another leaves', [eu, bia], [eu, caio], ['caio entrou na chamada', 'bia saiu da chamada']],
    ['leaving the call says nothing', [eu, bia], [], []],
    ['a mute change is no news', [eu, bia], [eu, { ...bia }], []],
  ])('%s', (_n, antes, depois, avisos) => {
    expect(avisosDaPresenca(antes, depois, 'eu')).toEqual(avisos);
  });
});

describe('quality badge', () => {
  const q = (nivel: NivelDeQualidade, rttMs: number | null = null, perdaPct: number | null = null): Qualidade => ({ nivel, rttMs, perdaPct });
  it.each([
    [[], null],
    [[q('boa'), q('conectando')], 'conectando'],
    [[q('ruim'), q('instavel'), q('boa')], 'ruim'],
    [[q('boa'), q('sem-conexao'), q('ruim')], 'sem-conexao'],
  ])('the worst of %j is %j', (lista, pior) => {
    expect(piorQualidade(lista)?.nivel ?? null).toBe(pior);
  });
  // Round trip is rounded (42.4 gives 42) and loss keeps one decimal with a comma (5.3 gives
  // "5,3"). Reconnecting wins over a good or missing quality and drops the room prefix.
  it.each([
    [null, false, false, null],
    [q('boa', 42.4, 1), false, false, { nivel: 'boa', texto: 'conexão boa · 42 ms · 1% de perda', cheias: 3 }],
    [q('instavel'), false, true, { nivel: 'instavel', texto: 'sala: conexão instável', cheias: 2 }],
    [q('instavel', 120, 5.3), false, false, { nivel: 'instavel', texto: 'conexão instável · 120 ms · 5,3% de perda', cheias: 2 }],
    [q('ruim'), false, false, { nivel: 'ruim', texto: 'conexão ruim', cheias: 1 }],
    [q('conectando'), false, false, { nivel: 'conectando', texto: 'conectando', cheias: 0 }],
    [q('boa'), true, true, { nivel: 'sem-conexao', texto: TEXTO_DE_RECONECTANDO, cheias: 0 }],
    [null, true, true, { nivel: 'sem-conexao', texto: TEXTO_DE_RECONECTANDO, cheias: 0 }],
  ])('%j (reconnecting %s, room %s) shows %j', (qualidade, reconectando, sala, selo) => {
    expect(seloDaQualidade(qualidade, reconectando, sala)).toEqual(selo);
  });
});
