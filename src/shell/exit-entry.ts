import { exitApp } from '../platform/exit';
import { registerActions } from './actions';

export function exit() {
  exitApp();
}

registerActions({ exit });
