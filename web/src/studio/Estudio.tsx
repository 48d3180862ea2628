/*
 * Holds the editor's state in one reducer and does the work that reaches outside it: loading,
 * saving and deleting arts, sending files and recording a GIF. Each of these operations reports
 * back by dispatching its outcome, so the centre and the dock only read the state and send
 * actions. Handlers that wait on the network first take a snapshot of the state, and the save,
 * delete and upload results carry the session they began in. That lets the reducer tell a late
 * answer from one for the art now open.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  AudioLines,
  CircleDashed,
  Crosshair,
  Download,
  Film,
  Frame,
  Image,
  RectangleHorizontal,
  Smile,
  Sticker,
  Tag,
  Trash2,
  WandSparkles,
  X,
  type LucideIcon,
} from 'lucide-react';
import { criaArte, enviaMidiaDaArte, excluiArte, listaArtes, salvaArte } from '../api/studio.ts';
import { useAvatar } from '../app/avatares';
import { pedeConfirmacao } from '../app/confirmar';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { Modal } from '../ui/Modal';
import { FORMATOS, formato as formatoPorId, template as templatePorId, type FormatoId } from '@vorlan/contrato/estudio';
import Doca from './Doca.tsx';
import CentroDoEstudio, { type Gravados } from './CentroDoEstudio.tsx';
import { estadoInicial, podeSalvar, reduz, type EstadoDoEstudio } from './estadoDoEstudio.ts';
import { baixa } from './exportar/baixar.ts';
import { nomeDaGuia, textoDaGuia } from './exportar/guia.ts';
import { gravaGif } from './exportar/gif.tsx';
import { confere } from './sondagem.ts';
import './Estudio.css';

export interface EstudioProps {
  /**
   * Sent with each API call; a new token loads the list again.
   */
  token: string;
  username: string;
  aoFechar: () => void;
}

/**
 * Typing it as a full record makes the compiler demand an icon for each format id, so the lookup
 * in the tool column needs no fallback.
 */
const ICONES: Record<FormatoId, LucideIcon> = {
  decoracao: CircleDashed,
  anel_de_fala: AudioLines,
  placa: RectangleHorizontal,
  efeito: WandSparkles,
  moldura: Frame,
  capa: Image,
  mira: Crosshair,
  etiqueta: Tag,
  emoji: Smile,
  figurinha: Sticker,
};

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback text.
 */
const mensagem = (e: unknown, reserva: string) => (e instanceof Error && e.message ? e.message : reserva);

