import type { Member, Role } from '@vorlan/contrato';

export interface GrupoDeMembros {
  chave: string;
  titulo: string;
  cor?: string;
  membros: Member[];
}

/**
 * The member sidebar's groups: online members under their first role (in role order), then online
 * members without a known role under "membros", then everyone offline. Empty groups are left out.
 * An online member whose first role is not listed goes to "membros" rather than vanishing.
 */
export function agrupaMembros(membros: readonly Member[], cargos: readonly Role[], online: ReadonlySet<string>): GrupoDeMembros[] {
  // One pass over the members, whatever the number of roles: this runs on every change of presence.
  const porCargo = new Map<string, Member[]>(cargos.map((c) => [c.id, []]));
  const semCargo: Member[] = [];
  const offline: Member[] = [];
  for (const m of membros) {
    if (!online.has(m.username)) offline.push(m);
    else (porCargo.get(m.roles[0]?.id ?? '') ?? semCargo).push(m);
  }
  const grupos: GrupoDeMembros[] = cargos.map((c) => ({ chave: c.id, titulo: c.name, cor: c.color, membros: porCargo.get(c.id)! }));
  grupos.push({ chave: 'sem-cargo', titulo: 'membros', membros: semCargo });
  grupos.push({ chave: 'offline', titulo: 'offline', membros: offline });
  return grupos.filter((g) => g.membros.length > 0);
}

/** "online/total", counting only members (presence may name people who are not members). */
export function contagemDeMembros(membros: readonly Member[], online: ReadonlySet<string>): string {
  return `${membros.filter((m) => online.has(m.username)).length}/${membros.length}`;
}
