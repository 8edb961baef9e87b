import { addDays, dmy, hhmm, ymd } from '../dates';
import { KeyReusedError, type StoredUpload } from '../store/repository';
import { UPLOAD_TABLES, type UploadEndpoint } from '../store/upload-tables';
import { RequestError } from '../validate';
import type { Context, Handler, HandlerTable } from './context';

/**
 * Stores one upload row: the one way in for a row, whether it comes over HTTP or from a file of
 * unsent work. A key that came before with other values is refused as a client error.
 */
export async function storeUploadRow(
  endpoint: UploadEndpoint,
  values: Readonly<Record<string, string>>,
  { repo, now }: Context,
  idempotencyKey: string | undefined,
  employeeId: number | undefined,
): Promise<StoredUpload> {
  try {
    return await repo.storeUpload(endpoint, values, now().toISOString(), idempotencyKey, employeeId);
  } catch (err) {
    if (err instanceof KeyReusedError) throw new RequestError(422, err.message, 'Idempotency-Key');
    throw err;
  }
}

// A repeat under the same idempotency key gets the first answer again, byte for byte, so the phone
// cannot tell whether its first attempt got through.
const store =
  <E extends UploadEndpoint>(endpoint: E): Handler<E> =>
  async (values, ctx, { idempotencyKey, employeeId }) => {
    const stored = await storeUploadRow(endpoint, values, ctx, idempotencyKey, employeeId);
    return stored.partyId === undefined
      ? { ok: true, id: stored.id }
      : { ok: true, id: stored.id, ServerId: stored.partyId };
  };

export const UPLOADS = Object.fromEntries(
  (Object.keys(UPLOAD_TABLES) as UploadEndpoint[]).map((e) => [e, store(e)]),
) as HandlerTable<UploadEndpoint>;

export const Addfaqanswer: Handler<'Addfaqanswer'> = async (values, { repo, now }) =>
  repo.addFaqAnswer(values, now().toISOString());

/**
 * The day verification. Reporting may resume on the day after the last day header the employee
 * sent (today at the latest) and reach up to today. The status is "label$preset$latest" with both
 * dates as DD-MM-YYYY HH:MM; an employee the company has blocked gets a label saying so.
 */
export const verifyreport: Handler<'verifyreport'> = async ({ UserID }, { repo, now }) => {
  const employee = await repo.findEmployee(Number(UserID));
  if (!employee) return [];
  const clock = now();
  const today = ymd(clock);
  const last = await repo.lastReportedDay(employee.id);
  let preset = today;
  if (last !== undefined && last < today) {
    const [y, m, d] = last.split('-').map(Number);
    preset = ymd(addDays(new Date(y, m - 1, d), 1));
  }
  const label = employee.blocked
    ? 'Reporting blocked'
    : last === undefined
      ? 'No report yet'
      : `Last reported ${dmy(last)}`;
  return [{ status: `${label}$${dmy(preset)} ${hhmm(clock)}$${dmy(today)} 23:59` }];
};
