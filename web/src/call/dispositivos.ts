/**
 * The device-list instance of one server view: the platform's microphones, speakers and cameras,
 * and the user's choice of each (persistent storage; none = the system default).
 */
export type TipoDeDispositivo = 'audioinput' | 'audiooutput' | 'videoinput';

export const TIPOS_DE_DISPOSITIVO: TipoDeDispositivo[] = ['audioinput', 'audiooutput', 'videoinput'];

export const CHAVE_DO_DISPOSITIVO: Record<TipoDeDispositivo, string> = {
  audioinput: 'device-mic',
  audiooutput: 'device-speaker',
  videoinput: 'device-camera',
};

export const NOME_DO_TIPO: Record<TipoDeDispositivo, string> = {
  audioinput: 'microfone',
  audiooutput: 'fone de ouvido',
  videoinput: 'câmera',
};

export const ROTULO_NO_PAINEL: Record<TipoDeDispositivo, string> = {
  audioinput: 'Entrada',
  audiooutput: 'Saída',
  videoinput: 'Câmera',
};

export interface Dispositivo {
  deviceId: string;
  label: string;
}

export type PorTipo = Record<TipoDeDispositivo, Dispositivo[]>;
export type Escolhas = Record<TipoDeDispositivo, string | null>;

/** The shown name: the platform's label, or "dispositivo N" (1-based within its kind) before permission. */
export function separaPorTipo(lista: Array<Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>>): PorTipo {
  const saida: PorTipo = { audioinput: [], audiooutput: [], videoinput: [] };
  for (const d of lista) {
    const grupo = saida[d.kind as TipoDeDispositivo];
    if (!grupo) continue;
    grupo.push({ deviceId: d.deviceId, label: d.label || `dispositivo ${grupo.length + 1}` });
  }
  return saida;
}

export interface MidiaDeDispositivos {
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  addEventListener(e: 'devicechange', f: () => void): void;
  removeEventListener(e: 'devicechange', f: () => void): void;
}

export interface Armazem {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

function leEscolhas(armazem: Armazem | null): Escolhas {
  const le = (k: string) => {
    try {
      const v = armazem?.getItem(k);
      return v ? v : null;
    } catch {
      return null;
    }
  };
  return { audioinput: le('device-mic'), audiooutput: le('device-speaker'), videoinput: le('device-camera') };
}

export class ListaDeDispositivos {
  byKind: PorTipo = { audioinput: [], audiooutput: [], videoinput: [] };
  selected: Escolhas;
  private readonly ouvintes = new Set<() => void>();
  private leitura = 0;
  private readonly aoMudar = () => void this.refresh();
  /** A single snapshot object per change, for React's external-store hook. */
  private foto: { byKind: PorTipo; selected: Escolhas };

  constructor(
    private readonly midia: MidiaDeDispositivos | null = typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null,
    private readonly armazem: Armazem | null = typeof localStorage !== 'undefined' ? localStorage : null,
  ) {
    this.selected = leEscolhas(armazem);
    this.foto = { byKind: this.byKind, selected: this.selected };
    this.midia?.addEventListener('devicechange', this.aoMudar);
    void this.refresh();
  }

  get snapshot() {
    return this.foto;
  }

  assina = (f: () => void): (() => void) => {
    this.ouvintes.add(f);
    return () => this.ouvintes.delete(f);
  };

  private avisa(): void {
    this.foto = { byKind: this.byKind, selected: this.selected };
    for (const f of this.ouvintes) f();
  }

  /** Re-reads the platform's list; a late answer never overwrites a newer one. */
  async refresh(): Promise<void> {
    if (!this.midia) return;
    const vez = ++this.leitura;
    try {
      const lista = await this.midia.enumerateDevices();
      if (vez !== this.leitura) return;
      this.byKind = separaPorTipo(lista);
      this.avisa();
    } catch {
      // no list: keep the last one
    }
  }

  select(tipo: TipoDeDispositivo, id: string | null): void {
    this.selected = { ...this.selected, [tipo]: id };
    try {
      if (id) this.armazem?.setItem(CHAVE_DO_DISPOSITIVO[tipo], id);
      else this.armazem?.removeItem(CHAVE_DO_DISPOSITIVO[tipo]);
    } catch {
      // storage refused: the choice still holds for this session
    }
    this.avisa();
  }

  private ligada = true;

  dispose(): void {
    this.ligada = false;
    this.midia?.removeEventListener('devicechange', this.aoMudar);
  }

  /** Undoes `dispose` for an owner that mounts again. */
  ativa(): void {
    if (this.ligada) return;
    this.ligada = true;
    this.midia?.addEventListener('devicechange', this.aoMudar);
    void this.refresh();
  }
}
