import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceSession } from './app-page';
import { type BrowserSession, openBrowser, type RunningApp, startApp, waitForStart } from './harness';

// A page on another port of the same host is the same site to the browser, so it sends the
// signed-in representative's SameSite=Strict cookies with the images it loads from the service.

let app: RunningApp;
let b: BrowserSession;
let other: Server;
let otherUrl: string;

const GIFT = 'GiftID=1&TransDate=forged&Quantity=9&Employee=1001&Doctor=5&Type=Doctor';
const EDIT = 'serverid=3&Phone=000-forged&EmailID=x&add1=x&address2=x&area=x&city=x&pincode=x';

function serviceRows(sql: string) {
  const db = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  app = await startApp();
  const page = `<!doctype html><title>prize</title>
<img src="${app.url}/QDVN/api/Products/AddGiftTransaction?${GIFT}">
<img src="${app.url}/QDVN/api/products/editLocalDoctorsdivnew?${EDIT}">`;
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherUrl = `http://127.0.0.1:${(other.address() as { port: number }).port}/`;
  b = await openBrowser();
  await b.page.goto(app.url);
  await waitForStart(b.page);
  await startServiceSession(b.page, 1001, '1234');
}, 60_000);

afterAll(async () => {
  await b?.close();
  await new Promise((resolve) => other?.close(resolve));
  await app?.dispose();
});

describe('a page on another port of the same host', () => {
  // Without the service's check both images store (the cookies go with them): the app's own request
  // below shows the same upload taken.
  it("stores nothing and changes no store with the representative's session; the app's own request does", async () => {
    // Both requests reach the service; the browser blocks the answers from the page (they are no
    // images), so what counts is what the service stored.
    const ended = new Set<string>();
    const count = (r: { url(): string }) => {
      const name = /(AddGiftTransaction|editLocalDoctorsdivnew)\?/.exec(r.url());
      if (name) ended.add(name[1]);
    };
    b.page.on('requestfinished', count);
    b.page.on('requestfailed', count);
    await b.page.goto(otherUrl, { waitUntil: 'load' });
    await expect.poll(() => ended.size).toBe(2);
    expect(serviceRows(`SELECT COUNT(*) AS n FROM up_gift WHERE TransDate = 'forged'`)).toEqual([{ n: 0 }]);
    expect(serviceRows('SELECT phone FROM chemist WHERE id = 3')).not.toEqual([{ phone: '000-forged' }]);

    // The same upload from the app's own page goes in.
    await b.page.goto(app.url);
    await waitForStart(b.page);
    const status = await b.page.evaluate(
      async (query) => (await fetch(`/QDVN/api/Products/AddGiftTransaction?${query}`)).status,
      GIFT,
    );
    expect(status).toBe(200);
    expect(serviceRows(`SELECT COUNT(*) AS n FROM up_gift WHERE TransDate = 'forged'`)).toEqual([{ n: 1 }]);
  }, 60_000);
});
