/*
 * Picks a set of mock-up places from the art's format and draws the art inside each, next to
 * sample people and fixed texts. Pointer state lives either in the place, which hands it to its
 * children through a render function, or in a smaller piece such as one emoji or one member row,
 * so that only that piece reacts. The voice level reaches only the call and voice-list avatars;
 * everywhere else the art gets 0. All state here is local hover state, and the art, name, avatar
 * and voice come in as props.
 */
import { useState, type ReactNode } from 'react';
import { Crosshair, ThumbsUp } from 'lucide-react';
import { PlainAvatar } from '../../app/PlainAvatar';
import ArteRenderizada from '../ArteRenderizada.tsx';
import type { Arte } from '@vorlan/contrato/estudio';
import './Previas.css';

/**
 * The names double as React keys, so they must stay distinct. With the user's own row, the three
 * of them make up the 4 shown in the member list heading.
 */
const AMOSTRAS = ['Lia Moreno', 'Caio Brandão', 'Duda Reis'];

interface Props {
  arte: Arte;
  username: string;
  avatar: string | null;
  voz: number;
}

/**
 * Lower-cases the name and drops every run of whitespace, so "Ana  Souza" becomes "anasouza".
 * Accents and punctuation stay as they are.
 */
export const arrobaDe = (nome: string) => nome.toLowerCase().replace(/\s+/g, '');

/** A place of the app; when it tracks the pointer, its children get hover = pointer over it. */
function Lugar({ titulo, rastreia, children, className }: { titulo: string; rastreia: boolean; className?: string; children: (hover: boolean) => ReactNode }) {
  // Without tracking, no handlers are attached and the children get false, so pieces inside can
  // keep a hover state of their own without the whole place reacting.
  const [hover, setHover] = useState(false);
  return (
    <section className={`previa-lugar ${className ?? ''}`} aria-label={titulo} onPointerEnter={rastreia ? () => setHover(true) : undefined} onPointerLeave={rastreia ? () => setHover(false) : undefined}>
      <h3 className="previa-lugar__titulo">{titulo}</h3>
      <div className="previa-lugar__corpo">{children(rastreia && hover)}</div>
    </section>
  );
}

/** A plain avatar with the art over it; a voice above 0 lights the green outline, unless a ring replaces it. */
export function AvatarComArte({ arte, nome, avatar, tamanho, hover, voz }: { arte: Arte; nome: string; avatar: string | null; tamanho: number; hover: boolean; voz: number }) {
  // The comparison is strict, so a level of 0 means silence. When this is false, data-falando
  // below becomes undefined and React leaves the attribute out, instead of writing "false".
  const contorno = voz > 0 && arte.formato !== 'anel_de_fala';
  return (
    <span className={`previa-avatar-com-arte${contorno ? ' previa-avatar-com-arte--falando' : ''}`} style={{ width: tamanho, height: tamanho }} data-falando={contorno || undefined}>
      <PlainAvatar nome={nome} url={avatar} size={tamanho} />
      <ArteRenderizada arte={arte} hover={hover} voz={voz} />
    </span>
  );
}

/**
 * Each emoji keeps its own hover state, so pointing at one of the three in the chat moves that one
 * alone. The voice is fixed at 0.
 */
function Emoji({ arte, tamanho }: { arte: Arte; tamanho: number }) {
  const [hover, setHover] = useState(false);
  return (
    <span className="previa-emoji-na-linha" style={{ width: tamanho, height: tamanho }} onPointerEnter={() => setHover(true)} onPointerLeave={() => setHover(false)}>
      <ArteRenderizada arte={arte} hover={hover} voz={0} />
    </span>
  );
}

/**
 * Lays out one chat line. Without an avatar node it draws a plain avatar from the name alone, with
 * no picture. The heading shows unless cabeca is exactly false, so leaving the prop out keeps it;
 * a follow-up message passes false plus an empty span, which fills the avatar slot in place of the
 * fallback.
 */
function Mensagem({ nome, avatar, hora, children, cabeca }: { nome: string; avatar?: ReactNode; hora: string; children: ReactNode; cabeca?: boolean }) {
  return (
    <div className="previa-msg">
      <span className="previa-msg__avatar">{avatar ?? <PlainAvatar nome={nome} size={40} />}</span>
      <div className="previa-msg__corpo">
        {cabeca !== false && (
          <div className="previa-msg__cabeca">
            <strong>{nome}</strong> <time>{hora}</time>
          </div>
        )}
        {children}
      </div>
    </div>
  );
}

