// A tiny static file server for benchmark pages, on loopback only.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

/**
 * `WebAssembly.instantiateStreaming` rejects a response whose type is not `application/wasm`.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * `root` must already be in the form `join` produces: with `./dist`, `join` yields `dist/...`, the
 * prefix test fails and every request gets 404.
 */
export function serveFolder(root) {
  const server = createServer((req, res) => {
    // The dummy host only lets `URL` parse a bare path; the query is dropped, so `/a.js?v=2`
    // becomes `/a.js`.
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    // Runs before the existence test, so a folder without `index.html` ends in 404.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick, so the address is known only once listening.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}
