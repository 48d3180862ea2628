import { useCallback, useEffect, useId, useLayoutEffect, useReducer, useRef, useState } from 'react';
import {
  AudioLines,
  CircleDashed,
  Crosshair,
  Download,
  Film,
  Frame,
  Image,
  Mic,
  MessageCircle,
  Minus,
  Plus,
  RectangleHorizontal,
  Ruler,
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
import { navegaNasAbas } from '../ui/teclado';
import { Button } from '../ui/Button';
import { IconButton } from '../ui/IconButton';
import { Modal } from '../ui/Modal';
import { FORMATOS, formato as formatoPorId, gatilho as gatilhoPorId, template as templatePorId, type FormatoId } from '@vorlan/contrato/estudio';
import Doca from './Doca.tsx';
import { estadoInicial, nivelEmUso, podeSalvar, reduz, zoomAtual, type EstadoDoEstudio } from './estadoDoEstudio.ts';
import { baixa } from './exportar/baixar.ts';
import { nomeDaGuia, textoDaGuia } from './exportar/guia.ts';
import { gravaGif } from './exportar/gif.tsx';
import Prancheta from './Prancheta.tsx';
import PreviasNoApp from './previas/PreviasNoApp.tsx';
import { confere } from './sondagem.ts';
import { useFalaSimulada, useMicrofone } from './useVoz.ts';
import './Estudio.css';

export interface EstudioProps {
  token: string;
  username: string;
  aoFechar: () => void;
}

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

const mensagem = (e: unknown, reserva: string) => (e instanceof Error && e.message ? e.message : reserva);

/** The studio editor: a full-window modal over the app. */
export default function Estudio({ token, username, aoFechar }: EstudioProps) {
  const [e, despacha] = useReducer(reduz, undefined, estadoInicial);
  const atual = useRef<EstadoDoEstudio>(e);
  atual.current = e;
  const simulado = useFalaSimulada(e.simula && !e.microfone);
  const microfone = useMicrofone(
    e.microfone,
    useCallback(() => despacha({ tipo: 'microfoneDesligou' }), []),
  );
  const voz = nivelEmUso(e, microfone.nivel, simulado);
  const avatar = useAvatar(token, username);
  const palco = useRef<HTMLDivElement>(null);
  const idDaVista = useId();
  // frames recorded of the GIF being made
  const [gravados, setGravados] = useState<{ feitos: number; total: number } | null>(null);

  useEffect(() => {
    listaArtes(token).then(
      (artes) => despacha({ tipo: 'carregou', artes }),
      (erro) => despacha({ tipo: 'erro', texto: mensagem(erro, 'não foi possível carregar suas artes') }),
    );
  }, [token]);

  useLayoutEffect(() => {
    const el = palco.current;
    if (!el) return;
    const mede = () => despacha({ tipo: 'palco', palco: { largura: el.clientWidth, altura: el.clientHeight } });
    mede();
    const obs = new ResizeObserver(mede);
    obs.observe(el);
    return () => obs.disconnect();
  }, []);

  const f = formatoPorId(e.arte.formato);
  const t = templatePorId(e.arte.template);
  const zoom = zoomAtual(e);
  const nomeLimpo = e.arte.nome.trim();
  const temVoz = f.gatilhos.includes('voz');
  const erroVisivel = e.erro || microfone.erro;

  async function salvar() {
    const inicio = atual.current;
    if (!podeSalvar(inicio)) return;
    despacha({ tipo: 'salvando' });
    try {
      const salva = inicio.selecionada ? await salvaArte(token, inicio.selecionada, inicio.arte) : await criaArte(token, inicio.arte);
      despacha({ tipo: 'salvou', arte: salva, sessao: inicio.sessao });
    } catch (erro) {
      despacha({ tipo: 'naoSalvou', texto: mensagem(erro, 'não foi possível salvar a arte') });
    }
  }

  async function excluir() {
    const inicio = atual.current;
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
    const inicio = atual.current;
    despacha({ tipo: 'enviando' });
    try {
      const sonda = await confere(arquivo, inicio.arte.formato);
      const { url } = await enviaMidiaDaArte(token, arquivo);
      const posterUrl = sonda.poster ? (await enviaMidiaDaArte(token, sonda.poster)).url : null;
      despacha({ tipo: 'enviou', sessao: inicio.sessao, formato: inicio.arte.formato, mediaUrl: url, posterUrl, sonda, nomeDoArquivo: arquivo.name });
    } catch (erro) {
      despacha({ tipo: 'naoEnviou', texto: mensagem(erro, 'não foi possível enviar o arquivo') });
    }
  }, [token]);

  async function exportarGif() {
    const arte = atual.current.arte;
    despacha({ tipo: 'exportando', ligado: true });
    setGravados(null);
    try {
      const gif = await gravaGif(arte, (feitos, total) => setGravados({ feitos, total }));
      baixa(gif, `${arte.nome.trim() || 'vorlan-studio'}.gif`);
    } catch (erro) {
      despacha({ tipo: 'erro', texto: mensagem(erro, 'não foi possível gravar o GIF') });
    } finally {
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
            const Icone = ICONES[x.id];
            return (
              <IconButton key={x.id} rotulo={x.nome} ativo={x.id === f.id} aria-pressed={x.id === f.id} onClick={() => despacha({ tipo: 'trocaFormato', formato: x.id })}>
                <Icone size={19} aria-hidden />
              </IconButton>
            );
          })}
        </nav>

        <div className="estudio__centro">
          <div className="estudio__barra">
            <div className="estudio__abas" role="tablist" aria-label="vista" onKeyDown={navegaNasAbas}>
              {(['prancheta', 'app'] as const).map((v) => (
                <button
                  key={v}
                  type="button"
                  role="tab"
                  id={`${idDaVista}${v}`}
                  aria-selected={e.vista === v}
                  aria-controls={`${idDaVista}palco`}
                  tabIndex={e.vista === v ? 0 : -1}
                  onClick={() => despacha({ tipo: 'vista', vista: v })}
                >
                  {v === 'prancheta' ? `${nomeLimpo || 'sem nome'} @ ${Math.round(zoom * 100)}%` : 'no app'}
                </button>
              ))}
            </div>
            <div className="estudio__opcoes">
              {temVoz && (
                <>
                  <button type="button" className="estudio-opcao" aria-pressed={e.simula && !e.microfone} onClick={() => despacha({ tipo: 'simula' })}>
                    <MessageCircle size={14} aria-hidden /> simular fala
                  </button>
                  <button type="button" className="estudio-opcao" aria-pressed={e.microfone} onClick={() => despacha({ tipo: 'microfone' })}>
                    <Mic size={14} aria-hidden /> microfone
                  </button>
                  <span className="estudio-medidor" role="meter" aria-label="volume que a arte recebe" title="volume que a arte recebe" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(voz * 100)}>
                    <span className="estudio-medidor__barra" style={{ width: `${voz * 100}%` }} />
                  </span>
                </>
              )}
              {e.vista === 'prancheta' && (
                <button type="button" className="estudio-opcao" aria-pressed={e.guias} title="mostra a medida e a área segura por cima da arte" aria-label="mostra a medida e a área segura por cima da arte" onClick={() => despacha({ tipo: 'guias' })}>
                  <Ruler size={14} aria-hidden /> guias
                </button>
              )}
            </div>
          </div>

          <div
            className={`estudio__palco${e.vista === 'app' ? ' estudio__palco--app' : ''}`}
            ref={palco}
            role="tabpanel"
            id={`${idDaVista}palco`}
            aria-labelledby={`${idDaVista}${e.vista}`}
          >
            {e.vista === 'prancheta' ? (
              <Prancheta arte={e.arte} zoom={zoom} voz={voz} guias={e.guias} username={username} avatar={avatar} />
            ) : (
              <div className="estudio__previas">
                {f.gatilhos.includes('hover') && <p className="estudio__aviso">passe o mouse em cada lugar pra ver o hover.</p>}
                <PreviasNoApp arte={e.arte} username={username} avatar={avatar} voz={voz} />
              </div>
            )}
          </div>

          <div className="estudio__status">
            <span className="estudio__info">{f.nome}</span>
            <span className="estudio__info">{`${f.largura} × ${f.altura} px`}</span>
            <span className="estudio__info">{gatilhoPorId(e.arte.gatilho).nome}</span>
            {e.exportando && (
              <span
                className="estudio__gravando"
                role="progressbar"
                aria-label="gravando o GIF"
                aria-valuemin={0}
                aria-valuemax={gravados?.total ?? 1}
                aria-valuenow={gravados?.feitos ?? 0}
                aria-valuetext={gravados ? `quadro ${gravados.feitos} de ${gravados.total}` : 'começando'}
              >
                <span className="estudio__gravando-barra" style={{ width: gravados ? `${(gravados.feitos / gravados.total) * 100}%` : 0 }} />
                <span className="estudio__gravando-texto">{gravados ? `gravando o GIF: quadro ${gravados.feitos} de ${gravados.total}` : 'gravando o GIF…'}</span>
              </span>
            )}
            <span className="estudio__nota">
              {erroVisivel ? (
                <span role="alert" className="estudio__erro">
                  {erroVisivel}
                </span>
              ) : (
                e.ok && (
                  <span role="status" className="estudio__ok">
                    {e.ok}
                  </span>
                )
              )}
            </span>
            {e.vista === 'prancheta' && (
              <span className="estudio__zoom">
                <IconButton rotulo="diminuir" tamanho="sm" onClick={() => despacha({ tipo: 'zoom', como: 'menos' })}>
                  <Minus size={15} aria-hidden />
                </IconButton>
                <button type="button" className="estudio-opcao" title="caber na tela" aria-label="caber na tela" aria-pressed={e.zoomManual === null} onClick={() => despacha({ tipo: 'zoom', como: 'ajustar' })}>
                  ajustar
                </button>
                <button type="button" className="estudio-opcao" title="tamanho real do arquivo" aria-label="tamanho real do arquivo" aria-pressed={e.zoomManual === 1} onClick={() => despacha({ tipo: 'zoom', como: 'real' })}>
                  100%
                </button>
                <IconButton rotulo="aumentar" tamanho="sm" onClick={() => despacha({ tipo: 'zoom', como: 'mais' })}>
                  <Plus size={15} aria-hidden />
                </IconButton>
              </span>
            )}
          </div>
        </div>

        <Doca e={e} despacha={despacha} aoEscolherArquivo={enviarArquivo} />
      </div>
    </Modal>
  );
}