/**
 * Draws one ping over a game scene, made of a reticle and a name below it. The art replaces just
 * one of the two: a mira art is paired with the plain name pill, and an etiqueta art with the
 * default crosshair. Hover and voice are fixed at false and 0, so an art triggered by hover stays
 * still here.
 */
function TelaDeJogo({ arte, username, mira, largura, escala }: { arte: Arte; username: string; mira: number; largura: number; escala: number }) {
  // Name tags are four times as wide as they are high: 128 gives 32, and 88 gives 22. The other
  // measures follow from the same inputs: a 46 px reticle puts the name at top 25, which is half
  // its size plus 2, and a 128 px tag gets a font of about 14.2 px and at most 76.8 px for the
  // name.
  const altura = largura / 4;
  return (
    <div className="previa-tela-de-jogo" style={{ width: `${escala * 100}%` }}>
      <div className="previa-tela-de-jogo__cena" aria-hidden />
      <div className="previa-ping" style={{ left: '31%', top: '27%' }}>
        <span className="previa-ping__mira" style={{ width: mira, height: mira }}>
          {arte.formato === 'mira' ? <ArteRenderizada arte={arte} hover={false} voz={0} /> : <Crosshair size={mira} strokeWidth={2.2} className="previa-ping__padrao" aria-hidden />}
        </span>
        {arte.formato === 'etiqueta' ? (
          <span className="previa-ping__etiqueta" style={{ width: largura, height: altura, top: mira / 2 + 2 }}>
            <ArteRenderizada arte={arte} hover={false} voz={0} />
            <span className="previa-ping__nome" style={{ fontSize: largura / 9, maxWidth: largura * 0.6 }}>
              {username}
            </span>
          </span>
        ) : (
          <span className="previa-ping__pilula" style={{ top: mira / 2 + 2 }}>
            {username}
          </span>
        )}
      </div>
    </div>
  );
}

