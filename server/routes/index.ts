import type { EndpointName } from '../../src/contract/endpoints';
import { SIGN_IN } from './auth';
import { MASTER } from './master';
import { REPORTS } from './reports';
import type { AnyRow, Rows } from './row';
import { ANSWERS, UPLOADS } from './uploads';

/** The service's row of every endpoint; the type makes a missing one a compile error. */
export const ROUTES: Rows = { ...SIGN_IN, ...MASTER, ...UPLOADS, ...ANSWERS, ...REPORTS };

export const rowOf = (name: EndpointName): AnyRow => ROUTES[name];
