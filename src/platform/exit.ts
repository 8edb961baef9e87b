// Ends the application. A browser tab opened by the user may refuse window.close(); then the
// in-memory session is dropped and a closed page shown, which is what ending the app means here.

let onEnd: () => void = () => {};

/** The shell registers what ending the application clears. */
export function setEndHandler(handler: () => void) {
  onEnd = handler;
}

export function exitApp() {
  try {
    window.close();
  } catch {
    // refused: fall through to ending in place
  }
  onEnd();
  document.body.replaceChildren();
  const p = document.createElement('p');
  p.className = 'closed-page';
  p.textContent = 'The app is closed. Reload the page to start it again.';
  document.body.append(p);
}
