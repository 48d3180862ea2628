/*
 * Shows a server's invite link in a dialog, copies it to the clipboard and lets the owner replace
 * it. The code is fetched when the panel mounts or its token or server changes; the link is
 * derived from it, and the buttons stay disabled until it exists. Load, copy and replace failures
 * share one error line. Steps that finish after unmounting are stopped by the vivo flag, and the
 * label timer is cleared.
 */
import { useEffect, useRef, useState } from 'react';
import { Check, Copy, RefreshCw } from 'lucide-react';
import { pegaConvite, revogaConvite } from '../../api/convites';
import type { Server } from '@vorlan/contrato';
import { Button, ErrorLine, Modal } from '../../ui';
import { linkDoConvite } from './links';
import './InvitePanel.css';

export const DURACAO_DO_COPIADO_MS = 1800;

export interface InvitePanelProps {
  token: string;
  server: Server;
  /**
   * Only decides whether the section for replacing the link is drawn.
   */
  dono: boolean;
  onClose: () => void;
}

export function InvitePanel({ token, server, dono, onClose }: InvitePanelProps) {
  // Stays null while loading and after a failed load, which makes the link an empty string.
  const [codigo, setCodigo] = useState<string | null>(null);
  const [erro, setErro] = useState('');
  const [copiado, setCopiado] = useState(false);
  const [gerando, setGerando] = useState(false);
  const vivo = useRef(true);
  const relogio = useRef<ReturnType<typeof setTimeout> | null>(null);
  const campo = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The cleanup also runs when the token or server changes, so the flag must be set again or
    // later answers would be ignored.
    vivo.current = true;
    pegaConvite(token, server.id).then(
      (r) => vivo.current && setCodigo(r.code),
      (e: Error) => vivo.current && setErro(e.message),
    );
    return () => {
      vivo.current = false;
      if (relogio.current) clearTimeout(relogio.current);
    };
  }, [token, server.id]);

  const link = codigo ? linkDoConvite(codigo) : '';

  async function copia() {
    if (!link) return;
    try {
      await navigator.clipboard.writeText(link);
      // The panel may have closed during the clipboard write; going on would start a timer after
      // the cleanup had run.
      if (!vivo.current) return;
      setErro('');
      setCopiado(true);
      // Without this, a second copy 1000 ms after the first would lose its label at 1800 ms
      // instead of 2800 ms.
      if (relogio.current) clearTimeout(relogio.current);
      relogio.current = setTimeout(() => vivo.current && setCopiado(false), DURACAO_DO_COPIADO_MS);
    } catch {
      // The link stays in its read-only field, which selects its whole text on focus, so it can
      // still be copied by hand.
      if (vivo.current) setErro('não deu pra copiar — o link está aí em cima pra selecionar à mão');
    }
  }

  async function geraOutro() {
    // Ignores a second click while a replacement is running, and any click before a code has
    // loaded.
    if (gerando || !codigo) return;
    setErro('');
    setGerando(true);
    try {
      const r = await revogaConvite(token, server.id);
      if (!vivo.current) return;
      setCodigo(r.code);
      // The new link has not been copied yet, so the label and its timer must not carry over from
      // the old one.
      setCopiado(false);
      if (relogio.current) clearTimeout(relogio.current);
    } catch (e) {
      if (vivo.current) setErro((e as Error).message);
    } finally {
      // Runs after success, failure and the early return above, hence its own check that the panel
      // is still mounted.
      if (vivo.current) setGerando(false);
    }
  }

  return (
    <Modal titulo={`convidar pro ${server.name}`} aoFechar={onClose} largura={500} className="painel-de-convite" focoInicial={campo}>
      <p className="painel-de-convite__ajuda">Quem abrir este link vê o servidor e entra num clique. Vale pra sempre, e é o mesmo pra todo mundo que compartilhar.</p>
      <div className="painel-de-convite__linha">
        <input
          ref={campo}
          className="campo__entrada painel-de-convite__link"
          aria-label="link do convite"
          readOnly
          value={link}
          placeholder="montando o link…"
          onFocus={(e) => e.currentTarget.select()}
        />
        <Button variante={copiado ? 'secundario' : 'primario'} onClick={copia} disabled={!codigo} icone={copiado ? <Check size={16} aria-hidden /> : <Copy size={16} aria-hidden />}>
          {copiado ? 'copiado' : 'copiar'}
        </Button>
      </div>
      <ErrorLine texto={erro} />
      {dono && (
        <div className="painel-de-convite__dono">
          <Button variante="fantasma" tamanho="sm" onClick={geraOutro} disabled={!codigo} ocupado={gerando} icone={<RefreshCw size={14} aria-hidden />}>
            {gerando ? 'gerando…' : 'gerar outro link'}
          </Button>
          <p className="painel-de-convite__ajuda painel-de-convite__ajuda--pequena">O link de agora para de funcionar na hora. Quem já entrou continua dentro.</p>
        </div>
      )}
    </Modal>
  );
}
