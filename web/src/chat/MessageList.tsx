import { measureElement as medeLinha, useVirtualizer } from '@tanstack/react-virtual';
import { ArrowDown } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Message } from '@vorlan/contrato';
import { useAvatares } from '../app/avatares';
import { itensDaLista } from './agrupamento';
import { LinhaDaMensagem } from './LinhaDaMensagem';
import { acrescimoDesde, em, posicaoDe, ultimo, type Sequencia } from './sequencia';
import { Spinner } from '../ui';
import { aoMudarContagem, aoRolarALista, estaNoFim, pedeAnteriores, type Anteriores } from './rolagem';
import './MessageList.css';

export interface MessageListProps {
  token: string;
  /** The signed-in user. */
  username: string;
  /** The root messages, oldest first; read in place, never copied. */
  messages: Sequencia<Message>;
  replyCounts: ReadonlyMap<string, number>;
  onOpenThread: (id: string) => void;
  podeApagar: (m: Message) => boolean;
  onDelete: (m: Message) => void;
  /** The narrow variant of the call room. */
  compact?: boolean;
  emptyLabel?: string;
  /** What lies above the first message; without it the conversation is shown from its beginning. */
  anteriores?: Anteriores;
  /** Asks for the page before the first message (the reader neared the top, or asked again). */
  onCarregaAnteriores?: () => void;
}

const nuncaCorrige = () => false;

/** The scroller's height assumed until it is measured. */
const ALTURA_INICIAL = 800;

/** What a screen reader hears for a new message: author and the start of the text. */
export function anuncioDe(m: Message): string {
  const texto = [...m.content.trim()].slice(0, 140).join('');
  if (texto) return `${m.username}: ${texto}`;
  return m.attachmentUrl ? `${m.username} mandou uma imagem` : m.username;
}

/** The authors of the conversation; messages arriving at its end are the only ones looked at. */
function useAutores(messages: Sequencia<Message>): string[] {
  const visto = useRef<{ fonte: Sequencia<Message>; autores: string[]; conhecidos: Set<string> }>({ fonte: messages, autores: [], conhecidos: new Set() });
  return useMemo(() => {
    const { fonte, autores, conhecidos: vistos } = visto.current;
    const k = fonte.tamanho ? acrescimoDesde(fonte, messages) : -1;
    const conhecidos = k >= 0 ? vistos : new Set<string>();
    const acrescidos: string[] = [];
    for (let i = k >= 0 ? messages.tamanho - k : 0; i < messages.tamanho; i += 1) {
      const u = em(messages, i).username;
      if (!conhecidos.has(u)) {
        conhecidos.add(u);
        acrescidos.push(u);
      }
    }
    const r = k >= 0 ? (acrescidos.length ? [...autores, ...acrescidos] : autores) : acrescidos;
    visto.current = { fonte: messages, autores: r, conhecidos };
    return r;
  }, [messages]);
}

/** Until a row is measured. */
function estimativa(tipo: 'dia' | 'mensagem', continuacao: boolean, compact: boolean): number {
  if (tipo === 'dia') return 40;
  if (continuacao) return compact ? 24 : 26;
  return compact ? 50 : 60;
}

/**
 * The conversation. Only the rows near the viewport are mounted, whatever the length. Scrolling
 * rules: it opens at the bottom; within 80 px of the bottom counts as at the bottom; a new message
 * scrolls down when the reader is at the bottom or wrote it, else "novas mensagens" appears; while
 * at the bottom, any growth of the content (images, previews, highlighting) keeps it there.
 */
