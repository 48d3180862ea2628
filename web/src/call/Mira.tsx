/**
 * The ping reticle, drawn in a 44-unit box whose centre is the pinged point: a ring, four ticks on
 * the axes and a dot, in the current colour. The same drawing serves the app and the desktop overlay.
 */
export const LADO_DA_MIRA = 44;

export function Mira({ tamanho }: { tamanho: number }) {
  return (
    <svg width={tamanho} height={tamanho} viewBox={`0 0 ${LADO_DA_MIRA} ${LADO_DA_MIRA}`} fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" aria-hidden>
      <circle cx={22} cy={22} r={11} strokeWidth={1.5} />
      <path d="M22 3V15M22 29V41M3 22H15M29 22H41" />
      <circle cx={22} cy={22} r={1.8} fill="currentColor" stroke="none" />
    </svg>
  );
}
