import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import './menus.css';

export interface ItemDeMenuProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'role'> {
  /** The item's icon, drawn before the label. */
  icone: ReactNode;
  /** The red item (kick, delete, leave). */
  perigo?: boolean;
}

/** One item of a menu (person menu, server header menu): icon and label in one menu button. */
export const ItemDeMenu = forwardRef<HTMLButtonElement, ItemDeMenuProps>(function ItemDeMenu({ icone, perigo, className, children, ...resto }, ref) {
  return (
    <button ref={ref} type="button" role="menuitem" className={`menu-flutuante__item${perigo ? ' menu-flutuante__item--perigo' : ''}${className ? ` ${className}` : ''}`} {...resto}>
      {icone}
      {children}
    </button>
  );
});

/** The line between groups of items. */
export function DivisorDeMenu() {
  return <hr className="menu-flutuante__divisor" />;
}
