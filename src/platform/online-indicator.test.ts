/*
 * Drives the header hint through the network override and hand-sent window events, so no real
 * connection matters. The override alone redraws nothing; each change shows only once an event
 * follows it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setOnlineOverride } from './network';
import { installOnlineIndicator } from './online-indicator';

let stop: (() => void) | undefined;
afterEach(() => stop?.());

function indicator() {
  const el = document.createElement('span');
  el.id = 'netState';
  // Placed first in the body, because getElementById returns the first match if an earlier test's
  // span is still there.
  document.body.prepend(el);
  return el;
}

describe('the online/offline hint', () => {
  it('follows the connection as the browser reports it', () => {
    const el = indicator();
    setOnlineOverride(false);
    stop = installOnlineIndicator();
    expect([el.textContent, el.dataset.state]).toEqual(['Offline', 'offline']);

    setOnlineOverride(true);
    window.dispatchEvent(new Event('online'));
    expect([el.textContent, el.dataset.state]).toEqual(['Online', 'online']);

    setOnlineOverride(false);
    window.dispatchEvent(new Event('offline'));
    expect(el.textContent).toBe('Offline');
  });

  it('stops following once removed, and does nothing on a page without it', () => {
    setOnlineOverride(true);
    stop = installOnlineIndicator();
    stop();
    const el = indicator();
    // A listener still attached would write 'Offline' into the empty span on this event.
    setOnlineOverride(false);
    window.dispatchEvent(new Event('offline'));
    expect(el.textContent).toBe('');
  });
});
