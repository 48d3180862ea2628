// The studio's fixed tables (formats, triggers, templates) and the Art record.
// Plain data with no DOM or React: the companion server validates arts against this same module.

export type FormatoId =
  | 'decoracao'
  | 'anel_de_fala'
  | 'placa'
  | 'efeito'
  | 'moldura'
  | 'capa'
  | 'mira'
  | 'etiqueta'
  | 'emoji'
  | 'figurinha';

export type GatilhoId = 'sempre' | 'voz' | 'hover' | 'estatica';

/**
 * One row of the format table. Width and height are in pixels, and the texts are in Portuguese for
 * the person drawing the art.
 */
export interface Formato {
  id: FormatoId;
  nome: string;
  largura: number;
  altura: number;
  /** Allowed triggers, in the order the editor lists them. */
  gatilhos: readonly GatilhoId[];
  /**
   * Must be one of gatilhos; the type doesn't check this, so keep the two in step when editing a
   * row.
   */
  gatilhoPadrao: GatilhoId;
  onde: string;
  /**
   * Advice in words only: nothing in this module measures an image against it.
   */
  areaSegura: string;
}

export interface Gatilho {
  id: GatilhoId;
  nome: string;
  ajuda: string;
}

/**
 * The adjustable part of a template drawing. The types accept any string or number, so colours and
 * speed from outside need corSegura and velSegura before use. The texto key exists only for
 * templates that draw words.
 */
export interface Params {
  c1: string;
  c2: string;
  vel: number;
  texto?: string;
}

/**
 * A ready-made drawing in the catalogue. Its padrao object is shared by every reader, so copy it
 * with copiaParams before changing anything.
 */
export interface Template {
  id: string;
  formato: FormatoId;
  nome: string;
  gatilho: GatilhoId;
  /**
   * With 1, the table repeats the first colour as c2, so both colour fields are filled for every
   * template.
   */
  cores: 1 | 2;
  padrao: Params;
}

/**
 * An art as edited and stored. The id is optional because novaArte creates one without it;
 * template and params can both be null, so readers must handle an art that has no template behind
 * it.
 */
export interface Arte {
  id?: string;
  nome: string;
  formato: FormatoId;
  gatilho: GatilhoId;
  template: string | null;
  params: Params | null;
  mediaUrl: string | null;
  posterUrl: string | null;
}

/**
 * This and the text limit are only declared here; cortaTexto receives its limit as an argument, so
 * callers must pass the right one.
 */
export const LIMITE_DO_NOME = 60;
export const LIMITE_DO_TEXTO = 12;
export const VEL_MIN = 0.5;
export const VEL_MAX = 2;
/**
 * Lower case only, unlike the test inside corSegura, which also takes capitals and lowers them:
 * '#FF3D8B' fails here but passes once corSegura has returned '#ff3d8b'.
 */
export const COR = /^#[0-9a-f]{6}$/;

/**
 * Also the list ehGatilho checks against, so a new trigger id must be added here or it will be
 * refused at run time without any compile error.
 */
const TODOS: readonly GatilhoId[] = ['sempre', 'voz', 'hover', 'estatica'];
const SEM_VOZ: readonly GatilhoId[] = ['sempre', 'hover', 'estatica'];
/**
 * Still art is allowed too; what is excluded is waiting for voice or hover.
 */
const SO_SEMPRE: readonly GatilhoId[] = ['sempre', 'estatica'];

/**
 * An id added to FormatoId without a row here still compiles, but ehFormato then refuses it and
 * formato throws.
 */
