// Ends the application. A browser tab opened by the user may refuse window.close(); then the
// in-memory session is dropped and a closed page shown, which is what ending the app means here.

/** Ends the application; `clear` drops what ending it clears (the shell's session). */
export function exitApp(clear: () => void) {
  try {
    window.close();
  } catch {
    // refused: fall through to ending in place
  }
  clear();
  document.body.replaceChildren();
  const p = document.createElement('p');
  p.className = 'closed-page';
  p.textContent = 'The app is closed. Reload the page to start it again.';
  document.body.append(p);
}
