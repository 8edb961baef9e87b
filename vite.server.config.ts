import { defineConfig } from 'vite';

// The reference service compiled to plain JavaScript (dist-server/), so a production install runs
// it with Node alone: `npm ci --omit=dev && npm run serve`. Packages stay outside the bundle and come
// from node_modules as installed.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'dist-server',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: {
      input: {
        main: 'server/main.ts',
        backup: 'server/backup.ts',
        'import-unsent': 'server/import-unsent.ts',
        admin: 'server/admin/cli.ts',
        'upload-writer-thread': 'server/store/upload-writer-thread.ts',
      },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
