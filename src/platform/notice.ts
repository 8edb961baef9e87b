// Small bars for news that must not interrupt the work on screen (a waiting update, a storage
// warning). Unlike the message box they are not modal. They sit in the page's flow right below
// the screen: they never cover a control and never push the screen's fields away under a
// finger that is about to tap them.

import { ensureElement } from './element';

export interface NoticeOptions {
  id: string;
  text: string;
  button: string;
  onPress: () => void;
}

function stack(): HTMLElement {
  return ensureElement(
    'notices',
    (holder) => {
      holder.className = 'notices';
    },
    (holder) => {
      const main = document.getElementById('main');
      if (main) main.after(holder);
      else document.body.append(holder);
    },
  );
}

export function showNotice({ id, text, button, onPress }: NoticeOptions): HTMLElement {
  const bar = ensureElement(
    id,
    (made) => {
      made.className = 'notice';
      made.setAttribute('role', 'status');
      const label = document.createElement('span');
      label.className = 'notice-text';
      const press = document.createElement('button');
      press.type = 'button';
      press.className = 'notice-button';
      made.append(label, press);
    },
    (made) => stack().append(made),
  );
  bar.querySelector('.notice-text')!.textContent = text;
  const press = bar.querySelector<HTMLButtonElement>('.notice-button')!;
  press.textContent = button;
  press.onclick = () => onPress();
  return bar;
}

export function hideNotice(id: string) {
  document.getElementById(id)?.remove();
}
