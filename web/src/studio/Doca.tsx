/*
 * Draws the editor's right-hand column of collapsible panels from one editor state. Changes to the
 * art leave as dispatched actions, while a chosen or dropped file goes to the parent's callback,
 * which does the checking and sending. Only view details live here: which panels are open, which
 * card is hovered and whether a file is being dragged over the drop area. Template cards and the
 * list of saved arts share one thumbnail component, which draws through the same renderer as the
 * main canvas.
 */
import { memo, useId, useRef, useState, type ReactNode } from 'react';
import { ChevronDown, Plus, Upload } from 'lucide-react';
import { IconButton } from '../ui/IconButton';
import { multiplicador } from '../ui/numeros';
import ArteRenderizada from './ArteRenderizada.tsx';
import { formato as formatoPorId, gatilho as gatilhoPorId, GATILHOS, LIMITE_DO_TEXTO, novaArte, template as templatePorId, templatesDoFormato, type Template } from '@vorlan/contrato/estudio';
import { gatilhosPermitidos, type Acao, type EstadoDoEstudio } from './estadoDoEstudio.ts';
import { TIPOS_ACEITOS } from './sondagem.ts';
import { useNaTela } from './useNaTela.ts';

/**
 * Each panel keeps its own open flag and starts open. Closing it unmounts the children rather than
 * hiding them, so any local state inside them starts afresh on reopening. The optional action sits
 * beside the toggle, not inside it, because a button may not contain another button; it therefore
 * stays usable while the panel is closed.
 */
function Painel({ titulo, acao, children }: { titulo: string; acao?: ReactNode; children: ReactNode }) {
  const [aberto, setAberto] = useState(true);
  return (
    <section className="estudio-doca__painel">
      <div className="estudio-doca__cabeca">
        <button type="button" className="estudio-doca__titulo" aria-expanded={aberto} onClick={() => setAberto((a) => !a)}>
          <ChevronDown size={14} aria-hidden className={aberto ? '' : 'estudio-doca__seta--fechada'} />
          {titulo}
        </button>
        {acao}
      </div>
      {aberto && <div className="estudio-doca__conteudo">{children}</div>}
    </section>
  );
}

/**
 * A gallery card that previews a template with its own default values, not with the edits made to
 * the current art. Pointer and focus feed the same hover flag, so leaving by either route stops
 * the preview.
 */
function CartaoDeTemplate({ t, ativo, aoEscolher }: { t: Template; ativo: boolean; aoEscolher: () => void }) {
  const [hover, setHover] = useState(false);
  const arte = novaArte(t);
  // Hovering supplies a voice level of 0.6, so templates triggered by voice also move in the
  // preview. At rest the speaking ring still needs a level above zero, since it is not shown at
  // all at voice 0; 0.2 keeps its card from looking empty.
  const voz = hover ? 0.6 : t.formato === 'anel_de_fala' ? 0.2 : 0;
  return (
    <button
      type="button"
      className={`estudio-cartao${ativo ? ' estudio-cartao--ativo' : ''}`}
      aria-pressed={ativo}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      // keyboard focus previews the hover motion as the pointer does
      onFocus={() => setHover(true)}
      onBlur={() => setHover(false)}
      onClick={aoEscolher}
    >
      <Miniatura arte={arte} hover={hover} voz={voz} />
      <span className="estudio-cartao__nome">{t.nome}</span>
      <span className="estudio-cartao__gatilho">{gatilhoPorId(t.gatilho).nome}</span>
    </button>
  );
}

/**
 * A small box shaped like the format, with the art over a stand-in for its host. With `caixa` it
 * fits inside a fixed box instead of taking the full width.
 */
export function Miniatura({ arte, hover, voz, caixa }: { arte: Parameters<typeof ArteRenderizada>[0]['arte']; hover: boolean; voz: number; caixa?: { largura: number; altura: number } }) {
  const f = formatoPorId(arte.formato);
  // The smaller ratio wins, so the whole shape fits and keeps its proportions. A 600×240 format in
  // a 56×40 box gives min(0.093, 0.167) = 0.093, hence 56×22. Without a box the 0 is never used:
  // that branch sizes by aspect ratio, and the same format would be at most 120 × 600 / 240 = 300
  // px wide.
  const escala = caixa ? Math.min(caixa.largura / f.largura, caixa.altura / f.altura) : 0;
  // a full-width card is capped at 120 px high: the width follows, so the box keeps the format's shape
  const estilo = caixa
    ? { width: Math.round(f.largura * escala), height: Math.round(f.altura * escala) }
    : { aspectRatio: `${f.largura} / ${f.altura}`, width: `min(100%, ${Math.round((120 * f.largura) / f.altura)}px)` };
  // The ref must sit on the thumbnail's own span, because its visibility decides whether the
  // renderer is paused. A long gallery or list would otherwise keep drawings running that are
  // scrolled out of view.
  const el = useRef<HTMLSpanElement>(null);
  const naTela = useNaTela(el);
  const miniatura = (
    <span ref={el} className={`estudio-miniatura estudio-miniatura--${f.id}${caixa ? ' estudio-miniatura--fixa' : ''}`} style={estilo}>
      <span className="estudio-miniatura__host">
        <ArteRenderizada arte={arte} hover={hover} voz={voz} pausada={!naTela} />
      </span>
    </span>
  );
  // The fixed case adds an outer frame of exactly the box size around the scaled thumbnail. Rows
  // in a list then line up whatever the format's shape, since the frame takes the same room for a
  // wide art as for a square one.
  return caixa ? (
    <span className="estudio-miniatura__moldura" style={{ width: caixa.largura, height: caixa.altura }}>
      {miniatura}
    </span>
  ) : (
    miniatura
  );
}

