/*
 * Builds the database benchmark's page from its own folder into dist-bench/db, emptied on each
 * build, with relative asset paths and module workers.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../dist-bench/db', import.meta.url)),
    emptyOutDir: true,
  },
  logLevel: 'warn',
});
