/*
 * Turns a refusal code into what the client receives, with wording and default status looked up in
 * one table. A code takes one of two paths: `recusa` gives a plain object for a channel that has
 * no HTTP status, while `falha` gives an error to throw, which carries the status and builds its
 * response body on demand. Both fill the text through the same helper, so a code reads alike on
 * either path. Callers needing a retry time or several texts construct `ErroHttp` directly, as
 * `valida` and `Limite.confere` do.
 */
import { MAX_CONTEUDO } from '@vorlan/contrato';
import { eQuedaDoBanco } from '../db/falhas.ts';

/**
 * The one catalogue of refusals: a stable code, the HTTP status and the pt-BR text the client shows.
 * Routes throw `falha('codigo')` and realtime handlers answer `recusa('codigo')`; neither writes a
 * text inline. A `{nome}` in a text is filled from the values given with the code.
 */
export const ERROS = {
  entradaInvalida: [400, 'dados inválidos'],
  pedidoInvalido: [400, 'pedido inválido'],
  pedidoGrande: [413, 'pedido grande demais'],
  tipoDeConteudo: [415, 'tipo de conteúdo não aceito'],
  sessaoExpirada: [401, 'sessão expirada'],
  proibido: [403, 'você não tem permissão pra isso'],
  naoEncontrado: [404, 'não encontrado'],
  servidorNaoEncontrado: [404, 'servidor não encontrado'],
  canalNaoEncontrado: [404, 'canal não encontrado'],
  mensagemNaoEncontrada: [404, 'mensagem não encontrada'],
  arquivoGrande: [413, 'arquivo grande demais: o limite é {mb} MB'],
  tipoDeArquivo: [415, 'tipo de arquivo não aceito'],
  envioMalformado: [400, 'o envio chegou malformado: tente de novo'],
  imagemGrande: [413, 'a imagem é grande demais: o limite é {mp} megapixels'],
  animacaoGrande: [413, 'a animação é grande demais: use menos quadros ou um tamanho menor'],
  cotaDeAnexos: [429, 'você já enviou imagens demais hoje: tente de novo mais tarde'],
  semArquivo: [400, 'nenhum arquivo enviado'],
  umArquivoSo: [400, 'envie um arquivo só, no campo file'],
  muitasTentativas: [429, 'muitas tentativas: espere um pouco e tente de novo'],
  conexoesDemais: [429, 'conexões demais abertas nesta conta: feche uma aba ou outro aparelho'],
  interno: [500, 'erro interno do servidor'],
  bancoIndisponivel: [503, 'o banco de dados está fora do ar: tente de novo em instantes'],
  // contas
  loginErrado: [401, 'e-mail ou senha errados'],
  emailJaTemConta: [409, 'esse e-mail já tem conta'],
  senhaAtualErrada: [403, 'a senha atual não confere'],
  senhaRepetida: [400, 'a nova senha precisa ser diferente da atual'],
  contaSemSenha: [409, 'sua conta entra pelo Google ou GitHub e não tem senha pra alterar'],
  semFotoSocial: [400, 'sua conta não tem foto de rede social'],
  provedorDesligado: [404, 'esse login não está disponível'],
  nomesDemais: [400, 'nomes demais: peça no máximo 200 de cada vez'],
  nomeLongo: [400, 'cada nome pode ter no máximo {max} letras'],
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
  corInvalida: [400, 'cor inválida: use # e seis dígitos hexadecimais'],
  // canais e convites
  categoriaInvalida: [400, 'essa categoria não é deste servidor'],
  categoriaNaoEncontrada: [404, 'categoria não encontrada'],
  vitrineRepetida: [409, 'este servidor já tem uma vitrine'],
  conviteInvalido: [404, 'convite não encontrado ou revogado'],
  // mensagens
  canalSemConversa: [400, 'este canal não recebe mensagens'],
  mensagemVazia: [400, 'a mensagem está vazia'],
  mensagemLonga: [400, `a mensagem pode ter no máximo ${MAX_CONTEUDO} caracteres`],
  respostaSemConversa: [404, 'a mensagem respondida não existe mais'],
  anexoInvalido: [400, 'a imagem não pode ser anexada: envie de novo'],
  // chamadas
  chamadaCheia: [409, 'esta chamada está cheia'],
  chamadaIndisponivel: [503, 'as chamadas estão fora do ar: tente de novo em instantes'],
  // studio
  arteNaoEncontrada: [404, 'arte não encontrada'],
  artesDemais: [409, 'você já tem artes demais: exclua alguma pra salvar outra'],
  midiaAlheia: [400, 'esse arquivo não foi enviado por você'],
  tipoDeArte: [415, 'formato não aceito: use PNG, APNG, GIF, WEBP ou WEBM'],
  cotaDoEstudio: [413, 'seus arquivos do Studio passaram de 200 MB: exclua artes com arquivo pra enviar outro'],
  gatilhoDoFormato: [400, 'o gatilho não vale para {formato}'],
  modeloDoFormato: [400, 'modelo desconhecido para esse formato'],
  semPropriedades: [400, 'faltam as propriedades do modelo'],
  modeloSemArquivo: [400, 'uma arte de modelo não leva arquivo'],
  arquivoSemModelo: [400, 'uma arte de arquivo não leva propriedades de modelo'],
  arteVazia: [400, 'escolha um modelo ou envie um arquivo'],
  // loja
  lojaFechada: [409, 'a loja deste servidor ainda não está aberta'],
  lojaSemVenda: [409, 'esta loja não está vendendo no momento'],
  primeiraMensalidade: [409, 'a loja abre quando a primeira mensalidade for paga'],
  lojaIsenta: [409, 'esta loja é isenta de mensalidade'],
  planoDesconhecido: [400, 'plano desconhecido'],
  planoObrigatorio: [400, 'escolha um plano'],
  limiteDeProdutos: [409, 'o plano {nome} aceita até {n} produtos'],
  videoForaDoPlano: [403, 'vídeo do produto não está no plano {nome}'],
  midiaDaLoja: [400, 'essa mídia não foi enviada pra esta loja'],
  produtoNaoEncontrado: [404, 'produto não encontrado'],
  pedidoNaoEncontrado: [404, 'pedido não encontrado'],
  estoqueInsuficiente: [409, 'estoque insuficiente'],
  semContaDePagamento: [409, 'esta loja ainda não tem conta de pagamento conectada'],
  pagamentoDesligado: [409, 'o pagamento ainda não está ligado nesta instalação'],
  downloadNaoLiberado: [409, 'este download não está liberado'],
  semComprovante: [409, 'o vendedor ainda não anexou comprovante'],
  prazoDeDesistencia: [409, 'o prazo de desistência de 7 dias já passou'],
  pedidoNaoMuda: [409, 'este pedido não pode mudar assim'],
  cofreFechado: [409, 'esta instalação ainda não pode guardar chave de pagamento'],
  provedorDesconhecido: [400, 'provedor de pagamento desconhecido'],
  segredoObrigatorio: [400, 'informe o segredo do webhook'],
  chaveRecusada: [400, 'a chave não foi aceita pelo {rotulo}: {motivo}'],
  provedorFora: [502, 'não deu pra falar com o {rotulo} agora, tente de novo'],
  assinaturaInvalida: [401, 'assinatura inválida'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * The union of the table's literal keys. It stays that narrow because the table uses `satisfies`,
 * which checks each entry's shape without widening the keys to `string`; a misspelt code therefore
 * fails to compile, and renaming a key breaks every caller that still uses the old one.
 */
export type CodigoDeErro = keyof typeof ERROS;
type Valores = Record<string, string | number>;

/** A refusal as it travels, over HTTP and realtime alike: the stable code beside the text. */
export interface Recusa {
  message: string;
  /**
   * Clients can branch on this, since the message may change wording or carry filled-in values.
   */
  codigo: CodigoDeErro;
}

/**
 * Shared by `recusa` and the `ErroHttp` constructor. The empty default lets codes without
 * placeholders omit the values.
 */
function texto(codigo: CodigoDeErro, valores: Valores = {}): string {
  // With `{ mb: 8 }`, "o limite é {mb} MB" becomes "o limite é 8 MB". A placeholder with no value
  // stays visible as written instead of turning into "undefined". Presence is tested with `in`, so
  // 0 and an empty string are still filled in. The replacer is a function, so a `$` inside a value
  // is inserted literally, and inserted text isn't scanned again for placeholders.
  return ERROS[codigo][1].replace(/\{(\w+)\}/g, (todo, nome: string) => (nome in valores ? String(valores[nome]) : todo));
}

/**
 * Returns the refusal instead of throwing it, and leaves the status out.
 */
export function recusa(codigo: CodigoDeErro, valores?: Valores): Recusa {
  return { message: texto(codigo, valores), codigo };
}

/** A database that cannot be reached passes by itself: when to try again, in a 503 `Retry-After`. */
export const TENTAR_DE_NOVO_DEPOIS_DA_QUEDA_MS = 5_000;

/** The catalogue's code for an error no rule foresaw: the database being away, or a fault of ours. */
export function codigoDoInesperado(e: unknown): 'bancoIndisponivel' | 'interno' {
  // The two codes carry different statuses in the table, 503 and 500, so this choice also decides
  // whether the client is told to try again shortly or sees an internal error.
  return eQuedaDoBanco(e) ? 'bancoIndisponivel' : 'interno';
}

/**
 * Extends `Error` so it can be thrown through route code and recognised with `instanceof`, while
 * keeping the code and status as data.
 */
export class ErroHttp extends Error {
  readonly status: number;
  /** The input check's own texts when there are several; the client joins them with ", ". */
  readonly lista: string[] | null;
  /** For a rate refusal: when a new attempt will be taken (sent as `Retry-After`). */
  readonly tentarEmMs: number | undefined;

  /**
   * `valores` fills the catalogue text, whereas `textos` replaces that text altogether, so
   * `valores` has no effect when `textos` has entries. `status` overrides the table's number for
   * this one error.
   */
  constructor(
    readonly codigo: CodigoDeErro,
    opcoes: { valores?: Valores; status?: number; textos?: string[]; tentarEmMs?: number } = {},
  ) {
    // An empty list counts as none given and falls back to the catalogue text, so there is at
    // least one text from here on.
    const textos = opcoes.textos?.length ? opcoes.textos : [texto(codigo, opcoes.valores)];
    // `message` has to be one string on an `Error`, so several texts are joined here and kept
    // apart in `lista`. Two texts "url: inválido" and "nome: inválido" give the message "url:
    // inválido, nome: inválido".
    super(textos.join(', '));
    this.status = opcoes.status ?? ERROS[codigo][0];
    // A single text leaves this null, which makes `corpo` send a plain string rather than a list
    // of one.
    this.lista = textos.length > 1 ? textos : null;
    this.tentarEmMs = opcoes.tentarEmMs;
  }

  /**
   * Built on each read from the fields set in the constructor. The status and retry time are not
   * in it, so whoever sends the response must take them from the error itself.
   */
  get corpo(): { message: string | string[]; codigo: CodigoDeErro } {
    return { message: this.lista ?? this.message, codigo: this.codigo };
  }
}

/** The catalogue's refusal, its `{nome}` parts filled from `valores`. */
export function falha(codigo: CodigoDeErro, valores?: Valores): ErroHttp {
  // Only creates the error; the caller writes `throw falha(...)`, which also lets TypeScript
  // narrow types after the check. Omitted `valores` arrive as undefined and become the empty
  // default in `texto`.
  return new ErroHttp(codigo, { valores });
}
