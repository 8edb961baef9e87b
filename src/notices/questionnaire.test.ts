/*
 * Runs the E-QUEST questionnaire, and at the end the trade scheme list, against a test database
 * and a fake service that records requests and gives scripted answers. A typical test stores
 * questions, opens the screen, ticks boxes and saves, then compares the requests sent, the
 * messages shown and the rows left in Notification. Database, service and message list are made
 * anew before each test. A scripted answer has to be set before the step that triggers its
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { byId, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeAnswer, type FakeService, installFakeService } from '../test-support/fake-service';
import { faqDate, notSent, openQuestionnaire, saveAnswers, splitDescription } from './questionnaire';
import { openSchemes } from './schemes';

let db: Database;
let svc: FakeService;
let texts: string[];

/**
 * Months count from 0, so 11 is December and the expected faqdate is 2026-12-23 09:05:07. The
 * one-digit hour, minute and second make missing zero padding show up.
 */
const NOW = new Date(2026, 11, 23, 9, 5, 7);
/**
 * Four options, two options and no `$` at all. The tests rely on these places: Q[2] is the
 * question expected under faqid '2'.
 */
const Q = ['Which molecule?$Amlodipine$Atorvastatin$Metformin$Telmisartan', 'Short one$Yes$No', 'No options'];

beforeEach(async () => {
  // Replaces Date and leaves the timers real, so the clock stands still while waits and delayed
  // work still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await openTestDb();
  session.db = db;
  Object.assign(session, { loggedInID: 1001, loginName: 'Asha', drpHeadquarter: 'Pune' });
  svc = installFakeService();
  texts = installMessageRecorder();
  localStorage.clear();
});

afterEach(() => {
  svc.restore();
  vi.useRealTimers();
});

/**
 * Employee receives the one-based place as text, so three descriptions are stored with '1', '2'
 * and '3'.
 */
async function store(descriptions: readonly string[]) {
  await db.transaction((tx) =>
    tx.executeMany(
      'INSERT INTO Notification (Description, Employee) VALUES (?, ?)',
      descriptions.map((d, i) => [d, String(i + 1)]),
    ),
  );
}

const stored = async () =>
  (await db.read('SELECT Description FROM Notification ORDER BY NotificationID')).map((r) => r.Description);
const questionsShown = () => [...document.querySelectorAll('[id^="label"]')].map((el) => el.textContent);
/**
 * The first letter of a box id picks the option, a to d, and the number is the question's row on
 * the screen, from 0. A click toggles, so ticking the same box twice clears it.
 */
const tick = (box: string) => byId<HTMLInputElement>(box)!.click();
const answers = () => svc.named('Addfaqanswer');

/** Opens the screen with the download answering `[]` (nothing changes) unless told otherwise. */
async function open(download: FakeAnswer = { json: [] }) {
  // The download may still be under way when openQuestionnaire resolves, so the wait covers the
  // request being made, not its effects. Tests that depend on the effects wait for them
  // separately.
  svc.answer('Getfaq', download);
  await openQuestionnaire();
  await vi.waitFor(() => expect(svc.named('Getfaq').length).toBeGreaterThan(0));
}

describe('a question description', () => {
  // The text before the first `$` is the question. Missing options are filled with empty texts up
  // to four, and a fifth one is dropped.
  it.each([
    [Q[0], 'Which molecule?', ['Amlodipine', 'Atorvastatin', 'Metformin', 'Telmisartan']],
    [Q[1], 'Short one', ['Yes', 'No', '', '']],
    [Q[2], 'No options', ['', '', '', '']],
    ['Q$A$B$C$D$extra', 'Q', ['A', 'B', 'C', 'D']],
  ])('%j shows as its question and four options', (description, question, options) => {
    expect(splitDescription(description)).toEqual({ question, options });
  });
});

