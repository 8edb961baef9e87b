import { defineConfig } from 'vite';

const servicePort = process.env.PORT ?? '8080';

export default defineConfig({
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', outDir: 'dist' },
  server: {
    proxy: { '/QDVN': `http://127.0.0.1:${servicePort}` },
  },
});
