/*
 * Holds the form for one product and builds from it both the request body and a live preview card.
 * Fields start from the product passed in, or from defaults when it is null, and that same null
 * decides between criaProduto and salvaProduto. Media and the downloadable file are uploaded as
 * soon as they are picked: the media URL then waits in state for the save, while the file goes
 * straight to the existing product. The price stays as typed text and is parsed on each render,
 * and an unreadable price blocks saving. Answers arriving after unmounting are ignored through the
 * aberto ref.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent } from 'react';
import { criaProduto, enviaArquivoDoProduto, enviaMidiaDoProduto, salvaProduto } from '../api/produtos';
import type { MediaKind, Product, ProductKind, Store } from '@vorlan/contrato';
import { Button, ErrorLine, Modal } from '../ui';
import { CartaoDeProduto } from './CartaoDeProduto';
import { lePreco, paraCampo } from './preco';
import { comprimento, corta } from './texto';
import { ajudaDaMidia, TIPOS_DE_PRODUTO, tiposDeMidiaAceitos } from './tiposDeProduto';

/**
 * Counted with comprimento and cut with corta, so the counter and the cut must keep the same idea
 * of a character.
 */
export const LIMITE_DA_DESCRICAO = 400;
/**
 * Compared with the trimmed name, so spaces do not help to reach it.
 */
const NOME_MINIMO = 2;

/**
 * The store is read for its plan and its product count; the product itself is saved under
 * channelId or its own id.
 */
export interface EditorDeProdutoProps {
  token: string;
  /**
   * Used to create a product and to upload media. Saving an existing product and sending its file
   * go by the product id instead.
   */
  channelId: string;
  loja: Store;
  /** null: a new product. */
  produto: Product | null;
  /**
   * Runs after the server accepts the save, and only while the editor is still mounted. The editor
   * does not close itself, so the parent has to do that here.
   */
  aoSalvar: () => void;
  aoFechar: () => void;
}

