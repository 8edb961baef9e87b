import { exitApp } from '../platform/exit';
import { registerActions } from './actions';

export function exit() {
  exitApp();
}

declare module './actions' {
  interface Operations {
    exit: Handler;
  }
}

registerActions({ exit });
