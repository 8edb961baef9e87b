// The one busy indicator. It is not counted: a hide after two shows hides it.

function indicator(): HTMLElement {
  let el = document.getElementById('busy');
  if (!el) {
    el = document.createElement('div');
    el.id = 'busy';
    el.className = 'busy';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-label', 'Loading');
    el.hidden = true;
    document.body.append(el);
  }
  return el;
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
