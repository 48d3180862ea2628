/**
 * The one catalogue of refusals: a stable code, the HTTP status and the pt-BR text the client shows.
 * Routes throw `falha('codigo')`; they never write messages inline.
 */
export const ERROS = {
  entradaInvalida: [400, 'dados inválidos'],
  sessaoExpirada: [401, 'sessão expirada'],
  proibido: [403, 'você não tem permissão pra isso'],
  naoEncontrado: [404, 'não encontrado'],
  servidorNaoEncontrado: [404, 'servidor não encontrado'],
  canalNaoEncontrado: [404, 'canal não encontrado'],
  mensagemNaoEncontrada: [404, 'mensagem não encontrada'],
  arquivoGrande: [413, 'arquivo grande demais: o limite é 10 MB'],
  tipoDeArquivo: [415, 'tipo de arquivo não aceito'],
  semArquivo: [400, 'nenhum arquivo enviado'],
  muitasTentativas: [429, 'muitas tentativas: espere um pouco e tente de novo'],
  interno: [500, 'erro interno do servidor'],
  // contas
  loginErrado: [401, 'e-mail ou senha errados'],
  emailJaTemConta: [409, 'esse e-mail já tem conta'],
  semFotoSocial: [400, 'sua conta não tem foto de rede social'],
  provedorDesligado: [404, 'esse login não está disponível'],
  nomesDemais: [400, 'nomes demais: peça no máximo 200 de cada vez'],
  // servidores
  soODono: [403, 'só o dono do servidor pode fazer isso'],
  donoNaoSai: [409, 'o dono não pode sair do servidor: exclua o servidor'],
  servidoresDemais: [409, 'você já é dono de servidores demais'],
  escalada: [403, 'você não pode dar uma permissão que não tem'],
  // cargos e membros
  cargoNaoEncontrado: [404, 'cargo não encontrado'],
  membroNaoEncontrado: [404, 'essa pessoa não é membro deste servidor'],
  cargoDeOutroServidor: [400, 'esse cargo não é deste servidor'],
  cargosDemais: [409, 'este servidor já tem cargos demais'],
  donoNaoExpulso: [403, 'o dono não pode ser expulso'],
  naoSeExpulsa: [400, 'você não pode se expulsar'],
  // canais e convites
  categoriaInvalida: [400, 'essa categoria não é deste servidor'],
  categoriaNaoEncontrada: [404, 'categoria não encontrada'],
  vitrineRepetida: [409, 'este servidor já tem uma vitrine'],
  conviteInvalido: [404, 'convite não encontrado ou revogado'],
  // studio
  arteNaoEncontrada: [404, 'arte não encontrada'],
  artesDemais: [409, 'você já tem artes demais: exclua alguma pra salvar outra'],
  midiaAlheia: [400, 'esse arquivo não foi enviado por você'],
  tipoDeArte: [415, 'formato não aceito: use PNG, APNG, GIF, WEBP ou WEBM'],
  cotaDoEstudio: [413, 'seus arquivos do Studio passaram de 200 MB: exclua artes com arquivo pra enviar outro'],
} as const satisfies Record<string, readonly [number, string]>;

export type CodigoDeErro = keyof typeof ERROS;

export class ErroHttp extends Error {
  constructor(
    readonly status: number,
    message: string | string[],
    readonly codigo?: string,
  ) {
    super(Array.isArray(message) ? message.join(', ') : message);
    this.lista = Array.isArray(message) ? message : null;
  }
  readonly lista: string[] | null;
  get corpo(): { message: string | string[] } {
    return { message: this.lista ?? this.message };
  }
}

/** The refusal of the catalogue, optionally with a more precise text. */
export function falha(codigo: CodigoDeErro, texto?: string | string[]): ErroHttp {
  const [status, mensagem] = ERROS[codigo];
  return new ErroHttp(status, texto ?? mensagem, codigo);
}
