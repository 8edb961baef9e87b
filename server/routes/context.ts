import type { EndpointName } from '../../src/service/endpoints';
import type { Repository } from '../store/repository';

export interface Context {
  readonly repo: Repository;
  /** The service's clock; tests set it. */
  readonly now: () => Date;
}

/** What a request carries besides its query. */
export interface RequestMeta {
  /** The upload's `Idempotency-Key` header, without its quotes. */
  idempotencyKey?: string;
}

/** Answers one request from its decoded keys. The result is sent as JSON. */
export type Handler = (
  values: Readonly<Record<string, string>>,
  ctx: Context,
  meta: RequestMeta,
) => Promise<unknown>;

export type HandlerTable<N extends EndpointName> = Record<N, Handler>;
