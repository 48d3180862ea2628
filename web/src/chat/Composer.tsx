import { LoaderCircle, Paperclip, SendHorizontal, X } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent } from 'react';
import { LIMITE_DE_ARQUIVO } from '../api/cliente';
import { enviaAnexo } from '../api/mensagens';
import { PlainAvatar } from '../app/PlainAvatar';
import { useAvatares } from '../app/avatares';
import { IconButton } from '../ui/IconButton';
import { entraNaPilha } from './alvosDeMencao';
import { NAO_CHEGOU, novoIdDoCliente, SEM_CONEXAO, type DetalhesDoEnvio, type ResultadoDoEnvio } from './envio';
import { aplicaSugestao, gatilhoDeMencao, moveDestaque, sugestoes, textoComMencao, type Gatilho } from './mencoes';
import { usePessoasDoChat } from './pessoas';
import { acaoDaTecla } from './teclas';
import './Composer.css';

/** Chat images: raster types only (an SVG opened as a page would run its script). */
export const TIPOS_DE_ANEXO = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const ALTURA_MAXIMA = 240;
/** The server keeps at most this many characters (code points) of a message. */
export const MAX_CARACTERES = 4000;
/** How often the wait shown after a refusal for sending too fast counts down. */
const PASSO_DA_ESPERA_MS = 1000;

export interface ComposerProps {
  token: string;
  /**
   * Hands the message over and tells whether the server took it. The field empties only then; a
   * refusal keeps the text and the image with the server's reason, and false (nothing to send on)
   * keeps them with "sem conexão com o servidor". `detalhes` carries the message's own id, the same
   * on every retry of an unchanged message, and hears when the server made it wait.
   */
  onSend: (text: string, attachmentUrl: string | undefined, detalhes: DetalhesDoEnvio) => ResultadoDoEnvio | Promise<ResultadoDoEnvio>;
  disabled?: boolean;
  placeholder?: string;
  className?: string;
  /** Uploads the image; replaceable in tests. */
  envia?: (token: string, imagem: Blob) => Promise<{ url: string }>;
}

interface AnexoLocal {
  arquivo: File;
  preview: string;
  /** Already uploaded by an attempt whose message never reached the server: reused, not uploaded again. */
  url?: string;
}

/** The id of the message last handed over and not taken, with what it was made of. */
interface Composta {
  id: string;
  texto: string;
  anexo: AnexoLocal | null;
}

function contaCaracteres(t: string): number {
  let n = 0;
  for (const _ of t) n += 1;
  return n;
}

