import { isOnline } from './network';

// The header's online/offline hint. The app works the same either way; the hint only tells the
// representative whether a Sync or a report from the service can get through right now.

export const ONLINE_TEXT = 'Online';
export const OFFLINE_TEXT = 'Offline';

export function showNetworkState(el: HTMLElement | null = document.getElementById('netState')) {
  if (!el) return;
  const online = isOnline();
  el.dataset.state = online ? 'online' : 'offline';
  el.textContent = online ? ONLINE_TEXT : OFFLINE_TEXT;
  el.title = online ? 'Connected' : 'No connection: your work is kept on the phone';
}

/** Keeps the hint current; returns a function that stops following the browser. */
export function installOnlineIndicator(target: Window = window): () => void {
  const update = () => showNetworkState();
  update();
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  return () => {
    target.removeEventListener('online', update);
    target.removeEventListener('offline', update);
  };
}
