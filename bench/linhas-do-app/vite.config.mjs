// The bench's own page, built apart from the product: the app's row component and CSS, nothing else.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: '/linhas-do-app/',
  plugins: [react()],
  logLevel: 'error',
  build: { target: 'es2022', sourcemap: false },
});
