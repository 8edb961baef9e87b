import type { EndpointKeys, EndpointName } from '../../src/contract/endpoints';
import type { Repository } from '../store/repository';

export interface Context {
  readonly repo: Repository;
  /** The service's clock; tests set it. */
  readonly now: () => Date;
}

/** What a request carries besides its query. */
export interface RequestMeta {
  /** The signed-in employee, on every route but the open ones. */
  employeeId?: number;
  /** On a sign-in route: starts the signed-in employee's session, whose cookie the answer carries,
   *  and marks the device as one the employee signs in on. */
  startSession?: (employeeId: number) => Promise<void>;
  /** On a route that checks a password: the device's own count for `userName` ('' when it has none). */
  deviceOf?: (userName: string) => Promise<string>;
  /** Ends the signed-in employee's sessions other than the one of this request. */
  endOtherSessions?: () => Promise<void>;
}

/** Decoded query values, one per key the endpoint table gives the endpoint. */
export type KeyValues<N extends EndpointName> = Readonly<Record<EndpointKeys<N>, string>>;

/** Answers one request from its decoded keys. The result is sent as JSON. */
export type Handler<N extends EndpointName> = (
  values: KeyValues<N>,
  ctx: Context,
  meta: RequestMeta,
) => Promise<unknown>;

/** One handler per endpoint, each typed by that endpoint's keys. */
export type HandlerTable<N extends EndpointName> = { readonly [K in N]: Handler<K> };