export const FORMATOS: readonly Formato[] = [
  {
    id: 'decoracao',
    nome: 'Decoração de avatar',
    largura: 288,
    altura: 288,
    gatilhos: TODOS,
    gatilhoPadrao: 'voz',
    onde: 'em volta da foto, em todo lugar onde ela aparece: chat, chamada, lista de membros, perfil',
    areaSegura: 'a foto ocupa o círculo central de 240 px; o miolo fica transparente',
  },
  {
    id: 'anel_de_fala',
    nome: 'Anel de fala',
    largura: 288,
    altura: 288,
    gatilhos: ['voz'],
    gatilhoPadrao: 'voz',
    onde: 'no lugar do contorno verde que acende quando a pessoa fala na chamada',
    areaSegura: 'o anel mora na faixa entre 240 e 288 px; o centro é a foto',
  },
  {
    id: 'placa',
    nome: 'Placa de identificação',
    largura: 720,
    altura: 144,
    gatilhos: SEM_VOZ,
    gatilhoPadrao: 'hover',
    onde: 'atrás do nome na lista de membros e na lista do canal de voz',
    areaSegura: 'avatar e nome ficam nos 45% da esquerda: detalhe forte ali briga com a leitura',
  },
  {
    id: 'efeito',
    nome: 'Efeito de perfil',
    largura: 450,
    altura: 720,
    gatilhos: SEM_VOZ,
    gatilhoPadrao: 'sempre',
    onde: 'por cima do cartão de perfil, quando alguém abre o seu',
    areaSegura: 'nome e bio ficam entre 180 e 520 px de altura: deixe transparente o bastante pra ler',
  },
  {
    id: 'moldura',
    nome: 'Moldura de perfil',
    largura: 450,
    altura: 720,
    gatilhos: SEM_VOZ,
    gatilhoPadrao: 'sempre',
    onde: 'na borda do cartão de perfil',
    areaSegura: 'a moldura usa a faixa de 24 px da borda; o miolo fica transparente',
  },
  {
    id: 'capa',
    nome: 'Capa do perfil',
    largura: 600,
    altura: 240,
    gatilhos: SEM_VOZ,
    gatilhoPadrao: 'sempre',
    onde: 'na faixa do alto do cartão de perfil, atrás da foto',
    areaSegura: 'a foto cobre o canto de baixo à esquerda, até uns 240 px: o resto é palco',
  },
  {
    id: 'mira',
    nome: 'Mira do ping',
    largura: 128,
    altura: 128,
    gatilhos: SO_SEMPRE,
    gatilhoPadrao: 'sempre',
    onde: 'onde você clica na tela que alguém compartilha, no quadro e no monitor de quem compartilha',
    areaSegura: 'o centro é o ponto exato do clique: deixe o miolo de 16 px vazio ou só com o ponto',
  },
  {
    id: 'etiqueta',
    nome: 'Etiqueta do nome',
    largura: 320,
    altura: 80,
    gatilhos: SO_SEMPRE,
    gatilhoPadrao: 'sempre',
    onde: 'atrás do seu nome, logo abaixo da mira, quando você pinga uma tela',
    areaSegura: 'o app escreve o nome no meio: deixe lisos os 60% centrais pra ele ler bem',
  },
  {
    id: 'emoji',
    nome: 'Emoji do chat',
    largura: 128,
    altura: 128,
    gatilhos: SEM_VOZ,
    gatilhoPadrao: 'hover',
    onde: 'no meio da mensagem, sozinho e grande numa mensagem só dele, e na reação',
    areaSegura: 'aparece a 22 px no meio do texto: desenho simples e traço grosso, detalhe fino some',
  },
  {
    id: 'figurinha',
    nome: 'Figurinha (GIF)',
    largura: 320,
    altura: 320,
    gatilhos: SEM_VOZ,
    gatilhoPadrao: 'sempre',
    onde: 'mandada sozinha no chat, como um GIF; dá pra baixar o GIF e usar fora do Vorlan',
    areaSegura: 'aparece a 160 px: deixe uma margem de 16 px pra não colar na borda da mensagem',
  },
];

/**
 * The first row doubles as the fallback of gatilho, so reordering changes what an unknown id
 * resolves to.
 */
export const GATILHOS: readonly Gatilho[] = [
  { id: 'sempre', nome: 'sempre animada', ajuda: 'anima o tempo todo, onde quer que apareça' },
  { id: 'voz', nome: 'com a voz', ajuda: 'parada no silêncio; anima quando a pessoa fala, e mais forte quanto mais alto' },
  { id: 'hover', nome: 'no hover', ajuda: 'parada até alguém passar o mouse por cima' },
  { id: 'estatica', nome: 'estática', ajuda: 'arte parada, sem animação' },
];

/**
 * Read by position: c1 and c2 are both plain strings, so swapping them compiles and silently swaps
 * the colours.
 */
type Linha = [id: string, formato: FormatoId, nome: string, gatilho: GatilhoId, cores: 1 | 2, c1: string, c2: string, texto?: string];

/**
 * Order matters: the first row of a format is its starting template, so 'runas' opens decoracao
 * and 'gradiente' opens placa. Ids must be unique, since the lookup map keeps only the last of two
 * equal ones, and arts hold the id, so renaming one leaves them without a template. Each trigger
 * should be among those its format allows; the compiler does not check that.
 */
