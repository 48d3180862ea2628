/*
 * Checks which wording wins on the plan button and which plan starts selected, using shared plan
 * fixtures.
 */
import { describe, expect, it } from 'vitest';
import { PLANOS } from './fabricas';
import { planoInicial, textoDoBotaoDoPlano } from './regrasDoPlano';

/**
 * The expected names and ids depend on PLANOS listing Inicial first and Criador second.
 */
const [inicial, criador] = PLANOS;

describe('the plan screen main button', () => {
  // The busy row also has two different plans, so it shows that busy is tested first. The price
  // contains a no-break space.
  it.each([
    [{ ocupado: true, emVigor: criador, selecionado: inicial, isenta: false }, 'salvando…'],
    [{ ocupado: false, emVigor: criador, selecionado: criador, isenta: false }, 'Manter plano'],
    [{ ocupado: false, emVigor: criador, selecionado: inicial, isenta: false }, 'Trocar para Inicial'],
    [{ ocupado: false, emVigor: null, selecionado: criador, isenta: true }, 'Abrir loja no plano Criador'],
    [{ ocupado: false, emVigor: null, selecionado: criador, isenta: false }, 'Abrir loja por R$\u00a049,00'],
  ])('%o reads %j', (estado, texto) => {
    expect(textoDoBotaoDoPlano(estado)).toBe(texto);
  });

  it('starts on the plan in force, else on "criador"', () => {
    expect(planoInicial(PLANOS, inicial)?.id).toBe('inicial');
    expect(planoInicial(PLANOS, null)?.id).toBe('criador');
    // Without a "criador" plan on offer, the first one is taken.
    expect(planoInicial([inicial], null)?.id).toBe('inicial');
  });
});
