import { ensureElement } from './element';

// A short note after a step that changed the screen ("Visit saved — 12 rows waiting"). It is not
// modal: it sits just below the header bar for a few seconds, lets every tap through to the
// screen under it, and a screen reader reads it once.

export const NOTE_ID = 'stepNote';
export const NOTE_MS = 5000;

let timer: ReturnType<typeof setTimeout> | undefined;

export function showNote(text: string, ms = NOTE_MS): HTMLElement {
  const note = ensureElement(
    NOTE_ID,
    (made) => {
      made.className = 'step-note';
      made.setAttribute('role', 'status');
    },
    (made) => document.body.append(made),
  );
  note.textContent = text;
  note.hidden = false;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => hideNote(), ms);
  return note;
}

export function hideNote() {
  const note = document.getElementById(NOTE_ID);
  if (note) note.hidden = true;
  if (timer) clearTimeout(timer);
  timer = undefined;
}
