/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_PONTE_ORIGIN?: string;
}
/**
 * Declared without a body, so everything imported from it is any.
 */
declare module 'gifenc';
