/*
 * Registers the exit operation, which passes the platform's exit a callback that resets the
 * session.
 */
import { exitApp } from '../platform/exit';
import { registerActions } from './actions';
import { resetSession } from './session';

export function exit() {
  exitApp(() => resetSession());
}

declare module './actions' {
  interface Operations {
    exit: Handler;
  }
}

registerActions({ exit });
