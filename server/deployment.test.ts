// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { StartupError } from './data-dir';
import { logLevel, seedScale, trustProxy } from './settings';
import type { SqliteRepository } from './store/sqlite';
import { TODAY } from './test-helpers';

// What an operator sets for a deployment: the app's settings file and the policy computed from it,
// the proxy in front, the log.

const dirs: string[] = [];
afterEach(async () => {
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});
const tempDir = async () => {
  const d = await mkdtemp(join(tmpdir(), 'deployment-test-'));
  dirs.push(d);
  return d;
};

const BUILT_POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; worker-src 'self'; object-src 'none'; base-uri 'none'";

const WORKER =
  'precache([{url:"index.html",revision:"0a1b2c3d4e5f60718293a4b5c6d7e8f9"},{url:"app.js",revision:null}]);';
const pageRevision = (script: string) => /url:"index\.html",revision:"([0-9a-f]+)"/.exec(script)?.[1];

/** A built app as the build leaves it: the policy in a meta tag, an empty config.json. */
async function builtApp(): Promise<string> {
  const dist = await tempDir();
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${BUILT_POLICY}" /><title>app</title></head></html>`,
  );
  await writeFile(join(dist, 'config.json'), '{}');
  await writeFile(join(dist, 'sw.js'), WORKER);
  return dist;
}

async function serve(options: ServerOptions) {
  const app = await buildServer({ now: () => TODAY, seed: false, ...options });
  return app;
}

describe('CONFIG_FILE', () => {
  it('serves the named settings and lets the page reach exactly that service', async () => {
    const dist = await builtApp();
    const configFile = join(await tempDir(), 'config.json');
    const settings = '{ "serviceBase": "https://reports.example.com/field/", "requestTimeoutMs": 20000 }';
    await writeFile(configFile, settings);
    const app = await serve({ staticDir: dist, configFile });

    const config = await app.inject({ url: '/config.json' });
    expect(config.json()).toEqual({
      serviceBase: 'https://reports.example.com/field/',
      requestTimeoutMs: 20000,
    });
    expect(config.headers['cache-control']).toBe('no-cache');

    const connect = "connect-src 'self' https://reports.example.com;";
    for (const url of ['/', '/index.html']) {
      const page = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(page.headers['content-security-policy']).toContain(connect);
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page.body)?.[1];
      expect(meta).toContain(connect);
      expect(meta).not.toContain('frame-ancestors');
    }
    for (const url of ['/sw.js', '/QDVN/api/products/WorkTypeList'])
      expect((await app.inject({ url })).headers['content-security-policy']).toContain(connect);
    await app.close();
  });

  it('without one serves the built settings and allows the own origin only', async () => {
    const dist = await builtApp();
    const app = await serve({ staticDir: dist });
    expect((await app.inject({ url: '/config.json' })).body).toBe('{}');
    const page = await app.inject({ url: '/' });
    expect(page.headers['content-security-policy']).toContain("connect-src 'self';");
    await app.close();
  });

  it("gives the installed app's cached page a new revision for each service address", async () => {
    const dist = await builtApp();
    const revisionFor = async (serviceBase?: string) => {
      let configFile: string | undefined;
      if (serviceBase) {
        configFile = join(await tempDir(), 'config.json');
        await writeFile(configFile, JSON.stringify({ serviceBase }));
      }
      const app = await serve({ staticDir: dist, configFile });
      const worker = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'identity' } });
      await app.close();
      expect(worker.body.replace(/revision:"[0-9a-f]+"/, '')).toBe(
        WORKER.replace(/revision:"[0-9a-f]+"/, ''),
      );
      return pageRevision(worker.body);
    };
    const built = await revisionFor();
    const one = await revisionFor('https://reports.example.com');
    const other = await revisionFor('https://reports.example.org');
    expect(built).toBe('0a1b2c3d4e5f60718293a4b5c6d7e8f9');
    expect(new Set([built, one, other]).size).toBe(3);
    expect(await revisionFor('https://reports.example.com/another/path')).toBe(one);
  });

  it('sends a page rebuilt while the service runs', async () => {
    const dist = await builtApp();
    const app = await serve({ staticDir: dist });
    await app.inject({ url: '/' });
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>new build, a longer page</title>');
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.body).not.toContain('new build');
    expect((await app.inject({ url: '/' })).headers.etag).toBe(page.headers.etag);
    const plain = await app.inject({ url: '/', headers: { 'accept-encoding': 'br;q=0, identity' } });
    expect(plain.body).toBe('<!doctype html><title>new build, a longer page</title>');
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(page.headers.etag) } });
    expect(again.statusCode).toBe(304);
    await app.close();
  });

  it.each([
    ['a file that is not there', null, 'cannot be read (ENOENT)'],
    ['a file that is not JSON', '{ serviceBase: x }', 'is not JSON'],
    ['a list instead of an object', '["https://reports.example.com"]', 'must hold one JSON object'],
    ['a service address without its scheme', '{ "serviceBase": "reports.example.com" }', 'not an http://'],
    [
      'a service address of another scheme',
      '{ "serviceBase": "ftp://reports.example.com" }',
      'not an http://',
    ],
  ])('refuses to start on %s, naming the file', async (_case, content, why) => {
    const configFile = join(await tempDir(), 'settings.json');
    if (content !== null) await writeFile(configFile, content);
    const started = serve({ staticDir: false, configFile });
    await expect(started).rejects.toBeInstanceOf(StartupError);
    await expect(started).rejects.toThrow(`CONFIG_FILE: ${configFile}`);
    await expect(started).rejects.toThrow(why);
  });
});

