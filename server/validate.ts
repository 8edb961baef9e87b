import { ENDPOINTS, type EndpointKeys, type EndpointName } from '../src/contract/endpoints';
import type { KeyValues } from './routes/context';
import type { AnyRow } from './routes/row';

// What a value must look like. Ids and months the phone always has as numbers are checked, so a
// malformed request is answered 400 and nothing is stored. Other keys are 'text' and take any text
// (the empty text included): the phone sends recorded columns as they are, and refusing them would
// only make it send the same row again at every Sync.
export type Kind = 'int' | 'bool' | 'text';

const CHECKS: { readonly [K in Kind]?: { pattern: RegExp; says: string } } = {
  int: { pattern: /^-?\d{1,15}$/, says: 'a whole number' },
  bool: { pattern: /^(true|false)$/, says: 'true or false' },
};

// No value the phone records holds a control character but tab, line feed and carriage return; a NUL
// in particular cannot be stored in PostgreSQL's text at all. Refused alike on every back end, as a
// fault of the row (400), so the phone shows it refused rather than trying it again for ever.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;

export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

/**
 * Reads the endpoint's keys from the decoded query. Every key must be present (an empty value is a
 * value); a key given twice means the phone's encoding went wrong, so it is refused rather than guessed.
 */
export function readKeys<N extends EndpointName>(
  name: N,
  kinds: AnyRow['kinds'],
  query: Readonly<Record<string, unknown>>,
): KeyValues<N> {
  const values: Record<string, string> = {};
  const keys: readonly EndpointKeys<N>[] = ENDPOINTS[name].keys;
  for (const key of keys) {
    const raw = Object.hasOwn(query, key) ? query[key] : undefined;
    if (raw === undefined) throw new RequestError(400, `missing key ${key}`, key);
    if (typeof raw !== 'string') throw new RequestError(400, `key ${key} given more than once`, key);
    if (CONTROL.test(raw)) throw new RequestError(400, `key ${key} holds a control character`, key);
    const kind = kinds[key];
    const check = kind && CHECKS[kind];
    if (check && !check.pattern.test(raw))
      throw new RequestError(400, `key ${key} must be ${check.says}`, key);
    values[key] = raw;
  }
  // every key of the endpoint has been read above
  return values as KeyValues<N>;
}

/** Too many sign-in attempts: answered 429 with Retry-After, and the same wait in the body. */
export class TooManyAttempts extends RequestError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too many sign-in attempts');
  }
}

// A structured-field string as the Idempotency-Key header has it ("…"), or the bare token some
// clients send; printable ASCII only, and short enough to index.
const KEY_TEXT = /^[\x21\x23-\x5B\x5D-\x7E]{1,255}$/;

/** The upload's idempotency key, or undefined when the request has none. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string')
    throw new RequestError(400, 'Idempotency-Key given more than once', 'Idempotency-Key');
  const quoted = /^"(.*)"$/.exec(header.trim());
  const key = quoted ? quoted[1] : header.trim();
  if (!KEY_TEXT.test(key))
    throw new RequestError(400, 'Idempotency-Key is not a valid key', 'Idempotency-Key');
  return key;
}
