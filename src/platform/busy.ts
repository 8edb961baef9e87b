import { ensureElement } from './element';

// The one busy indicator. It is not counted: a hide after two shows hides it.

function indicator(): HTMLElement {
  return ensureElement(
    'busy',
    (el) => {
      el.className = 'busy';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-label', 'Loading');
      el.hidden = true;
    },
    (el) => document.body.append(el),
  );
}

export function showBusy() {
  indicator().hidden = false;
}

export function hideBusy() {
  indicator().hidden = true;
}

export function isBusyShown(): boolean {
  return !(document.getElementById('busy')?.hidden ?? true);
}
