// A small modal that asks for a password and nothing else: the service needs the representative's
// password again and the phone keeps none. Cancel (or Escape) answers undefined.

/** Shows `text` above a password field; resolves to what was typed, or undefined when cancelled. */
export type PasswordAsker = (text: string) => Promise<string | undefined>;

function dialogAsker(text: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'password-prompt';
    const form = document.createElement('form');
    form.method = 'dialog';
    const label = document.createElement('label');
    label.htmlFor = 'promptPassword';
    label.textContent = text;
    const input = document.createElement('input');
    input.type = 'password';
    input.id = 'promptPassword';
    input.autocomplete = 'current-password';
    input.inputMode = 'numeric';
    input.required = true;
    const buttons = document.createElement('div');
    buttons.className = 'prompt-buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'btn';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => dialog.close('cancel'));
    const ok = document.createElement('button');
    ok.type = 'submit';
    ok.value = 'ok';
    ok.className = 'btn btn-primary';
    ok.textContent = 'Sign In';
    buttons.append(cancel, ok);
    form.append(label, input, buttons);
    dialog.append(form);
    dialog.addEventListener('close', () => {
      const typed = input.value;
      dialog.remove();
      resolve(dialog.returnValue === 'ok' && typed !== '' ? typed : undefined);
    });
    document.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    input.focus();
  });
}

let ask: PasswordAsker = dialogAsker;
let asking: Promise<unknown> = Promise.resolve();

/** One prompt at a time; a second caller waits for the first to close. */
export function askPassword(text: string): Promise<string | undefined> {
  const asked = asking.then(() => ask(text));
  asking = asked.catch(() => {});
  return asked;
}

/** For tests: answer every prompt with `answer` (undefined cancels) and record the texts. */
export function installPasswordAnswer(answer: () => string | undefined): string[] {
  const texts: string[] = [];
  ask = async (text) => {
    texts.push(text);
    return answer();
  };
  asking = Promise.resolve();
  return texts;
}
