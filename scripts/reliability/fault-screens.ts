// The part of the fault matrix that a representative does on screen, through the faulty line:
// the day header, new chemists (each sent at once by its Save), store orders and the E-QUEST
// answers; and how each is counted on the service afterwards.
import type { Page } from 'playwright-core';
import { dismissMessages, localRows, nextMessage, screenOf } from '../../e2e/app-page';
import { serviceRows, until } from './ledgers';

/**
 * The tally for one kind of record. A record still waiting on the phone is neither lost nor
 * stored, so the three figures need not add up.
 */
export interface ScreenFigures {
  /**
   * Records made on screen, whether or not the service has them.
   */
  recorded: number;
  /**
   * Records with no row on the service that are not waiting on the phone either.
   */
  lost: number;
  /**
   * Surplus rows: a record stored three times adds 2.
   */
  duplicates: number;
}

/**
 * Callers click a dashboard button next, so this returns only when the dashboard is the current
 * screen.
 */
async function goHome(page: Page) {
  await dismissMessages(page);
  await page.locator('#hbHome').click();
  await until(
    () => screenOf(page),
    (s) => s === 'Dashboard',
  );
}

/**
 * Waits until the selector lists the label, as options may be filled in after the screen opens.
 * The match is on the whole option text, not a part of it.
 */
async function chooseLabel(page: Page, selector: string, label: string) {
  await until(
    () => page.locator(`${selector} option`).allTextContents(),
    (ts) => ts.includes(label),
  );
  await page.locator(selector).selectOption({ label });
}

/** The day header of today on the planned headquarters; gives the headquarters and the stored day. */
export async function saveDayHeader(page: Page): Promise<{ hq: string; day: string }> {
  await page.locator('#btnCallDoctor').click();
  // One option alone does not count as filled; the list must offer a second.
  await until(
    () => page.locator('#drpHQx option').count(),
    (n) => n > 1,
  );
  // The day comes from the screen itself, so the plan asked for is that of the day being saved.
  // Slashes replace the dashes: 2027-01-15 would be asked for as 2027/01/15.
  const date = await page.locator('#datepicker').inputValue();
  // Fetched inside the page, so the relative path resolves against the page's own origin.
  const plan = await page.evaluate(
    async (path) => (await fetch(path)).json(),
    `/QDVN/api/products/Gettourhq?UserID=1001&datex=${date.replaceAll('-', '/')}`,
  );
  // The first plan entry decides, and its TourPlanTypeID serves as the visible label in the
  // selector. A day without a plan throws here.
  const hq = String((plan as { TourPlanTypeID: string }[])[0].TourPlanTypeID);
  await page.locator('#drpHQx').selectOption({ label: hq });
  await page.locator('#drpPatch').selectOption('3');
  await page.locator('#btnDSA').click();
  const said = await dismissMessages(page);
  if (!said.includes('Data Saved.')) throw new Error(`the day header was not saved: ${said.join(' / ')}`);
  // Returns only after the Chemist table holds more than one row, so later steps do not start on
  // an unfilled phone.
  await until(
    async () => Number((await localRows(page, 'SELECT count(*) AS n FROM Chemist'))[0].n),
    (n) => n > 1,
  );
  // Reads the date back as the phone stored it, because countScreens compares it for equality with
  // the dates in the service's rows.
  const [row] = await localRows(
    page,
    'SELECT DailyDate FROM DailyReport ORDER BY DailyReportID DESC LIMIT 1',
  );
  await goHome(page);
  return { hq, day: String(row.DailyDate) };
}

/** New chemists through their form; each Save sends every local chemist at once. */
export async function saveNewChemists(page: Page, hq: string, n: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.locator('#btnaddition').click();
    await until(
      () => screenOf(page),
      (s) => s === 'CreateForm',
    );
    await page.locator('#drpCeate').selectOption('2');
    await page.locator('#btnNext').click();
    await until(
      () => screenOf(page),
      (s) => s === 'CreateChemist',
    );
    // The name is the key by which countScreens finds the chemist, so it must be unique: rows of
    // the same name already on the service would count as duplicates.
    const name = `FM Chem ${i}`;
    await page.locator('#txtChemistName').fill(name);
    await chooseLabel(page, '#drpHQx', hq);
    await page.locator('#txtcity').fill('Pune');
    await page.locator('#btnCreateChemist').click();
    const said = await nextMessage(page);
    if (said !== 'Chemist Added Successfully') throw new Error(`the new chemist Save said ${said}`);
    names.push(name);
    await goHome(page);
  }
  return names;
}

