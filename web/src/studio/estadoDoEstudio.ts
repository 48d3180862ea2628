/*
 * Holds the whole state of the studio editor and the pure reducer that moves it from one action to
 * the next. Uploads, saves and deletions happen elsewhere: the reducer sees only their start and
 * their outcome. Replies that could touch the open art carry the session number current when the
 * request began, and one from an older session leaves that art alone. Refused edits return the
 * same state object, and accepted ones build new objects instead of changing the old ones.
 */
import {
  copiaParams,
  cortaTexto,
  ehNomeDeTemplate,
  formato as formatoPorId,
  LIMITE_DO_NOME,
  LIMITE_DO_TEXTO,
  novaArte,
  template as templatePorId,
  templateInicial,
  TEMPLATES,
  type Arte,
  type FormatoId,
  type GatilhoId,
  type Params,
} from '@vorlan/contrato/estudio';

export type ArteSalva = Arte & { id: string };

/** What the last uploaded file turned out to be. */
export interface Sonda {
  largura: number;
  altura: number;
  animado: boolean;
  poster: Blob | null;
}

export interface Palco {
  largura: number;
  altura: number;
}

export interface EstadoDoEstudio {
  /**
   * Null until a list arrives, which keeps "not loaded" apart from an empty list.
   */
  salvas: ArteSalva[] | null;
  /**
   * Id of the saved art being edited, or null for a draft that has not been saved.
   */
  selecionada: string | null;
  arte: Arte;
  aba: 'template' | 'arquivo';
  /**
   * Set only by a finished upload. Opening a saved art or picking a template clears it, so an art
   * with a file may well have no probe.
   */
  sonda: Sonda | null;
  enviando: boolean;
  salvando: boolean;
  exportando: boolean;
  erro: string;
  ok: string;
  simula: boolean;
  microfone: boolean;
  vista: 'prancheta' | 'app';
  guias: boolean;
  /**
   * Null means the zoom follows the stage size; a number overrides the fit until it is cleared.
   */
  zoomManual: number | null;
  palco: Palco;
  /**
   * The editing session: changes whenever another art is put in the editor (open, new, format
   * change), so a reply that arrives later can tell whether it still belongs to what is shown.
   */
  sessao: number;
}

export function estadoInicial(): EstadoDoEstudio {
  return {
    salvas: null,
    selecionada: null,
    arte: novaArte(TEMPLATES[0]),
    aba: 'template',
    sonda: null,
    enviando: false,
    salvando: false,
    exportando: false,
    erro: '',
    ok: '',
    simula: true,
    microfone: false,
    vista: 'prancheta',
    guias: false,
    zoomManual: null,
    palco: { largura: 0, altura: 0 },
    sessao: 0,
  };
}

/** The triggers an art may use: a picture without a still first frame can only play or stand. */
export function gatilhosPermitidos(arte: Arte, sonda: Sonda | null): GatilhoId[] {
  const f = formatoPorId(arte.formato);
  const todos = [...f.gatilhos];
  // These cases skip the picture rule: no file, the speaking ring, a webm, or a picture that has a
  // poster to show while at rest.
  if (!arte.mediaUrl || f.id === 'anel_de_fala' || /\.webm$/i.test(arte.mediaUrl) || arte.posterUrl) return todos;
  // Without a probe, as after opening a saved art, the stored trigger is the only hint: 'sempre'
  // counts as animated and anything else as still.
  const animado = sonda ? sonda.animado : arte.gatilho === 'sempre';
  return todos.filter((g) => (g === 'sempre' && animado) || g === 'estatica');
}

export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 6;

export function zoomDeAjuste(f: FormatoId, palco: Palco): number {
  // Takes 72 off each side of the stage and never enlarges beyond 4. A stage of 1000 by 700 with a
  // 288 by 288 art gives min(928 / 288, 628 / 288, 4), about 2.18.
  const { largura, altura } = formatoPorId(f);
  return Math.min((palco.largura - 72) / largura, (palco.altura - 72) / altura, 4);
}

export function zoomAtual(e: Pick<EstadoDoEstudio, 'zoomManual' | 'arte' | 'palco'>): number {
  // The floor matters before the stage is measured: at 0 by 0 the fit is negative, and this still
  // yields 0.25.
  return e.zoomManual ?? Math.max(ZOOM_MIN, zoomDeAjuste(e.arte.formato, e.palco));
}

export function podeSalvar(e: EstadoDoEstudio): boolean {
  // Besides a name of two characters after trimming, the art needs something to show: a known
  // template or a file. A running save or upload blocks another save.
  return !e.salvando && !e.enviando && e.arte.nome.trim().length >= 2 && (!!templatePorId(e.arte.template) || !!e.arte.mediaUrl);
}

/** The voice level that drives the art: the microphone's while it is on, else the simulation's. */
export function nivelEmUso(e: Pick<EstadoDoEstudio, 'microfone'>, nivelDoMicrofone: number, nivelSimulado: number): number {
  return e.microfone ? nivelDoMicrofone : nivelSimulado;
}