/**
 * Kept outside the component so that each render passes the same object. A square format scales to
 * 40×40 in it, because the height is the tighter side.
 */
const CAIXA_DA_LISTA = { largura: 56, altura: 40 };

interface Props {
  e: EstadoDoEstudio;
  /**
   * Must keep its identity between renders, as the reducer's dispatch does, or the memo on this
   * component stops helping.
   */
  despacha: (a: Acao) => void;
  /**
   * Called with one file, and only while no other upload is running. Like the dispatch, it has to
   * be a stable function.
   */
  aoEscolherArquivo: (arquivo: File) => void;
}

/** The right-hand panels; voice ticks do not reach it, so the gallery is not redrawn ten times a second. */
function Doca({ e, despacha, aoEscolherArquivo }: Props) {
  const f = formatoPorId(e.arte.formato);
  // Undefined when the art has no template, as with an uploaded file. The properties panel then
  // disappears, since it needs both a template and its parameters.
  const t = templatePorId(e.arte.template);
  // Depends on the art and on what was learned about the uploaded file. Triggers of the format
  // missing from this list are still drawn, but disabled, and a hint below explains why the choice
  // is narrower.
  const permitidos = gatilhosPermitidos(e.arte, e.sonda);
  // Points at the file input, which exists only while the file tab is showing; hence the null
  // check before it is reset.
  const seletor = useRef<HTMLInputElement>(null);
  // Prefix for the label and input pairs, so their ids stay unique in the page.
  const ids = useId();
  const [arrastando, setArrastando] = useState(false);
  // The text row appears when the parameter exists, not when it is filled: testing against
  // undefined lets the user empty the field without losing it. The input's maxLength counts UTF-16
  // units, so it is twice the text limit, leaving room for that many emoji of two units each.
  const p = e.arte.params;

  // Common end of both routes, the file dialog and the drop. A cancelled dialog or a drop of
  // something other than files gives no first entry and does nothing.
  function escolheu(lista: FileList | null) {
    // Taken before the input is reset, because clearing the input's value also empties its file
    // list. Further files in a multiple drop are ignored.
    const arquivo = lista?.[0];
    // Without this reset, choosing the same file again would raise no change event, so a retry
    // after a failed upload would do nothing.
    if (seletor.current) seletor.current.value = '';
    // Disabling the input does not stop drops on the label around it, so a running upload has to
    // be checked here too.
    if (arquivo && !e.enviando) aoEscolherArquivo(arquivo);
  }

  return (
    <aside className="estudio-doca" aria-label="painéis">
      <Painel titulo="formato">
        <p className="estudio-doca__destaque">
          {f.nome} <span className="estudio-doca__medida">{`${f.largura}×${f.altura}`}</span>
        </p>
        <p className="estudio-doca__texto">{`Aparece ${f.onde}.`}</p>
        <p className="estudio-doca__texto estudio-doca__texto--dica">{`${f.areaSegura}.`}</p>
      </Painel>

      <Painel titulo="origem">
        <div className="estudio-alternador" role="group" aria-label="origem">
          <button type="button" aria-pressed={e.aba === 'template'} onClick={() => despacha({ tipo: 'aba', aba: 'template' })}>
            template
          </button>
          <button type="button" aria-pressed={e.aba === 'arquivo'} onClick={() => despacha({ tipo: 'aba', aba: 'arquivo' })}>
            meu arquivo
          </button>
        </div>
        {e.aba === 'template' ? (
          <div className="estudio-galeria" role="list" aria-label="modelos">
            {templatesDoFormato(f.id).map((x) => (
              <div role="listitem" key={x.id}>
                <CartaoDeTemplate t={x} ativo={e.arte.template === x.id} aoEscolher={() => despacha({ tipo: 'escolheTemplate', id: x.id })} />
              </div>
            ))}
          </div>
        ) : (
          <div>
            <label
              className={`estudio-soltar${arrastando ? ' estudio-soltar--sobre' : ''}${e.enviando ? ' estudio-soltar--ocupado' : ''}`}
              onDragOver={(ev) => {
                // The browser accepts a drop only where dragover was cancelled; without this the
                // drop handler would not run.
                ev.preventDefault();
                setArrastando(true);
              }}
              onDragLeave={() => setArrastando(false)}
              onDrop={(ev) => {
                // Keeps the browser from opening the dropped file in place of the app.
                ev.preventDefault();
                // A drop is not followed by a dragleave, so the highlight has to be removed here.
                setArrastando(false);
                escolheu(ev.dataTransfer.files);
              }}
            >
              <Upload size={20} aria-hidden />
              <span>{e.enviando ? 'conferindo e enviando…' : e.arte.mediaUrl ? 'trocar arquivo' : 'escolher arquivo — PNG, APNG, GIF, WEBP ou WEBM com transparência'}</span>
              <input ref={seletor} type="file" accept={TIPOS_ACEITOS.join(',')} disabled={e.enviando} className="so-leitor" onChange={(ev) => escolheu(ev.target.files)} />
            </label>
            {e.sonda && <p className="estudio-doca__texto">{`${e.sonda.largura}×${e.sonda.altura} · ${e.sonda.animado ? 'animado' : 'parado'}`}</p>}
          </div>
        )}
      </Painel>

      {p && t && (
        <Painel titulo="propriedades">
          <div className="estudio-props">
            <div className="estudio-props__linha">
              <label htmlFor={`${ids}c1`}>cor</label>
              <input id={`${ids}c1`} type="color" value={p.c1} onChange={(ev) => despacha({ tipo: 'param', chave: 'c1', valor: ev.target.value })} />
              <code>{p.c1.toUpperCase()}</code>
            </div>
            {t.cores === 2 && (
              <div className="estudio-props__linha">
                <label htmlFor={`${ids}c2`}>cor 2</label>
                <input id={`${ids}c2`} type="color" value={p.c2} onChange={(ev) => despacha({ tipo: 'param', chave: 'c2', valor: ev.target.value })} />
                <code>{p.c2.toUpperCase()}</code>
              </div>
            )}
            {p.texto !== undefined && (
              <div className="estudio-props__linha">
                <label htmlFor={`${ids}texto`}>texto</label>
                <input id={`${ids}texto`} className="estudio-props__texto" type="text" value={p.texto} maxLength={LIMITE_DO_TEXTO * 2} onChange={(ev) => despacha({ tipo: 'param', chave: 'texto', valor: ev.target.value })} />
              </div>
            )}
            <div className="estudio-props__linha">
              <label htmlFor={`${ids}vel`}>velocidade</label>
              <input id={`${ids}vel`} type="range" min={0.5} max={2} step={0.1} value={p.vel} aria-valuetext={multiplicador(p.vel)} onChange={(ev) => despacha({ tipo: 'param', chave: 'vel', valor: Number(ev.target.value) })} />
              <code>{multiplicador(p.vel)}</code>
            </div>
          </div>
        </Painel>
      )}

      <Painel titulo="quando anima">
        <div className="estudio-gatilhos" role="group" aria-label="quando anima">
          {f.gatilhos.map((g) => {
            // The assertion relies on each format's triggers being drawn from GATILHOS. An id
            // missing from that list would make the reads of the name and help text below throw.
            const info = GATILHOS.find((x) => x.id === g)!;
            return (
              <button
                key={g}
                type="button"
                className="estudio-gatilho"
                aria-pressed={e.arte.gatilho === g}
                disabled={!permitidos.includes(g)}
                onClick={() => despacha({ tipo: 'gatilho', gatilho: g })}
              >
                <strong>{info.nome}</strong>
                <span>{info.ajuda}</span>
              </button>
            );
          })}
        </div>
        {permitidos.length < f.gatilhos.length && (
          <p className="estudio-doca__texto estudio-doca__texto--dica">
            {e.sonda && !e.sonda.animado ? 'o arquivo não tem animação: só dá pra usar parado.' : 'sem o primeiro quadro desta imagem, ela só anima o tempo todo ou fica parada.'}
          </p>
        )}
      </Painel>

      <Painel
        titulo="minhas artes"
        acao={
          <IconButton rotulo="nova arte" tamanho="sm" onClick={() => despacha({ tipo: 'novaArte' })}>
            <Plus size={16} aria-hidden />
          </IconButton>
        }
      >
        <ul className="estudio-minhas" aria-label="minhas artes">
          <li>
            <button type="button" className="estudio-minha estudio-minha--nova" aria-current={e.selecionada === null ? 'true' : undefined} onClick={() => despacha({ tipo: 'novaArte' })}>
              <span className="estudio-minha__mais" aria-hidden>
                <Plus size={16} />
              </span>
              <span className="estudio-minha__nome">nova arte</span>
            </button>
          </li>
          {e.salvas?.length === 0 && <li className="estudio-doca__texto">nada salvo ainda</li>}
          {e.salvas?.map((a) => (
            <li key={a.id}>
              <button type="button" className="estudio-minha" aria-current={e.selecionada === a.id ? 'true' : undefined} onClick={() => despacha({ tipo: 'abreArte', arte: a })}>
                <Miniatura arte={a} hover={false} voz={0} caixa={CAIXA_DA_LISTA} />
                <span className="estudio-minha__textos">
                  <span className="estudio-minha__nome">{a.nome}</span>
                  <span className="estudio-minha__formato">{formatoPorId(a.formato).nome}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </Painel>
    </aside>
  );
}

/**
 * Skips a redraw only while all three props are the same objects as before. An inline callback
 * from the parent, or a state object rebuilt on each voice tick, would undo it.
 */
export default memo(Doca);
