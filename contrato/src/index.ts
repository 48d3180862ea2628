// The package's entry: types and plain data only. The studio catalogue and the payload schemas have
// entries of their own, so a bundle takes only what it imports.
export * from './tipos.ts';
export * from './eventos.ts';
export * from './limites.ts';
export * from './loja.ts';
