// @vitest-environment node
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { buildServer } from './app';
import { TODAY } from './test-helpers';

const IMMUTABLE = 'public, max-age=31536000, immutable';

// A built app as the build leaves it (originals and their compressed copies), served by the
// reference service: each browser gets the copy it accepts, and caches what never changes.

const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}];\n`;
const wasm = Buffer.concat([Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]), Buffer.alloc(4096, 7)]);
const page = `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`;

let dir: string;
let app: FastifyInstance;

// The order matters: precompressFolder can only copy files already written, and
// registerStaticFiles serves nothing when index.html is missing as the server is built.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-files-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, 'sw.js'), script);
  await writeFile(
    join(dir, 'config.json'),
    JSON.stringify({ serviceBase: 'https://reports.example.com', note: 'x'.repeat(2000) }),
  );
  await writeFile(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  await writeFile(join(dir, 'assets', 'sqlite3-Ab12Cd34.wasm'), wasm);
  await writeFile(join(dir, 'assets', 'icon.png'), Buffer.alloc(2048, 1));
  precompressFolder(dir);
  app = await buildServer({ staticDir: dir, now: () => TODAY, seed: false });
});

afterAll(async () => {
  // If the setup failed before the server was built, app is still undefined; the optional call
  // lets the folder be removed even then.
  await app?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Undoes the encoding the answer names, so one expected body serves the compressed and plain rows
 * alike.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('the built app over HTTP', () => {
  it('writes copies of text and wasm files only, and none of the config a deployment edits', async () => {
    const names = [
      ...(await readdir(dir)),
      ...(await readdir(join(dir, 'assets'))).map((n) => `assets/${n}`),
    ];
    // Comparing the whole list also proves what is absent: four originals with two copies each
    // give eight names, and config.json and icon.png have none. Sorting is needed because readdir
    // promises no order.
    expect(names.filter((n) => /\.(br|gz)$/.test(n)).sort()).toEqual([
      'assets/index-Ab12Cd34.js.br',
      'assets/index-Ab12Cd34.js.gz',
      'assets/sqlite3-Ab12Cd34.wasm.br',
      'assets/sqlite3-Ab12Cd34.wasm.gz',
      'index.html.br',
      'index.html.gz',
      'sw.js.br',
      'sw.js.gz',
    ]);
  });

  // The columns are URL, Accept-Encoding, expected encoding, body, type and Cache-Control. An
  // undefined encoding means no Content-Encoding header; an undefined body is not compared, as for
  // config.json, which is answered from the service's settings and not from the file written
  // above. The page goes through pageWithPolicy, but it has no policy meta tag to replace, so it
  // must come back unchanged. The sw.js row lists gzip first and still expects br: the server's
  // preference decides, not the order in the header.
  it.each([
    ['/', 'br, gzip', 'br', page, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'gzip, deflate, br, zstd', 'br', script, 'application/javascript; charset=utf-8', 'no-cache'],
    ['/config.json', 'br, gzip', undefined, undefined, 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'br', 'br', script, 'application/javascript; charset=utf-8', IMMUTABLE],
    [
      '/assets/index-Ab12Cd34.js',
      'identity',
      undefined,
      script,
      'application/javascript; charset=utf-8',
      IMMUTABLE,
    ],
    ['/assets/index-Ab12Cd34.js', '', undefined, script, 'application/javascript; charset=utf-8', IMMUTABLE],
    ['/assets/sqlite3-Ab12Cd34.wasm', 'gzip, br', 'br', wasm, 'application/wasm', IMMUTABLE],
    ['/assets/sqlite3-Ab12Cd34.wasm', 'gzip', 'gzip', wasm, 'application/wasm', IMMUTABLE],
    ['/assets/icon.png', 'br, gzip', undefined, undefined, 'image/png', IMMUTABLE],
  ])('%s asked with Accept-Encoding "%s" comes as %s', async (url, accept, encoding, body, type, cache) => {
    // An empty Accept-Encoding in the table sends no such header at all, which is a different case
    // from "identity".
    const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on uncompressed answers too: a shared cache that stored one without it could hand
    // the wrong encoding to the next browser.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // the policy where it governs anything: the page and the scripts that run as workers
    expect(res.headers['content-security-policy'] !== undefined).toBe(/\.(html|js)$|\/$/.test(url));
    // The raw bytes are compared because reading compressed or wasm data as text would damage it.
    if (body !== undefined) expect(decode(encoding, res.rawPayload).equals(Buffer.from(body))).toBe(true);
  });

  // The first test shows that these copies exist on disk, so the 404 comes from the allowedPath
  // rule and not from a missing file.
  it('answers a compressed copy asked by its own name as not found', async () => {
    for (const url of ['/assets/index-Ab12Cd34.js.br', '/sw.js.gz', '/index.html.br'])
      expect((await app.inject({ url })).statusCode, url).toBe(404);
  });

  it('never lets an API answer be cached', async () => {
    // The request carries no session cookie and the status is not checked: the header must be
    // there whatever the answer is.
    const res = await app.inject({ url: '/QDVN/api/products/WorkTypeList' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
