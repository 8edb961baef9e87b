import { ENDPOINTS, type EndpointName } from '../../src/contract/endpoints';
import { parseDay } from '../dates';
import { UPLOAD_TABLES, type UploadEndpoint } from '../routes/uploads';
import type { Repository, Row } from '../store/repository';
import { AdminError } from './accounts';
import { writeCsv } from './csv';

// Uploaded work out to spreadsheets: one file per kind of upload, the stored values as they came,
// with the names of the employee, the party and the item beside their ids. The columns are the
// upload's keys as the wire contract gives them, in its order.

type Names = 'employee' | 'party' | 'product' | 'gift' | 'sample' | 'print' | 'campaign';

export interface ExportKind {
  readonly kind: string;
  /** The uploads kept in this kind; several only when their keys are alike. */
  readonly endpoints: readonly (UploadEndpoint | 'Addfaqanswer')[];
  /** Key holding the row's day (YYYY-MM-DD); received_at where the upload carries no day. */
  readonly date: string;
  /** Key naming the employee (his id, or for new doctors his id or name). */
  readonly employee?: string;
  /** Keys whose ids get a name column beside them, and where the name comes from. */
  readonly names: Readonly<Record<string, Names>>;
  /** The upload creates a party: its server id gets a column. */
  readonly created?: boolean;
}

const VISIT_ITEM = { Employee: 'employee', Doctor: 'party' } as const;

export const EXPORT_KINDS: readonly ExportKind[] = [
  {
    kind: 'day-reports',
    endpoints: ['AddDailyReport'],
    date: 'DailyDate',
    employee: 'EmployeeID',
    names: {},
  },
  {
    kind: 'visits',
    endpoints: ['AddDailyDoctorReport'],
    date: 'DailyDate',
    employee: 'Employee',
    names: VISIT_ITEM,
  },
  {
    kind: 'items',
    endpoints: ['AddInputDetailing'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, ProductId: 'product' },
  },
  {
    kind: 'our-brands',
    endpoints: ['AddOurBrandTransaction'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, OurBrandID: 'product' },
  },
  {
    kind: 'competitor-brands',
    endpoints: ['AddCompetitorTransaction'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, CompetitorBrandID: 'product' },
  },
  {
    kind: 'orders',
    endpoints: ['AddOrderBookingTransaction'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, BrandID: 'product' },
  },
  {
    kind: 'gifts',
    endpoints: ['AddGiftTransaction'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, GiftID: 'gift' },
  },
  {
    kind: 'samples',
    endpoints: ['AddSampleTransaction'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, SampleID: 'sample' },
  },
  {
    kind: 'print-inputs',
    endpoints: ['AddStationaryTransaction'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, StationaryID: 'print' },
  },
  {
    kind: 'chemist-orders',
    endpoints: ['AddorderDetailingch'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, ProductId: 'product' },
  },
  {
    kind: 'store-orders',
    endpoints: ['AddOrderBookingTransactionvelor'],
    date: 'TransDate',
    employee: 'Employee',
    names: { ...VISIT_ITEM, BrandID: 'product' },
  },
  {
    kind: 'expenses',
    endpoints: ['AddexpPlanActivity'],
    date: 'TourPlanActivityDate',
    employee: 'Employee',
    names: { Employee: 'employee' },
  },
  {
    kind: 'tour-plans',
    endpoints: ['AddTourPlanActivity'],
    date: 'TourPlanActivityDate',
    employee: 'Employee',
    names: { Employee: 'employee' },
  },
  {
    kind: 'campaigns',
    endpoints: ['AddCampaignActivity'],
    date: 'CampaignDate',
    employee: 'Employee',
    names: { Employee: 'employee', CampaignID: 'campaign' },
  },
  // The phone writes the answer's time in its own locale, so the day stored is the day it arrived.
  {
    kind: 'answers',
    endpoints: ['Addfaqanswer'],
    date: 'received_at',
    employee: 'HQIDID',
    names: { HQIDID: 'employee' },
  },
  {
    kind: 'new-doctors',
    endpoints: ['AddLocalDoctorsdiv'],
    date: 'received_at',
    employee: 'emp',
    names: { emp: 'employee' },
    created: true,
  },
  {
    kind: 'new-chemists',
    endpoints: ['AddLocalChemistnew', 'AddLocalChemist'],
    date: 'received_at',
    names: {},
    created: true,
  },
];

export function exportKind(kind: string): ExportKind | undefined {
  return EXPORT_KINDS.find((k) => k.kind === kind);
}

