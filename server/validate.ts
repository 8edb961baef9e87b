import { ENDPOINTS, type EndpointName } from '../src/contract/endpoints';
import type { KeyValues } from './routes/context';

// What a value must look like, per endpoint and key. Keys not named here take any text (the empty
// text included): the phone sends recorded columns as they are, and refusing them would only make
// it send the same row again at every Sync. Ids and months the phone always has as numbers are
// checked, so a malformed request is answered 400 and nothing is stored.
export type Kind = 'int' | 'bool';

const ID_OF_EMPLOYEE = { Employee: 'int' } as const;

export const KINDS: Partial<Record<EndpointName, Readonly<Record<string, Kind>>>> = {
  GiftList: { EmployeeID: 'int' },
  SampleList: { EmployeeID: 'int' },
  StationaryList: { EmployeeID: 'int' },
  ProductListNew: { ID: 'int' },
  PatchList: { CurrentYear: 'int' },
  Getexpdetail: { UserId: 'int' },
  Getfaq: { HQID: 'int', EmpID: 'int' },
  Gettourhq: { UserID: 'int' },
  editLocalDoctorsdivnew: { serverid: 'int' },
  AddDailyReport: { EmployeeID: 'int' },
  AddDailyDoctorReport: ID_OF_EMPLOYEE,
  AddInputDetailing: { ...ID_OF_EMPLOYEE, ProductId: 'int' },
  AddOurBrandTransaction: { ...ID_OF_EMPLOYEE, OurBrandID: 'int' },
  AddCompetitorTransaction: { ...ID_OF_EMPLOYEE, CompetitorBrandID: 'int' },
  AddOrderBookingTransaction: { ...ID_OF_EMPLOYEE, BrandID: 'int' },
  AddGiftTransaction: { ...ID_OF_EMPLOYEE, GiftID: 'int' },
  AddSampleTransaction: { ...ID_OF_EMPLOYEE, SampleID: 'int' },
  AddStationaryTransaction: { ...ID_OF_EMPLOYEE, StationaryID: 'int' },
  AddorderDetailingch: { ...ID_OF_EMPLOYEE, ProductId: 'int' },
  AddOrderBookingTransactionvelor: { ...ID_OF_EMPLOYEE, BrandID: 'int' },
  AddCampaignActivity: ID_OF_EMPLOYEE,
  AddTourPlanActivity: ID_OF_EMPLOYEE,
  AddexpPlanActivity: ID_OF_EMPLOYEE,
  verifyreport: { UserID: 'int', datex: 'int' },
  GetCallReport: { UserID: 'int', Month: 'int', HQ: 'int' },
  GetlastReport: { UserID: 'int', HQ: 'int' },
  GetTourReport: { UserID: 'int', Month: 'int' },
  GetDetailCallReport: { month: 'int', UserId: 'int' },
  GetDetailCallReportch: { month: 'int', UserId: 'int' },
  GetMissedcall: { userid: 'int', patch: 'int', date: 'int' },
  Getdoctorcalldetail: { userid: 'int', patch: 'int', date: 'int' },
  GetMissedCalldetail: { userid: 'int', patch: 'int', date: 'int' },
  GetCampaignDoctors: { ID: 'int', CID: 'int' },
  Getmonthorder: { userid: 'int', date: 'int' },
  GetdoctorDetailReport: { EmpID: 'int' },
  Addfaqanswer: { faqid: 'int', HQIDID: 'int', ans1: 'bool', ans2: 'bool', ans3: 'bool', ans4: 'bool' },
};

// No value the phone records holds a control character but tab, line feed and carriage return; a NUL
// in particular cannot be stored in PostgreSQL's text at all. Refused alike on every back end, as a
// fault of the row (400), so the phone shows it refused rather than trying it again for ever.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters refused
const CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F]/;

const PATTERNS: Record<Kind, RegExp> = { int: /^-?\d{1,15}$/, bool: /^(true|false)$/ };
const DESCRIPTIONS: Record<Kind, string> = { int: 'a whole number', bool: 'true or false' };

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
  query: Readonly<Record<string, unknown>>,
): KeyValues<N> {
  const values: Record<string, string> = {};
  const kinds: Partial<Record<string, Kind>> = KINDS[name] ?? {};
  const keys: readonly string[] = ENDPOINTS[name].keys;
  for (const key of keys) {
    const raw = Object.hasOwn(query, key) ? query[key] : undefined;
    if (raw === undefined) throw new RequestError(400, `missing key ${key}`, key);
    if (typeof raw !== 'string') throw new RequestError(400, `key ${key} given more than once`, key);
    if (CONTROL.test(raw)) throw new RequestError(400, `key ${key} holds a control character`, key);
    const kind = kinds[key];
    if (kind && !PATTERNS[kind].test(raw))
      throw new RequestError(400, `key ${key} must be ${DESCRIPTIONS[kind]}`, key);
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
