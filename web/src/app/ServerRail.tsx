/*
 * Lays out the vertical rail from its props and reports each click through a callback, so
 * selection and open panels are owned by the parent. The entries in the list share one button
 * component that draws the active mark and the accessibility attributes. The account and sign-out
 * buttons sit apart at the foot, with the photo looked up by token and username.
 */
import { LogOut, Plus, ShoppingBag, Sparkles } from 'lucide-react';
import type { Server } from '@vorlan/contrato';
import { useAvatar } from './avatares';
import { ATRIBUTO_FECHA_GAVETA } from './gaveta';
import { iniciais } from './iniciais';
import { Logo } from './marca/Logo';
import { PlainAvatar } from './PlainAvatar';
import './ServerRail.css';

export interface ServerRailProps {
  token: string;
  username: string;
  servers: Server[];
  /**
   * Null matches no server id, so no server entry is marked as active.
   */
  selectedServerId: string | null;
  hasStores: boolean;
  storesOpen: boolean;
  studioOpen: boolean;
  onSelectServer: (id: string) => void;
  onAddServer: () => void;
  onOpenAccount: () => void;
  onSignOut: () => void;
  onOpenStores: () => void;
  onOpenStudio: () => void;
}

/**
 * Spread onto the list buttons and the account button to put the drawer-closing attribute on them.
 * The sign-out button does not carry it.
 */
const fecha = { [ATRIBUTO_FECHA_GAVETA]: '' };

function BotaoDoTrilho({
  rotulo,
  ativo,
  aoClicar,
  children,
  className,
}: {
  rotulo: string;
  /**
   * Undefined and false differ here. False renders aria-pressed="false", a toggle that is off,
   * while undefined drops the attribute, so "adicionar servidor" is announced as a plain button.
   */
  ativo?: boolean;
  aoClicar: () => void;
  children: React.ReactNode;
  /**
   * Added after the base and active classes; empty entries are filtered out before joining.
   */
  className?: string;
}) {
  return (
    <li className="trilho__item">
      <span className={`trilho__marca${ativo ? ' trilho__marca--ativa' : ''}`} aria-hidden />
      <button
        type="button"
        className={['trilho__botao', ativo ? 'trilho__botao--ativo' : '', className ?? ''].filter(Boolean).join(' ')}
        title={rotulo}
        aria-label={rotulo}
        aria-pressed={ativo === undefined ? undefined : ativo}
        onClick={aoClicar}
        {...fecha}
      >
        {children}
      </button>
    </li>
  );
}

/** The left edge: the user's servers, stores and studio entries, account and sign-out. */
export function ServerRail(p: ServerRailProps) {
  // Goes to PlainAvatar as its url, so the account button shows the username's initials while
  // there is no photo.
  const foto = useAvatar(p.token, p.username);
  return (
    <nav className="trilho" aria-label="servidores">
      <div className="trilho__logo">
        <Logo tamanho={44} rotulo="Vorlan" />
      </div>
      <div className="trilho__divisor" aria-hidden />
      <ul className="trilho__lista">
        {p.hasStores && (
          <>
            <BotaoDoTrilho rotulo="Lojas" ativo={p.storesOpen} aoClicar={p.onOpenStores} className="trilho__botao--especial">
              <ShoppingBag size={22} aria-hidden />
            </BotaoDoTrilho>
            <li className="trilho__divisor" aria-hidden />
          </>
        )}
        <BotaoDoTrilho rotulo="Vorlan Studio — crie decorações, placas e efeitos" ativo={p.studioOpen} aoClicar={p.onOpenStudio} className="trilho__botao--estudio">
          <Sparkles size={22} aria-hidden />
        </BotaoDoTrilho>
        <li className="trilho__divisor" aria-hidden />
        {p.servers.map((s) => (
          <BotaoDoTrilho key={s.id} rotulo={s.name} ativo={s.id === p.selectedServerId} aoClicar={() => p.onSelectServer(s.id)}>
            <span className="trilho__iniciais" aria-hidden>
              {iniciais(s.name)}
            </span>
          </BotaoDoTrilho>
        ))}
        <BotaoDoTrilho rotulo="adicionar servidor" aoClicar={p.onAddServer} className="trilho__botao--adicionar">
          <Plus size={22} aria-hidden />
        </BotaoDoTrilho>
      </ul>
      <div className="trilho__pe">
        <button type="button" className="trilho__conta" title="sua conta" aria-label="sua conta" onClick={p.onOpenAccount} {...fecha}>
          <PlainAvatar nome={p.username} url={foto} size={32} />
        </button>
        <button type="button" className="trilho__sair" title="sair da conta" aria-label="sair da conta" onClick={p.onSignOut}>
          <LogOut size={18} aria-hidden />
        </button>
      </div>
    </nav>
  );
}