describe('behind a proxy', () => {
  const signIn = (app: Awaited<ReturnType<typeof serve>>, headers: Record<string, string>) =>
    app.inject({ url: '/QDVN/api/Products/loginNew?name=1001&pass=1234', headers });

  it('with TRUST_PROXY, marks the cookie Secure and sends HSTS for a request that came over HTTPS', async () => {
    const app = await serve({ staticDir: false, seed: true, trustProxy: trustProxy('1') });
    const https = await signIn(app, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' });
    expect(String(https.headers['set-cookie'])).toMatch(/; Secure$/);
    expect(https.headers['strict-transport-security']).toBe('max-age=31536000');
    const http = await signIn(app, { 'x-forwarded-proto': 'http', 'x-forwarded-for': '203.0.113.7' });
    expect(String(http.headers['set-cookie'])).not.toContain('Secure');
    expect(http.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });

  it('without TRUST_PROXY believes no forwarding header', async () => {
    const app = await serve({ staticDir: false, seed: true });
    const res = await signIn(app, { 'x-forwarded-proto': 'https' });
    expect(String(res.headers['set-cookie'])).not.toContain('Secure');
    expect(res.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });

  it.each([
    ['trusted by hop count', '1', [429, 200]],
    ['trusted by address', '127.0.0.1', [429, 200]],
    ['trusted by keyword', 'loopback', [429, 200]],
    ['a proxy at another address', '10.0.0.1', [429, 429]],
    ['not trusted', '', [429, 429]],
  ] as const)('counts sign-ins per client address when the proxy is %s', async (_case, setting, expected) => {
    const app = await serve({
      staticDir: false,
      seed: true,
      signInsPerMinute: 2,
      trustProxy: trustProxy(setting),
    });
    const from = (address: string) => signIn(app, { 'x-forwarded-for': address });
    for (let i = 0; i < 2; i++) expect((await from('198.51.100.1')).statusCode).toBe(200);
    const [sameClient, otherClient] = expected;
    expect((await from('198.51.100.1')).statusCode).toBe(sameClient);
    expect((await from('198.51.100.2')).statusCode).toBe(otherClient);
    await app.close();
  });
});

describe('settings from the environment', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['10', 10],
    ['1000', 1000],
  ])('SEED_SCALE %j seeds %d times over', (text, scale) => {
    expect(seedScale(text)).toBe(scale);
  });

  it.each(['abc', '0', '-1', '1001', '1.5', '2x'])(
    'SEED_SCALE %j is refused with a clear message',
    (text) => {
      expect(() => seedScale(text)).toThrow(
        new StartupError(`SEED_SCALE must be a whole number from 1 to 1000, not "${text}".`),
      );
    },
  );

  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['10.0.0.1, 10.0.0.2', ['10.0.0.1', '10.0.0.2']],
    ['10.0.0.0/8,::1', ['10.0.0.0/8', '::1']],
  ])('TRUST_PROXY %j', (text, expected) => {
    expect(trustProxy(text)).toEqual(expected);
  });

  it.each(['yes', '10.0.0.300', '10.0.0.0/33', 'proxy.example.com'])('TRUST_PROXY %j is refused', (text) => {
    expect(() => trustProxy(text)).toThrow('TRUST_PROXY must be a hop count or a comma-separated list');
  });

  it('LOG_LEVEL defaults to info and takes only pino levels', () => {
    expect(logLevel(undefined)).toBe('info');
    expect(logLevel('WARN')).toBe('warn');
    expect(() => logLevel('verbose')).toThrow('LOG_LEVEL must be one of fatal, error, warn, info');
  });
});

describe('the log', () => {
  const collect = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    return { lines, stream };
  };

  it('names every failed request with its error at the default level, never the query', async () => {
    const { lines, stream } = collect();
    const app = await serve({ staticDir: false, seed: true, log: { stream } });
    const repo = (app as unknown as { repoForTests: SqliteRepository }).repoForTests;
    repo.db.close();
    const res = await app.inject({
      url: '/QDVN/api/Products/loginNew?name=1001&pass=4321',
    });
    expect(res.statusCode).toBe(500);
    await app.close();
    const failed = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(failed).toMatchObject({
      level: 50,
      route: '/QDVN/api/Products/loginNew',
      error: { type: 'TypeError', message: 'The database connection is not open' },
    });
    expect(failed.error.stack).toContain('at ');
    const log = lines.join('\n');
    for (const secret of ['4321', 'pass=', '?']) expect(log).not.toContain(secret);
  });

  it('leaves out the health checks when it logs every request', async () => {
    const { lines, stream } = collect();
    const app = await serve({ staticDir: false, log: { stream, requests: true } });
    await app.inject({ url: '/healthz' });
    await app.inject({ url: '/readyz' });
    await app.inject({ url: '/QDVN/api/products/WorkTypeList' });
    await app.close();
    const routes = lines.map((l) => JSON.parse(l)).map((l) => l.route);
    expect(routes).toEqual(['/QDVN/api/products/WorkTypeList']);
  });
});
