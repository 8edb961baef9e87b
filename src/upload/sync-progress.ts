import { ensureElement } from '../platform/element';

// While a Sync runs, a strip under the header says how far it has got; the screens stay usable.

function progressBox(): HTMLElement {
  return ensureElement(
    'syncProgress',
    (box) => {
      box.className = 'sync-progress';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      box.append(document.createElement('progress'), document.createElement('span'));
      box.hidden = true;
    },
    (box) => {
      const header = document.getElementById('header-bar');
      if (header) header.after(box);
      else document.body.prepend(box);
    },
  );
}

/** Rows answered so far out of the rows this Sync sends. */
export function showSyncProgress(answered: number, total: number) {
  const box = progressBox();
  const bar = box.querySelector('progress')!;
  bar.max = Math.max(total, 1);
  bar.value = answered;
  box.querySelector('span')!.textContent = `Sync: ${answered} / ${total}`;
  box.hidden = false;
}

export function hideSyncProgress() {
  const box = document.getElementById('syncProgress');
  if (box) box.hidden = true;
}
