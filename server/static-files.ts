import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SECURITY_HEADERS } from './security-headers';

// The built app at `/`. The build writes brotli and gzip copies beside each text and wasm file;
// the copy the browser accepts is sent (`Vary: Accept-Encoding`), so nothing is compressed per
// request. Files under /assets/ carry a hash of their content in their name and never change, so
// a browser keeps them for a year without asking; everything else (the page, the service worker,
// the manifest, config.json) is asked for again each time, so a new version is seen at once.

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

const COMPRESSED_COPY = /\.(br|gz)$/;
/** The policy governs documents and the scripts that run as workers; on other files it is dead weight. */
const GOVERNED_BY_POLICY = /\.(html|m?js)$/;

/** Cache-Control of a built file, by its path relative to the app's folder (of the original, not its copy). */
function cacheControlOf(relativePath: string): string {
  return relativePath.replace(/\\/g, '/').replace(/^\/?/, '/').startsWith('/assets/')
    ? IMMUTABLE
    : REVALIDATE;
}

/** Serves the built app in `root`; a folder with no index.html (nothing built) serves nothing. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    // The ETag is enough to revalidate; ranges are never asked of an app's files.
    lastModified: false,
    acceptRanges: false,
    // The compressed copies are picked by the Accept-Encoding of a request for the original;
    // asked for by their own names they would go out without their Content-Encoding.
    allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
    setHeaders: (res, path) => {
      const original = path.replace(COMPRESSED_COPY, '');
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        if (name !== 'Content-Security-Policy' || GOVERNED_BY_POLICY.test(original)) res.header(name, value);
      }
      res.header('Cache-Control', cacheControlOf(original.slice(root.length)));
      if (original.endsWith('.wasm')) res.header('Content-Type', 'application/wasm');
    },
  });
}
