/*
 * Drives the export screen of exportUnsentWork against a test database and a fake service, and
 * reads the outcome from the page: the summary, the counts, the warning and the offered file. The
 * setup puts the database and the sender into the shared session, which the exporting code reads,
 * and renews db, svc, texts and madeUrls for each test. An offered file is found by matching the
 * link's URL with the ones collected in madeUrls. The first test goes on to a Sync, to prove that
 * file and upload agree row by row and key by key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseUnsentFile } from '../../server/unsent-work';
import type { UnsentFile } from '../contract/unsent-work';
import { isBusyShown } from '../platform/busy';
import { applySettings } from '../platform/config';
import { installMessageRecorder } from '../platform/message';
import { encodeValue } from '../service/client';
import { installDispatcher } from '../shell/actions';
import { byId, currentScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { allRows, FIXTURES, insertRow, recordOneOfEach, SENDER } from '../test-support/upload-rows';
import { syncToServer } from './driver';
import { exportSummary, exportUnsentWork, NO_KEYS_WARNING } from './export';
import { SYNC_KINDS } from './requests';

// The day status and the master lists answer for themselves elsewhere; a Sync here only uploads.
vi.mock('./day-status', () => ({ deletesyncdate: async () => {}, getsyncdate: async () => {} }));
vi.mock('../service/master-data', () => ({ MasterSync: async () => {}, ADDDSACHEMIST: async () => {} }));

let db: Database;
let svc: FakeService;
let texts: string[];
/** Every file the page made an object URL for, with that URL. */
let madeUrls: [Blob, string][];

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  Object.assign(session, SENDER);
  svc = installFakeService();
  texts = installMessageRecorder();
  installDispatcher();
  madeUrls = [];
  // Bound before the spy takes its place, so the mock below still reaches the real function
  // instead of calling itself.
  const make = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = make(blob);
    madeUrls.push([blob as Blob, url]);
    return url;
  });
  linkShellForTest();
});

// Without the restore, the next setup would bind the spied createObjectURL and wrap it once more,
// and a digest made to fail would go on failing in later tests.
afterEach(() => {
  svc.restore();
  vi.restoreAllMocks();
});

/**
 * A snapshot of whole tables, rows that wait for nothing included, so comparing two of them shows
 * any change the export made.
 */
async function everyTable() {
  const tables: Record<string, unknown[]> = {};
  for (const k of SYNC_KINDS) tables[k.table] = await allRows(db, k.table);
  return tables;
}

/** The file the screen offers for download, read back as the service will read it. */
async function offeredFile(): Promise<{ name: string; text: string }> {
  const link = byId<HTMLAnchorElement>('lnkExportDownload');
  if (!link || link.hidden) throw new Error('no download offered');
  // Going from the link's URL back to its Blob checks the very bytes behind the link; a link left
  // from another file finds no match and throws.
  const made = madeUrls.find(([, url]) => url === link.href);
  if (!made) throw new Error('the link names no file made by the screen');
  return { name: link.download, text: await made[0].text() };
}

/**
 * Rebuilds the query string from the keys and values in the file, in their order and with the
 * client's own encoding, so it can be compared character by character with the raw query of a
 * request.
 */
const wireQuery = (row: UnsentFile['rows'][number]) =>
  row.keys.map((k, i) => `${k}=${encodeValue(row.values[i])}`).join('&');

