import { afterEach, beforeEach } from 'vitest';
import { useCredentialStore } from '../platform/credentials';
import { installMessageRecorder } from '../platform/message';
import { setOnlineOverride } from '../platform/network';
import { installPasswordAnswer } from '../platform/password-prompt';
import { installDispatcher } from '../shell/actions';
import { resetSession } from '../shell/session';
// unit tests show any screen without loading the chunk it comes with
import '../shell/later-templates';

// Every unit test starts from a fresh run of the app: empty page, starting session values,
// messages recorded instead of shown, and taps going through the dispatcher as main.ts sets up.
beforeEach(() => {
  resetSession();
  installMessageRecorder();
  installPasswordAnswer(() => undefined);
  useCredentialStore(undefined);
  setOnlineOverride(undefined);
  if (typeof document !== 'undefined') {
    document.body.innerHTML = '<main id="main"></main><div id="busy" hidden></div>';
    installDispatcher();
  }
});

afterEach(() => {
  setOnlineOverride(undefined);
});
