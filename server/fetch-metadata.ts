import type { IncomingHttpHeaders } from 'node:http';
import type { AnyRow } from './routes/row';
import { RequestError } from './validate';

// The company's protocol changes data with GET requests, which any page may make the browser send
// with the employee's cookies (an image tag will do). SameSite=Strict keeps other sites' pages out,
// but not a page on another port or a sibling subdomain of the same site. Browsers say where a
// request comes from in Sec-Fetch-Site: routes that change something refuse what another site or
// sub-site asked for. A request without the header (an older browser, a script) passes as before.

const FROM_THIS_APP = new Set(['same-origin', 'none']);

/** The routes that store, change or sign in: a forged request would act for the employee. */
export const changesState = (row: AnyRow): boolean => row.upload !== undefined || row.changes === true;

/**
 * Refuses with 403 a request a browser marks as coming from another origin, unless its Origin is one
 * of the app origins the service was set up for (the app served from another address).
 */
export function checkFetchSite(headers: IncomingHttpHeaders, appOrigins: ReadonlySet<string>): void {
  const site = headers['sec-fetch-site'];
  if (site === undefined || FROM_THIS_APP.has(String(site))) return;
  const origin = headers.origin;
  if (typeof origin === 'string' && appOrigins.has(origin)) return;
  throw new RequestError(403, 'request from another site');
}