/**
 * For 'salvou', 'excluiu' and 'enviou', sessao must be the value read when the request started;
 * reading it when the reply arrives would defeat the check for stale replies.
 */
export type Acao =
  | { tipo: 'carregou'; artes: ArteSalva[] }
  | { tipo: 'erro'; texto: string }
  | { tipo: 'nome'; nome: string }
  | { tipo: 'param'; chave: 'c1' | 'c2'; valor: string }
  | { tipo: 'param'; chave: 'vel'; valor: number }
  | { tipo: 'param'; chave: 'texto'; valor: string }
  | { tipo: 'gatilho'; gatilho: GatilhoId }
  | { tipo: 'escolheTemplate'; id: string }
  | { tipo: 'trocaFormato'; formato: FormatoId }
  | { tipo: 'novaArte'; formato?: FormatoId }
  | { tipo: 'abreArte'; arte: ArteSalva }
  | { tipo: 'aba'; aba: 'template' | 'arquivo' }
  | { tipo: 'vista'; vista: 'prancheta' | 'app' }
  | { tipo: 'guias' }
  | { tipo: 'simula' }
  | { tipo: 'microfone' }
  | { tipo: 'microfoneDesligou' }
  | { tipo: 'palco'; palco: Palco }
  | { tipo: 'zoom'; como: 'menos' | 'mais' | 'ajustar' | 'real' }
  | { tipo: 'salvando' }
  | { tipo: 'salvou'; arte: ArteSalva; sessao: number }
  | { tipo: 'naoSalvou'; texto: string }
  | { tipo: 'excluiu'; id: string; sessao: number }
  | { tipo: 'enviando' }
  | { tipo: 'enviou'; sessao: number; formato: FormatoId; mediaUrl: string; posterUrl: string | null; sonda: Sonda; nomeDoArquivo: string }
  | { tipo: 'naoEnviou'; texto: string }
  | { tipo: 'exportando'; ligado: boolean };

/** Every edit of the art clears the ok note. */
function editaArte(e: EstadoDoEstudio, arte: Arte): EstadoDoEstudio {
  return { ...e, arte, ok: '' };
}

/**
 * Raising the session makes replies still under way count as stale. The busy flags stay as they
 * are, since those replies switch them off when they land.
 */
function comecaNova(e: EstadoDoEstudio, f: FormatoId): EstadoDoEstudio {
  return { ...e, selecionada: null, sonda: null, erro: '', ok: '', aba: 'template', arte: novaArte(templateInicial(f)), sessao: e.sessao + 1 };
}

function semExtensao(nome: string): string {
  const i = nome.lastIndexOf('.');
  // A dot in first position does not count as an extension, so '.png' stays whole instead of
  // becoming an empty name.
  return i > 0 ? nome.slice(0, i) : nome;
}

