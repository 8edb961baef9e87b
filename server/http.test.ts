// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startServer } from './main';
import { SECURITY_HEADERS } from './security-headers';
import { TODAY } from './test-helpers';

/**
 * Directories made by the current test, waiting to be removed after it.
 */
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});
const tempDir = async () => {
  const d = await mkdtemp(join(tmpdir(), 'service-test-'));
  // Noted as soon as it exists, so it is removed even when the test fails later on.
  dirs.push(d);
  return d;
};

describe('serving the app', () => {
  it('serves the built files with the security headers and wasm as application/wasm', async () => {
    const dist = await tempDir();
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>x</title>');
    await writeFile(join(dist, 'engine.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    const app = await buildServer({ staticDir: dist, now: () => TODAY });
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // Node gives header names in lower case, while SECURITY_HEADERS spells them with capitals,
    // hence toLowerCase().
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect(page.headers[name.toLowerCase()]).toBe(value);
    expect(page.headers['content-security-policy']).not.toMatch(/unsafe-inline/);
    const wasm = await app.inject({ url: '/engine.wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // Sent without a session, because only the headers matter here: an API answer must carry the
    // same policy as the page, and no-store, whatever its status.
    const api = await app.inject({ url: '/QDVN/api/products/WorkTypeList' });
    expect(api.headers['content-security-policy']).toBe(SECURITY_HEADERS['Content-Security-Policy']);
    expect(api.headers['cache-control']).toBe('no-store');
    await app.close();
  });
});

describe('logging', () => {
  it('logs routes and statuses, never a query value', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. done() must be called for each chunk, or the stream would
    // hold back the ones after it.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildServer({ staticDir: false, now: () => TODAY, log: { stream, requests: true } });
    await app.inject({ url: '/QDVN/api/Products/loginNew?name=1001&pass=1234' });
    await app.inject({ url: '/QDVN/api/Products/chemppass?id=1001&oldpass=1234&pass=8642' });
    await app.inject({ url: '/QDVN/api/products/GetEmployeeNew?Name=1001' });
    // A path that no route knows takes another way through the server, and its query must stay out
    // of the log as well.
    await app.inject({ url: '/nowhere?secret=topsecret' });
    await app.close();
    // The clock, process id and duration are numbers whose digits may happen to hold a secret's.
    const log = lines
      .map((line) => {
        // Parsing also demands that each chunk is one complete JSON object; half a line or two
        // joined lines would throw here.
        const { time: _time, pid: _pid, ms: _ms, ...rest } = JSON.parse(line);
        return JSON.stringify(rest);
      })
      .join('\n');
    // These two checks show that requests were logged at all, a refused one included. Without them
    // the loop below would also pass on an empty log.
    expect(log).toContain('/QDVN/api/Products/loginNew');
    expect(log).toContain('"status":400');
    // Besides the values themselves, "?" and "pass=" would reveal a logged query string even if
    // its values were masked.
    for (const secret of ['1234', '8642', 'pass=', 'topsecret', '?', 'session='])
      expect(log).not.toContain(secret);
  });
});

describe('startServer', () => {
  it('listens on a free port, keeps its data across a restart and seeds only once', async () => {
    const dataDir = await tempDir();
    // Port 0 lets the system choose a free port. The real number is read from server.url, so that
    // the second start can ask for the same one.
    let server = await startServer({ port: 0, dataDir, staticDir: false });
    const port = new URL(server.url).port;
    // No kept-alive connection may outlive this server: the next one listens on the same port.
    const signedIn = await fetch(`${server.url}QDVN/api/Products/loginNew?name=1001&pass=1234`, {
      headers: { connection: 'close' },
    });
    // Set-Cookie continues with attributes after the first semicolon, and a Cookie header takes
    // just the name=value pair before it.
    const cookie = String(signedIn.headers.get('set-cookie')).split(';')[0];
    expect(await signedIn.json()).toHaveLength(1);
    // inject reaches the routes without a socket, so this call leaves no connection open on the
    // port either. The password goes from 1234 to 1111, which is the change the restart has to
    // keep.
    const changed = await server.app.inject({
      url: '/QDVN/api/Products/chemppass?id=1001&oldpass=1234&pass=1111',
      headers: { cookie },
    });
    expect(changed.json()).toBe(true);
    await server.close();

    server = await startServer({ port: Number(port), dataDir, staticDir: false });
    // The session is kept in the database, so a restarted (or another) process knows it.
    const kept = await server.app.inject({ url: '/QDVN/api/products/WorkTypeList', headers: { cookie } });
    expect(kept.statusCode).toBe(200);
    // Seeding again would have brought 1234 back, so a sign-in with 1111 proves both that the data
    // was kept and that the seed did not run twice.
    const login = await fetch(`${server.url}QDVN/api/Products/loginNew?name=1001&pass=1111`);
    expect(await login.json()).toHaveLength(1);
    await server.close();

    // With reset the same directory starts over from the seed: 1234 signs in again although 1111
    // was stored there. The port is free to differ, so the fetch above needs no closed connection.
    server = await startServer({ port: 0, dataDir, staticDir: false, reset: true });
    const again = await fetch(`${server.url}QDVN/api/Products/loginNew?name=1001&pass=1234`);
    expect(await again.json()).toHaveLength(1);
    await server.close();
  });
});
