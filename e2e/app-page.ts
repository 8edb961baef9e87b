import type { Page } from 'playwright-core';
import { expect } from 'vitest';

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

/** Closes the next message box and returns its text. */
export async function nextMessage(page: Page): Promise<string> {
  const box = page.locator('dialog.message-box[open]').first();
  await box.waitFor({ timeout: 30_000 });
  const text = (await box.locator('p').textContent()) ?? '';
  // queued messages follow at once, so wait for this very box to go, not for "the first one"
  const shown = await box.elementHandle();
  await box.locator('button').click();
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

/** What the service answers, asked over HTTP as the phone would ask it. */
export async function askService(
  baseUrl: string,
  name: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${baseUrl}/QDVN/api/products/${name}?${new URLSearchParams(query)}`);
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>[];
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
