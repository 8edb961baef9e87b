import type { EndpointName } from '../../src/contract/endpoints';
import type { Repository } from '../store/repository';

export interface Context {
  readonly repo: Repository;
  /** The service's clock; tests set it. */
  readonly now: () => Date;
}

/** Answers one request from its decoded keys. The result is sent as JSON. */
export type Handler = (values: Readonly<Record<string, string>>, ctx: Context) => Promise<unknown>;

export type HandlerTable<N extends EndpointName> = Record<N, Handler>;
