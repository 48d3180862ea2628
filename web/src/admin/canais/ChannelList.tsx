/*
 * Draws a server's channels with their categories, the people in calls, and the controls to
 * create, edit and join. itensDaLista merges channels, categories, folding and voice presence into
 * one flat list, and the render turns each entry into a category heading, a compact row or a full
 * row. Clicks leave through onSelectText and onJoinVoice, and the selection and current call come
 * back as props. No copy of the channels is kept: after a change onChanged asks the parent to
 * reload. The folding map is local state that follows serverId.
 */
import { useEffect, useMemo, useState } from 'react';
import { ChevronDown, MicOff, Pencil, Plus, Store, VideoOff } from 'lucide-react';
import { criaCanal } from '../../api/canais';
import type { Category, Channel } from '@vorlan/contrato';
import { useAvatares } from '../../app/avatares';
import { IconButton } from '../../ui';
import { AvatarDaPessoa, NomeDaPessoa } from '../pessoa';
import { alternaColapso, leColapso, type MapaDeColapso } from './colapso';
import { CriarCanalDialog } from './CriarCanalDialog';
import { EditarCanalDialog, type AlvoDaEdicao } from './EditarCanalDialog';
import { ehAtual, ehDeVoz, itensDaLista, nomesNaVoz, porPosicao, type PresencaDeVoz } from './ordem';
import { IconeDoTipo } from './tiposDeCanal';
import './ChannelList.css';

export interface ChannelListProps {
  token: string;
  serverId: string;
  /**
   * Shows the add button and the pencils on channels and categories. The store button has its own
   * right below, so either can be given without the other.
   */
  podeGerenciarCanais: boolean;
  podeGerenciarLoja: boolean;
  channels: readonly Channel[];
  categories: readonly Category[];
  /**
   * Separate from the call: a text channel can be open while a call goes on, and then both ids are
   * set.
   */
  selectedTextChannelId: string | null;
  /** The channel of the call in progress. */
  activeVoiceChannelId: string | null;
  /**
   * Looked up by channel id. A channel without an entry is treated as having nobody in it.
   */
  voicePresence: PresencaDeVoz;
  onSelectText: (channelId: string) => void;
  /**
   * opcoes is passed just by the camera-off button of a video channel. A click on the row leaves
   * it out.
   */
  onJoinVoice: (channelId: string, opcoes?: { semCamera?: boolean }) => void;
  /** Shown at the top as an alert when joining a call failed. */
  erroVoz?: string | null;
  /** Reloads the list after a change made here. */
  onChanged: () => void;
}