describe('exporting unsent work', () => {
  it('writes every waiting row as the request a Sync sends, under the key it sends, and changes nothing', async () => {
    // Month 11 is December, so the file name ends in 2026-12-23-090507. Only Date is faked; timers
    // keep running for the asynchronous work of the export.
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 9, 5, 7), toFake: ['Date'] });
    await recordOneOfEach(db);
    // a doctor downloaded from the service waits for nothing
    await insertRow(db, 'Doctor', { ServerId: 5, DoctorName: 'Dr Master', IsLocal: 'False' });
    // A second gift with awkward values: the Devanagari letter must travel as its UTF-8 bytes,
    // %E0%A4%86, and the Type left out here is expected on the wire as the text null.
    await insertRow(db, 'GiftTransaction', {
      GiftID: 8,
      TransDate: 'x',
      Quantity: 1,
      Employee: '41',
      Doctor: 'आ',
    });
    const before = await everyTable();

    await exportUnsentWork();
    vi.useRealTimers();

    expect(currentScreen()).toBe('ExportUnsent');
    const { name, text } = await offeredFile();
    expect(name).toBe('unsent-work-41-2026-12-23-090507.json');
    const file = parseUnsentFile(text);
    expect(file).toMatchObject({ format: 'unsent-work', version: 1, employeeId: 41 });
    // Sixteen of the seventeen fixtures remain, as no row is expected for this op; with the extra
    // gift the file holds 17 rows, the count the summary must give.
    const expected = FIXTURES.filter((f) => f.op !== 'sinkLocalChemistnew');
    // The extra gift was inserted last but is expected fifth, so the order in the file follows the
    // kinds, not the time of recording.
    expect(file.rows.map((r) => [r.kind, r.table, wireQuery(r)])).toEqual([
      ...expected.slice(0, 4).map((f) => [f.op, f.table, f.query]),
      [
        'SinkGiftTransaction',
        'GiftTransaction',
        'GiftID=8&TransDate=x&Quantity=1&Employee=41&Doctor=%E0%A4%86&Type=null',
      ],
      ...expected.slice(4).map((f) => [f.op, f.table, f.query]),
    ]);
    expect(byId('exportSummary')?.textContent).toBe(exportSummary(17, name));
    expect([...(byId('exportCounts')?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual(
      SYNC_KINDS.map((k) => `${k.what}: ${k.table === 'GiftTransaction' ? 2 : 1}`),
    );
    expect(text).not.toMatch(/pass/i);
    expect(await everyTable()).toEqual(before);
    // Must be checked before the Sync below, which adds its own requests to the same list.
    expect(svc.requests).toEqual([]);

    // The Sync that follows sends each row under the key the file holds.
    svc.answer('AddLocalDoctorsdiv', { json: { ok: true, ServerId: 77 } });
    svc.fallback = { json: { ok: true } };
    await syncToServer();
    // Other calls the Sync may make are left out; the uploads are the ones whose name starts with
    // Add.
    const sent = svc.requests.filter((r) => r.name.startsWith('Add'));
    // Order counts here too: the Sync must send the rows as the file lists them. The header
    // carries the key in double quotes, the file without them.
    expect(sent.map((r) => [r.name, r.rawQuery, r.headers['idempotency-key']])).toEqual(
      file.rows.map((r) => [r.endpoint, wireQuery(r), `"${r.idempotencyKey}"`]),
    );
  });

  it('offers the share sheet where files can be shared, and speaks only of a share that failed', async () => {
    await recordOneOfEach(db);
    // The first rejection stands for a user closing the share sheet, the second for a real
    // failure.
    const share = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
      .mockRejectedValueOnce(new Error('no target'));
    // Set before the export, because the share button is shown or hidden while the screen is being
    // filled.
    Object.assign(navigator, { share, canShare: () => true });
    try {
      await exportUnsentWork();
      const button = byId('btnExportShare');
      expect(button?.hidden).toBe(false);
      button?.click();
      // The second click waits until the first share was called, so the two rejections are used up
      // in the intended order.
      await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(1));
      button?.click();
      // Exactly one message after two failed shares shows that the AbortError passed in silence.
      await vi.waitFor(() =>
        expect(texts).toEqual(['The file could not be shared. Please use Download the file instead.']),
      );
      const [{ files }] = share.mock.calls[0] as [{ files: File[] }];
      expect(files.map((f) => f.name)).toEqual([byId<HTMLAnchorElement>('lnkExportDownload')?.download]);
    } finally {
      Object.assign(navigator, { share: undefined, canShare: undefined });
    }
  });

  it('warns against a Sync after the import where the uploads of this phone carry no keys', async () => {
    await recordOneOfEach(db);
    await exportUnsentWork();
    expect(byId('exportWarning')?.hidden).toBe(true);
    // With this setting the uploads are expected to carry no key, which makes the export show its
    // warning.
    applySettings({ serviceBase: 'https://reports.example.test' });
    try {
      await exportUnsentWork();
      expect(byId('exportWarning')?.hidden).toBe(false);
      expect(byId('exportWarning')?.textContent).toBe(NO_KEYS_WARNING);
    } finally {
      // Settings outlive a test, so they are put back even when an expectation above fails.
      applySettings({});
    }
  });

  it('without the means to make upload keys writes no file and says so', async () => {
    await recordOneOfEach(db);
    // Keys are SHA-256 digests, so a failing digest makes the whole export fail before any file is
    // built.
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('not in a secure context'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await exportUnsentWork();
    expect(byId('exportSummary')?.textContent).toBe(
      'The file could not be written. Nothing on the phone was changed.',
    );
    expect(byId('lnkExportDownload')?.hidden).toBe(true);
    expect(madeUrls).toEqual([]);
    // The failure path returns early, so this holds because hideBusy runs in a finally block.
    expect(isBusyShown()).toBe(false);
  });

  it('with nothing waiting writes no file and says so', async () => {
    await exportUnsentWork();
    expect(byId('exportSummary')?.textContent).toBe(
      'Nothing is waiting for the Sync, so no file was written.',
    );
    expect(byId('lnkExportDownload')?.hidden).toBe(true);
    expect(texts).toEqual([]);
  });

  it('tells the room the lists kept for the tour take', async () => {
    // One row counts as one headquarters, its Parties column gives the 3, and 2048 characters of
    // answer make 2 KB.
    await db.write(
      "INSERT INTO TourList (HQName, Endpoint, Answer, Parties) VALUES ('Nashik', 'ChemistListHQ', ?, 3)",
      ['x'.repeat(2048)],
    );
    await exportUnsentWork();
    // The export starts the storage line without awaiting it, so the text may arrive after
    // exportUnsentWork has returned, even with no row waiting.
    await vi.waitFor(() =>
      expect(byId('exportTourStorage')?.textContent).toBe(
        'Kept for the tour: 1 headquarters, 3 parties, 2 KB.',
      ),
    );
  });
});