export function reduz(e: EstadoDoEstudio, a: Acao): EstadoDoEstudio {
  switch (a.tipo) {
    case 'carregou':
      return { ...e, salvas: a.artes };
    case 'erro':
      return { ...e, erro: a.texto };
    case 'nome':
      return editaArte(e, { ...e.arte, nome: cortaTexto(a.nome, LIMITE_DO_NOME) });
    case 'param': {
      // An art made from a file has no params, so there is nothing to edit.
      if (!e.arte.params) return e;
      const p: Params = copiaParams(e.arte.params);
      // Clamps to 0.5 to 2 first and then rounds to one decimal: 1.26 becomes 1.3 and 9 becomes 2.
      if (a.chave === 'vel') p.vel = Math.round(Math.min(2, Math.max(0.5, a.valor)) * 10) / 10;
      else if (a.chave === 'texto') {
        if (p.texto === undefined) return e;
        p.texto = cortaTexto(a.valor, LIMITE_DO_TEXTO);
      } else {
        // Only the full six-digit form passes, so a half-typed colour leaves the art as it was.
        // Storing lower case gives each colour one spelling: '#FFE066' becomes '#ffe066'.
        if (!/^#[0-9a-fA-F]{6}$/.test(a.valor)) return e;
        p[a.chave] = a.valor.toLowerCase();
      }
      return editaArte(e, { ...e.arte, params: p });
    }
    case 'gatilho':
      if (!gatilhosPermitidos(e.arte, e.sonda).includes(a.gatilho)) return e;
      return editaArte(e, { ...e.arte, gatilho: a.gatilho });
    case 'escolheTemplate': {
      const t = templatePorId(a.id);
      // A template of another format is refused here; changing format has its own action, which
      // also resets the zoom and the session.
      if (!t || t.formato !== e.arte.formato) return e;
      const f = formatoPorId(t.formato);
      const nome = e.arte.nome === '' || ehNomeDeTemplate(e.arte.nome) ? t.nome : e.arte.nome;
      const gatilho = f.gatilhos.includes(t.gatilho) ? t.gatilho : f.gatilhoPadrao;
      return { ...editaArte(e, { ...e.arte, nome, template: t.id, params: copiaParams(t.padrao), gatilho, mediaUrl: null, posterUrl: null }), sonda: null };
    }
    case 'trocaFormato': {
      if (a.formato === e.arte.formato) return e;
      // The manual zoom was chosen for the old format's size, so the new format starts from the
      // fit again.
      const proximo = { ...e, zoomManual: null };
      if (e.selecionada !== null) return comecaNova(proximo, a.formato);
      return { ...proximo, sonda: null, aba: 'template', ok: '', arte: novaArte(templateInicial(a.formato)), sessao: e.sessao + 1 };
    }
    case 'novaArte':
      return comecaNova(e, a.formato ?? e.arte.formato);
    case 'abreArte': {
      // The id is split off because arte holds only the editable content; it lives in selecionada.
      // The params are copied so that edits do not reach the entry in the saved list.
      const { id, nome, formato, gatilho, template, params, mediaUrl, posterUrl } = a.arte;
      const mudouFormato = formato !== e.arte.formato;
      return {
        ...e,
        selecionada: id,
        sonda: null,
        erro: '',
        ok: '',
        aba: template !== null ? 'template' : 'arquivo',
        arte: { nome, formato, gatilho, template, params: params ? copiaParams(params) : null, mediaUrl, posterUrl },
        zoomManual: mudouFormato ? null : e.zoomManual,
        sessao: e.sessao + 1,
      };
    }
    case 'aba':
      return { ...e, aba: a.aba };
    case 'vista':
      return { ...e, vista: a.vista };
    case 'guias':
      return { ...e, guias: !e.guias };
    case 'simula':
      return { ...e, microfone: false, simula: !e.simula };
    case 'microfone':
      return { ...e, microfone: !e.microfone };
    case 'microfoneDesligou':
      return { ...e, microfone: false };
    case 'palco':
      return { ...e, palco: a.palco };
    case 'zoom': {
      // Steps start from the zoom in effect, so the first press continues from the fitted size: 2
      // goes to 2.5 or 1.6.
      const z = zoomAtual(e);
      if (a.como === 'ajustar') return { ...e, zoomManual: null };
      if (a.como === 'real') return { ...e, zoomManual: 1 };
      if (a.como === 'menos') return { ...e, zoomManual: Math.max(ZOOM_MIN, z / 1.25) };
      return { ...e, zoomManual: Math.min(ZOOM_MAX, z * 1.25) };
    }
    case 'salvando':
      return { ...e, erro: '', salvando: true };
    case 'salvou': {
      // The list always learns the saved art; the editor follows it only if it still shows it.
      const salvas = [a.arte, ...(e.salvas ?? []).filter((x) => x.id !== a.arte.id)];
      if (a.sessao !== e.sessao) return { ...e, salvas, salvando: false };
      // The art in the editor is not replaced by the reply, so edits made while the save was
      // running are kept.
      return { ...e, salvas, salvando: false, selecionada: a.arte.id, ok: 'arte salva' };
    }
    case 'naoSalvou':
      return { ...e, salvando: false, erro: a.texto };
    case 'excluiu': {
      const salvas = e.salvas ? e.salvas.filter((x) => x.id !== a.id) : e.salvas;
      // The entry leaves the list in either case, but the editor is reset only if the deleted art
      // is still the one open in the same session.
      if (a.sessao !== e.sessao || e.selecionada !== a.id) return { ...e, salvas };
      return comecaNova({ ...e, salvas }, e.arte.formato);
    }
    case 'enviando':
      return { ...e, erro: '', enviando: true };
    case 'enviou': {
      // A file checked for one art and format never lands in another.
      if (a.sessao !== e.sessao || a.formato !== e.arte.formato) return { ...e, enviando: false };
      const arte: Arte = { ...e.arte, template: null, params: null, mediaUrl: a.mediaUrl, posterUrl: a.posterUrl };
      // Uses the probe from this upload, because e.sonda still describes whatever was there
      // before.
      const permitidos = gatilhosPermitidos(arte, a.sonda);
      const padrao = formatoPorId(arte.formato).gatilhoPadrao;
      // Keeps the current trigger if the file allows it, then tries the format's default, then the
      // first allowed. A still picture in a decoration set to 'sempre' allows only 'estatica', so
      // it ends there.
      arte.gatilho = permitidos.includes(arte.gatilho) ? arte.gatilho : permitidos.includes(padrao) ? padrao : permitidos[0];
      // A name the user typed survives the upload; only a template's name gives way to the file's.
      // Both changes are made on the new object built above, not on the previous state.
      if (ehNomeDeTemplate(arte.nome)) arte.nome = cortaTexto(semExtensao(a.nomeDoArquivo), LIMITE_DO_NOME);
      return { ...editaArte(e, arte), sonda: a.sonda, enviando: false };
    }
    case 'naoEnviou':
      return { ...e, enviando: false, erro: a.texto };
    case 'exportando':
      return { ...e, exportando: a.ligado };
  }
}
