import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_EMPLOYEES } from '../server/seed-data';

// What the browser tests do with the app's page: reach its database, see which screen shows,
// read and close its message boxes, sign in; and ask the reference service directly.

/** What the app exposes on `window.fieldApp` in a test build. */
export type AppHandle = {
  session: Record<string, unknown> & {
    db: {
      read(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
      write(sql: string, p?: unknown[]): Promise<unknown>;
    };
  };
  refreshPendingBadge(): Promise<number>;
};

/** Rows of a query on the app's own database, run in the page. */
export const localRows = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(
    ([s, p]) =>
      (window as unknown as { fieldApp: AppHandle }).fieldApp.session.db.read(s as string, p as unknown[]),
    [sql, params] as const,
  );

/** A statement on the app's own database, run in the page; resolves once it is committed. */
export const localWrite = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(
    ([s, p]) =>
      (window as unknown as { fieldApp: AppHandle }).fieldApp.session.db.write(s as string, p as unknown[]),
    [sql, params] as const,
  );

export const screenOf = (page: Page) => page.locator('#main').getAttribute('data-screen');

/** Closes the next message box and returns its text; a question is closed with its Cancel. */
export async function nextMessage(page: Page): Promise<string> {
  const box = page.locator('dialog.message-box[open]').first();
  await box.waitFor({ timeout: 30_000 });
  const text = (await box.locator('p').textContent()) ?? '';
  // queued messages follow at once, so wait for this very box to go, not for "the first one"
  const shown = await box.elementHandle();
  await box.locator('button').first().click();
  await page.waitForFunction((el) => !el?.isConnected, shown);
  return text;
}

/** Closes message boxes until none has shown for a moment; returns their texts. */
export async function dismissMessages(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (;;) {
    const box = page.locator('dialog.message-box[open]').first();
    try {
      await box.waitFor({ timeout: 1500 });
    } catch {
      return seen;
    }
    seen.push(await nextMessage(page));
  }
}

const serviceSessions = new Map<string, Promise<string>>();

/** A session cookie of the service at `baseUrl` for a demo employee, signed in once per service. */
export function serviceSession(baseUrl: string, id: number): Promise<string> {
  const key = `${baseUrl} ${id}`;
  let cookie = serviceSessions.get(key);
  if (!cookie) {
    const password = DEMO_EMPLOYEES.find((e) => e.id === id)?.password ?? '';
    cookie = fetch(`${baseUrl}/QDVN/api/Products/loginNew?name=${id}&pass=${password}`).then((res) => {
      const set = res.headers.get('set-cookie');
      if (!set) throw new Error(`the service signed in no session for ${id}`);
      return set.split(';')[0];
    });
    serviceSessions.set(key, cookie);
  }
  return cookie;
}

/**
 * What the service answers, asked over HTTP as the phone would ask it, in the session of the demo
 * employee the query names (1001 when it names none).
 */
export async function askService(
  baseUrl: string,
  name: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>[]> {
  const named = DEMO_EMPLOYEES.find((e) => Object.values(query).includes(String(e.id)));
  const cookie = await serviceSession(baseUrl, named?.id ?? 1001);
  const res = await fetch(`${baseUrl}/QDVN/api/products/${name}?${new URLSearchParams(query)}`, {
    headers: { cookie },
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>[];
}

/** Starts the page's session with the service, as a sign-in on the phone would. */
export async function startServiceSession(page: Page, id: number, password: string): Promise<void> {
  const ok = await page.evaluate(
    async ([id, password]) => (await fetch(`/QDVN/api/Products/loginNew?name=${id}&pass=${password}`)).ok,
    [String(id), password] as const,
  );
  if (!ok) throw new Error(`no service session for ${id}`);
}

/** Fills the sign-in form and taps the button, whatever follows. */
export async function submitSignIn(page: Page, id: string, password: string) {
  await page.locator('#loginNameField').fill(id);
  await page.locator('#loginPasswordField').fill(password);
  await page.locator('#login-button').click();
}

/** Signs in from the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, id: string, password: string) {
  await submitSignIn(page, id, password);
  await expect.poll(() => screenOf(page), { timeout: 30_000 }).toBe('Dashboard');
}

/**
 * The words of the table cells under `selector` that are split over two lines: a word whose
 * text gives more than one line box. Words wrap only between each other.
 */
export function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((cells) => {
    const split: string[] = [];
    for (const cell of cells) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) split.push(m[0]);
        }
      }
    }
    return split;
  });
}

/** Chooses the n-th real entry of a drop-down once it has one; returns its value and caption. */
export async function choose(
  page: Page,
  selector: string,
  n = 1,
): Promise<{ value: string; caption: string }> {
  const select = page.locator(selector);
  await expect.poll(() => select.locator('option').count(), { timeout: 30_000 }).toBeGreaterThan(n);
  const option = select.locator('option').nth(n);
  const value = (await option.getAttribute('value')) ?? '';
  await select.selectOption(value);
  return { value, caption: (await option.textContent()) ?? '' };
}
