const doisDigitos = (n: number) => String(n).padStart(2, '0');

/** A position in whole seconds: "1:05", "1:01:01" from an hour up; never negative. */
export function formataTempo(segundos: number): string {
  const total = Number.isFinite(segundos) ? Math.max(0, Math.floor(segundos)) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${doisDigitos(m)}:${doisDigitos(s)}` : `${m}:${doisDigitos(s)}`;
}
