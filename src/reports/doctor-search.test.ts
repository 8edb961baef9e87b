/*
 * Drives the doctor search, the patch doctor list and the doctor call history through their
 * screens, with a test database and a fake service behind them. Before each test the same seven
 * doctors are stored and employee 1001 is signed in. The tests open a screen, fill its fields, run
 * the search, and read tables and links back from the page. A clicked link leads on into a call
 * report or a history request, which is then checked through the session, the screen shown or the
 * request the fake service received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEATURE_LINKS } from '../feature-links';
import { installDispatcher } from '../shell/actions';
import { provideLinks } from '../shell/links';
import { byId, currentScreen, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { nameKey, openHistorySearch, searchHistoryDoctors, showDoctorHistory } from './doctor-history';
import { openDoctorSearch, searchDoctors } from './doctor-search';
import { listPatchDoctors, openPatchDoctors } from './patch-doctors';
import { reportFailed } from './report-run';

let db: Database;
let svc: FakeService;

/**
 * The values stand in the column order of the INSERT below. The two "Dr Kumar" rows differ only in
 * ServerId, HQName and DoctorCode, so the doctor search lists both while the history search folds
 * them into one. Expected lists follow the order of this array, because the searches sort by
 * DoctorID.
 */
const DOCTORS: [number, string, number, string, string, string][] = [
  [501, 'Dr Rameshwar Mehta', 7, 'Cardio', 'Pune', 'MCL-501'],
  [502, 'dr aRAvind Shah', 3, 'GP', 'Pune', 'MCL-502'],
  [503, 'Dr Kumar', 7, 'GP', 'Pune', 'MCL-503'],
  [504, 'Dr 100% Well', 3, 'GP', 'Pune', ''],
  [505, 'Dr Kumar', 7, 'GP', 'Nashik', 'MCL-505'],
  [506, 'Dr  Two  Blanks', 7, 'ENT', 'Pune', ''],
  [507, '<img src=x id=injected>', 9, 'GP', 'Pune', ''],
];

beforeEach(async () => {
  provideLinks(FEATURE_LINKS);
  db = await openTestDb();
  session.db = db;
  session.loggedInID = 1001;
  svc = installFakeService();
  await db.transaction((tx) =>
    tx.executeMany(
      "INSERT INTO Doctor (ServerId, DoctorName, PatchNo, DoctorSpciality, HQName, DoctorCode, IsLocal) VALUES (?, ?, ?, ?, ?, ?, 'False')",
      DOCTORS,
    ),
  );
});

afterEach(() => svc.restore());

/** The table of a result area as its cells' texts, head first. */
const cells = (id: string) =>
  [...(byId(id)?.querySelectorAll('tr') ?? [])].map((tr) =>
    [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.trim() ?? ''),
  );

/**
 * Result links are buttons with the class "link", counted row by row: a table with two link
 * columns gives two entries per row.
 */
const links = (id: string) => [...(byId(id)?.querySelectorAll<HTMLButtonElement>('button.link') ?? [])];

/**
 * The screen must be opened before the text is set, because searchDoctors reads the field from the
 * page when it runs.
 */
async function search(text: string) {
  openDoctorSearch();
  byId<HTMLInputElement>('txtDoctorName')!.value = text;
  await searchDoctors();
}

describe('the doctor search', () => {
  // Each case holds a title, the text typed and the names expected. The typed text is put between
  // two "%" signs, so "K_mar" becomes "%K_mar%" and finds both "Dr Kumar" rows, and "100%" becomes
  // "%100%%".
  it.each([
    ['letters in any case', 'ra', ['Dr Rameshwar Mehta', 'dr aRAvind Shah']],
    ['"_" stands for one letter', 'K_mar', ['Dr Kumar', 'Dr Kumar']],
    ['"%" stands for any run', 'Dr%Shah', ['dr aRAvind Shah']],
    ['a "%" typed is no literal', '100%', ['Dr 100% Well']],
    ['empty text lists every doctor', '', DOCTORS.map((d) => d[1])],
    ['no match shows nothing', 'zzz', []],
  ])('%s', async (_case, text, names) => {
    await search(text);
    // The link text ends with the speciality, so "Dr Kumar(GP)" is cut back to "Dr Kumar" before
    // the comparison.
    const found = links('divDocSearch').map((a) => a.textContent?.replace(/\(.*\)$/, ''));
    expect(found).toEqual(names);
    expect(byId('divDocSearch')?.querySelector('table') !== null).toBe(names.length > 0);
  });

  it('shows patch, name with speciality as a link, and the code; names stay text', async () => {
    await search('Mehta');
    expect(cells('divDocSearch')).toEqual([
      ['Patch No.', 'DoctorName', 'MCLCode'],
      ['7', 'Dr Rameshwar Mehta(Cardio)', 'MCL-501'],
    ]);
    // This doctor's name is itself an image tag. If the table were built from HTML text, an
    // element with the id "injected" would turn up in the page.
    await search('img');
    expect(document.getElementById('injected')).toBeNull();
    expect(links('divDocSearch')[0].textContent).toBe('<img src=x id=injected>(GP)');
  });

  it('and the patch list show the prefilled sign-in screen while nobody is signed in', () => {
    let prefills = 0;
    // Replaces the sign-in prefill by a counter, so the test can tell that each of the two openers
    // asked for it once.
    linkShellForTest({
      prefillSignIn: () => prefills++,
    });
    session.loggedInID = 0;
    for (const open of [openDoctorSearch, openPatchDoctors]) {
      // Going to another screen first keeps the second round from passing merely because the
      // sign-in screen is still open from the first.
      showScreen('Dashboard');
      open();
      expect(currentScreen()).toBe('login-form');
    }
    expect(prefills).toBe(2);
  });
});