/** Creates or edits one product, beside a live card of how it will look. */
export function EditorDeProduto({ token, channelId, loja, produto, aoSalvar, aoFechar }: EditorDeProdutoProps) {
  // useState reads its initial value once, here and in the fields below. A different produto
  // passed to a mounted editor would not refill the form; it needs a new mount, for example
  // through a key.
  const [nome, setNome] = useState(produto?.name ?? '');
  const [descricao, setDescricao] = useState(produto?.description ?? '');
  // Text and not cents, so that half-typed input such as "49," can stand in the field. Stored
  // cents are turned into text: 4990 becomes "49.90".
  const [preco, setPreco] = useState(produto ? paraCampo(produto.priceCents) : '');
  // True for a new product and for a stored stock of null. A stock of 0 is a real limit and leaves
  // the box unticked.
  const [ilimitado, setIlimitado] = useState(!produto || produto.stock === null);
  // The loose != null catches both null and undefined but lets 0 through, so a sold-out product
  // shows "0" and not an empty field.
  const [estoque, setEstoque] = useState(produto?.stock != null ? String(produto.stock) : '');
  const [tipo, setTipo] = useState<ProductKind>(produto?.kind ?? 'download');
  // URL and kind change together so that the preview does not draw a new file with the old kind.
  // Only the URL goes into the save request.
  const [midia, setMidia] = useState<{ url: string | null; kind: MediaKind | null }>({ url: produto?.mediaUrl ?? null, kind: produto?.mediaKind ?? null });
  // Kept in state so that the slot can show the new label after an upload, without waiting for a
  // new produto prop.
  const [rotuloDoArquivo, setRotuloDoArquivo] = useState(produto?.fileLabel ?? null);
  // A new product has no status, so it starts unpublished.
  const [publicar, setPublicar] = useState(produto?.status === 'published');
  const [erro, setErro] = useState('');
  const [salvando, setSalvando] = useState(false);
  const [enviandoMidia, setEnviandoMidia] = useState(false);
  const [enviandoArquivo, setEnviandoArquivo] = useState(false);
  const campoDoNome = useRef<HTMLInputElement>(null);
  const seletorDeMidia = useRef<HTMLInputElement>(null);
  const seletorDeArquivo = useRef<HTMLInputElement>(null);
  // Checked after each await before state is set or the parent is called.
  const aberto = useRef(true);
  useEffect(
    () => () => {
      aberto.current = false;
    },
    [],
  );
  // A prefix unique to this instance, so the label and description ids do not clash with those of
  // another editor on the page.
  const ids = useId();

  // null stands for text that is not a price, including an empty field; 0 is a different result
  // and does not block saving here.
  const cents = lePreco(preco);
  /** Said as soon as something that is not a price is typed (saving stays off meanwhile). */
  const precoInvalido = preco.trim() !== '' && cents === null;
  const plano = loja.plan;
  // The ! relies on each product kind having an entry in TIPOS_DE_PRODUTO. A kind added to the
  // type but not to that list would make this line throw.
  const ajudaDoTipo = TIPOS_DE_PRODUTO.find((t) => t.id === tipo)!.ajuda;
  // Saving waits for a media upload, since the body would otherwise carry the previous URL. A file
  // upload does not hold it back, because the file is not part of the body.
  const podeSalvar = !salvando && !enviandoMidia && comprimento(nome.trim()) >= NOME_MINIMO && cents !== null;

  const enviaMidia = async (e: ChangeEvent<HTMLInputElement>) => {
    // Must be read before the next line, since clearing the input also empties its list of files.
    const arquivo = e.target.files?.[0];
    // Browsers fire no change event when the same file is picked twice. Clearing the value lets
    // the user retry the same file after an error.
    e.target.value = '';
    // There is no file when the picker was cancelled.
    if (!arquivo) return;
    setErro('');
    setEnviandoMidia(true);
    try {
      const r = await enviaMidiaDoProduto(token, channelId, arquivo);
      // Changes the form and the preview only; the product keeps its old media until the form is
      // saved. If the upload fails, the earlier media stays in place.
      if (aberto.current) setMidia({ url: r.url, kind: r.kind });
    } catch (x) {
      if (aberto.current) setErro((x as Error).message);
    } finally {
      // Runs after success and failure alike, so the slot and the save button do not stay locked.
      if (aberto.current) setEnviandoMidia(false);
    }
  };

  const enviaArquivo = async (e: ChangeEvent<HTMLInputElement>) => {
    const arquivo = e.target.files?.[0];
    e.target.value = '';
    // The slot is drawn only for an existing product. The check on produto also lets TypeScript
    // accept produto.id below.
    if (!arquivo || !produto) return;
    setErro('');
    setEnviandoArquivo(true);
    try {
      // Takes effect at once under the product's id, so pressing "Cancelar" afterwards does not
      // undo it.
      const r = await enviaArquivoDoProduto(token, produto.id, arquivo);
      if (aberto.current) setRotuloDoArquivo(r.fileLabel);
    } catch (x) {
      if (aberto.current) setErro((x as Error).message);
    } finally {
      if (aberto.current) setEnviandoArquivo(false);
    }
  };

  const salva = async () => {
    // podeSalvar already rules this out; the test narrows cents to a number for the body.
    if (cents === null) return;
    setErro('');
    setSalvando(true);
    // Blank descriptions are sent as null. Stock has three cases: unlimited gives null, an empty
    // field gives 0, and "12" gives 12. Digits typed before ticking "ilimitado" stay in state but
    // are not sent, and they reappear when the box is unticked.
    const corpo = {
      name: nome.trim(),
      description: descricao.trim() || null,
      priceCents: cents,
      stock: ilimitado ? null : estoque === '' ? 0 : Number(estoque),
      mediaUrl: midia.url,
      kind: tipo,
      published: publicar,
    };
    try {
      // Both calls take the same body; they differ in the id that goes with it, the product's own
      // or that of the channel to create it in.
      if (produto) await salvaProduto(token, produto.id, corpo);
      else await criaProduto(token, channelId, corpo);
      // salvando is left true on success, so the button stays disabled while the parent closes the
      // editor and a second click cannot create a duplicate.
      if (aberto.current) aoSalvar();
    } catch (x) {
      if (aberto.current) {
        setErro((x as Error).message);
        // Released only on failure, so the user can correct the form and try again.
        setSalvando(false);
      }
    }
  };

  // No plan gives no line at all. A plan whose produtos is null has no cap and shows the count
  // alone; otherwise both numbers appear, as in "0 de 50 produtos usados".
  const contagem = plano
    ? plano.produtos === null
      ? `${loja.produtos} produtos cadastrados · plano ${plano.nome}`
      : `${loja.produtos} de ${plano.produtos} produtos usados · plano ${plano.nome}`
    : null;

  // The preview card reads the same state as the form, so it changes with each keystroke. It needs
  // a number for the price and shows 0 while the typed one cannot be read. Its "Comprar" is a
  // plain span, so nothing can be bought from the preview.
  return (
    <Modal titulo={produto ? 'Editar produto' : 'Novo produto'} aoFechar={aoFechar} focoInicial={campoDoNome} largura={860} className="editor-produto">
      <div className="editor-produto__colunas">
        <form
          className="editor-produto__form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself and reloading the page.
            e.preventDefault();
            // Repeats the button's condition, so a submit that does not come from a click on the
            // button is held to the same rule.
            if (podeSalvar) void salva();
          }}
        >
          <label className="loja-campo">
            <span className="loja-campo__rotulo">Nome</span>
            <input ref={campoDoNome} className="loja-campo__entrada" value={nome} placeholder="Pack de texturas" onChange={(e) => setNome(e.target.value)} />
          </label>
          <div className="loja-campo">
            <label className="loja-campo__rotulo" htmlFor={`${ids}-descricao`}>
              Descrição
            </label>
            <textarea
              id={`${ids}-descricao`}
              className="loja-campo__entrada"
              rows={3}
              value={descricao}
              placeholder="o que vai junto, pra quem serve, o que a pessoa recebe"
              aria-describedby={`${ids}-contagem`}
              onChange={(e) => setDescricao(corta(e.target.value, LIMITE_DA_DESCRICAO))}
            />
            <span id={`${ids}-contagem`} className="loja-campo__ajuda">
              {comprimento(descricao)}/{LIMITE_DA_DESCRICAO} · aparece no card, abaixo do nome
            </span>
          </div>
          <div className="editor-produto__linha">
            <div className="loja-campo">
              <label className="loja-campo__rotulo" htmlFor={`${ids}-preco-campo`}>
                Preço (R$)
              </label>
              <input
                id={`${ids}-preco-campo`}
                className="loja-campo__entrada"
                inputMode="decimal"
                placeholder="49,00"
                value={preco}
                aria-invalid={precoInvalido || undefined}
                aria-describedby={precoInvalido ? `${ids}-preco` : undefined}
                onChange={(e) => setPreco(e.target.value)}
              />
              {precoInvalido && (
                <span id={`${ids}-preco`} className="loja-campo__erro">
                  preço inválido
                </span>
              )}
            </div>
            <div className="loja-campo">
              <label className="loja-campo__rotulo" htmlFor={`${ids}-estoque`}>
                Estoque
              </label>
              <div className="editor-produto__estoque">
                <input
                  id={`${ids}-estoque`}
                  className="loja-campo__entrada"
                  inputMode="numeric"
                  placeholder="ilimitado"
                  disabled={ilimitado}
                  value={ilimitado ? '' : estoque}
                  onChange={(e) => setEstoque(e.target.value.replace(/\D/g, ''))}
                />
                <label className="marca-com-texto">
                  <input type="checkbox" checked={ilimitado} onChange={(e) => setIlimitado(e.target.checked)} />
                  ilimitado
                </label>
              </div>
            </div>
          </div>

          <fieldset className="loja-campo editor-produto__tipos">
            <legend className="loja-campo__rotulo">Como é entregue</legend>
            <div className="loja-opcoes">
              {TIPOS_DE_PRODUTO.map((t) => (
                <button key={t.id} type="button" title={t.ajuda} aria-pressed={tipo === t.id} className={`loja-opcao${tipo === t.id ? ' loja-opcao--ativa' : ''}`} onClick={() => setTipo(t.id)}>
                  {t.titulo}
                </button>
              ))}
            </div>
            <span className="loja-campo__ajuda">{ajudaDoTipo}</span>
          </fieldset>

          {tipo === 'download' && (
            <div className="loja-campo">
              <span className="loja-campo__rotulo">Arquivo que o comprador baixa</span>
              {produto ? (
                <>
                  <button type="button" className="loja-slot" disabled={enviandoArquivo} onClick={() => seletorDeArquivo.current?.click()}>
                    {enviandoArquivo ? 'enviando…' : (rotuloDoArquivo ?? 'escolher arquivo')}
                  </button>
                  <input ref={seletorDeArquivo} type="file" hidden aria-label="arquivo que o comprador baixa" onChange={(e) => void enviaArquivo(e)} />
                  <span className="loja-campo__ajuda">até 200 MB. Só quem pagou baixa, por link que vale 5 minutos e nasce a cada clique.</span>
                </>
              ) : (
                <span className="loja-campo__ajuda">salve o produto primeiro: o arquivo precisa de um produto pra morar.</span>
              )}
            </div>
          )}

          <div className="loja-campo">
            <span className="loja-campo__rotulo">Mídia do produto</span>
            <button type="button" className="loja-slot" disabled={enviandoMidia} onClick={() => seletorDeMidia.current?.click()}>
              {enviandoMidia ? 'enviando…' : midia.url ? 'trocar arquivo' : 'escolher imagem, GIF ou vídeo'}
            </button>
            <input ref={seletorDeMidia} type="file" hidden accept={tiposDeMidiaAceitos(plano)} aria-label="mídia do produto" onChange={(e) => void enviaMidia(e)} />
            <span className="loja-campo__ajuda">
              {ajudaDaMidia(plano)}{' '}
              {midia.url && (
                <button type="button" className="loja-link" onClick={() => setMidia({ url: null, kind: null })}>
                  remover
                </button>
              )}
            </span>
          </div>

          <label className="marca-com-texto">
            <input type="checkbox" checked={publicar} onChange={(e) => setPublicar(e.target.checked)} />
            Publicar na vitrine
          </label>

          <ErrorLine texto={erro} />
          <div className="editor-produto__botoes">
            <Button onClick={aoFechar}>Cancelar</Button>
            <Button type="submit" variante="primario" disabled={!podeSalvar}>
              {salvando ? 'salvando…' : produto ? 'Salvar' : 'Criar produto'}
            </Button>
          </div>
        </form>

        <aside className="editor-produto__previa" aria-label="Como vai aparecer">
          <h3 className="loja-rotulo">Como vai aparecer</h3>
          <CartaoDeProduto
            produto={{ name: nome, priceCents: cents ?? 0, stock: ilimitado ? null : estoque === '' ? 0 : Number(estoque), mediaUrl: midia.url, mediaKind: midia.kind }}
            descricao={descricao}
            rascunho={!publicar}
            acoes={<span className="loja-comprar-inerte">Comprar</span>}
          />
          {contagem && <p className="loja-nota">{contagem}</p>}
        </aside>
      </div>
    </Modal>
  );
}
