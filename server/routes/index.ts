import type { EndpointName } from '../../src/contract/endpoints';
import { chemppass, GetEmployeeNew, loginNew } from './auth';
import type { HandlerTable } from './context';
import { MASTER } from './master';
import { REPORTS } from './reports';
import { Addfaqanswer, UPLOADS, verifyreport } from './uploads';

/** One handler per endpoint; the type makes a missing one a compile error. */
export const HANDLERS: HandlerTable<EndpointName> = {
  loginNew,
  GetEmployeeNew,
  chemppass,
  ...MASTER,
  ...UPLOADS,
  verifyreport,
  ...REPORTS,
  Addfaqanswer,
};
