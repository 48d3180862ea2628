/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants as zlib } from 'node:zlib';

// VITE_API_BASE_URL and VITE_WEB_ORIGIN may be set at build time; empty means the page's own origin.
// Every asset also goes out as .br and .gz at the strongest settings, so the server sends the
// compressed copy without compressing on each request. The page itself is filled in and compressed
// by the server, so it is left out.
const precomprime = compression({
  algorithms: [defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }), defineAlgorithm('gzip', { level: 9 })],
  exclude: [/\.html$/],
  threshold: 1024,
  skipIfLargerOrEqual: true,
  logLevel: 'silent',
});

export default defineConfig({
  plugins: [react(), precomprime],
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(auth|servers|users|invites|channels|categories|messages|uploads|link-preview|roles|ice|lojas|products|orders|entregas|pay|sandbox|studio|files|convite)(/|$)': 'http://127.0.0.1:3000',
      '/socket.io': { target: 'ws://127.0.0.1:3000', ws: true },
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // pages served at the Web origin's root beside the app: the YouTube bridge, and the overlay the
    // desktop host shows over a shared display
    rolldownOptions: { input: { main: 'index.html', 'yt-ponte': 'yt-ponte.html', overlay: 'overlay.html' } },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/testes/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    passWithNoTests: true,
    // typing through user-event is slow on a loaded machine; the default 5 s cut tests off mid-way
    testTimeout: 20_000,
  },
});