/** The art in small static mock-ups of the places where its format appears. */
export default function PreviasNoApp({ arte, username, avatar, voz }: Props) {
  // Each branch below returns its own set of places, and the formats left over fall through to the
  // profile card at the end.
  const f = arte.formato;
  // Both formats share these three places, each tracking the pointer separately. The chat avatar
  // gets voice 0 whatever the level is, so it never shows the speaking outline, while the call and
  // the voice list pass the real level on.
  if (f === 'decoracao' || f === 'anel_de_fala') {
    return (
      <div className="previas-no-app">
        <Lugar titulo="chamada" rastreia>
          {(hover) => (
            <div className={`previa-tile${voz > 0 ? ' previa-tile--falando' : ''}`}>
              <AvatarComArte arte={arte} nome={username} avatar={avatar} tamanho={88} hover={hover} voz={voz} />
              <span className="previa-tile__nome">{username}</span>
            </div>
          )}
        </Lugar>
        <Lugar titulo="canal de voz" rastreia>
          {(hover) => (
            <ul className="previa-canal-de-voz">
              <li>
                <AvatarComArte arte={arte} nome={username} avatar={avatar} tamanho={26} hover={hover} voz={voz} />
                <span>{username}</span>
              </li>
              {AMOSTRAS.slice(0, 2).map((n) => (
                <li key={n}>
                  <PlainAvatar nome={n} size={26} />
                  <span>{n}</span>
                </li>
              ))}
            </ul>
          )}
        </Lugar>
        <Lugar titulo="chat" rastreia>
          {(hover) => (
            <Mensagem nome={username} hora="11:30" avatar={<AvatarComArte arte={arte} nome={username} avatar={avatar} tamanho={40} hover={hover} voz={0} />}>
              <p>olha a minha decoração nova</p>
            </Mensagem>
          )}
        </Lugar>
      </div>
    );
  }
  // The same scene is drawn twice with different reticle and tag sizes, the second at 62% of the
  // width. Neither place tracks the pointer, because the scene takes no hover value.
  if (f === 'mira' || f === 'etiqueta') {
    return (
      <div className="previas-no-app">
        <Lugar titulo="tela compartilhada" rastreia={false} className="previa-lugar--largo">
          {() => <TelaDeJogo arte={arte} username={username} mira={46} largura={128} escala={1} />}
        </Lugar>
        <Lugar titulo="quadro pequeno, na faixa da chamada" rastreia={false} className="previa-lugar--largo">
          {() => <TelaDeJogo arte={arte} username={username} mira={30} largura={88} escala={0.62} />}
        </Lugar>
      </div>
    );
  }
  // The place itself does not track the pointer; the user's row does. Pointing at the heading or
  // at another member therefore leaves the art still.
  if (f === 'placa') {
    return (
      <div className="previas-no-app">
        <Lugar titulo="lista de membros" rastreia={false}>
          {() => (
            <div className="previa-membros">
              <div className="previa-membros__secao">disponível — 4</div>
              <LinhaComPlaca arte={arte} username={username} avatar={avatar} />
              {AMOSTRAS.map((n) => (
                <div className="previa-membro" key={n}>
                  <PlainAvatar nome={n} size={32} />
                  <span>{n}</span>
                </div>
              ))}
            </div>
          )}
        </Lugar>
      </div>
    );
  }
  // The art appears at three sizes: 18 px in a reaction, 22 px inside a sentence and 48 px alone
  // in a message. Tracking is off for the place because each emoji watches the pointer itself.
  if (f === 'emoji') {
    return (
      <div className="previas-no-app">
        <Lugar titulo="chat" rastreia={false} className="previa-lugar--largo">
          {() => (
            <div className="previa-chat">
              <Mensagem nome={AMOSTRAS[0]} hora="11:28">
                <p>bora uma partida agora?</p>
                <div className="previa-reacoes">
                  <span className="previa-reacao previa-reacao--minha">
                    <Emoji arte={arte} tamanho={18} /> 3
                  </span>
                  <span className="previa-reacao">
                    <ThumbsUp size={14} aria-hidden /> 1
                  </span>
                </div>
              </Mensagem>
              <Mensagem nome={username} hora="11:30" avatar={<PlainAvatar nome={username} url={avatar} size={40} />}>
                {/* a div: the emoji's art box is a block, which a paragraph may not hold */}
                <div className="previa-msg__linha">
                  partiu <Emoji arte={arte} tamanho={22} /> já entro na call
                </div>
              </Mensagem>
              <Mensagem nome={username} hora="11:30" avatar={<span className="previa-msg__vazio" />} cabeca={false}>
                <Emoji arte={arte} tamanho={48} />
              </Mensagem>
            </div>
          )}
        </Lugar>
      </div>
    );
  }
  // Unlike an emoji, the sticker follows the whole chat place, so the pointer over the other
  // message moves it too.
  if (f === 'figurinha') {
    return (
      <div className="previas-no-app">
        <Lugar titulo="chat" rastreia className="previa-lugar--largo">
          {(hover) => (
            <div className="previa-chat">
              <Mensagem nome={AMOSTRAS[1]} hora="11:41">
                <p>ganhamos o round</p>
              </Mensagem>
              <Mensagem nome={username} hora="11:41" avatar={<PlainAvatar nome={username} url={avatar} size={40} />}>
                <span className="previa-figurinha-na-msg">
                  <ArteRenderizada arte={arte} hover={hover} voz={0} />
                </span>
              </Mensagem>
            </div>
          )}
        </Lugar>
      </div>
    );
  }
  // The position of the art depends on the format: a capa goes inside the cover box, while an
  // efeito or a moldura comes last in the card, after the texts. The pointer anywhere over the
  // place counts as hover for all three.
  return (
    <div className="previas-no-app">
      <Lugar titulo="cartão de perfil" rastreia>
        {(hover) => (
          <div className="previa-cartao-de-perfil">
            <div className="previa-cartao-de-perfil__capa">{f === 'capa' && <ArteRenderizada arte={arte} hover={hover} voz={0} />}</div>
            <span className="previa-cartao-de-perfil__avatar">
              <PlainAvatar nome={username} url={avatar} size={84} />
            </span>
            <div className="previa-cartao-de-perfil__texto">
              <strong>{username}</strong>
              <span className="previa-cartao-de-perfil__arroba">{arrobaDe(username)}</span>
              <p>Software developer</p>
              <div className="previa-cartao-de-perfil__tags">
                <span>v3_dev</span>
                <span>refinamento</span>
              </div>
              <div className="previa-cartao-de-perfil__conversar">{`Conversar com @${username}`}</div>
            </div>
            {(f === 'efeito' || f === 'moldura') && <ArteRenderizada arte={arte} hover={hover} voz={0} />}
          </div>
        )}
      </Lugar>
    </div>
  );
}

/**
 * A member row with the art as its first child, before the avatar and the name. It holds its own
 * hover state, so the rows of the sample members do not affect it. Being a function declaration,
 * it is hoisted and can be used by the component above.
 */
function LinhaComPlaca({ arte, username, avatar }: { arte: Arte; username: string; avatar: string | null }) {
  const [hover, setHover] = useState(false);
  return (
    <div className="previa-membro previa-membro--placa" onPointerEnter={() => setHover(true)} onPointerLeave={() => setHover(false)}>
      <ArteRenderizada arte={arte} hover={hover} voz={0} />
      <PlainAvatar nome={username} url={avatar} size={32} />
      <span>{username}</span>
    </div>
  );
}
