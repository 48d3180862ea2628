/*
 * Drives the call's device picker, settings panel and screen quality menu through roles and
 * accessible names, so the labels and ARIA states are part of what is checked. The device tests
 * share a helper that builds a real device list over fake media devices and an in-memory store.
 * Focus is followed through opening, arrow keys and closing. The last group checks the CPU limit's
 * parsing and text as plain functions, by table.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react';
import { ControleDividido } from './ControleDividido';
import { PainelAudioVideo } from './PainelAudioVideo';
import { MenuDaQualidadeDaTela } from './MenuDaQualidadeDaTela';
import { QUALIDADE_PADRAO } from './qualidadeDaTela';
import { ListaDeDispositivos } from './dispositivos';
import { leFatia, textoDoOrcamento } from './fatiaDeCpu';

/**
 * Builds a fresh device list for each test, so a choice made in one does not leak into another.
 * The first microphone has an empty label on purpose, to bring out the numbered fallback name.
 */
function lista() {
  const guardado = new Map<string, string>();
  const midia = {
    // Answers through a promise, so the devices appear after the menu has opened and the tests
    // must wait for 'USB' before reading the items.
    enumerateDevices: async () =>
      [
        { kind: 'audioinput', deviceId: 'm1', label: '' },
        { kind: 'audioinput', deviceId: 'm2', label: 'USB' },
      ] as MediaDeviceInfo[],
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  // Absent keys give null, as in the browser's storage. The map is returned as well, so a test can
  // read what was saved.
  const d = new ListaDeDispositivos(midia, { getItem: (k) => guardado.get(k) ?? null, setItem: (k, v) => void guardado.set(k, v), removeItem: (k) => void guardado.delete(k) });
  return { d, guardado };
}

describe('split control', () => {
  it('lists the system default and every device, chooses one, and closes on Escape', async () => {
    const { d, guardado } = lista();
    let ajustes = 0;
    render(<ControleDividido icone="m" titulo="silenciar" tipo="audioinput" dispositivos={d} acao={() => {}} abreAjustes={() => (ajustes += 1)} />);
    const seta = screen.getByRole('button', { name: 'escolher microfone' });
    expect(seta).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(seta);
    await waitFor(() => expect(screen.getByRole('menuitemradio', { name: 'USB' })).toBeInTheDocument());
    // The system default comes first, and the unlabelled 'm1' is shown as 'dispositivo 1'.
    expect(screen.getAllByRole('menuitemradio').map((i) => i.textContent)).toEqual(['padrão do sistema', 'dispositivo 1', 'USB']);
    expect(screen.getByRole('menuitemradio', { name: 'padrão do sistema' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'USB' }));
    // The saved value is the device id, not the label on screen.
    expect(guardado.get('device-mic')).toBe('m2');
    expect(screen.queryByRole('menu')).toBeNull();

    // No wait is needed on this second opening: the devices from the first one are still in the
    // list.
    fireEvent.click(seta);
    expect(screen.getByRole('menuitemradio', { name: 'USB' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(seta);
    fireEvent.click(screen.getByRole('menuitem', { name: 'configurações de áudio e vídeo' }));
    expect(ajustes).toBe(1);
    expect(screen.queryByRole('menu')).toBeNull();
    // each opening asked the devices again: their answers land before the test ends
    await act(async () => {});
  });

  // `acao` is left out here, which turns the main button itself into the menu's opener.
  it('without a main action the main button opens the menu; a press outside closes it', async () => {
    const { d } = lista();
    render(
      <div>
        <ControleDividido icone="f" titulo="fone" tipo="audiooutput" dispositivos={d} abreAjustes={() => {}} />
        <p>fora</p>
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'fone' }));
    expect(screen.getByRole('menu', { name: 'fone de ouvido' })).toBeInTheDocument();
    // Fires only the press, with no click after it, so the menu has to close on pointer down.
    fireEvent.pointerDown(screen.getByText('fora'));
    expect(screen.queryByRole('menu')).toBeNull();
    await act(async () => {});
  });
});

describe('keyboard in the call controls', () => {
  it('the device menu takes the focus on the current choice, arrows move it, Escape gives it back to the caret', async () => {
    const { d } = lista();
    render(<ControleDividido icone="m" titulo="silenciar" tipo="audioinput" dispositivos={d} acao={() => {}} abreAjustes={() => {}} />);
    const seta = screen.getByRole('button', { name: 'escolher microfone' });
    fireEvent.click(seta);
    await waitFor(() => expect(screen.getByRole('menuitemradio', { name: 'USB' })).toBeInTheDocument());
    expect(screen.getByRole('menuitemradio', { name: 'padrão do sistema' })).toHaveFocus();
    const menu = screen.getByRole('menu');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(screen.getByRole('menuitemradio', { name: 'dispositivo 1' })).toHaveFocus();
    // The menu has four items: the default, two devices and the settings entry. End lands on the
    // fourth, and the next ArrowDown wraps round to the first.
    fireEvent.keyDown(menu, { key: 'End' });
    expect(screen.getByRole('menuitem', { name: 'configurações de áudio e vídeo' })).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(screen.getByRole('menuitemradio', { name: 'padrão do sistema' })).toHaveFocus();
    // Sent to the focused item, so the event bubbles up as a real key press would.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(seta).toHaveFocus();
  });

  // The opener is rendered and focused before the panel exists, because the panel must have an
  // earlier focus to give back.
  it('the settings panel takes the focus, its CPU radios follow the arrows, and closing gives the focus back', () => {
    const { d } = lista();
    // This test uses the real `localStorage`; a value left there would change which radio starts
    // checked, and 10% is expected.
    localStorage.removeItem('vorlan-fatia-de-cpu');
    // Does nothing, because closing is simulated by rendering again without the panel.
    const fecha = () => {};
    const { rerender } = render(
      <div>
        <button type="button">áudio e vídeo</button>
      </div>,
    );
    const abridor = screen.getByRole('button', { name: 'áudio e vídeo' });
    abridor.focus();
    rerender(
      <div>
        <button type="button">áudio e vídeo</button>
        <PainelAudioVideo dispositivos={d} fecha={fecha} />
      </div>,
    );
    expect(screen.getByRole('dialog', { name: 'Áudio e vídeo' })).toHaveFocus();
    const grupo = screen.getByRole('radiogroup', { name: 'limite de CPU' });
    const dez = screen.getByRole('radio', { name: '10%' });
    expect(dez).toHaveAttribute('aria-checked', 'true');
    // Only the checked radio is a tab stop; the others are reached with the arrows.
    expect(dez).toHaveAttribute('tabindex', '0');
    expect(screen.getByRole('radio', { name: '25%' })).toHaveAttribute('tabindex', '-1');
    dez.focus();
    // One arrow press moves the focus, checks the option and stores it: from 10% to 25%, saved as
    // '0.25'.
    fireEvent.keyDown(grupo, { key: 'ArrowRight' });
    expect(screen.getByRole('radio', { name: '25%' })).toHaveFocus();
    expect(screen.getByRole('radio', { name: '25%' })).toHaveAttribute('aria-checked', 'true');
    expect(localStorage.getItem('vorlan-fatia-de-cpu')).toBe('0.25');
    rerender(
      <div>
        <button type="button">áudio e vídeo</button>
      </div>,
    );
    expect(screen.getByRole('button', { name: 'áudio e vídeo' })).toHaveFocus();
  });
});

describe('screen quality menu', () => {
  it('shows the four rows with the current values marked, changes one field per choice, and says "medindo…" until a report', () => {
    const escolhas: unknown[] = [];
    render(<MenuDaQualidadeDaTela qualidade={QUALIDADE_PADRAO} escolhe={(q) => escolhas.push(q)} />);
    const botao = screen.getByRole('button', { name: 'qualidade da tela' });
    expect(botao).toHaveAttribute('title', 'qualidade da tela');
    fireEvent.click(botao);
    const menu = screen.getByRole('dialog', { name: 'qualidade da tela' });
    // `textContent` joins a row's name and its options without separators, so each string fixes
    // both the wording and the order of a row.
    expect(['nitidez', 'fluidez', 'prioriza', 'banda'].map((n) => screen.getByRole('group', { name: n }).textContent)).toEqual([
      'nitidez540p720p1080p1440p',
      'fluidez5fps15fps30fps60fps',
      'priorizatextomeiomovimento',
      'bandaeconomiapadrãoalta',
    ]);
    expect(screen.getByRole('button', { name: '1080p' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'movimento' })).toHaveAttribute('aria-pressed', 'true');
    // Opening puts the focus on the current value of the first row.
    expect(screen.getByRole('button', { name: '1080p' })).toHaveFocus();
    expect(menu).toHaveTextContent('medindo…');
    fireEvent.click(screen.getByRole('button', { name: '720p' }));
    fireEvent.click(screen.getByRole('button', { name: 'texto' }));
    // The `qualidade` prop stays at the default throughout, so the second choice does not carry
    // the 720 of the first. Each call holds the whole setting with one field changed, and 'texto'
    // is passed on as the priority 'nitidez'.
    expect(escolhas).toEqual([
      { ...QUALIDADE_PADRAO, altura: 720 },
      { ...QUALIDADE_PADRAO, prioridade: 'nitidez' },
    ]);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(botao).toHaveFocus();
  });
});

describe('CPU limit', () => {
  // 0.1, 0.25 and 1 are read as they are and 0.5 becomes 0.25, while an unexpected number or no
  // stored value gives 0.1.
  it.each([
    ['0.5', 0.25],
    ['0.25', 0.25],
    ['1', 1],
    ['0.1', 0.1],
    ['7', 0.1],
    [null, 0.1],
  ])('stored %j reads as %f', (texto, fatia) => {
    expect(leFatia(texto)).toBe(fatia);
  });
  // The budget is share times cores, written with a decimal comma: 0.1 of 6 gives '0,6', 0.25 of 6
  // gives '1,5', and 0.25 of 8 gives a plain '2'. A share of 1 gets its own sentence without a
  // core count.
  it.each([
    [0.25, 8, '2 de 8 núcleos no limite atual'],
    [0.1, 6, '0,6 de 6 núcleos no limite atual'],
    [0.25, 6, '1,5 de 6 núcleos no limite atual'],
    [1, 8, 'sem limite: a chamada usa o que a máquina tiver'],
  ])('share %f of %i cores', (fatia, nucleos, texto) => {
    expect(textoDoOrcamento(fatia, nucleos)).toBe(texto);
  });
});
