import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { isUploadEndpoint } from '../../server/routes/uploads';

// A proxy between the page and the reporting service that spoils a set share of the uploads and
// E-QUEST answers the way real lines and gateways do: a 500, a dropped connection, an answer later
// than the app waits, or a gateway's HTML page in place of the JSON, each either before the request
// reaches the service (nothing stored) or after the service has stored the row (the phone never
// hears it). Everything else (the app's files, sign-in, master lists) passes untouched.

export const FAULTS = [
  '500-before',
  '500-after',
  'drop-before',
  'drop-after',
  'delay-before',
  'delay-after',
  'html-before',
  'html-after',
] as const;
export type Fault = (typeof FAULTS)[number];

export interface FaultProxy {
  url: string;
  /** Share of uploads to spoil, 0 to 1. */
  share: number;
  /** Uploads that reached the proxy, and how many got each fault. */
  readonly counts: { uploads: number } & Record<Fault, number>;
  close(): Promise<void>;
}

const GATEWAY_PAGE = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

interface Upstream {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export async function startFaultProxy(
  serviceUrl: string,
  options: { share: number; delayMs: number; extraFiles?: Record<string, string> },
): Promise<FaultProxy> {
  const target = new URL(serviceUrl);
  const counts = { uploads: 0, ...Object.fromEntries(FAULTS.map((f) => [f, 0])) } as FaultProxy['counts'];
  const sockets = new Set<Socket>();

  const forward = (req: IncomingMessage): Promise<Upstream> =>
    new Promise((resolve, reject) => {
      const up = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        },
      );
      up.on('error', reject);
      req.pipe(up);
    });

  const send = (res: ServerResponse, u: Upstream) => {
    if (res.destroyed) return;
    res.writeHead(u.status, u.headers);
    res.end(u.body);
  };
  const gatewayPage = (res: ServerResponse, status: number) => {
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': 'text/html' });
    res.end(status === 500 ? '<html><body>Internal Server Error</body></html>' : GATEWAY_PAGE);
  };
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const proxy: FaultProxy = {
    url: '',
    share: options.share,
    counts,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };

  const server = createServer(async (req, res) => {
    try {
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      const extra = options.extraFiles?.[path];
      if (extra !== undefined) {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(extra);
        return;
      }
      const m = /^\/QDVN\/api\/[Pp]roducts\/([^/?]+)$/.exec(path);
      // an E-QUEST answer is sent like an upload and may be spoiled like one
      const upload = m !== null && (isUploadEndpoint(m[1]) || m[1] === 'Addfaqanswer');
      if (upload) counts.uploads++;
      const fault =
        upload && Math.random() < proxy.share ? FAULTS[Math.floor(Math.random() * FAULTS.length)] : undefined;
      if (!fault) return send(res, await forward(req));
      counts[fault]++;
      switch (fault) {
        case '500-before':
          return gatewayPage(res, 500);
        case 'html-before':
          return gatewayPage(res, 200);
        case 'drop-before':
          return req.socket.destroy();
        case 'delay-before':
          await wait(options.delayMs);
          return send(res, await forward(req));
      }
      const answer = await forward(req);
      switch (fault) {
        case '500-after':
          return gatewayPage(res, 500);
        case 'html-after':
          return gatewayPage(res, 200);
        case 'drop-after':
          return req.socket.destroy();
        case 'delay-after':
          await wait(options.delayMs);
          return send(res, answer);
      }
    } catch {
      if (!res.headersSent) gatewayPage(res, 502);
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
