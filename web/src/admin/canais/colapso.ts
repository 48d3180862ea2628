/** Per server: category id → collapsed. Kept in local storage so it survives restarts. */
export type MapaDeColapso = Record<string, boolean>;

export const chaveDoColapso = (serverId: string) => `chanlist-collapsed-${serverId}`;

/** A missing or unreadable entry is an empty map (everything expanded). */
export function leColapso(serverId: string, armazem: Pick<Storage, 'getItem'> = localStorage): MapaDeColapso {
  try {
    const bruto = armazem.getItem(chaveDoColapso(serverId));
    if (!bruto) return {};
    const v: unknown = JSON.parse(bruto);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const mapa: MapaDeColapso = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'boolean') mapa[k] = x;
    return mapa;
  } catch {
    return {};
  }
}

/** Flips one category and writes the whole map back at once. */
export function alternaColapso(serverId: string, mapa: MapaDeColapso, categoryId: string, armazem: Pick<Storage, 'setItem'> = localStorage): MapaDeColapso {
  const novo = { ...mapa, [categoryId]: !mapa[categoryId] };
  try {
    armazem.setItem(chaveDoColapso(serverId), JSON.stringify(novo));
  } catch {
    // storage full or disabled: the flip still holds for this session
  }
  return novo;
}