export function ChannelList(p: ChannelListProps) {
  const { token, serverId, channels, categories, voicePresence, activeVoiceChannelId, selectedTextChannelId } = p;
  // The function form reads the stored map once at mount and not on each render.
  const [colapso, setColapso] = useState<MapaDeColapso>(() => leColapso(serverId));
  // Remembers which server the map in colapso belongs to, so that a change can be noticed during
  // render.
  const [colapsoDe, setColapsoDe] = useState(serverId);
  const [criando, setCriando] = useState(false);
  const [editando, setEditando] = useState<AlvoDaEdicao | null>(null);
  const [abrindoLoja, setAbrindoLoja] = useState(false);
  const [erroDaLoja, setErroDaLoja] = useState('');

  // another server: its own collapse map, read before drawing
  if (colapsoDe !== serverId) {
    // Setting state while rendering makes React drop this pass and render again before the browser
    // shows anything, so the old server's folding is not drawn over the new channels. This call
    // also ends the repeat: going from "a" to "b", the next pass finds both equal and skips the
    // block.
    setColapsoDe(serverId);
    setColapso(leColapso(serverId));
  }
  // A dialog left open would still refer to a channel or category of the former server.
  useEffect(() => {
    setErroDaLoja('');
    setEditando(null);
    setCriando(false);
  }, [serverId]);

  // The current call is an input as well as the people present, so joining or leaving a call
  // recomputes the rows.
  const itens = useMemo(() => itensDaLista(channels, categories, colapso, voicePresence, activeVoiceChannelId), [channels, categories, colapso, voicePresence, activeVoiceChannelId]);
  // The inner useMemo keeps the same list of names until voicePresence changes, so the hook does
  // not get a new array on each render.
  const fotos = useAvatares(token, useMemo(() => nomesNaVoz(voicePresence), [voicePresence]));
  const categoriasOrdenadas = useMemo(() => porPosicao(categories), [categories]);
  // One store channel anywhere in the list is enough to hide the store button, whatever it is
  // called.
  const temLoja = channels.some((c) => c.type === 'store');

  async function abreLoja() {
    // A second click while the first request is running would otherwise create a second store
    // channel.
    if (abrindoLoja) return;
    setErroDaLoja('');
    setAbrindoLoja(true);
    try {
      const novo = await criaCanal(token, serverId, 'vitrine', 'store');
      // The reload is started but not awaited. The new channel may therefore be missing from
      // channels when it is selected, which is why the id is taken from the reply.
      p.onChanged();
      p.onSelectText(novo.id);
    } catch (e) {
      setErroDaLoja((e as Error).message);
    } finally {
      // Runs after a failure too, so the button can be pressed again while the error is shown
      // below it.
      setAbrindoLoja(false);
    }
  }

  // The store's error sits in the same block as its button, so both go away once the reloaded list
  // contains a store.
  return (
    <nav className="lista-de-canais" aria-label="canais">
      {p.erroVoz && (
        <p className="lista-de-canais__erro" role="alert">
          {p.erroVoz}
        </p>
      )}
      {p.podeGerenciarCanais && (
        <button type="button" className="lista-de-canais__adicionar" onClick={() => setCriando(true)}>
          <Plus size={16} aria-hidden />
          adicionar canal
        </button>
      )}
      {p.podeGerenciarLoja && !temLoja && (
        <>
          <button type="button" className="lista-de-canais__loja" onClick={abreLoja} disabled={abrindoLoja} aria-busy={abrindoLoja || undefined}>
            <span className="lista-de-canais__loja-icone">
              <Store size={18} aria-hidden />
            </span>
            <span className="lista-de-canais__loja-texto">
              <strong>{abrindoLoja ? 'abrindo…' : 'Abrir loja'}</strong>
              <span>venda seus produtos aqui dentro</span>
            </span>
          </button>
          {erroDaLoja && (
            <p className="lista-de-canais__erro" role="alert">
              {erroDaLoja}
            </p>
          )}
        </>
      )}

      <ul className="lista-de-canais__itens">
        {itens.map((item) => {
          // Handled first, so that the remaining variants are known to carry canal. The click
          // passes a function to setColapso, which gets the latest map, so two quick clicks fold
          // and unfold instead of both starting from the same state. The key prefixes cat- and c-
          // keep a category and a channel with equal ids apart.
          if (item.tipo === 'categoria') {
            const c = item.categoria;
            return (
              <li key={`cat-${c.id}`} className="lista-de-canais__categoria">
                <button
                  type="button"
                  className="lista-de-canais__cabeca"
                  aria-expanded={!item.colapsada}
                  onClick={() => setColapso((m) => alternaColapso(serverId, m, c.id))}
                >
                  <ChevronDown size={12} aria-hidden className={`lista-de-canais__seta${item.colapsada ? ' lista-de-canais__seta--fechada' : ''}`} />
                  <span className="lista-de-canais__nome-da-categoria">{c.name}</span>
                </button>
                {p.podeGerenciarCanais && (
                  <IconButton rotulo={`editar categoria ${c.name}`} tamanho="sm" className="lista-de-canais__lapis" onClick={() => setEditando({ tipo: 'categoria', categoria: c })}>
                    <Pencil size={12} aria-hidden />
                  </IconButton>
                )}
              </li>
            );
          }
          const canal = item.canal;
          // Drives the highlight and aria-current, and hides the camera-off button on the video
          // channel that is already current.
          const atual = ehAtual(canal, selectedTextChannelId, activeVoiceChannelId);
          // A compact row shows faces in place of the channel name, which is left to the tooltip
          // from item.titulo. The list builder has already chosen whom to show: a resto of 3 adds
          // "+3" after the faces, and 0 adds nothing. A click joins the call without checking the
          // type, so this variant must be used for call channels only.
          if (item.tipo === 'compacta') {
            return (
              <li key={`c-${canal.id}`}>
                <button type="button" className={`lista-de-canais__compacta${atual ? ' lista-de-canais__linha--atual' : ''}`} title={item.titulo} aria-current={atual || undefined} onClick={() => p.onJoinVoice(canal.id)}>
                  <IconeDoTipo tipo={canal.type} className="lista-de-canais__icone" />
                  <span className="lista-de-canais__rostos">
                    {item.pessoas.map((g) => (
                      <AvatarDaPessoa key={g.peerId} nome={g.username} url={fotos.get(g.username)} size={20} className="lista-de-canais__rosto" />
                    ))}
                    {item.resto > 0 && <span className="lista-de-canais__mais">+{item.resto}</span>}
                  </span>
                </button>
              </li>
            );
          }
          // Decides both what a click does and whether people are listed: a call channel is
          // joined, any other is selected as text.
          const voz = ehDeVoz(canal);
          // Anything but a call channel gets an empty list, whatever voicePresence holds for its
          // id, and an empty list leaves out the inner ul altogether.
          const pessoas = voz ? (voicePresence[canal.id] ?? []) : [];
          // The camera-off and pencil buttons are siblings of the channel button, not children,
          // because buttons cannot be nested and a click on them would also reach the row's
          // handler.
          return (
            <li key={`c-${canal.id}`} className="lista-de-canais__entrada">
              <div className={`lista-de-canais__linha${atual ? ' lista-de-canais__linha--atual' : ''}`}>
                <button
                  type="button"
                  className="lista-de-canais__canal"
                  data-fecha-gaveta
                  aria-current={atual || undefined}
                  onClick={() => (voz ? p.onJoinVoice(canal.id) : p.onSelectText(canal.id))}
                >
                  <IconeDoTipo tipo={canal.type} className="lista-de-canais__icone" />
                  <span className="lista-de-canais__nome">{canal.name}</span>
                </button>
                {canal.type === 'video' && !atual && (
                  <button
                    type="button"
                    className="lista-de-canais__acao"
                    title="entrar com a câmera desligada"
                    aria-label={`entrar em ${canal.name} com a câmera desligada`}
                    onClick={() => p.onJoinVoice(canal.id, { semCamera: true })}
                  >
                    <VideoOff size={14} aria-hidden />
                  </button>
                )}
                {p.podeGerenciarCanais && (
                  <IconButton rotulo={`editar ${canal.name}`} tamanho="sm" className="lista-de-canais__lapis" onClick={() => setEditando({ tipo: 'canal', canal })}>
                    <Pencil size={12} aria-hidden />
                  </IconButton>
                )}
              </div>
              {pessoas.length > 0 && (
                <ul className="lista-de-canais__na-voz" aria-label={`na chamada de ${canal.name}`}>
                  {pessoas.map((g) => (
                    <li key={g.peerId} className="lista-de-canais__pessoa">
                      <AvatarDaPessoa nome={g.username} url={fotos.get(g.username)} size={22} />
                      <NomeDaPessoa nome={g.username} className="lista-de-canais__nome-da-pessoa" />
                      {g.mudo && <MicOff size={13} aria-label="microfone mudo" role="img" className="lista-de-canais__mudo" />}
                    </li>
                  ))}
                </ul>
              )}
            </li>
          );
        })}
      </ul>

      {criando && <CriarCanalDialog token={token} serverId={serverId} categories={categories} onClose={() => setCriando(false)} onChanged={p.onChanged} />}
      {editando && <EditarCanalDialog token={token} alvo={editando} categorias={categoriasOrdenadas} onClose={() => setEditando(null)} onChanged={p.onChanged} />}
    </nav>
  );
}