const LINHAS: Linha[] = [
  ['runas', 'decoracao', 'Círculo de runas', 'sempre', 2, '#5ff2d8', '#b9fff3'],
  ['chamas', 'decoracao', 'Chama', 'voz', 2, '#ff3d8b', '#ffc56b'],
  ['brilhos', 'decoracao', 'Pó de estrela', 'hover', 2, '#ffe066', '#c084fc'],
  ['chapeu', 'decoracao', 'Chapéu de feitiço', 'sempre', 2, '#3b2bd6', '#ff8ad8'],
  ['cortes', 'decoracao', 'Cortes', 'voz', 2, '#14060a', '#ff3355'],
  ['aura', 'decoracao', 'Chama infernal', 'sempre', 2, '#ff3d8b', '#ffd36b'],
  ['orbita', 'decoracao', 'Órbita', 'hover', 2, '#7fe9f5', '#ffe066'],
  ['pulso', 'anel_de_fala', 'Pulso', 'voz', 1, '#7c5cff', '#7c5cff'],
  ['ondas', 'anel_de_fala', 'Ondas', 'voz', 1, '#3ee6c1', '#3ee6c1'],
  ['equalizador', 'anel_de_fala', 'Equalizador', 'voz', 2, '#a487f7', '#7fe9f5'],
  ['gradiente', 'placa', 'Gradiente com reflexo', 'hover', 2, '#6d28d9', '#db2777'],
  ['brasa', 'placa', 'Brasa', 'sempre', 2, '#3b0a0a', '#ff5a36'],
  ['particulas', 'placa', 'Pó de bruxa', 'hover', 2, '#1e1b4b', '#6366f1'],
  ['voo-noturno', 'placa', 'Voo noturno', 'hover', 2, '#0b1a4a', '#7fb2ff'],
  ['relampago', 'placa', 'Relâmpago', 'sempre', 2, '#1a1040', '#a78bfa'],
  ['glitch', 'efeito', 'Glitch', 'sempre', 2, '#3b5bff', '#ff2bd6'],
  ['faiscas', 'efeito', 'Faíscas', 'sempre', 2, '#ffb347', '#ff4d6d'],
  ['nevoa', 'efeito', 'Névoa', 'sempre', 2, '#7c3aed', '#0ea5e9'],
  ['petalas', 'efeito', 'Pétalas', 'sempre', 2, '#f9a8d4', '#fde68a'],
  ['chuva-pixel', 'efeito', 'Chuva de pixel', 'sempre', 2, '#22c55e', '#bbf7d0'],
  ['olhos', 'efeito', 'Olhos no escuro', 'sempre', 2, '#ff3b3b', '#ffd166'],
  ['neon', 'moldura', 'Neon', 'sempre', 2, '#a855f7', '#f0abfc'],
  ['giro', 'moldura', 'Gradiente girando', 'hover', 2, '#8b5cf6', '#22d3ee'],
  ['correnteza', 'moldura', 'Correnteza', 'sempre', 2, '#22d3ee', '#f0abfc'],
  ['moldura-pixel', 'moldura', 'Pixel', 'sempre', 2, '#6d28d9', '#c4b5fd'],
  ['capa-aurora', 'capa', 'Aurora', 'sempre', 2, '#22d3ee', '#a855f7'],
  ['capa-synthwave', 'capa', 'Synthwave', 'sempre', 2, '#ff2bd6', '#ffd166'],
  ['capa-mar', 'capa', 'Maré', 'hover', 2, '#0ea5e9', '#5eead4'],
  ['mira-giro', 'mira', 'Retícula girando', 'sempre', 2, '#a487f7', '#7fe9f5'],
  ['mira-sonar', 'mira', 'Sonar', 'sempre', 2, '#6ee7a8', '#ecfdf5'],
  ['mira-trava', 'mira', 'Trava de mira', 'sempre', 2, '#ff4d6d', '#ffd166'],
  ['etq-gradiente', 'etiqueta', 'Gradiente com reflexo', 'sempre', 2, '#7c3aed', '#db2777'],
  ['etq-neon', 'etiqueta', 'Neon', 'sempre', 2, '#22d3ee', '#a855f7'],
  ['etq-pixel', 'etiqueta', 'Letreiro pixel', 'estatica', 2, '#6d28d9', '#c4b5fd'],
  ['emoji-coracao', 'emoji', 'Coração', 'hover', 2, '#ff3d6e', '#ffc2d1'],
  ['emoji-fogo', 'emoji', 'Fogo', 'hover', 2, '#ff6a1a', '#ffd23f'],
  ['emoji-gg', 'emoji', 'GG', 'hover', 2, '#6d28d9', '#fde047'],
  ['emoji-olhar', 'emoji', 'De olho', 'hover', 2, '#3b82f6', '#ffffff'],
  ['fig-letreiro', 'figurinha', 'Letreiro', 'sempre', 2, '#7c3aed', '#fde047', 'GG WP'],
  ['fig-explosao', 'figurinha', 'Explosão', 'sempre', 2, '#ff3d3d', '#ffffff', 'POW'],
  ['fig-moruga', 'figurinha', 'Moruga acenando', 'sempre', 2, '#8b5cf6', '#c4b5fd'],
  ['fig-coracoes', 'figurinha', 'Chuva de coração', 'sempre', 2, '#ff3d6e', '#ff9ec4'],
];

/**
 * Every default starts at speed 1. The texto key is left out, not set to undefined, when the row
 * has none: 'fig-letreiro' gives c1 '#7c3aed', c2 '#fde047', vel 1 and texto 'GG WP', while
 * 'runas' has only the first three keys.
 */
