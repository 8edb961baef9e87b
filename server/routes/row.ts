import type { EndpointKeys, EndpointName } from '../../src/contract/endpoints';
import type { UploadTable } from '../store/upload-tables';
import type { Kind } from '../validate';
import type { Rule } from './access';
import type { Handler } from './context';

// What the service knows of one endpoint, beside the keys the contract gives it. The types make every
// fact a required one: a key without a kind, an endpoint without an access rule or an upload without
// its table does not compile.

/** What each key's value must look like; every key of the endpoint has one. */
export type Kinds<N extends EndpointName> = { readonly [K in EndpointKeys<N>]: Kind };

/** At least one of the keys: an empty rule would check nothing, so it is written `'signedIn'`. */
type SomeOf<T> = Exclude<{ [K in keyof T]-?: Required<Pick<T, K>> & Partial<T> }[keyof T], undefined>;

/**
 * Who may call the endpoint: `'open'` anybody (a session begins there), `'signedIn'` any signed-in
 * employee (no key names an employee), or the keys that must be the signed-in employee's own.
 */
export type Access<N extends EndpointName> =
  'open' | 'signedIn' | SomeOf<{ readonly [K in EndpointKeys<N>]?: Rule }>;

interface Facts<N extends EndpointName> {
  readonly kinds: Kinds<N>;
  readonly access: Access<N>;
}

/** An endpoint answered by its own handler. */
export interface HandlerRow<N extends EndpointName> extends Facts<N> {
  readonly handler: Handler<N>;
  /** The handler stores, changes or signs in, so a request forged by another site's page is refused
   *  (fetch-metadata.ts). Uploads always are. */
  readonly changes?: true;
}

/** An upload: one stored row per request, in its table; the answer is the stored row's id. */
export interface UploadRow<N extends EndpointName> extends Facts<N> {
  readonly upload: UploadTable;
}

export type Row<N extends EndpointName> = HandlerRow<N> | UploadRow<N>;

/** A group of handler rows, each typed by the endpoint it is named after. */
export const handlerRows = <
  T extends { readonly [K in keyof T]: K extends EndpointName ? HandlerRow<K> : never },
>(
  rows: T,
): T => rows;

/** A group of upload rows, each typed by the endpoint it is named after. */
export const uploadRows = <
  T extends { readonly [K in keyof T]: K extends EndpointName ? UploadRow<K> : never },
>(
  rows: T,
): T => rows;
/** Every endpoint's row. */
export type Rows = { readonly [K in EndpointName]: Row<K> };

/** A row looked up by a name only known at run time: any key, which may have no rule. */
export interface AnyRow {
  readonly kinds: Readonly<Record<string, Kind | undefined>>;
  readonly access: 'open' | 'signedIn' | Readonly<Record<string, Rule | undefined>>;
  readonly upload?: UploadTable;
  readonly changes?: true;
}
