/*
 * Checks when a waiting update is offered and what must finish before it is applied. The tests
 * switch screens and the busy indicator, then read the notice from the page; a stub stands in for
 * the real reload. Later changes reach the notice through a MutationObserver, so a test awaits
 * settle before it looks again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showScreen } from '../shell/screens';
import { openTestDb } from '../test-support/db';
import { hideBusy, showBusy } from './busy';
import { offerUpdate, resetUpdateOffer } from './pwa';

const UPDATE_READY = 'A new version of the app is ready.';

const notice = () => document.getElementById('updateNotice');
const noticeText = () => notice()?.querySelector('.notice-text')?.textContent ?? null;
const tapReload = () => notice()!.querySelector<HTMLButtonElement>('button')!.click();
// MutationObserver callbacks run as microtasks.
const settle = () => new Promise((r) => setTimeout(r, 0));

// The reset keeps the last hooks, and offerUpdate without options reuses them. A test placed after
// one that passes hooks must therefore pass its own.
afterEach(() => resetUpdateOffer());

describe('a waiting update', () => {
  it('is offered on the sign-in screen and the dashboard only, coming back when one shows again', async () => {
    showScreen('login-form');
    // The only offer in this test: the notice seen on the dashboard at the end comes from this
    // same pending update.
    offerUpdate(async () => {});
    expect(noticeText()).toBe(UPDATE_READY);

    for (const screen of ['Doctordata', 'Doctorgift', 'feedback']) {
      showScreen(screen);
      await settle();
      expect(notice(), screen).toBeNull();
    }
    showScreen('Dashboard');
    await settle();
    expect(noticeText()).toBe(UPDATE_READY);
  });

  it('waits while something is loading', async () => {
    showScreen('Dashboard');
    showBusy();
    const apply = vi.fn(async () => {});
    offerUpdate(apply);
    // The offer is held back, not dropped: hiding the busy indicator is enough to bring the notice
    // up.
    expect(notice()).toBeNull();
    hideBusy();
    await settle();
    tapReload();
    await settle();
    expect(apply).toHaveBeenCalledOnce();
  });

  it('tells a signed-in representative that they will sign in again', () => {
    showScreen('Dashboard');
    offerUpdate(async () => {}, { signedIn: () => true });
    expect(noticeText()).toBe('A new version of the app is ready. You will sign in again.');
  });

  it('reloads only after every write already started has committed', async () => {
    const db = await openTestDb();
    showScreen('Dashboard');
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // A save still in the queue when Reload is tapped.
    const saved = db.transaction(async (tx) => {
      // Keeps the transaction open until release is called, so the insert has not even run when
      // Reload is tapped.
      await gate;
      await tx.execute("INSERT INTO User (FirstName, LastName) VALUES ('Asha', 'Rao')");
    });
    let committed = false;
    void saved.then(() => {
      committed = true;
    });
    let committedWhenApplied: boolean | undefined;
    const apply = vi.fn(async () => {
      committedWhenApplied = committed;
    });
    // This read stands behind the open transaction, so it resolves only after the commit, and
    // apply waits for it.
    offerUpdate(apply, { settle: () => db.read('SELECT 1') });
    tapReload();
    await settle();
    expect(apply).not.toHaveBeenCalled();
    // The notice goes at the tap, before the wait for the writes, so Reload cannot be tapped
    // twice.
    expect(notice()).toBeNull();

    release();
    await vi.waitFor(() => expect(apply).toHaveBeenCalledOnce());
    expect(committedWhenApplied).toBe(true);
    expect(await db.read('SELECT FirstName FROM User')).toEqual([{ FirstName: 'Asha' }]);
  });
});
