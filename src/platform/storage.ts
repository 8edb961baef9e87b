import { showMessage } from './message';
import { hideNotice, showNotice } from './notice';

// The database lives in the browser's storage for this site. The browser may evict it when space
// runs low unless storage is persistent, and an evicted database takes unsent work with it.

export const STORAGE_NOT_KEPT =
  'This browser may clear the app’s data when the phone runs short of space. Sync your work often.';
export const STORAGE_NEARLY_FULL =
  'The phone’s storage is nearly full. Sync your work and free some space, or new records may not be saved.';
export const SAVE_FAILED_FULL =
  "Could not save: the phone's storage is full. What you entered is still on the screen. Sync your work, free some space on the phone (delete photos, videos or apps you do not need), then tap Save again.";
export const SAVE_FAILED = 'Could not save. Please try again.';

/** Share of the quota in use from which the representative is warned. */
export const NEARLY_FULL_SHARE = 0.9;
const WARNED_KEY = 'storage-warning-shown';
const NOTICE_ID = 'storageNotice';
export const STORAGE_MARK_ID = 'storageMark';

/** Asks the browser to keep the database when space runs low. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    if (!navigator.storage?.persist) return false;
    if (await navigator.storage.persisted?.()) return true;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}

export type StorageConcern = 'not-kept' | 'nearly-full';

/** What, if anything, the representative should hear about: nearly full weighs more than not kept. */
export async function storageConcern(
  persisted: boolean,
  estimate: () => Promise<StorageEstimate> = () => navigator.storage.estimate(),
): Promise<StorageConcern | undefined> {
  try {
    const { usage, quota } = await estimate();
    if (usage !== undefined && quota && usage / quota >= NEARLY_FULL_SHARE) return 'nearly-full';
  } catch {
    // no estimate on this browser: judge by persistence alone
  }
  return persisted ? undefined : 'not-kept';
}

function alreadyWarned(concern: StorageConcern): boolean {
  try {
    return (localStorage.getItem(WARNED_KEY) ?? '').split(' ').includes(concern);
  } catch {
    return false;
  }
}

function rememberWarned(concern: StorageConcern) {
  try {
    const seen = new Set((localStorage.getItem(WARNED_KEY) ?? '').split(' ').filter(Boolean));
    seen.add(concern);
    localStorage.setItem(WARNED_KEY, [...seen].join(' '));
  } catch {
    // without localStorage the warning may come again next start: better than never
  }
}

/**
 * Start-up check: asks for persistent storage and, when the browser refuses or space is nearly
 * gone, shows a short warning bar. Each kind of warning is shown once on this phone.
 */
export async function checkStorage(
  request: () => Promise<boolean> = requestPersistentStorage,
  estimate?: () => Promise<StorageEstimate>,
): Promise<StorageConcern | undefined> {
  const persisted = await request();
  const concern = await storageConcern(persisted, estimate);
  showStorageMark(!persisted);
  if (!concern || alreadyWarned(concern)) return concern;
  rememberWarned(concern);
  showNotice({
    id: NOTICE_ID,
    text: concern === 'nearly-full' ? STORAGE_NEARLY_FULL : STORAGE_NOT_KEPT,
    button: 'OK',
    onPress: () => hideNotice(NOTICE_ID),
  });
  return concern;
}

/**
 * After the one warning, a small mark in the header stays for as long as the browser refuses to
 * keep the data, so the risk is never out of sight yet never in the way.
 */
function showStorageMark(shown: boolean) {
  const header = document.getElementById('header-bar');
  if (!header) return;
  let mark = document.getElementById(STORAGE_MARK_ID);
  if (!mark && !shown) return;
  if (!mark) {
    mark = document.createElement('span');
    mark.id = STORAGE_MARK_ID;
    mark.className = 'storage-mark';
    mark.setAttribute('role', 'img');
    mark.setAttribute('aria-label', STORAGE_NOT_KEPT);
    mark.title = STORAGE_NOT_KEPT;
    mark.textContent = '!';
    header.append(mark);
  }
  mark.hidden = !shown;
}

/** The error's own text and those of its causes (a refused commit names the statement behind it). */
function errorText(error: unknown): string {
  const parts: string[] = [];
  let e: unknown = error;
  for (let depth = 0; e !== undefined && e !== null && depth < 5; depth++) {
    if (e instanceof Error) {
      parts.push(`${e.name} ${e.message}`);
      e = e.cause;
    } else {
      if (typeof e === 'string') parts.push(e);
      break;
    }
  }
  return parts.join(' | ');
}

/**
 * True when a failed write failed for lack of space: SQLite's "full", the browser's quota, or the
 * browser database's "disk I/O error", which is what a write refused for want of room gives there.
 * The browser's storage estimate cannot tell that case apart: it reports the share the browser
 * would allow this site, not the room left on the phone, and still showed nearly all of it free
 * when a write had just been refused for want of room.
 */
export function isStorageFull(error: unknown): boolean {
  return /SQLITE_FULL|database or disk is full|QuotaExceeded|quota exceeded|no space left|SQLITE_IOERR|disk I\/O error/i.test(
    errorText(error),
  );
}

/** The text to show when a save is rejected, saying so when the phone is out of space. */
export function saveFailedMessage(error: unknown): string {
  return isStorageFull(error) ? SAVE_FAILED_FULL : SAVE_FAILED;
}

/** Tells the representative that a save was refused, and why and what to do when it is the phone's storage. */
export async function reportSaveFailure(error: unknown): Promise<void> {
  void showMessage(saveFailedMessage(error));
}
