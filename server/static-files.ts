import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppConfig } from './app-config';
import { contentSecurityPolicy, type SecurityHeaders } from './security-headers';

// The built app at `/`. The build writes brotli and gzip copies beside each text and wasm file;
// the copy the browser accepts is sent (`Vary: Accept-Encoding`), so nothing is compressed per
// request. Files under /assets/ carry a hash of their content in their name and never change, so
// a browser keeps them for a year without asking; everything else (the page, the service worker,
// the manifest, config.json) is asked for again each time, so a new version is seen at once.
// The page itself carries the policy in a meta tag too; the service writes this deployment's
// policy into it as it serves it, and config.json comes from the deployment's settings.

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

interface Page {
  /** mtime and size of the file this was made from. */
  stamp: string;
  etag: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

const META_POLICY = /(<meta http-equiv="Content-Security-Policy" content=")[^"]*(")/i;

/** The encoding of a page asked for with this Accept-Encoding (brotli first, as the copies on disk are). */
function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (offered.has('br')) return 'br';
  if (offered.has('gzip')) return 'gzip';
  return undefined;
}

/** The precache entry of the page in the service worker the build wrote. */
const PRECACHED_PAGE = /(\{url:"index\.html",revision:")([0-9a-f]+)(")/;

const digest = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** index.html with this deployment's policy in its meta tag. */
const pageWithPolicy = (metaPolicy: string) => (html: string) =>
  html.replace(
    META_POLICY,
    (_m, open: string, close: string) => `${open}${metaPolicy.replaceAll('"', '&quot;')}${close}`,
  );

/**
 * The service worker with the page's precache revision tied to this deployment's policy: an
 * installed app keeps the page (and its policy) from its cache, so a changed service address must
 * read as a new version of the page, or phones would go on refusing to reach it.
 */
const workerForPolicy = (metaPolicy: string) => (script: string) =>
  script.replace(
    PRECACHED_PAGE,
    (_m, open: string, revision: string, close: string) =>
      `${open}${digest(`${revision} ${metaPolicy}`).slice(0, 32)}${close}`,
  );

/**
 * A built file as `rewrite` makes it, compressed once per version of the file: a build written while
 * the service runs is picked up at the next request.
 */
function rewrittenFile(file: string, type: string, rewrite: (text: string) => string) {
  let page: Page | undefined;
  const current = (): Page => {
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (page?.stamp === stamp) return page;
    const identity = Buffer.from(rewrite(readFileSync(file, 'utf8')));
    page = {
      stamp,
      etag: `"${digest(identity).slice(0, 32)}"`,
      identity,
      br: brotliCompressSync(identity),
      gzip: gzipSync(identity, { level: 9 }),
    };
    return page;
  };
  return (request: FastifyRequest, reply: FastifyReply, headers: SecurityHeaders) => {
    const p = current();
    reply.headers(headers);
    reply.header('Cache-Control', REVALIDATE).header('Vary', 'accept-encoding').header('ETag', p.etag);
    reply.type(type);
    if (request.headers['if-none-match'] === p.etag) return reply.code(304).send();
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('Content-Encoding', encoding);
    return reply.send(encoding ? p[encoding] : p.identity);
  };
}

/**
 * Serves the built app in `root` with these headers; a folder with no index.html (nothing built)
 * serves nothing. config.json comes from `config`.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  root: string,
  headers: SecurityHeaders,
  config: AppConfig,
): Promise<void> {
  const index = join(root, 'index.html');
  if (!existsSync(index)) return;
  const metaPolicy = contentSecurityPolicy([config.serviceOrigin], true);
  const sendPage = rewrittenFile(index, 'text/html; charset=utf-8', pageWithPolicy(metaPolicy));
  for (const url of ['/', '/index.html']) app.get(url, (request, reply) => sendPage(request, reply, headers));
  const worker = join(root, 'sw.js');
  // Without another service the policy is the built one, and so is the worker.
  if (config.serviceOrigin && existsSync(worker)) {
    const sendWorker = rewrittenFile(
      worker,
      'application/javascript; charset=utf-8',
      workerForPolicy(metaPolicy),
    );
    app.get('/sw.js', (request, reply) => sendWorker(request, reply, headers));
  }
  app.get('/config.json', (_request, reply) => {
    const { 'Content-Security-Policy': _policy, ...rest } = headers;
    return reply
      .headers(rest)
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'accept-encoding')
      .type('application/json; charset=utf-8')
      .send(config.json);
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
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
      for (const [name, value] of Object.entries(headers)) {
        if (name !== 'Content-Security-Policy' || GOVERNED_BY_POLICY.test(original)) res.header(name, value);
      }
      res.header('Cache-Control', cacheControlOf(original.slice(root.length)));
      if (original.endsWith('.wasm')) res.header('Content-Type', 'application/wasm');
    },
  });
}
