/*
 * Checks which mock-up places appear for each format, when the speaking outline lights, which
 * default parts accompany a ping art, and which arts move under the pointer. The tests render
 * default art through small helpers and read the result from region labels, class names and the
 * data-falando attribute. The last table fires one pointer event per case and compares the state
 * of every art box, in document order.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { novaArte, template, templateInicial, type FormatoId } from '@vorlan/contrato/estudio';
import PreviasNoApp, { arrobaDe } from './PreviasNoApp.tsx';

const mostra = (f: FormatoId, voz = 0, username = 'ana') => render(<PreviasNoApp arte={novaArte(templateInicial(f))} username={username} avatar={null} voz={voz} />);
/**
 * A section with an aria-label has the region role, so this lists the place titles in document
 * order.
 */
const lugares = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));

describe('in-app previews', () => {
  it.each([
    ['decoracao', ['chamada', 'canal de voz', 'chat']],
    ['anel_de_fala', ['chamada', 'canal de voz', 'chat']],
    ['mira', ['tela compartilhada', 'quadro pequeno, na faixa da chamada']],
    ['etiqueta', ['tela compartilhada', 'quadro pequeno, na faixa da chamada']],
    ['placa', ['lista de membros']],
    ['emoji', ['chat']],
    ['figurinha', ['chat']],
    ['efeito', ['cartão de perfil']],
    ['moldura', ['cartão de perfil']],
    ['capa', ['cartão de perfil']],
  ] as const)('%s shows %j', (f, esperado) => {
    mostra(f);
    expect(lugares()).toEqual(esperado);
  });

  it('lights the green outline of a speaking decoration in the call and the voice list, never in the chat', () => {
    mostra('decoracao', 0.5);
    // The text matcher ignores the text and tests the attribute, so this counts speaking avatars
    // inside one place.
    const falando = (lugar: string) => within(screen.getByRole('region', { name: lugar })).queryAllByText((_, el) => el?.getAttribute('data-falando') === 'true').length;
    expect([falando('chamada'), falando('canal de voz'), falando('chat')]).toEqual([1, 1, 0]);
  });

  it('a speaking ring never adds the outline, and is hidden in silence', () => {
    const { container } = mostra('anel_de_fala', 0.5);
    expect(container.querySelector('[data-falando]')).toBeNull();
    const silencio = mostra('anel_de_fala', 0);
    // The first render is still in the document, so the query stays inside the second container.
    expect([...silencio.container.querySelectorAll('.arte')].every((a) => a.classList.contains('arte-oculta'))).toBe(true);
  });

  it('a reticle art comes with the default name pill, a name tag art with the default reticle', () => {
    const mira = mostra('mira');
    // Two of each are expected because the ping scene is drawn twice, once large and once small.
    expect(mira.container.querySelectorAll('.previa-ping__pilula')).toHaveLength(2);
    expect(mira.container.querySelectorAll('.previa-ping__mira .arte')).toHaveLength(2);
    mira.unmount();
    const etq = mostra('etiqueta', 0, 'ana');
    expect(etq.container.querySelectorAll('.previa-ping__padrao')).toHaveLength(2);
    expect(etq.container.querySelectorAll('.previa-ping__etiqueta .arte')).toHaveLength(2);
  });

  it('makes the handle from the name in lower case without spaces', () => {
    expect(arrobaDe('ab Cd')).toBe('abcd');
    mostra('capa', 0, 'Ana  Souza');
    expect(screen.getByText('anasouza')).toBeInTheDocument();
    // The name was given with two spaces; Testing Library collapses whitespace before matching, so
    // one space is enough here. The handle above has no whitespace at all.
    expect(screen.getByText('Conversar com @Ana Souza')).toBeInTheDocument();
  });

  // The trigger is overridden because the default art of a format need not be set to hover.
  const emHover = (f: FormatoId) => render(<PreviasNoApp arte={{ ...novaArte(templateInicial(f)), gatilho: 'hover' }} username="ana" avatar={null} voz={0} />);
  const animadas = (c: HTMLElement) => [...c.querySelectorAll('.arte')].map((a) => !a.classList.contains('arte-pausada'));
  // Each row holds the format, a selector, the index of the match to point at, and the expected
  // movement of each art in document order. For a decoration that order is call, voice list, chat,
  // so [false, true, false] means that only the voice list moves.
  it.each<[FormatoId, string, number, boolean[]]>([
    ['decoracao', '[aria-label="chamada"]', 0, [true, false, false]],
    ['decoracao', '[aria-label="canal de voz"]', 0, [false, true, false]],
    ['anel_de_fala', '[aria-label="chat"]', 0, [false, false, true]],
    ['emoji', '.previa-emoji-na-linha', 0, [true, false, false]],
    ['emoji', '.previa-emoji-na-linha', 1, [false, true, false]],
    ['emoji', '.previa-emoji-na-linha', 2, [false, false, true]],
    ['emoji', '.previa-msg', 1, [false, false, false]],
    ['placa', '.previa-membro--placa', 0, [true]],
    ['placa', '.previa-membros__secao', 0, [false]],
    ['figurinha', '[aria-label="chat"]', 0, [true]],
    ['efeito', '[aria-label="cartão de perfil"]', 0, [true]],
    ['moldura', '[aria-label="cartão de perfil"]', 0, [true]],
    ['capa', '[aria-label="cartão de perfil"]', 0, [true]],
    ['mira', '[aria-label="tela compartilhada"]', 0, [false, false]],
    ['etiqueta', '[aria-label="quadro pequeno, na faixa da chamada"]', 0, [false, false]],
  ])('%s: the pointer over %s #%i animates %j', (f, alvo, i, esperado) => {
    const { container } = emHover(f);
    expect(animadas(container).every((a) => !a)).toBe(true);
    // React derives pointerenter from pointerover, so this event also reaches the enter handlers
    // of the ancestors of the target.
    fireEvent.pointerOver(container.querySelectorAll(alvo)[i]);
    expect(animadas(container)).toEqual(esperado);
  });
});