/** The studio editor: a full-window modal over the app. */
export default function Estudio({ token, username, aoFechar }: EstudioProps) {
  // The initial state is built by calling estadoInicial once, on mount; the undefined is just its
  // unused argument.
  const [e, despacha] = useReducer(reduz, undefined, estadoInicial);
  // Refreshed on each render so that handlers, including the memoised upload callback, read the
  // latest state without listing it as a dependency.
  const atual = useRef<EstadoDoEstudio>(e);
  atual.current = e;
  const avatar = useAvatar(token, username);
  // frames recorded of the GIF being made
  const [gravados, setGravados] = useState<Gravados | null>(null);

  useEffect(() => {
    listaArtes(token).then(
      (artes) => despacha({ tipo: 'carregou', artes }),
      (erro) => despacha({ tipo: 'erro', texto: mensagem(erro, 'não foi possível carregar suas artes') }),
    );
  }, [token]);

  const f = formatoPorId(e.arte.formato);
  // Undefined for an art made from the user's own file, which also hides the GIF button.
  const t = templatePorId(e.arte.template);

  async function salvar() {
    // One snapshot serves the whole save. Edits made while the request runs are not part of what
    // is sent, and the session returned with the result is the one that was saved.
    const inicio = atual.current;
    if (!podeSalvar(inicio)) return;
    despacha({ tipo: 'salvando' });
    try {
      // A selected id means the art already exists and is updated; null means a draft, which is
      // created.
      const salva = inicio.selecionada ? await salvaArte(token, inicio.selecionada, inicio.arte) : await criaArte(token, inicio.arte);
      despacha({ tipo: 'salvou', arte: salva, sessao: inicio.sessao });
    } catch (erro) {
      despacha({ tipo: 'naoSalvou', texto: mensagem(erro, 'não foi possível salvar a arte') });
    }
  }

  async function excluir() {
    const inicio = atual.current;
    // Fixed before the confirmation opens, so the art deleted is the one named in the question,
    // whatever is selected by the time the answer comes.
    const id = inicio.selecionada;
    if (!id) return;
    const sim = await pedeConfirmacao({ titulo: `excluir "${inicio.arte.nome}"?`, texto: 'a arte e o arquivo dela somem do Studio. Não dá pra desfazer.', acao: 'excluir' });
    if (!sim) return;
    try {
      await excluiArte(token, id);
      despacha({ tipo: 'excluiu', id, sessao: inicio.sessao });
    } catch (erro) {
      despacha({ tipo: 'erro', texto: mensagem(erro, 'não foi possível excluir a arte') });
    }
  }

  // Stable, so the dock (memoised) is not redrawn by the voice ticks.
  const enviarArquivo = useCallback(async (arquivo: File) => {
    // The format is read once: the file is checked against it, and the same value goes back with
    // the result, even if the user has switched format meanwhile.
    const inicio = atual.current;
    despacha({ tipo: 'enviando' });
    try {
      // Runs before anything is sent, so a file refused here costs no upload. It may also yield a
      // poster picture, which is sent separately.
      const sonda = await confere(arquivo, inicio.arte.formato);
      const { url } = await enviaMidiaDaArte(token, arquivo);
      // The success action waits for this second upload, so the state never receives a medium
      // whose poster is still on its way.
      const posterUrl = sonda.poster ? (await enviaMidiaDaArte(token, sonda.poster)).url : null;
      despacha({ tipo: 'enviou', sessao: inicio.sessao, formato: inicio.arte.formato, mediaUrl: url, posterUrl, sonda, nomeDoArquivo: arquivo.name });
    } catch (erro) {
      despacha({ tipo: 'naoEnviou', texto: mensagem(erro, 'não foi possível enviar o arquivo') });
    }
  }, [token]);

  async function exportarGif() {
    // The art is captured at the click; later edits change neither the recording nor the file
    // name. A name of only spaces falls back to the default one.
    const arte = atual.current.arte;
    despacha({ tipo: 'exportando', ligado: true });
    setGravados(null);
    try {
      const gif = await gravaGif(arte, (feitos, total) => setGravados({ feitos, total }));
      baixa(gif, `${arte.nome.trim() || 'vorlan-studio'}.gif`);
    } catch (erro) {
      despacha({ tipo: 'erro', texto: mensagem(erro, 'não foi possível gravar o GIF') });
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled and the
      // frame count would remain on screen.
      despacha({ tipo: 'exportando', ligado: false });
      setGravados(null);
    }
  }

  return (
    <Modal titulo="Vorlan Studio" aoFechar={aoFechar} botaoFechar={false} largura={100000} className="estudio">
      <div className="estudio__topo">
        <span className="estudio__marca" aria-hidden>
          <span className="estudio__logo" />
          Vorlan <b>Studio</b>
        </span>
        <input
          className="estudio__nome"
          value={e.arte.nome}
          maxLength={120}
          placeholder="nome da arte"
          aria-label="nome da arte"
          onChange={(ev) => despacha({ tipo: 'nome', nome: ev.target.value })}
        />
        <span className={`estudio__selo${e.selecionada ? ' estudio__selo--salva' : ''}`}>{e.selecionada ? 'salva' : 'rascunho'}</span>
        <span className="estudio__espaco" />
        <Button tamanho="sm" variante="fantasma" icone={<Download size={15} aria-hidden />} title="SVG com a medida e a área segura" aria-label="SVG com a medida e a área segura" onClick={() => baixa(new Blob([textoDaGuia(f.id)], { type: 'image/svg+xml' }), nomeDaGuia(f.id))}>
          base
        </Button>
        {t && (
          <Button tamanho="sm" variante="fantasma" icone={<Film size={15} aria-hidden />} title="a arte animada num GIF, pra usar fora do Vorlan" aria-label="a arte animada num GIF, pra usar fora do Vorlan" disabled={e.exportando} onClick={exportarGif}>
            {e.exportando ? 'gravando…' : 'GIF'}
          </Button>
        )}
        {e.selecionada && (
          <IconButton rotulo="excluir esta arte" variante="perigo" onClick={excluir}>
            <Trash2 size={17} aria-hidden />
          </IconButton>
        )}
        <Button tamanho="sm" variante="primario" disabled={!podeSalvar(e)} onClick={salvar}>
          {e.salvando ? 'salvando…' : e.selecionada ? 'salvar' : 'salvar no Studio'}
        </Button>
        <IconButton rotulo="fechar (Esc)" onClick={aoFechar}>
          <X size={18} aria-hidden />
        </IconButton>
      </div>

      <div className="estudio__corpo">
        <nav className="estudio__ferramentas" aria-label="formatos">
          {FORMATOS.map((x) => {
            // Held in a capitalised variable because JSX treats a lower-case tag as a plain HTML
            // element.
            const Icone = ICONES[x.id];
            return (
              <IconButton key={x.id} rotulo={x.nome} ativo={x.id === f.id} aria-pressed={x.id === f.id} onClick={() => despacha({ tipo: 'trocaFormato', formato: x.id })}>
                <Icone size={19} aria-hidden />
              </IconButton>
            );
          })}
        </nav>

        <CentroDoEstudio e={e} despacha={despacha} username={username} avatar={avatar} gravados={gravados} />

        <Doca e={e} despacha={despacha} aoEscolherArquivo={enviarArquivo} />
      </div>
    </Modal>
  );
}
