import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every bundled picture is listed for `assetUrl` in the first screen's script: inlined, the
    // small ones would each carry their bytes there as base64; as files they cost a short URL.
    assetsInlineLimit: 0,
  },
  css: {
    modules: { localsConvention: 'camelCaseOnly' },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/account': 'http://127.0.0.1:8787',
      '/test': 'http://127.0.0.1:8787',
      '/files': 'http://127.0.0.1:8787',
      '/upload': 'http://127.0.0.1:8787',
      '/pages': 'http://127.0.0.1:8787',
      '/geo': 'http://127.0.0.1:8787',
      '/places': 'http://127.0.0.1:8787',
      '/tiles': 'http://127.0.0.1:8787',
      '/logs': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
    },
  },
});
