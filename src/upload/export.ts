import { hideBusy, showBusy } from '../platform/busy';
import { sendsIdempotencyKey } from '../platform/config';
import { canShareFile, offerDownload, shareFile } from '../platform/file-offer';
import { showMessage } from '../platform/message';
import { tourStorage, tourStorageText } from '../service/tour-lists';
import { registerActions } from '../shell/actions';
import { renderStaticmenuBar } from '../shell/menu';
import { requireDb } from '../shell/require-db';
import { byId, showScreen } from '../shell/screens';
import type { Database } from '../store/db';
import { currentSender, rowsText } from './requests';
import { buildUnsentExport, type KindCount } from './unsent-file';

// The report menu's "Export unsent work": for a phone that can no longer reach the service, the
// rows waiting for the Sync go into a file the office imports on the service instead.

export const NOTHING_WAITING = 'Nothing is waiting for the Sync, so no file was written.';
export const EXPORT_FAILED = 'The file could not be written. Nothing on the phone was changed.';
export const SHARE_FAILED = 'The file could not be shared. Please use Download the file instead.';
/** Without keys on its uploads the service cannot tell an imported row from the same row synced. */
export const NO_KEYS_WARNING =
  'This phone sends its rows to the service without upload keys. Once the file is imported, do not ' +
  'Sync this phone, or these rows are stored twice.';

export const exportSummary = (count: number, name: string) =>
  `${rowsText(count)} went into the file ${name}:`;

let lastFile: File | undefined;

function countItem({ what, count }: KindCount): HTMLLIElement {
  const li = document.createElement('li');
  li.textContent = `${what}: ${count}`;
  return li;
}

/** Opens the screen and writes the file of every row still waiting for the Sync. */
export async function exportUnsentWork(): Promise<void> {
  const scope = showScreen('ExportUnsent');
  const summary = byId('exportSummary');
  const list = byId('exportCounts');
  const link = byId<HTMLAnchorElement>('lnkExportDownload');
  const share = byId('btnExportShare');
  const db = requireDb();
  if (!db || !summary || !list || !link || !share) return;
  lastFile = undefined;
  void showTourStorage(db);
  showBusy();
  let built: Awaited<ReturnType<typeof buildUnsentExport>> | undefined;
  try {
    // the representative may leave the screen while the rows are read
    built = await scope.run((keep) => keep(buildUnsentExport(db, currentSender())));
  } catch (err) {
    console.error('unsent work export failed', err instanceof Error ? err.message : err);
    summary.textContent = EXPORT_FAILED;
    summary.className = 'msg';
    return;
  } finally {
    hideBusy();
  }
  if (built === undefined) return;
  if (built.file.rows.length === 0) {
    summary.textContent = NOTHING_WAITING;
    return;
  }
  const file = new File([built.text], built.name, { type: 'application/json' });
  lastFile = file;
  summary.textContent = exportSummary(built.file.rows.length, built.name);
  list.replaceChildren(...built.counts.map(countItem));
  offerDownload(link, file);
  link.hidden = false;
  share.hidden = !canShareFile(file);
  const warning = byId('exportWarning');
  if (warning && !sendsIdempotencyKey()) {
    warning.textContent = NO_KEYS_WARNING;
    warning.hidden = false;
  }
}

/** Beside the rows waiting: the room taken by the lists kept for the coming days of the tour. */
async function showTourStorage(db: Database) {
  const line = byId('exportTourStorage');
  const storage = await tourStorage(db).catch(() => undefined);
  if (line && storage) line.textContent = tourStorageText(storage);
}

async function shareUnsentExport(): Promise<void> {
  if (!lastFile) return;
  if ((await shareFile(lastFile)) === 'failed') await showMessage(SHARE_FAILED);
}

declare module '../shell/actions' {
  interface Operations {
    exportUnsentWork: Handler;
    shareUnsentExport: Handler;
    ExportBack: Handler;
  }
}

registerActions({ exportUnsentWork, shareUnsentExport, ExportBack: renderStaticmenuBar });