export function MessageList(p: MessageListProps) {
  const { token, username, messages, replyCounts, onOpenThread, podeApagar, onDelete, compact = false, emptyLabel, anteriores = 'nenhuma', onCarregaAnteriores } = p;
  const rolagemRef = useRef<HTMLDivElement>(null);
  const conteudoRef = useRef<HTMLDivElement>(null);
  const noFim = useRef(true);
  /** scrollTop at the last scroll event: tells the reader moving up from content growing below. */
  const ultimoTopo = useRef(0);
  /** While a programmatic scroll to the bottom runs, its own scroll events must not clear the flag. */
  const indoAoFim = useRef(false);
  const fimDaAnimacao = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (fimDaAnimacao.current) clearTimeout(fimDaAnimacao.current);
  }, []);
  const [aviso, setAviso] = useState(false);
  const [anuncio, setAnuncio] = useState('');
  const anteriorDasMensagens = useRef(messages);

  // Day labels depend on today: recomputed with the list, and again when the day turns.
  const [hoje, setHoje] = useState(() => new Date().toDateString());
  useEffect(() => {
    const t = setInterval(() => setHoje(new Date().toDateString()), 60_000);
    return () => clearInterval(t);
  }, []);
  const itens = useMemo(() => itensDaLista(messages, new Date()), [messages, hoje]); // eslint-disable-line react-hooks/exhaustive-deps

  const autores = useAutores(messages);
  const fotos = useAvatares(token, autores);

  const virtual = useVirtualizer({
    count: itens.tamanho,
    getScrollElement: () => rolagemRef.current,
    estimateSize: (i) => {
      const it = em(itens, i);
      return estimativa(it.tipo, it.tipo === 'mensagem' && it.continuacao, compact);
    },
    getItemKey: (i) => em(itens, i).chave,
    // Rows are measured by the resize observer, all in the one layout after the frame's changes;
    // measured each as it mounts (the default), every row forced a layout of its own.
    measureElement: (el, entry, v) => (entry ? medeLinha(el, entry, v) : (v.measurementsCache[v.indexFromElement(el)]?.size ?? medeLinha(el, entry, v))),
    overscan: 8,
    // Until the scroller is measured: a typical viewport, so the first frame already has rows, and
    // those at the bottom, where the list opens (not the top ones, replaced a frame later).
    initialRect: { width: 800, height: ALTURA_INICIAL },
    initialOffset: (v) => Math.max(0, v.getTotalSize() - ALTURA_INICIAL),
    // Older pages going in front keep the row the reader is looking at where it is.
    anchorTo: 'end',
  });

  // While at the bottom the list holds itself there (see the observer below). The virtualizer's own
  // correction for rows measured above the view would then scroll to a position computed from an
  // offset it has not read back yet, pulling the view up and off the bottom; so it corrects only
  // while the reader is elsewhere.
  const corrigeDoJeitoDela = useRef(false);
  if (!corrigeDoJeitoDela.current) {
    corrigeDoJeitoDela.current = true;
    Object.defineProperty(virtual, 'shouldAdjustScrollPositionOnItemSizeChange', { configurable: true, get: () => (noFim.current ? nuncaCorrige : undefined), set: () => {} });
  }

  const vaiAoFim = useCallback((suave: boolean) => {
    const el = rolagemRef.current;
    noFim.current = true;
    setAviso(false);
    if (!el) return;
    if (suave && !estaNoFim(el.scrollHeight, el.scrollTop, el.clientHeight)) {
      indoAoFim.current = true;
      // Should the animation end without a last scroll event, the reader's scrolls count again soon.
      if (fimDaAnimacao.current) clearTimeout(fimDaAnimacao.current);
      fimDaAnimacao.current = setTimeout(() => (indoAoFim.current = false), 1500);
      el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    } else {
      el.scrollTop = el.scrollHeight;
      ultimoTopo.current = el.scrollTop;
    }
  }, []);

  // Before the first paint: at the bottom.
  useLayoutEffect(() => {
    if (itens.tamanho) virtual.scrollToIndex(itens.tamanho - 1, { align: 'end' });
    vaiAoFim(false);
    // only on mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // New messages: follow, or raise the notice. Removals and older pages never do anything.
  useLayoutEffect(() => {
    const anteriorMensagens = anteriorDasMensagens.current;
    anteriorDasMensagens.current = messages;
    const antes = anteriorMensagens.tamanho;
    const ultima = ultimo(messages);
    const acrescimo = acrescimoDesde(anteriorMensagens, messages);
    const ultimaNova = !!ultima && (acrescimo >= 0 ? acrescimo > 0 : ultimo(anteriorMensagens)?.id !== ultima.id && posicaoDe(anteriorMensagens, ultima.id) < 0);
    const acao = aoMudarContagem({ antes, depois: messages.tamanho, ultimaNova, noFim: noFim.current, ultimoAutor: ultima?.username ?? null, eu: username });
    if (acao === 'rola') vaiAoFim(antes > 0);
    else if (acao === 'aviso') setAviso(true);
    // The log itself stays silent (rows mount and unmount as it scrolls); a message that arrives
    // from someone else is read out once here. Not the whole conversation loading in.
    if (antes > 0 && ultimaNova && messages.tamanho === antes + 1 && ultima.username !== username) setAnuncio(anuncioDe(ultima));
  }, [messages, username, vaiAoFim]);

  const anterioresRef = useRef({ anteriores, onCarregaAnteriores });
  anterioresRef.current = { anteriores, onCarregaAnteriores };
  const talvezAnteriores = useCallback(() => {
    const el = rolagemRef.current;
    const { anteriores: estado, onCarregaAnteriores: carrega } = anterioresRef.current;
    if (el && carrega && pedeAnteriores({ anteriores: estado, scrollTop: el.scrollTop })) carrega();
  }, []);
  // A page that came in (or a conversation too short to scroll) may still leave the reader near the top.
  useEffect(talvezAnteriores, [anteriores, itens.tamanho, talvezAnteriores]);

  // Content growing while at the bottom (rows measured, images and previews loading) stays at the bottom.
  useEffect(() => {
    const conteudo = conteudoRef.current;
    const el = rolagemRef.current;
    if (!conteudo || !el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (!noFim.current) return;
      el.scrollTop = el.scrollHeight;
      ultimoTopo.current = el.scrollTop;
    });
    ro.observe(conteudo);
    return () => ro.disconnect();
  }, []);

  const aoRolar = useCallback(() => {
    const el = rolagemRef.current;
    if (!el) return;
    const agora = estaNoFim(el.scrollHeight, el.scrollTop, el.clientHeight);
    const topoAntes = ultimoTopo.current;
    ultimoTopo.current = el.scrollTop;
    if (indoAoFim.current) {
      if (agora) indoAoFim.current = false;
      return;
    }
    const r = aoRolarALista({ estavaNoFim: noFim.current, noFimAgora: agora, topoAntes, topoAgora: el.scrollTop });
    if (r === 'volta-ao-fim') {
      el.scrollTop = el.scrollHeight;
      ultimoTopo.current = el.scrollTop;
      return;
    }
    noFim.current = r === 'no-fim';
    if (noFim.current) setAviso(false);
    talvezAnteriores();
  }, [talvezAnteriores]);

  // The reader taking over ends a programmatic scroll at once.
  const assumeRolagem = useCallback(() => {
    indoAoFim.current = false;
  }, []);

  const podeApagarRef = useRef(podeApagar);
  podeApagarRef.current = podeApagar;

  // The scroller stays mounted while empty, so its observers and first-scroll rules hold when the load arrives.
  const vazia = messages.tamanho === 0 && !!emptyLabel;
  const linhas = virtual.getVirtualItems();
  return (
    <div className={`lista-msg${compact ? ' lista-msg--compacta' : ''}${vazia ? ' lista-msg--vazia' : ''}`}>
      <div
        ref={rolagemRef}
        className="lista-msg__rolagem"
        onScroll={aoRolar}
        onWheel={assumeRolagem}
        onTouchStart={assumeRolagem}
        onPointerDown={assumeRolagem}
        onKeyDown={assumeRolagem}
        role="log"
        aria-label="mensagens"
        aria-live="off"
        tabIndex={0}
      >
        {vazia && <p className="lista-msg__vazio">{emptyLabel}</p>}
        <div ref={conteudoRef} className="lista-msg__conteudo" style={{ height: virtual.getTotalSize() }}>
          <div className="lista-msg__janela" style={{ transform: `translateY(${linhas[0]?.start ?? 0}px)` }}>
            {linhas.map((v) => {
              const it = em(itens, v.index);
              return (
                <div key={v.key} data-index={v.index} ref={virtual.measureElement}>
                  {it.tipo === 'dia' ? (
                    <div className="lista-msg__dia" role="separator" aria-label={it.rotulo}>
                      <span>{it.rotulo}</span>
                    </div>
                  ) : (
                    <LinhaDaMensagem
                      token={token}
                      message={it.mensagem}
                      continuacao={it.continuacao}
                      foto={fotos.get(it.mensagem.username) ?? null}
                      respostas={replyCounts.get(it.mensagem.id) ?? 0}
                      podeApagar={podeApagarRef.current(it.mensagem)}
                      onOpenThread={onOpenThread}
                      onDelete={onDelete}
                      compact={compact}
                    />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <p className="so-leitor" role="status">
        {anuncio}
      </p>
      {anteriores !== 'nenhuma' && (
        // mounted while there is history to come, so the loading line is read out when it appears
        <div className="lista-msg__anteriores">
          <p role="status">
            {anteriores === 'carregando' && (
              <span className="lista-msg__pilula">
                <Spinner tamanho={14} />
                carregando mensagens anteriores…
              </span>
            )}
          </p>
          {anteriores === 'falhou' && (
            <p className="lista-msg__pilula lista-msg__pilula--erro">
              <span role="alert">não foi possível carregar as mensagens anteriores</span>
              <button type="button" className="lista-msg__de-novo" onClick={() => onCarregaAnteriores?.()}>
                tentar de novo
              </button>
            </p>
          )}
        </div>
      )}
      {aviso && (
        <button type="button" className="lista-msg__aviso" onClick={() => vaiAoFim(true)}>
          <ArrowDown size={14} aria-hidden />
          novas mensagens
        </button>
      )}
    </div>
  );
}
