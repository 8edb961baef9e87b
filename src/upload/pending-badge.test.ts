/*
 * Follows the badge from a database that is not ready, through two waiting rows, to an empty
 * table.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { session } from '../shell/session';
import { openTestDb } from '../test-support/db';
import { FIXTURES, insertRow } from '../test-support/upload-rows';

beforeEach(() => {
  document.body.insertAdjacentHTML('afterbegin', '<span id="syncBadge" hidden></span>');
});

it('shows the waiting rows once start-up has opened the database, and hides at 0', async () => {
  delete document.documentElement.dataset.db;
  const db = await openTestDb();
  session.db = db;
  const gift = FIXTURES.find((f) => f.op === 'SinkGiftTransaction')!;
  await insertRow(db, gift.table, gift.row);
  await insertRow(db, gift.table, gift.row);
  // Imported this late because loading the module already looks at data-db: the badge element must
  // exist and the flag be absent, so that the module starts watching for the change to ready
  // instead of counting at once.
  const { refreshPendingBadge } = await import('./pending-badge');
  const badge = document.getElementById('syncBadge')!;
  expect(badge.hidden).toBe(true);

  document.documentElement.dataset.db = 'ready';
  await vi.waitFor(() => expect(badge.textContent).toBe('2'));
  expect(badge.hidden).toBe(false);

  await db.write('DELETE FROM GiftTransaction');
  expect(await refreshPendingBadge()).toBe(0);
  expect(badge.hidden).toBe(true);
});
