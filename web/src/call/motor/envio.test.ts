/*
 * Pins the pure rules that turn one peer's situation into sender settings. The first table fixes
 * the screen bitrate, the second the full wanted state per kind of sender, and the next two how a
 * peer's view and ceiling are read from untyped input. The last test takes a wanted state through
 * the compare and write steps that the adjustment pass runs in that order.
 */
import { describe, expect, it } from 'vitest';
import { QUALIDADE_PADRAO, type QualidadeDaTela } from '../qualidadeDaTela';
import { bitrateDaTela, comDesejado, envioDesejado, jaEsta, leTeto, leVista, type CasoDeEnvio } from './envio';

describe('what each sender sends to one peer', () => {
  // The budget is divided before the bounds apply: 4,500,000 over 3 gives 1,500,000 as is, while
  // over 8 it gives 562,500 and is raised to the 600,000 minimum. The seven-way row shows the
  // rounding, and zero connections count as one, so 2,500,000 is capped at 1,000,000.
  it.each([
    ['padrao', 3, 1_500_000],
    ['padrao', 8, 600_000],
    ['alta', 1, 5_000_000],
    ['economia', 1, 1_000_000],
    ['economia', 7, 357_143],
    ['economia', 0, 1_000_000],
  ] as const)('screen bitrate with "%s" and %i connections: %i', (banda, n, bps) => {
    expect(bitrateDaTela(banda, n)).toBe(bps);
  });

  // The quality is merged after the spread of the overrides; otherwise a partial one, such as only
  // a rate and a priority, would replace the whole default object and lose its other fields.
  const caso = (c: Partial<Omit<CasoDeEnvio, 'qualidade'>> & { qualidade?: Partial<QualidadeDaTela> } = {}): CasoDeEnvio => ({
    tipo: 'camera',
    proprio: { escala: 1, fps: null },
    teto: null,
    vista: null,
    larguraDaFonte: 1280,
    bitrateDaTela: 1_800_000,
    ...c,
    qualidade: { ...QUALIDADE_PADRAO, ...c.qualidade },
  });
  // A null view pauses the sender, while an undefined one keeps it active at the ladder's scale.
  // View scales snap down: 1280 over 200 is 6.4 and becomes 4, 1920 over 700 is about 2.74 and
  // becomes 2.5. The larger of view and ladder scale wins, and the smaller rate. Screen rows that
  // give no quality also depend on the defaults, expecting 15 fps and maintain-framerate.
  it.each([
    ['a camera with no view yet', caso(), { maxBitrate: 700_000, active: true, degradationPreference: 'balanced', scaleResolutionDownBy: 1, maxFramerate: 30 }],
    ['a camera shown 200 px wide', caso({ vista: { camera: 200, tela: null } }), { maxBitrate: 700_000, active: true, degradationPreference: 'balanced', scaleResolutionDownBy: 4, maxFramerate: 30 }],
    ['a camera not shown is paused', caso({ vista: { camera: null, tela: 900 } }), { maxBitrate: 700_000, active: false, degradationPreference: 'balanced', scaleResolutionDownBy: 1, maxFramerate: 30 }],
    ['a camera shown with no usable width', caso({ vista: { camera: undefined, tela: null } }), { maxBitrate: 700_000, active: true, degradationPreference: 'balanced', scaleResolutionDownBy: 1, maxFramerate: 30 }],
    ['the own step scales a camera shown wide', caso({ proprio: { escala: 2, fps: null }, vista: { camera: 1280, tela: null } }), { maxBitrate: 700_000, active: true, degradationPreference: 'balanced', scaleResolutionDownBy: 2, maxFramerate: 30 }],
    ['the peer\'s ceiling caps scale and rate', caso({ proprio: { escala: 1.25, fps: null }, teto: { escala: 2, fps: 15 } }), { maxBitrate: 700_000, active: true, degradationPreference: 'balanced', scaleResolutionDownBy: 2, maxFramerate: 15 }],
    ['a 1920 px screen shown 700 px wide', caso({ tipo: 'screen', larguraDaFonte: 1920, vista: { camera: null, tela: 700 } }), { maxBitrate: 1_800_000, active: true, degradationPreference: 'maintain-framerate', scaleResolutionDownBy: 2.5, maxFramerate: 15 }],
    ['a 30 fps screen to a peer whose ceiling is 15', caso({ tipo: 'screen', qualidade: { fps: 30, prioridade: 'nitidez' }, teto: { escala: 2, fps: 15 } }), { maxBitrate: 1_800_000, active: true, degradationPreference: 'maintain-resolution', scaleResolutionDownBy: 2, maxFramerate: 15 }],
    ['a 5 fps screen keeps 5 under a 15 fps step', caso({ tipo: 'screen', qualidade: { fps: 5, prioridade: 'equilibrio' }, proprio: { escala: 4, fps: 15 } }), { maxBitrate: 1_800_000, active: true, degradationPreference: 'balanced', scaleResolutionDownBy: 4, maxFramerate: 5 }],
    ['a screen not shown is paused', caso({ tipo: 'screen', vista: { camera: 300, tela: null } }), { maxBitrate: 1_800_000, active: false, degradationPreference: 'maintain-framerate', scaleResolutionDownBy: 1, maxFramerate: 15 }],
    ['screen sound always flows and is never scaled', caso({ tipo: 'screen-audio', vista: { camera: null, tela: null }, teto: { escala: 4, fps: 10 } }), { maxBitrate: 128_000, active: true }],
  ])('%s', (_n, c, esperado) => {
    expect(envioDesejado(c)).toEqual(esperado);
  });

  // Null and undefined must stay apart here, since null later pauses the sender and undefined does
  // not. A bad width therefore still reads as shown, whereas input that is no object gives no view
  // at all.
  it.each([
    ['a width', { camera: { largura: 640 }, tela: null }, { camera: 640, tela: null }],
    ['a width of 0 or less says shown, without a size', { camera: { largura: 0 }, tela: { largura: -5 } }, { camera: undefined, tela: undefined }],
    ['a width that is not a number', { camera: { largura: 'x' }, tela: { largura: NaN } }, { camera: undefined, tela: undefined }],
    ['not an object', 'tudo', null],
    ['nothing', null, null],
  ])('a received view with %s', (_n, vista, lida) => {
    expect(leVista(vista)).toEqual(lida);
  });

  // The scale is clamped, 0.5 to 1 and 9 to 4, and a rate that is not positive becomes no cap. A
  // scale that is not a finite number drops the whole ceiling, even beside a valid rate of 15.
  it.each([
    [{ escala: 2, fps: 15 }, { escala: 2, fps: 15 }],
    [{ escala: 0.5, fps: 0 }, { escala: 1, fps: null }],
    [{ escala: 9, fps: -3 }, { escala: 4, fps: null }],
    [{ escala: 1.5, fps: null }, { escala: 1.5, fps: null }],
    [{ escala: NaN, fps: 15 }, null],
    [{ escala: '2', fps: 15 }, null],
    [null, null],
  ])('a received ceiling %j reads as %j', (teto, lido) => {
    expect(leTeto(teto)).toEqual(lido);
  });

  // Built anew on each call because the write step changes the object it is given; a shared one
  // would carry values from one check into the next.
  const parametros = () => ({ transactionId: 't', codecs: [], headerExtensions: [], rtcp: {}, encodings: [{ active: true, maxBitrate: 700_000, scaleResolutionDownBy: 4, maxFramerate: 30 }], degradationPreference: 'balanced' as RTCDegradationPreference }) as RTCRtpSendParameters & { degradationPreference?: RTCDegradationPreference };
  it('a sender already sending that way is left alone; any change is written, degradation on the sender', () => {
    // A 200 px view of the 1280 px source gives scale 4, which matches the parameters above field
    // by field.
    const d = envioDesejado(caso({ vista: { camera: 200, tela: null } }));
    expect(jaEsta(parametros(), d)).toBe(true);
    const outra = { ...d, degradationPreference: 'maintain-framerate' as const };
    expect(jaEsta(parametros(), outra)).toBe(false);
    const escrito = comDesejado(parametros(), { ...d, active: false, degradationPreference: 'maintain-framerate' });
    expect(escrito.degradationPreference).toBe('maintain-framerate');
    expect(escrito.encodings[0]).toEqual({ active: false, maxBitrate: 700_000, scaleResolutionDownBy: 4, maxFramerate: 30 });
    // An absent scale reads as 1, not the wanted 4, and the absent frame rate differs from 30, so
    // the sender needs a write.
    expect(jaEsta({ ...parametros(), encodings: [{ active: true, maxBitrate: 700_000 }] }, d)).toBe(false);
  });
});