export const TEMPLATES: readonly Template[] = LINHAS.map(([id, formato, nome, gatilho, cores, c1, c2, texto]) => ({
  id,
  formato,
  nome,
  gatilho,
  cores,
  padrao: texto === undefined ? { c1, c2, vel: 1 } : { c1, c2, vel: 1, texto },
}));

/**
 * These indexes are built once at load, so they must come after the tables and won't notice later
 * changes to them.
 */
const POR_ID = new Map(TEMPLATES.map((t) => [t.id, t]));
const FORMATO_POR_ID = new Map(FORMATOS.map((f) => [f.id, f]));
/**
 * Names repeat across formats ('Neon' is both a moldura and an etiqueta), so a name can't identify
 * a template.
 */
const NOMES_DE_TEMPLATE = new Set(TEMPLATES.map((t) => t.nome));

/**
 * Looks the id up in a Map, so inherited object keys such as 'constructor' are not mistaken for
 * formats.
 */
export function ehFormato(id: unknown): id is FormatoId {
  return typeof id === 'string' && FORMATO_POR_ID.has(id as FormatoId);
}

export function ehGatilho(id: unknown): id is GatilhoId {
  return typeof id === 'string' && (TODOS as readonly string[]).includes(id);
}

/** The Format row; every stored art's format is in the table, so this never misses for one. */
export function formato(id: FormatoId): Formato {
  const f = FORMATO_POR_ID.get(id);
  if (!f) throw new Error(`formato desconhecido: ${String(id)}`);
  return f;
}

/**
 * Unlike formato, an unknown id does not throw: it resolves to the 'sempre' row.
 */
export function gatilho(id: GatilhoId): Gatilho {
  return GATILHOS.find((g) => g.id === id) ?? GATILHOS[0];
}

/** The Template row, or undefined for null or an id outside the catalogue. */
export function template(id: string | null | undefined): Template | undefined {
  // The loose comparison covers both null and undefined.
  return id == null ? undefined : POR_ID.get(id);
}

/**
 * Returns a new array in catalogue order, but the templates inside are the shared ones.
 */
export function templatesDoFormato(f: FormatoId): Template[] {
  return TEMPLATES.filter((t) => t.formato === f);
}

export function templateInicial(f: FormatoId): Template {
  // The assertion holds only while every format has at least one row in LINHAS; a format added
  // without one would return undefined typed as a Template.
  return TEMPLATES.find((t) => t.formato === f)!;
}

/**
 * Exact comparison: case, accents and spaces all count, so 'neon' is not a match for 'Neon'.
 */
export function ehNomeDeTemplate(nome: string): boolean {
  return NOMES_DE_TEMPLATE.has(nome);
}

/**
 * Builds the object field by field, so unknown extra keys are dropped and an absent texto stays
 * absent. An empty texto is kept.
 */
export function copiaParams(p: Params): Params {
  return p.texto === undefined ? { c1: p.c1, c2: p.c2, vel: p.vel } : { c1: p.c1, c2: p.c2, vel: p.vel, texto: p.texto };
}

/**
 * The params are copied so that editing the new art can't alter the catalogue defaults. No id is
 * set, and both addresses start as null.
 */
export function novaArte(t: Template): Arte {
  return { nome: t.nome, formato: t.formato, gatilho: t.gatilho, template: t.id, params: copiaParams(t.padrao), mediaUrl: null, posterUrl: null };
}

/** Speed as the drawings may use it: a finite number clamped to 0.5..2, else 1. */
export function velSegura(v: unknown): number {
  // Infinity gives 1 instead of the maximum, and a numeric string such as '2' also gives 1,
  // because neither reaches the clamp.
  if (typeof v !== 'number' || !Number.isFinite(v)) return 1;
  // For 3 the inner max keeps 3 and the min gives 2; for 0 the max gives 0.5.
  return Math.min(VEL_MAX, Math.max(VEL_MIN, v));
}

/** An art colour only when it is `#rrggbb`; anything else falls back to the given default. */
export function corSegura(v: unknown, padrao: string): string {
  // The default is returned exactly as given, without checking or lowering, so the caller must
  // pass a valid colour.
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v.toLowerCase() : padrao;
}

/** Cuts by code points, so no lone surrogate half is left at the end. */
export function cortaTexto(texto: string, limite: number): string {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units takes one place in the
  // limit.
  const pontos = Array.from(texto);
  return pontos.length <= limite ? texto : pontos.slice(0, limite).join('');
}

/**
 * Counts the same way cortaTexto cuts, so a text cut to 12 measures at most 12 here, though its
 * length property may be larger.
 */
export function comprimento(texto: string): number {
  return Array.from(texto).length;
}
