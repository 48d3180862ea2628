/*
 * Checks the pure functions behind the screen quality menu with tables of input and expected
 * result: reading the stored settings, the status line and the reason for a shortfall.
 */
import { describe, expect, it } from 'vitest';
import { faltaNoEnvio, leQualidadeDaTela, QUALIDADE_PADRAO, statusDoEnvio } from './qualidadeDaTela';

describe('screen quality', () => {
  // In the second row 721 and "x" are not allowed values, so they fall back to 1080 and "fluidez",
  // while the valid 5 and "alta" are kept.
  it.each([
    ['{"altura":720,"fps":5,"prioridade":"nitidez","banda":"alta"}', { altura: 720, fps: 5, prioridade: 'nitidez', banda: 'alta' }],
    ['{"altura":721,"fps":5,"prioridade":"x","banda":"alta"}', { ...QUALIDADE_PADRAO, fps: 5, banda: 'alta' }],
    ['não é json', QUALIDADE_PADRAO],
    [null, QUALIDADE_PADRAO],
  ])('reads %j field by field', (texto, q) => {
    expect(leQualidadeDaTela(texto)).toEqual(q);
  });

  const envio = (altura: number, fps: number, nucleos = 0.4, limite: string | null = 'none') => ({ largura: Math.round((altura * 16) / 9), altura, fps, nucleos, limite });
  it.each([
    [null, 'medindo…'],
    [{ ...envio(0, 0), largura: 0 }, 'medindo…'],
    [envio(720, 5, 0.426), 'enviando 1280×720 · 5fps · 0,43 núcleo'],
    [envio(1080, 15, 2), 'enviando 1920×1080 · 15fps · 2,00 núcleos'],
  ])('status of %j: %j', (e, texto) => {
    expect(statusDoEnvio(e)).toBe(texto);
  });

  // Against the default 1080 at 15fps the margins are 4 pixels and 2 frames: 1077 at 13fps passes
  // (at least 1076 and 13), and 10fps does not.
  it.each([
    ['as chosen', envio(1080, 15), null],
    ['within the margins', envio(1077, 13), null],
    ['smaller, bandwidth', envio(720, 15, 0.4, 'bandwidth'), 'conexão apertada'],
    ['slower, encoder at its limit', envio(1080, 10, 0.4, 'cpu'), 'CPU no limite'],
    ['smaller for another reason', envio(540, 15, 0.4, 'none'), 'teto de CPU'],
    ['no report yet', null, null],
  ])('shortfall when %s', (_n, e, falta) => {
    expect(faltaNoEnvio(e, QUALIDADE_PADRAO)).toBe(falta);
  });
});
