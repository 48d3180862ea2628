import { describe, expect, it } from 'vitest';
import { render, screen, fireEvent, waitFor } from '@testing-library/react';
import { ControleDividido } from './ControleDividido';
import { ListaDeDispositivos } from './dispositivos';
import { leFatia, textoDoOrcamento } from './fatiaDeCpu';

function lista() {
  const guardado = new Map<string, string>();
  const midia = {
    enumerateDevices: async () =>
      [
        { kind: 'audioinput', deviceId: 'm1', label: '' },
        { kind: 'audioinput', deviceId: 'm2', label: 'USB' },
      ] as MediaDeviceInfo[],
    addEventListener: () => {},
    removeEventListener: () => {},
  };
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
    expect(screen.getAllByRole('menuitemradio').map((i) => i.textContent)).toEqual(['padrão do sistema', 'dispositivo 1', 'USB']);
    expect(screen.getByRole('menuitemradio', { name: 'padrão do sistema' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'USB' }));
    expect(guardado.get('device-mic')).toBe('m2');
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(seta);
    expect(screen.getByRole('menuitemradio', { name: 'USB' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(seta);
    fireEvent.click(screen.getByRole('menuitem', { name: 'configurações de áudio e vídeo' }));
    expect(ajustes).toBe(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('without a main action the main button opens the menu; a press outside closes it', () => {
    const { d } = lista();
    render(
      <div>
        <ControleDividido icone="f" titulo="fone" tipo="audiooutput" dispositivos={d} abreAjustes={() => {}} />
        <p>fora</p>
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'fone' }));
    expect(screen.getByRole('menu', { name: 'fone de ouvido' })).toBeInTheDocument();
    fireEvent.pointerDown(screen.getByText('fora'));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('CPU limit', () => {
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
  it.each([
    [0.25, 8, '2 de 8 núcleos no limite atual'],
    [0.1, 6, '0,6 de 6 núcleos no limite atual'],
    [0.25, 6, '1,5 de 6 núcleos no limite atual'],
    [1, 8, 'sem limite: a chamada usa o que a máquina tiver'],
  ])('share %f of %i cores', (fatia, nucleos, texto) => {
    expect(textoDoOrcamento(fatia, nucleos)).toBe(texto);
  });
});
