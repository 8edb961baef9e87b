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

/** The strip is redrawn at most this often: each redraw costs the page a frame the requests could use. */
const REDRAW_MS = 100;

let shown = { answered: 0, total: 0 };
let lastDrawnAt = Number.NEGATIVE_INFINITY;
let redraw: ReturnType<typeof setTimeout> | undefined;

function draw() {
  redraw = undefined;
  lastDrawnAt = performance.now();
  const { answered, total } = shown;
  const box = progressBox();
  const bar = box.querySelector('progress')!;
  bar.max = Math.max(total, 1);
  bar.value = answered;
  box.querySelector('span')!.textContent = `Sync: ${answered} / ${total}`;
  box.hidden = false;
}

/** Rows answered so far out of the rows this Sync sends; the latest count is always shown soon. */
export function showSyncProgress(answered: number, total: number) {
  shown = { answered, total };
  if (redraw) return;
  const wait = lastDrawnAt + REDRAW_MS - performance.now();
  if (wait <= 0) draw();
  else redraw = setTimeout(draw, wait);
}

export function hideSyncProgress() {
  clearTimeout(redraw);
  redraw = undefined;
  const box = document.getElementById('syncProgress');
  if (box) box.hidden = true;
}