describe('the E-QUEST screen', () => {
  it('shows the stored questions with no box ticked, and the name and headquarters', async () => {
    await store(Q.slice(0, 2));
    await open();
    expect(byId('txtnameDSA')?.textContent).toBe(' Name: Asha Headquarter : Pune');
    expect(questionsShown()).toEqual(['Which molecule?', 'Short one']);
    const row = byId('acheckBox1')!.closest('tr')!;
    expect([...row.querySelectorAll('label')].map((l) => l.textContent?.trim())).toEqual([
      'Yes',
      'No',
      '',
      '',
    ]);
    expect(
      [...document.querySelectorAll<HTMLInputElement>('input[type=checkbox]')].some((b) => b.checked),
    ).toBe(false);
    expect(svc.named('Getfaq')[0].values).toEqual({ HQID: '0', EmpID: '1001' });
  });

  it('shows the downloaded questions at the next opening, not at the first', async () => {
    await open({ json: [{ id: 7, description: Q[0] }] });
    expect(questionsShown()).toEqual([]);
    await vi.waitFor(async () => expect(await stored()).toEqual([Q[0]]));
    await open();
    expect(questionsShown()).toEqual(['Which molecule?']);
  });

  it('with no test running empties the list and the phone and says so; Save then sends nothing', async () => {
    await store(Q);
    // A null answer means no test is running and clears the stored questions, unlike the empty
    // list, which leaves them alone.
    await open({ json: null });
    await vi.waitFor(() => expect(texts).toEqual(['E-QUEST Not started']));
    await vi.waitFor(() => expect(questionsShown()).toEqual([]));
    expect(await stored()).toEqual([]);
    await saveAnswers();
    expect(answers()).toEqual([]);
  });
});