describe('starting a call report from a found doctor', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the signed-in session and the stored doctors are already
    // there.
    Object.assign(session, { drpHeadquarter: 'Pune', drpLeave: '0', txtDate: '2026-03-10' });
  });

  it('opens the day header while the day header is not saved', async () => {
    await search('Mehta');
    links('divDocSearch')[0].click();
    expect(currentScreen()).toBe('Doctordsaplanner');
    // The link passes the row's ServerId and PatchNo on unchanged, so both arrive here as the
    // numbers 501 and 7. The patch list further on holds text, hence '7' there.
    expect(session).toMatchObject({ type: 'Doctor', search: true, SearchDoctorID: 501, drpPatch2: 7 });
    // the header offers the doctor's patch
    await expect.poll(() => byId<HTMLSelectElement>('drpPatch')?.value).toBe('7');
  });

  it('opens the visit with the doctor chosen once the day header is saved', async () => {
    // clickSave decides the way in showSearchDoctor: with it set and a patch known, the visit
    // screen opens instead of the day header.
    session.clickSave = true;
    await search('Kumar');
    // Both "Dr Kumar" rows are listed; the first link belongs to the one stored first, 503.
    links('divDocSearch')[0].click();
    expect(currentScreen()).toBe('Doctordata');
    await expect.poll(() => byId<HTMLSelectElement>('drpDoctor')?.value).toBe('503');
    await expect.poll(() => byId('lblValue')?.textContent).toBe('Doctor Name : Dr Kumar(GP)');
    // showSearchDoctor sets this flag to true, so false shows that it was cleared again while the
    // visit screen was opening.
    expect(session.search).toBe(false);
  });

  it('starts the same way from the patch doctor list', async () => {
    session.clickSave = true;
    openPatchDoctors();
    // Patch 3 holds the doctors 502 and 504. The option exists only after openPatchDoctors has
    // filled the list, so the order of these steps matters.
    byId<HTMLSelectElement>('drpPatch')!.value = '3';
    await listPatchDoctors();
    expect(byId('divDocNo')?.hidden).toBe(false);
    expect(cells('divDocRemainingReport')).toEqual([
      ['Sr No.', 'DoctorName', 'DVL Number'],
      ['1', 'dr aRAvind Shah(GP)', 'MCL-502'],
      ['2', 'Dr 100% Well(GP)', ''],
    ]);
    links('divDocRemainingReport')[0].click();
    await expect.poll(() => byId<HTMLSelectElement>('drpDoctor')?.value).toBe('502');
  });

  it('lists nothing and no heading for a patch without doctors, "SELECT" included', async () => {
    openPatchDoctors();
    expect(byId<HTMLSelectElement>('drpPatch')?.options[0].textContent).toBe('SELECT');
    // Nothing is chosen, so the search runs with the value '0' of the "SELECT" option, a patch
    // none of the stored doctors has.
    await listPatchDoctors();
    expect(byId('divDocNo')?.hidden).toBe(true);
    expect(cells('divDocRemainingReport')).toEqual([]);
  });
});