// The questionnaire answers are kept by their own route, not among the row uploads.
const ANSWER_TABLE = { table: 'up_faq_answer' };
const tableOf = (endpoint: UploadEndpoint | 'Addfaqanswer') =>
  endpoint === 'Addfaqanswer' ? ANSWER_TABLE : UPLOAD_TABLES[endpoint];

export interface ExportOptions {
  from: string;
  to: string;
  employee?: number;
}

/** Ids to names of every master list an export may name. */
async function nameLists(
  repo: Repository,
): Promise<Record<Exclude<Names, 'party'> | 'doctor' | 'chemist' | 'stockist', Map<string, string>>> {
  const list = async (table: string, column = 'name', where?: (r: Row) => boolean) => {
    const rows = await repo.readMaster(table, column === 'kind' ? ['id', 'name', 'kind'] : ['id', column]);
    return new Map(rows.filter((r) => !where || where(r)).map((r) => [String(r.id), String(r.name)]));
  };
  const allocation = (kind: string) => list('allocation', 'kind', (r) => r.kind === kind);
  const [employee, doctor, chemist, stockist, product, gift, sample, print, campaign] = await Promise.all([
    list('employee'),
    list('doctor'),
    list('chemist'),
    list('stockist'),
    list('product'),
    allocation('gift'),
    allocation('sample'),
    allocation('print'),
    list('campaign'),
  ]);
  return { employee, doctor, chemist, stockist, product, gift, sample, print, campaign };
}

/** The uploads of one kind between two days, as CSV for a spreadsheet. */
export async function exportUploads(
  repo: Repository,
  kind: ExportKind,
  options: ExportOptions,
): Promise<string> {
  for (const [name, day] of [
    ['--from', options.from],
    ['--to', options.to],
  ] as const) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || parseDay(day) !== day)
      throw new AdminError(`${name} must be a date written YYYY-MM-DD, not ${JSON.stringify(day)}.`);
  }
  if (options.to < options.from) throw new AdminError('--to is before --from.');
  let only: { column: string; values: string[] } | undefined;
  if (options.employee !== undefined) {
    if (!kind.employee)
      throw new AdminError(`${kind.kind} rows do not record the employee; leave out --employee.`);
    const e = await repo.findEmployee(options.employee);
    if (!e) throw new AdminError(`No employee has the id ${options.employee}.`);
    only = { column: kind.employee, values: [String(e.id), e.name] };
  }
  const names = await nameLists(repo);
  const keys = [...new Set(kind.endpoints.flatMap((e) => ENDPOINTS[e as EndpointName].keys))];
  const header = ['id', 'received_at'];
  if (kind.endpoints.length > 1) header.push('upload');
  for (const key of keys) {
    header.push(key);
    if (kind.names[key]) header.push(`${key}_name`);
  }
  if (kind.created) header.push('server_id');

  const rows: unknown[][] = [];
  for (const endpoint of kind.endpoints) {
    const upload = tableOf(endpoint);
    const created = 'party' in upload ? upload.party?.idColumn : undefined;
    const stored = await repo.uploadedRows({
      table: upload.table,
      dateColumn: kind.date,
      from: options.from,
      to: options.to,
      only,
    });
    for (const r of stored) {
      const line: unknown[] = [r.id, r.received_at];
      if (kind.endpoints.length > 1) line.push(endpoint);
      for (const key of keys) {
        const value = r[key];
        line.push(key === kind.date ? isoDay(value) : value);
        const source = kind.names[key];
        if (source) line.push(nameOf(source, value, r, names));
      }
      if (kind.created) line.push(created ? r[created] : null);
      rows.push(line);
    }
  }
  return writeCsv(header, rows);
}

function isoDay(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return parseDay(value) ?? value;
}

function nameOf(
  source: Names,
  value: unknown,
  row: Row,
  names: Awaited<ReturnType<typeof nameLists>>,
): string {
  const id = String(value ?? '');
  if (source !== 'party') return names[source].get(id) ?? '';
  // The visit's Type says which list the party is in; a chemist order's Type says something else,
  // and its party is a chemist or a stockist: named only where just one of them has that id.
  const type = String(row.Type ?? '');
  if (type === 'Doctor') return names.doctor.get(id) ?? '';
  if (type === 'Chemist') return names.chemist.get(id) ?? '';
  if (type === 'Stockist') return names.stockist.get(id) ?? '';
  const chemist = names.chemist.get(id);
  const stockist = names.stockist.get(id);
  return chemist !== undefined && stockist !== undefined ? '' : (chemist ?? stockist ?? '');
}