describe('Save', () => {
  it('sends one answer per question in the fixed form, then says sent and leaves nothing', async () => {
    await store(Q);
    await open();
    tick('bcheckBox0');
    tick('dcheckBox0');
    await saveAnswers();

    // Questions without a tick are sent as well: boxes were ticked for the first one alone.
    expect(answers().map((r) => r.values.faqid)).toEqual(['0', '1', '2']);
    expect(new Set(answers().map((r) => r.values.faqdate))).toEqual(new Set(['2026-12-23 09:05:07']));
    const [first] = answers();
    expect(first.segment).toBe('Products');
    // Key order is checked by itself because comparing the values object below ignores order.
    expect(first.keys).toEqual(['faqdate', 'faqid', 'HQIDID', 'ans1', 'ans2', 'ans3', 'ans4', 'des']);
    expect(first.values).toEqual({
      faqdate: '2026-12-23 09:05:07',
      faqid: '0',
      HQIDID: '1001',
      ans1: 'false',
      ans2: 'true',
      ans3: 'false',
      ans4: 'true',
      des: 'Which molecule?',
    });
    // The raw query shows the encoding, a space as %20 and a colon as %3A, which the decoded
    // values would hide.
    expect(first.rawQuery).toContain('faqdate=2026-12-23%2009%3A05%3A07&');
    expect(texts).toEqual([' E-QUEST Sent.']);
    expect(questionsShown()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('keeps a question whose answer failed, with its ticks, and sends it again at the next Save', async () => {
    await store(Q);
    await open();
    // Picked by faqid rather than by arrival, so the outcome does not depend on the order of the
    // requests.
    const outcomes: FakeAnswer[] = [{ json: true }, { json: false }, { networkError: true }];
    svc.answer('Addfaqanswer', (req) => outcomes[Number(req.values.faqid)]);
    tick('ccheckBox2');
    await saveAnswers();

    expect(texts).toEqual(['E-QUEST Already added', notSent(1)]);
    expect(await stored()).toEqual([Q[2]]);
    expect(questionsShown()).toEqual(['No options']);
    // The one question left is redrawn as row 0, so the tick made in ccheckBox2 now sits in
    // ccheckBox0. Its faqid stays '2' in the next Save all the same.
    expect(byId<HTMLInputElement>('ccheckBox0')?.checked).toBe(true);

    svc.answer('Addfaqanswer', { json: true });
    await saveAnswers();
    expect(
      answers()
        .slice(3)
        .map((r) => [r.values.faqid, r.values.des, r.values.ans3]),
    ).toEqual([['2', 'No options', 'true']]);
    expect(texts.at(-1)).toBe(' E-QUEST Sent.');
    expect(await stored()).toEqual([]);
  });

  it('an answer sent again keeps its place as faqid, after a reopening too', async () => {
    await open({ json: Q.map((description, i) => ({ id: i + 1, description })) });
    await vi.waitFor(async () => expect(await stored()).toEqual(Q));
    await open();
    svc.answer('Addfaqanswer', (req) => (req.values.faqid === '1' ? { status: 503 } : { json: true }));
    await saveAnswers();
    // reopened with the line down: one row is left, and it is the second question published
    await open({ status: 503 });
    expect(questionsShown()).toEqual(['Short one']);
    svc.answer('Addfaqanswer', { json: true });
    await saveAnswers();
    expect(answers().map((r) => [r.values.faqid, r.values.des])).toEqual([
      ['0', 'Which molecule?'],
      ['1', 'Short one'],
      ['2', 'No options'],
      ['1', 'Short one'],
    ]);
  });

  it('his own answer whose reply was lost shows as sent when the service says it has it', async () => {
    await store(Q.slice(1, 2));
    await open();
    svc.answer('Addfaqanswer', { networkError: true });
    await saveAnswers();
    expect(texts).toEqual([notSent(1)]);
    // The same refusal reads differently after a failed attempt: the service already has the
    // answer because the first sending arrived. With no earlier attempt it means 'Already added',
    // as the next test shows.
    svc.answer('Addfaqanswer', { json: false });
    await saveAnswers();
    expect(texts).toEqual([notSent(1), ' E-QUEST Sent.']);
    expect(await stored()).toEqual([]);
  });

  it('refused as already given removes the question and does not claim it was sent', async () => {
    await store(Q.slice(0, 2));
    await open();
    svc.answer('Addfaqanswer', { json: false });
    await saveAnswers();
    expect(texts).toEqual(['E-QUEST Already added', 'E-QUEST Already added']);
    expect(await stored()).toEqual([]);
  });

  it('sends the questions the screen shows even when a download replaced the stored ones', async () => {
    await store(Q.slice(0, 2));
    await open();
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM Notification');
      await tx.execute(
        "INSERT INTO Notification (Description, Employee) VALUES ('New question$A$B$C$D', '9')",
      );
    });
    await saveAnswers();
    expect(answers().map((r) => r.values.des)).toEqual(['Which molecule?', 'Short one']);
    // the new question has not been answered, so it stays
    expect(await stored()).toEqual(['New question$A$B$C$D']);
  });

  it('sends nothing twice when tapped again while its answers are on their way', async () => {
    await store(Q.slice(0, 1));
    await open();
    let release!: () => void;
    // `release` is assigned when the request reaches the fake service, so the test must see that
    // request before calling it.
    svc.answer('Addfaqanswer', () => new Promise((r) => (release = () => r({ json: true }))));
    const first = saveAnswers();
    await vi.waitFor(() => expect(answers()).toHaveLength(1));
    expect(byId<HTMLButtonElement>('btnfaqanswer')?.disabled).toBe(true);
    // Called directly, past the disabled button, so the function itself has to turn the second
    // call away. It also has to return while the first is pending, or this await would never end.
    await saveAnswers();
    release();
    await first;
    expect(answers()).toHaveLength(1);
  });

  it('left while its answers are on their way draws on no other screen; a failed question shows next time', async () => {
    await store(Q.slice(0, 2));
    await open();
    let release!: () => void;
    // Both requests wait on one gate, which keeps them in flight together until the screen has
    // changed.
    const gate = new Promise<void>((r) => (release = r));
    svc.answer('Addfaqanswer', async (req) => {
      await gate;
      return req.values.faqid === '0' ? { json: true } : { status: 503 };
    });
    const saved = saveAnswers();
    await vi.waitFor(() => expect(answers()).toHaveLength(2));
    // the chemist order form has a list area of the same name
    showScreen('orderForm');
    byId('divNotification')!.textContent = 'order lines';
    release();
    await saved;
    expect(byId('divNotification')?.textContent).toBe('order lines');
    expect(texts).toEqual([notSent(1)]);
    await open();
    expect(questionsShown()).toEqual(['Short one']);
  });
});

describe('the moment of a Save', () => {
  it('is written as year-month-day and 24-hour time', () => {
    expect(faqDate(new Date(2027, 0, 2, 18, 4, 9))).toBe('2027-01-02 18:04:09');
  });
});

describe('the trade schemes', () => {
  it('lists every scheme text as stored, as text', async () => {
    // Were the second text inserted as HTML, its tags would vanish from textContent and the
    // comparison would fail.
    await db.transaction((tx) =>
      tx.executeMany('INSERT INTO Scheme (ProductName) VALUES (?)', [
        ['Velor 10 + 1 free'],
        ['<b>2 + 1</b>'],
      ]),
    );
    await openSchemes();
    expect([...document.querySelectorAll('#divP td')].map((td) => td.textContent)).toEqual([
      'Velor 10 + 1 free',
      '<b>2 + 1</b>',
    ]);
  });

  it('shows an empty list with no schemes', async () => {
    await openSchemes();
    expect(byId('divP')?.children.length).toBe(0);
  });
});