describe('the doctor call history', () => {
  async function searchHistory(text: string) {
    openHistorySearch();
    byId<HTMLInputElement>('txtDoctorName')!.value = text;
    await searchHistoryDoctors();
  }

  it('lists a name, patch and speciality once, however often the doctor list holds it', async () => {
    await searchHistory('kumar');
    expect(cells('divDocSearch')).toEqual([
      ['DoctorName', 'Patch No'],
      ['Dr Kumar(GP)', '7'],
    ]);
    // One row with two link columns, name and patch, makes two links.
    expect(links('divDocSearch')).toHaveLength(2);
  });

  it.each([
    ['Dr  Two  Blanks', 'Dr$$Two$$Blanks'],
    ['Dr Kumar', 'Dr$Kumar'],
  ])('sends %j under ID as %j, with the patch and the employee in this order', async (name, key) => {
    // Blanks are replaced one by one, not run by run: two blanks in a row give "$$".
    expect(nameKey(name)).toBe(key);
    await searchHistory(name);
    svc.answer('GetdoctorDetailReport', { json: [] });
    // The second link is the one in the patch column; it opens the same history as the name. The
    // answer has to be set up before this click, which sends the request.
    links('divDocSearch')[1].click();
    await expect.poll(() => svc.named('GetdoctorDetailReport').length).toBe(1);
    const [req] = svc.named('GetdoctorDetailReport');
    expect(req.keys).toEqual(['ID', 'Design', 'EmpID']);
    expect(req.values).toEqual({ ID: key, Design: '7', EmpID: '1001' });
    // In the raw query "$" travels percent-encoded, so "Dr$Kumar" is sent as "ID=Dr%24Kumar&". The
    // closing "&" shows that the key ends there and another parameter follows.
    expect(req.rawQuery).toContain(`ID=${key.replaceAll('$', '%24')}&`);
  });

  it('shows one row per call with empty gift and sample cells for the empty-ish values', async () => {
    // The rows go through the values that given() treats as nothing: null and 0, then false and
    // empty text, then fields that are missing altogether.
    svc.answer('GetdoctorDetailReport', {
      json: [
        { WorkDate: '01-03-2026', gift: 'Pen', sample: 'Strip', type: 'Good', campaign: 'Heart' },
        { WorkDate: '02-03-2026', gift: null, sample: 0, type: 'Fair', campaign: 'Heart' },
        { WorkDate: '03-03-2026', gift: false, sample: '', type: 'Poor', campaign: '' },
        { WorkDate: '04-03-2026', type: 'Good', campaign: 'Winter' },
      ],
    });
    await showDoctorHistory('Dr$Kumar', '7');
    expect(cells('divCampaignDetailReport')).toEqual([
      ['Date', 'Gift', 'Sample', 'feedback', 'Campaign'],
      ['01-03-2026', 'Pen', 'Strip', 'Good', 'Heart'],
      ['02-03-2026', '', '', 'Fair', 'Heart'],
      ['03-03-2026', '', '', 'Poor', ''],
      ['04-03-2026', '', '', 'Good', 'Winter'],
    ]);
  });

  it.each([
    ['a network error', { networkError: true as const }, 'network'],
    ['a server error', { status: 500 }, 'status'],
    ['an HTML page', { html: '<html></html>' }, 'json'],
  ] as const)('says the history could not be fetched on %s', async (_case, answer, reason) => {
    svc.answer('GetdoctorDetailReport', answer);
    await showDoctorHistory('Dr$Kumar', '7');
    // The expected sentence comes from reportFailed itself, so the test fixes which reason is
    // reported and not its wording.
    expect(document.querySelector('.report-status')?.textContent).toBe(reportFailed(reason));
    expect(cells('divCampaignDetailReport')).toEqual([]);
    expect(byId('busy')?.hidden).toBe(true);
  });

  it('never shows an earlier answer over a later one', async () => {
    // Holds one resolver per request, in the order the requests arrive, so the test decides which
    // answer comes back first.
    const release: (() => void)[] = [];
    svc.answer(
      'GetdoctorDetailReport',
      (req) =>
        new Promise((resolve) => {
          // The answer carries its own request's ID as the date, which makes the table tell whose
          // answer it shows.
          release.push(() => resolve({ json: [{ WorkDate: req.values.ID, type: '', campaign: '' }] }));
        }),
    );
    const first = showDoctorHistory('Dr$First', '7');
    const second = showDoctorHistory('Dr$Second', '7');
    // Both requests must have reached the service first, otherwise release[1] would not exist yet.
    await expect.poll(() => release.length).toBe(2);
    // The later request is answered first and the earlier one last. Without the guard the late
    // "Dr$First" row would replace "Dr$Second".
    release[1]();
    await second;
    release[0]();
    await first;
    expect(cells('divCampaignDetailReport').map((r) => r[0])).toEqual(['Date', 'Dr$Second']);
  });

  it('Back opens an empty history search', async () => {
    // The Back button gets its action through the dispatcher, unlike the result links, which the
    // tests above click without one.
    installDispatcher();
    await searchHistory('kumar');
    await showDoctorHistory('Dr$Kumar', '7');
    byId('btnCampaignDetailBack')!.click();
    expect(currentScreen()).toBe('CampaignReport');
    expect(byId<HTMLInputElement>('txtDoctorName')?.value).toBe('');
    expect(cells('divDocSearch')).toEqual([]);
  });
});
