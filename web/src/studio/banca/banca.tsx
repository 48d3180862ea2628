// Test bench for the renderer in a real browser: built only by the studio's browser tests and
// bench, never part of the app. `montar(props)` renders one art (or several) over fixed host boxes;
// calling it again re-renders in place, like a caller changing hover or voice.
import { memo } from 'react';
import { createRoot } from 'react-dom/client';
import ArteRenderizada from '../ArteRenderizada.tsx';
import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { formato, novaArte, TEMPLATES, type Arte } from '@vorlan/contrato/estudio';
import { FUNDO_DO_GIF } from '../exportar/fundo.ts';
import { decodifica, gravaGif } from '../exportar/gif.tsx';
import { confere } from '../sondagem.ts';
import Estudio from '../Estudio.tsx';
import PreviasNoApp from '../previas/PreviasNoApp.tsx';
import '../../ui/tokens.css';

interface Caso {
  arte: Arte;
  hover?: boolean;
  voz?: number;
  largura?: number;
  altura?: number;
}

const raiz = createRoot(document.getElementById('root')!);

const Host = memo(function Host({ caso, i }: { caso: Caso; i: number }) {
  const f = formato(caso.arte.formato);
  const cheio = caso.arte.formato === 'decoracao' || caso.arte.formato === 'anel_de_fala';
  const largura = caso.largura ?? (cheio ? 240 : f.largura);
  const altura = caso.altura ?? (cheio ? 240 : f.altura);
  return (
    <div className="banca-caso" data-caso={i} style={{ padding: cheio ? 24 : 0, display: 'inline-block', margin: 12, verticalAlign: 'top' }}>
      <div
        className="banca-host"
        style={{ position: 'relative', width: largura, height: altura, borderRadius: cheio ? '50%' : caso.arte.formato === 'moldura' || caso.arte.formato === 'efeito' ? 16 : 0, background: cheio ? '#3a3550' : caso.arte.formato === 'moldura' || caso.arte.formato === 'efeito' ? '#221f2e' : 'transparent' }}
      >
        <ArteRenderizada arte={caso.arte} hover={caso.hover ?? false} voz={caso.voz ?? 0} />
      </div>
    </div>
  );
});

function montar(casos: Caso[]) {
  raiz.render(
    <>
      {casos.map((c, i) => (
        <Host key={i} caso={c} i={i} />
      ))}
    </>,
  );
}

/** The in-app previews of one art, as the studio's "no app" tab shows them. */
function montarPrevias(arte: Arte, username: string, voz: number) {
  raiz.render(
    <div style={{ width: 900, padding: 16 }}>
      <PreviasNoApp arte={arte} username={username} avatar={null} voz={voz} />
    </div>,
  );
}

/** The whole studio over a stand-in for the app behind it, as a signed-in user opens it. */
function abreEstudio() {
  raiz.render(
    <>
      <div className="banca-app" style={{ display: 'grid', gridTemplateColumns: '72px 240px 1fr', height: '100vh' }}>
        {['servidores', 'canais', 'conversa'].map((n) => (
          <div key={n} style={{ padding: 16, borderRight: '1px solid #2a2733', overflow: 'hidden' }}>
            {Array.from({ length: 30 }, (_, i) => (
              <p key={i} style={{ margin: '0 0 8px' }}>{`${n} ${i + 1}: uma linha de texto do app atrás do estúdio`}</p>
            ))}
          </div>
        ))}
      </div>
      <Estudio token="banca" username="Pessoa Teste" aoFechar={() => {}} />
    </>,
  );
}

declare global {
  interface Window {
    montar: typeof montar;
    abreEstudio: typeof abreEstudio;
    montarPrevias: typeof montarPrevias;
    TEMPLATES: typeof TEMPLATES;
    novaArte: typeof novaArte;
    confere: typeof confere;
    gravaGif: typeof gravaGif;
    decodifica: typeof decodifica;
    FUNDO_DO_GIF: typeof FUNDO_DO_GIF;
    gifenc: { GIFEncoder: typeof GIFEncoder; quantize: typeof quantize; applyPalette: typeof applyPalette };
  }
}
window.montar = montar;
window.abreEstudio = abreEstudio;
window.montarPrevias = montarPrevias;
window.TEMPLATES = TEMPLATES;
window.novaArte = novaArte;
window.confere = confere;
window.gravaGif = gravaGif;
window.decodifica = decodifica;
window.FUNDO_DO_GIF = FUNDO_DO_GIF;
window.gifenc = { GIFEncoder, quantize, applyPalette };
document.body.dataset.pronta = '1';
