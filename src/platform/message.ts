// The one message box: modal, one at a time, queued. Callers await it where the next step
// must wait until the representative has read the message. The same box asks a yes/no question
// before a step that cannot be undone.

/**
 * Shows a text; with `confirm`, offers `cancel` (Cancel unless named) beside that caption and
 * resolves to the choice.
 */
export type Presenter = (text: string, confirm?: string, cancel?: string) => Promise<boolean>;

let queue: Promise<unknown> = Promise.resolve();

function button(caption: string, value: string, primary = false): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'submit';
  b.value = value;
  b.textContent = caption;
  b.className = primary ? 'btn btn-primary' : 'btn';
  return b;
}

function dialogPresenter(text: string, confirm?: string, cancel = 'Cancel'): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'message-box';
    dialog.setAttribute('role', 'alertdialog');
    const body = document.createElement('p');
    body.textContent = text;
    // The message is the box's name, so a screen reader announces what it says.
    body.id = 'messageBoxText';
    dialog.setAttribute('aria-labelledby', body.id);
    const form = document.createElement('form');
    form.method = 'dialog';
    // Cancel comes first and takes the focus, so a stray tap or Enter never confirms.
    const first = confirm ? button(cancel, 'no') : button('OK', 'ok');
    form.append(first);
    if (confirm) form.append(button(confirm, 'yes', true));
    dialog.append(body, form);
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(dialog.returnValue === 'yes' || dialog.returnValue === 'ok');
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    first.focus();
  });
}

let present: Presenter = dialogPresenter;

export function showMessage(text: string): Promise<void> {
  const shown = queue.then(() => present(text)).then(() => undefined);
  queue = shown.catch(() => {});
  return shown;
}

/**
 * Asks before an action; true only when the representative chose `action` (e.g. "Remove"). The
 * other choice is Cancel, or `cancel` where it names what not acting means.
 */
export function confirmAction(text: string, action: string, cancel?: string): Promise<boolean> {
  const asked = queue.then(() => present(text, action, cancel));
  queue = asked.catch(() => {});
  return asked;
}

/**
 * For tests: collect the texts and close each box at once; a question is answered with
 * `answer` (default yes).
 */
export function installMessageRecorder(answer: () => boolean = () => true): string[] {
  const texts: string[] = [];
  present = async (text, confirm) => {
    texts.push(text);
    return confirm ? answer() : true;
  };
  queue = Promise.resolve();
  return texts;
}
