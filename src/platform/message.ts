// The one message box: modal, one at a time, queued. Callers await it where the next step
// must wait until the representative has read the message.

export type Presenter = (text: string) => Promise<void>;

let queue: Promise<void> = Promise.resolve();

function dialogPresenter(text: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'message-box';
    dialog.setAttribute('role', 'alertdialog');
    const body = document.createElement('p');
    body.textContent = text;
    const form = document.createElement('form');
    form.method = 'dialog';
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.textContent = 'OK';
    ok.className = 'btn';
    form.append(ok);
    dialog.append(body, form);
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve();
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    ok.focus();
  });
}

let present: Presenter = dialogPresenter;

export function showMessage(text: string): Promise<void> {
  const shown = queue.then(() => present(text));
  queue = shown.catch(() => {});
  return shown;
}

/** For tests: collect the texts and close each box at once. */
export function installMessageRecorder(): string[] {
  const texts: string[] = [];
  present = async (text) => {
    texts.push(text);
  };
  queue = Promise.resolve();
  return texts;
}