/**
 * What identifies one order afterwards. All three are strings, so they can be compared with row
 * values turned to strings.
 */
export interface BookedOrder {
  store: string;
  product: string;
  aqty: string;
}

/** A store order for each of the first `n` stores, its first line's quantity telling them apart. */
export async function bookStoreOrders(page: Page, n: number): Promise<BookedOrder[]> {
  const booked: BookedOrder[] = [];
  for (let i = 0; i < n; i++) {
    await page.locator('#btnNotifications2').click();
    await until(
      () => screenOf(page),
      (s) => s === 'velorOrderBookingbrand',
    );
    await until(
      () => page.locator('#label0').count(),
      (c) => c === 1,
    );
    const stores = await page
      .locator('#drpDoctor option')
      .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '0'));
    // Wraps round when n exceeds the stores: with three stores, five orders go to stores 0, 1, 2,
    // 0, 1.
    const store = stores[i % stores.length];
    await page.locator('#drpDoctor').selectOption(store);
    // The grid carries the chosen store's value once it is laid out for it; a quantity typed
    // earlier could land in the previous grid.
    await page.locator(`#divNotification[data-party="${store}"]`).waitFor();
    // Quantities run 501, 502, 503 and so on, so two orders for one store still differ.
    const aqty = String(501 + i);
    await page.locator('#txtaqty0').fill(aqty);
    // Leaving the field fires its change and blur events, which filling alone does not.
    await page.locator('#txtaqty0').press('Tab');
    // The screen shows the brand's name, while the service's rows are searched by BrandID, so the
    // name is looked up here. No matching row throws.
    const [{ ServerId }] = await localRows(page, 'SELECT ServerId FROM OrderBooking WHERE Brand = ?', [
      await page.locator('#label0').textContent(),
    ]);
    await page.locator('#btnstorefaqanswer').click();
    const said = await nextMessage(page);
    if (said !== 'Data Saved') throw new Error(`the store order Save said ${said}`);
    booked.push({ store, product: String(ServerId), aqty });
    await goHome(page);
  }
  return booked;
}

/**
 * Reads what is on screen at that moment without waiting; an absent list gives an empty array, so
 * callers wait for the screen themselves.
 */
const shownQuestions = (page: Page) => page.locator('#divNotification [id^="label"]').allTextContents();

/** Opens E-QUEST twice (the first opening only downloads) and gives the published questions in order. */
export async function openQuest(page: Page): Promise<string[]> {
  for (let i = 0; i < 2; i++) {
    await goHome(page);
    // Listening starts before the click, or a quick answer could arrive unnoticed and the await
    // below would hang until its timeout.
    const downloaded = page.waitForResponse((r) => r.url().includes('/Getfaq?'));
    await page.locator('#btnNotifications').click();
    await until(
      () => screenOf(page),
      (s) => s === 'NotificationForm',
    );
    await downloaded;
    // The answer having arrived does not mean its rows are stored, and the second opening needs
    // them in the table.
    await until(
      async () => Number((await localRows(page, 'SELECT count(*) AS n FROM Notification'))[0].n),
      (n) => n > 0,
    );
  }
  const rows = await localRows(page, 'SELECT Description FROM Notification ORDER BY NotificationID');
  // Keeps the text before the first "$": "Stocked?$Yes$No" gives "Stocked?". The order of this
  // list matters, as countScreens checks each stored faqid against it.
  const published = rows.map((r) => String(r.Description).split('$')[0]);
  await until(
    () => shownQuestions(page),
    (shown) => shown.length === published.length,
  );
  return published;
}

