import type { Role } from '@vorlan/contrato';
import { corSegura } from '../cor';
import { iconeDoCargo } from '../permissoes';
import './MarcaDeCargo.css';

/** The role's icon in the role's colour, or a small dot of that colour without an icon. */
export function MarcaDeCargo({ cargo, tamanho = 14 }: { cargo: Pick<Role, 'icon' | 'color' | 'name'>; tamanho?: number }) {
  const Icone = iconeDoCargo(cargo.icon);
  const cor = corSegura(cargo.color);
  if (Icone) return <Icone className="marca-de-cargo" size={tamanho} color={cor ?? 'currentColor'} aria-hidden strokeWidth={2.2} />;
  return <span className="marca-de-cargo marca-de-cargo--ponto" style={{ backgroundColor: cor ?? 'currentColor', width: tamanho * 0.6, height: tamanho * 0.6 }} aria-hidden />;
}

/** The role name in its colour inside a border of the same colour. */
export function EtiquetaDeCargo({ cargo, title }: { cargo: Pick<Role, 'color' | 'name'>; title?: string }) {
  return (
    <span className="etiqueta-de-cargo" style={{ color: corSegura(cargo.color), borderColor: corSegura(cargo.color) }} title={title}>
      {cargo.name}
    </span>
  );
}
