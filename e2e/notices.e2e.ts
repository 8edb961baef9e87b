/*
 * Uses one phone-sized page and one service for both tests, so stored rows and the sign-in carry
 * over from one to the next. Questions are compared in three places: the rows in the phone's
 * database, the labels on screen, and the answers in the service's SQLite file. `openQuest` waits
 * until the download is stored, yet the screen may have been drawn before that, which is why the
 * tests open it twice to see the questions.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dismissMessages, localRows, screenOf, signIn } from './app-page';
import { type BrowserSession, closePhone, openPhone, type RunningApp } from './harness';

// The E-QUEST test and the trade schemes on a 360 px phone against the reference service: the
// questions a first opening downloads show at the next, the answers reach the service once, and
// a second answer to the same questions is refused.

let app: RunningApp;
let b: BrowserSession;
let page: Page;

beforeAll(async () => {
  ({ app, b, page } = await openPhone());
});

/**
 * Remembers the sign-in on the shared page, so either test can run alone or first without signing
 * in twice.
 */
let signedIn = false;

async function ensureSignedIn() {
  if (signedIn) return;
  await signIn(page, '1001', '1234');
  await dismissMessages(page);
  signedIn = true;
}

afterAll(() => closePhone(b, app));

/**
 * Reads the service's own file, opened read-only so that the check cannot alter it. `faqid` is
 * held as text, hence the cast: sorted as text, "10" would come before "2".
 */
function serviceAnswers() {
  const db = new Database(join(app.dataDir, 'service.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT faqdate, faqid, HQIDID, ans1, ans2, ans3, ans4, des FROM up_faq_answer ORDER BY CAST(faqid AS INTEGER)',
      )
      .all() as Record<string, string>[];
  } finally {
    db.close();
  }
}

/**
 * Returns the texts of undersized controls rather than a count, so a failure names them: a 40 px
 * high "Save" shows up as ["Save"].
 */
async function fitsPhone() {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const small = await page
    .locator('#main button, #main label.check')
    .evaluateAll((els) =>
      els.filter((el) => el.getBoundingClientRect().height < 44).map((el) => el.textContent?.trim()),
    );
  expect(small).toEqual([]);
}

/** Opens E-QUEST from the dashboard and waits for its question download to be stored. */
async function openQuest() {
  await page.locator('#hbHome').click();
  await expect.poll(() => screenOf(page)).toBe('Dashboard');
  // Listening starts before the click, otherwise a quick answer would be missed.
  const downloaded = page.waitForResponse((r) => r.url().includes('/Getfaq?'));
  await page.locator('#btnNotifications').click();
  await expect.poll(() => screenOf(page)).toBe('NotificationForm');
  await downloaded;
  await expect
    .poll(async () => (await localRows(page, 'SELECT count(*) AS n FROM Notification'))[0].n)
    .toBeGreaterThan(0);
}

const questions = () => page.locator('#divNotification [id^="label"]').allTextContents();

describe('E-QUEST and trade schemes', () => {
  it('answers the published test once; answering it again is refused', async () => {
    await ensureSignedIn();
    // the first opening shows what the phone held before its download: nothing
    await openQuest();
    expect(await questions()).toEqual([]);
    expect(await page.locator('h1').textContent()).toBe('Test – QUINMARD');
    expect(await page.locator('#txtnameDSA').textContent()).toMatch(/^ Name: .+ Headquarter : /);

    await openQuest();
    const stored = await localRows(page, 'SELECT Description FROM Notification ORDER BY NotificationID');
    // The stored description carries more than the question, separated by dollar signs; the part
    // before the first one is what the screen shows. "Q1$a$b" gives "Q1".
    const shown = stored.map((r) => String(r.Description).split('$')[0]);
    await expect.poll(questions).toEqual(shown);
    await fitsPhone();

    // Boxes b and d of the first question are ticked through their labels, which are the tap
    // targets. They come back below as `ans2` and `ans4` being "true", the other two "false".
    await page.locator('label:has(#bcheckBox0)').click();
    await page.locator('label:has(#dcheckBox0)').click();
    await page.locator('#btnfaqanswer').click();
    expect(await dismissMessages(page)).toEqual([' E-QUEST Sent.']);
    expect(await questions()).toEqual([]);
    expect(await localRows(page, 'SELECT * FROM Notification')).toEqual([]);

    const held = serviceAnswers();
    // `faqid` is the question's position counted from 0, so the first question is stored under
    // "0".
    expect(held.map((a) => [a.faqid, a.HQIDID, a.des])).toEqual(shown.map((q, i) => [String(i), '1001', q]));
    expect(held[0]).toMatchObject({ ans1: 'false', ans2: 'true', ans3: 'false', ans4: 'true' });
    // One distinct time for the whole set shows that the answers of one Save share a single
    // timestamp.
    expect(new Set(held.map((a) => a.faqdate)).size).toBe(1);
    expect(held[0].faqdate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // right after the Save the list is empty; the download brings the same questions back
    await openQuest();
    expect(await questions()).toEqual([]);
    await openQuest();
    await expect.poll(questions).toEqual(shown);
    await page.locator('#btnfaqanswer').click();
    // The refusal comes once per question: three questions give three identical messages. The
    // count checked next shows that no second answers were stored.
    expect(await dismissMessages(page)).toEqual(shown.map(() => 'E-QUEST Already added'));
    expect(serviceAnswers()).toHaveLength(shown.length);

    await page.locator('#btnNotificationBack').click();
    await expect.poll(() => screenOf(page)).toBe('Dashboard');
    expect(b.errors).toEqual([]);
  });

  it('lists the trade schemes of the master data', async () => {
    await ensureSignedIn();
    await page.locator('#hbHome').click();
    await page.locator('#btnScheme').click();
    await expect.poll(() => screenOf(page)).toBe('SchemeForm');
    const schemes = (await localRows(page, 'SELECT ProductName FROM Scheme ORDER BY SchemeID')).map((r) =>
      String(r.ProductName),
    );
    expect(schemes.length).toBeGreaterThan(0);
    // The cells must match in order as well, so the screen has to list the schemes by `SchemeID`.
    expect(await page.locator('#divP td').allTextContents()).toEqual(schemes);
    await fitsPhone();
    await page.locator('#btnSchemeBack').click();
    await expect.poll(() => screenOf(page)).toBe('Dashboard');
    expect(b.errors).toEqual([]);
  });
});
