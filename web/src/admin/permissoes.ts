import { Bot, Crown, Gem, Hammer, Handshake, Heart, Megaphone, Shield, Sparkles, Star, Store, Tag, type LucideIcon } from 'lucide-react';
import type { PermissionKey, PermissionSet, Role } from '@vorlan/contrato';

/** The six permission keys with their titles and help texts, in the order they are listed everywhere. */
export const PERMISSOES: ReadonlyArray<{ key: PermissionKey; titulo: string; ajuda: string }> = [
  { key: 'gerenciar_canais', titulo: 'Canais', ajuda: 'criar canal e categoria' },
  { key: 'gerenciar_cargos', titulo: 'Cargos', ajuda: 'criar cargo e dar cargo a alguém' },
  { key: 'gerenciar_loja', titulo: 'Loja', ajuda: 'abrir e cancelar o plano da loja' },
  { key: 'gerenciar_produtos', titulo: 'Produtos', ajuda: 'cadastrar e publicar produto na vitrine' },
  { key: 'expulsar_membro', titulo: 'Expulsar', ajuda: 'tirar alguém do servidor' },
  { key: 'apagar_mensagens', titulo: 'Mensagens', ajuda: 'apagar a mensagem de qualquer pessoa' },
];

/** The role icon keys, in their fixed order, with their pictures. */
export const ICONES_DE_CARGO: ReadonlyArray<{ key: string; Icone: LucideIcon }> = [
  { key: 'shield', Icone: Shield },
  { key: 'crown', Icone: Crown },
  { key: 'star', Icone: Star },
  { key: 'tag', Icone: Tag },
  { key: 'store', Icone: Store },
  { key: 'handshake', Icone: Handshake },
  { key: 'hammer', Icone: Hammer },
  { key: 'megaphone', Icone: Megaphone },
  { key: 'sparkles', Icone: Sparkles },
  { key: 'gem', Icone: Gem },
  { key: 'bot', Icone: Bot },
  { key: 'heart', Icone: Heart },
];

const PORTA_DE_ICONE = new Map(ICONES_DE_CARGO.map((i) => [i.key, i.Icone]));

/** The picture of a role icon key; none for null or an unknown key. */
export function iconeDoCargo(key: string | null | undefined): LucideIcon | null {
  return (key && PORTA_DE_ICONE.get(key)) || null;
}

/** The default colour of a new role. */
export const COR_PADRAO_DO_CARGO = '#a78bfa';

/** Nothing allowed: before the load answers, after it fails, and right after a server change. */
export const SEM_PERMISSOES: PermissionSet = Object.freeze({ dono: false, permissoes: [], cargos: [] }) as PermissionSet;

/**
 * A control gated by a key is shown only when the key is in `permissoes`. The owner gets all keys
 * from the server; nothing is granted here for `dono`.
 */
export function pode(conjunto: Pick<PermissionSet, 'permissoes'>, key: PermissionKey): boolean {
  return conjunto.permissoes.includes(key);
}

/**
 * The role ids to send when one role of a person is toggled: without it when they have it,
 * otherwise their current ids with it appended at the end.
 */
export function alternaCargo(atuais: readonly Pick<Role, 'id'>[], roleId: string): string[] {
  const ids = atuais.map((r) => r.id);
  return ids.includes(roleId) ? ids.filter((id) => id !== roleId) : [...ids, roleId];
}

/** The permission table entries held by at least one of the roles, in table order. */
export function uniaoDePermissoes(cargos: readonly Pick<Role, 'permissions'>[]) {
  return PERMISSOES.filter((p) => cargos.some((c) => c.permissions.includes(p.key)));
}

/** The table entries of one role's keys, in table order (the popover's tags). */
export function permissoesDoCargo(cargo: Pick<Role, 'permissions'>) {
  return PERMISSOES.filter((p) => cargo.permissions.includes(p.key));
}

/** Kick is offered only to holders of the key, never against the owner nor oneself. */
export function podeExpulsar(conjunto: Pick<PermissionSet, 'permissoes'>, alvo: string, eu: string, ownerUsername: string): boolean {
  return pode(conjunto, 'expulsar_membro') && alvo !== eu && !(ownerUsername !== '' && alvo === ownerUsername);
}