export function Composer({ token, onSend, disabled = false, placeholder, className, envia = enviaAnexo }: ComposerProps) {
  const { membros } = usePessoasDoChat();
  const campo = useRef<HTMLTextAreaElement>(null);
  const seletor = useRef<HTMLInputElement>(null);
  const [texto, setTexto] = useState('');
  const [anexo, setAnexo] = useState<AnexoLocal | null>(null);
  const anexoRef = useRef<AnexoLocal | null>(null);
  anexoRef.current = anexo;
  /** What the send in progress waits for: the image's upload, then the server's answer. */
  const [enviando, setEnviando] = useState<'imagem' | 'mensagem' | null>(null);
  const enviandoRef = useRef(false);
  const [erro, setErro] = useState('');
  const composta = useRef<Composta | null>(null);
  /** The server made the message wait until then (epoch ms); it goes by itself. */
  const [retidaAte, setRetidaAte] = useState<number | null>(null);
  const [agora, setAgora] = useState(() => Date.now());
  const [gatilho, setGatilho] = useState<Gatilho | null>(null);
  const [destaque, setDestaque] = useState(0);
  const vivo = useRef(true);
  const idLista = useId();

  const lista = useMemo(() => (gatilho ? sugestoes(membros, gatilho.termo) : []), [gatilho, membros]);
  const aberta = lista.length > 0;
  const fotos = useAvatares(token, aberta ? lista : []);

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
      if (anexoRef.current) URL.revokeObjectURL(anexoRef.current.preview);
    };
  }, []);

  // Mentions from the person menu come to the newest mounted composer.
  useEffect(
    () =>
      entraNaPilha({
        menciona: (nome) => {
          setTexto((t) => {
            const novo = textoComMencao(t, nome);
            requestAnimationFrame(() => {
              const c = campo.current;
              if (!c) return;
              c.focus();
              c.setSelectionRange(novo.length, novo.length);
            });
            return novo;
          });
          setGatilho(null);
          campo.current?.focus();
        },
      }),
    [],
  );

  useEffect(() => {
    if (retidaAte === null) return;
    setAgora(Date.now());
    const t = setInterval(() => setAgora(Date.now()), PASSO_DA_ESPERA_MS);
    return () => clearInterval(t);
  }, [retidaAte]);

  useLayoutEffect(() => {
    const c = campo.current;
    if (!c) return;
    c.style.height = 'auto';
    const alvo = Math.min(c.scrollHeight, ALTURA_MAXIMA);
    c.style.height = `${alvo}px`;
    c.style.overflowY = c.scrollHeight > ALTURA_MAXIMA ? 'auto' : 'hidden';
  }, [texto]);

  function recalcula(t: string, cursor: number | null) {
    setGatilho(cursor === null ? null : gatilhoDeMencao(t, cursor));
    setDestaque(0);
  }

  function escolhe(nome: string) {
    const c = campo.current;
    if (!c || !gatilho) return;
    const { texto: novo, cursor } = aplicaSugestao(texto, c.selectionStart ?? texto.length, gatilho, nome);
    setTexto(novo);
    setGatilho(null);
    c.focus();
    requestAnimationFrame(() => {
      campo.current?.focus();
      campo.current?.setSelectionRange(cursor, cursor);
    });
  }

  function trocaAnexo(novo: AnexoLocal | null) {
    if (anexoRef.current) URL.revokeObjectURL(anexoRef.current.preview);
    anexoRef.current = novo;
    setAnexo(novo);
  }

  function aceita(f: File) {
    // The image being uploaded stays the one that is sent.
    if (enviandoRef.current) return;
    if (!f.type.startsWith('image/')) return;
    if (!TIPOS_DE_ANEXO.includes(f.type)) {
      setErro('use uma imagem PNG, JPEG, GIF ou WEBP');
      return;
    }
    if (f.size > LIMITE_DE_ARQUIVO) {
      setErro('imagem acima de 10 MB');
      return;
    }
    setErro('');
    trocaAnexo({ arquivo: f, preview: URL.createObjectURL(f) });
  }

  function tiraAnexo() {
    trocaAnexo(null);
    if (seletor.current) seletor.current.value = '';
  }

  async function envia_() {
    const t = texto.trim();
    if (disabled || enviandoRef.current) return;
    if (!t && !anexo) return;
    if (contaCaracteres(t) > MAX_CARACTERES) {
      setErro(`a mensagem passou de ${MAX_CARACTERES} caracteres`);
      return;
    }
    // One send at a time: Enter or the button again while this one runs does nothing.
    enviandoRef.current = true;
    const termina = () => {
      enviandoRef.current = false;
      if (vivo.current) {
        setEnviando(null);
        setRetidaAte(null);
      }
    };
    // A retry of the same message keeps its id, so the server stores it once even if the first
    // try was stored and only its answer got lost; anything changed makes it another message.
    const c = composta.current;
    const id = c && c.texto === t && c.anexo === anexo ? c.id : novoIdDoCliente();
    composta.current = { id, texto: t, anexo };
    let url: string | undefined;
    if (anexo) {
      url = anexo.url;
      if (!url) {
        setEnviando('imagem');
        try {
          url = (await envia(token, anexo.arquivo)).url;
        } catch {
          termina();
          if (vivo.current) setErro('não foi possível enviar a imagem');
          return;
        }
        if (!vivo.current) return termina();
        anexo.url = url;
      }
    }
    setEnviando('mensagem');
    const r = await onSend(t, url, { idDoCliente: id, aoReter: (ate) => {
        if (vivo.current) setRetidaAte(ate);
      },
    });
    termina();
    if (!vivo.current) return;
    if (!r || !r.ok) {
      setErro(r ? r.message : SEM_CONEXAO);
      // An upload the server turned down (or already put under a message) goes up again next time;
      // one whose message may have been stored, its answer lost, goes again as it was.
      if (r && r !== NAO_CHEGOU && anexo) anexo.url = undefined;
      return;
    }
    composta.current = null;
    setTexto('');
    setGatilho(null);
    setErro('');
    tiraAnexo();
  }

  function aoTeclar(e: KeyboardEvent<HTMLTextAreaElement>) {
    const compondo = e.nativeEvent.isComposing || e.keyCode === 229;
    const acao = acaoDaTecla({ tecla: e.key, shift: e.shiftKey, compondo, comSugestoes: aberta, texto });
    if (!acao) return;
    e.preventDefault();
    if (acao === 'desce') setDestaque((d) => moveDestaque(d, lista.length, 1));
    else if (acao === 'sobe') setDestaque((d) => moveDestaque(d, lista.length, -1));
    else if (acao === 'escolhe') escolhe(lista[Math.min(destaque, lista.length - 1)]);
    else if (acao === 'fecha') setGatilho(null);
    else if (acao === 'envia') void envia_();
  }

  function aoColar(e: ClipboardEvent<HTMLTextAreaElement>) {
    const itens = Array.from(e.clipboardData?.items ?? []);
    const imagem = itens.find((i) => i.kind === 'file' && i.type.startsWith('image/'));
    if (!imagem) return;
    const f = imagem.getAsFile();
    if (!f) return;
    e.preventDefault();
    aceita(f);
  }

  function aoEscolherArquivo(e: ChangeEvent<HTMLInputElement>) {
    const f = e.target.files?.[0];
    if (f) aceita(f);
  }

  const dica = anexo ? 'comentar o print (opcional)' : placeholder;
  const idOpcao = (i: number) => `${idLista}-${i}`;
  return (
    <div className={`composer${className ? ` ${className}` : ''}`}>
      {aberta && (
        <ul className="composer__sugestoes" role="listbox" id={idLista} aria-label="sugestões de menção">
          {lista.map((nome, i) => (
            <li
              key={nome}
              id={idOpcao(i)}
              role="option"
              aria-selected={i === destaque}
              className={i === destaque ? 'composer__sugestao composer__sugestao--ativa' : 'composer__sugestao'}
              onMouseEnter={() => setDestaque(i)}
              onMouseDown={(e) => {
                e.preventDefault();
                escolhe(nome);
              }}
            >
              <PlainAvatar nome={nome} url={fotos.get(nome) ?? null} size={22} />
              <span>{nome}</span>
            </li>
          ))}
        </ul>
      )}
      {anexo && (
        <div className="composer__anexo">
          <img src={anexo.preview} alt="imagem anexada" />
          <IconButton rotulo="tirar a imagem" tamanho="sm" onClick={tiraAnexo} disabled={enviando !== null}>
            <X size={14} aria-hidden />
          </IconButton>
        </div>
      )}
      <div className="composer__barra">
        <IconButton rotulo="anexar imagem (some em algumas horas)" disabled={disabled} onClick={() => seletor.current?.click()}>
          <Paperclip size={18} aria-hidden />
        </IconButton>
        <input ref={seletor} type="file" accept={TIPOS_DE_ANEXO.join(',')} hidden onChange={aoEscolherArquivo} tabIndex={-1} aria-hidden />
        <textarea
          ref={campo}
          className="composer__campo"
          rows={1}
          value={texto}
          placeholder={dica}
          aria-label={dica || 'mensagem'}
          disabled={disabled}
          readOnly={enviando !== null}
          role="combobox"
          aria-expanded={aberta}
          aria-autocomplete="list"
          aria-controls={aberta ? idLista : undefined}
          aria-activedescendant={aberta ? idOpcao(destaque) : undefined}
          onChange={(e) => {
            setTexto(e.target.value);
            recalcula(e.target.value, e.target.selectionStart);
          }}
          onClick={(e) => recalcula(e.currentTarget.value, e.currentTarget.selectionStart)}
          onBlur={() => setGatilho(null)}
          onKeyDown={aoTeclar}
          onPaste={aoColar}
        />
        <IconButton rotulo="enviar" disabled={disabled || enviando !== null} onClick={() => void envia_()} aria-busy={enviando !== null}>
          {enviando ? <LoaderCircle size={18} className="composer__girando" aria-hidden /> : <SendHorizontal size={18} aria-hidden />}
        </IconButton>
      </div>
      {enviando === 'imagem' && <p className="composer__estado" role="status">enviando imagem…</p>}
      {retidaAte !== null && retidaAte > agora && (
        <p className="composer__estado" role="status">
          muitas mensagens seguidas: a sua sai sozinha em {Math.ceil((retidaAte - agora) / 1000)} s
        </p>
      )}
      {erro && (
        <p className="composer__erro" role="alert">
          {erro}
        </p>
      )}
    </div>
  );
}