/** Save of the E-QUEST screen, again while questions stay on it; gives how many stay. */
export async function answerQuest(page: Page, tries: number): Promise<number> {
  for (let i = 0; i < tries; i++) {
    if ((await shownQuestions(page)).length === 0) return 0;
    await page.locator('label:has(#bcheckBox0)').click();
    await page.locator('#btnfaqanswer').click();
    // The button being enabled again is the sign that the Save has ended; only then are messages
    // dismissed and questions recounted.
    await until(
      () => page.locator('#btnfaqanswer').isDisabled(),
      (busy) => !busy,
    );
    await dismissMessages(page);
  }
  return (await shownQuestions(page)).length;
}

/**
 * Both arrays run in step, one entry per record. Counts 1, 0, 0, 3 with only the second waiting
 * give recorded 4, lost 1 and duplicates 2.
 */
const figuresOf = (counts: number[], waiting: boolean[]): ScreenFigures => ({
  recorded: counts.length,
  lost: counts.filter((n, i) => n === 0 && !waiting[i]).length,
  duplicates: counts.reduce((s, n) => s + Math.max(0, n - 1), 0),
});

/**
 * Sets the service's row count for each record against what the phone still holds. The page must
 * still show the E-QUEST screen, since waiting questions are read from it.
 */
export async function countScreens(
  page: Page,
  dataDir: string,
  recorded: { day: string; chemists: string[]; orders: BookedOrder[]; questions: string[] },
): Promise<Record<string, ScreenFigures & { misnumbered?: number }>> {
  const headers = serviceRows(
    dataDir,
    "SELECT count(*) AS n FROM up_daily_report WHERE EmployeeID = '1001' AND DailyDate = ?",
    [recorded.day],
  );
  const headerLeft = await localRows(page, 'SELECT count(*) AS n FROM DailyReport WHERE DailyDate = ?', [
    recorded.day,
  ]);

  const chemists = recorded.chemists.map((name) =>
    Number(serviceRows(dataDir, 'SELECT count(*) AS n FROM chemist WHERE name = ?', [name])[0].n),
  );
  // A chemist still marked local on the phone counts as waiting, so his absence from the service
  // is no loss.
  const localChemists = new Set(
    (await localRows(page, "SELECT ChemistName FROM Chemist WHERE IsLocal = 'True'")).map(
      (r) => r.ChemistName,
    ),
  );

  // Store, product, quantity and day must all match, so a row with a changed quantity does not
  // count as this order.
  const orders = recorded.orders.map((o) =>
    Number(
      serviceRows(
        dataDir,
        'SELECT count(*) AS n FROM up_store_order WHERE Doctor = ? AND BrandID = ? AND aqty = ? AND TransDate = ?',
        [o.store, o.product, o.aqty, recorded.day],
      )[0].n,
    ),
  );
  const ordersLeft = await localRows(page, 'SELECT Doctor, aqty FROM OrderBookingTransactionvelor');

  // Each question once, under its place in the published list; the service keeps one per text.
  const answers = serviceRows(dataDir, "SELECT faqid, des FROM up_faq_answer WHERE HQIDID = '1001'");
  const questions = recorded.questions.map((q) => answers.filter((a) => a.des === q).length);
  // Places count from zero and are compared as text: the third question is right under "2" and
  // misnumbered under "3". A question counts once, however many of its rows are wrong.
  const misnumbered = recorded.questions.filter((q, i) =>
    answers.some((a) => a.des === q && a.faqid !== String(i)),
  ).length;
  // On any other screen this set would be empty, and unsent answers would then count as lost.
  const questionsLeft = new Set(await shownQuestions(page));

  return {
    'day header (screen)': figuresOf([Number(headers[0].n)], [Number(headerLeft[0].n) > 0]),
    'new chemists (screen)': figuresOf(
      chemists,
      recorded.chemists.map((c) => localChemists.has(c)),
    ),
    'store orders (screen)': figuresOf(
      orders,
      recorded.orders.map((o) =>
        ordersLeft.some((r) => String(r.Doctor) === o.store && String(r.aqty) === o.aqty),
      ),
    ),
    'E-QUEST answers (screen)': {
      ...figuresOf(
        questions,
        recorded.questions.map((q) => questionsLeft.has(q)),
      ),
      misnumbered,
    },
  };
}
