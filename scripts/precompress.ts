import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Brotli and gzip copies of every text and wasm file of the build, written beside it
// (`x.js.br`, `x.js.gz`) once the service worker has been generated too. The reference service
// picks the copy the browser accepts, so nothing is compressed per request.

const COMPRESSED = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.wasm',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
]);
/** Below this a copy saves less than its own headers cost. */
const MIN_BYTES = 1024;
/**
 * Files a deployment edits in place: a stale compressed copy would shadow the edited original
 * for every browser that accepts compression.
 */
const EDITED_IN_PLACE = new Set(['config.json']);

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

export function precompressFolder(dir: string): void {
  for (const file of filesIn(dir)) {
    const name = relative(dir, file);
    if (!COMPRESSED.has(extname(file)) || EDITED_IN_PLACE.has(name)) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_MODE]:
          extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    // a copy that is not smaller would only cost a file look-up
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Vite plugin: compresses the build output after every other plugin has written its files. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
