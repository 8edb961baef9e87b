// @vitest-environment node
import { parse } from 'csv-parse/sync';
import { beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../src/contract/endpoints';
import { ANSWERS, UPLOADS } from '../routes/uploads';
import { type TestService, testService } from '../test-helpers';
import { runAdmin } from './cli';
import { writeCsv } from './csv';

/**
 * Replaced before each test, so the rows one test uploads do not count in the next one's export.
 */
let s: TestService;
beforeEach(async () => {
  s = await testService();
});

/**
 * Output pieces are joined with nothing between them, because an added newline would change the
 * CSV. Messages are joined by newlines, so a test can take the first line alone.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, async () => s.repo, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    readInput: async () => '',
  });
  return { code, out: out.join(''), err: err.join('\n') };
}

/**
 * These keys get 2025-03-10, which lies inside the year that the test of all kinds exports.
 */
const DATE_KEYS = new Set(['DailyDate', 'TransDate', 'CampaignDate', 'TourPlanActivityDate']);
// Keys that must name the signed-in employee, or the party, the headquarters or an item of his.
const FIXED: Record<string, string> = {
  Employee: '1001',
  EmployeeID: '1001',
  emp: '1001',
  Doctor: '5',
  Type: 'Doctor',
  HQName: 'Pune',
  CampaignID: '1',
  SampleID: '5',
  StationaryID: '9',
};

/** One row for the endpoint: valid ids, and texts that a spreadsheet would take for formulas. */
function valuesFor(endpoint: EndpointName): Record<string, string> {
  // The answers endpoint has its column kinds in ANSWERS; the other endpoints used here have
  // theirs in UPLOADS.
  const kinds = (
    endpoint === 'Addfaqanswer' ? ANSWERS.Addfaqanswer : UPLOADS[endpoint as keyof typeof UPLOADS]
  ).kinds as Record<string, string>;
  // Counts only the keys that reach the last line below, so the two texts alternate: the first
  // such key (count 0) gets the formula, the second (count 1) the Devanagari text, the third a
  // formula again.
  let texts = 0;
  return Object.fromEntries(
    ENDPOINTS[endpoint].keys.map((key) => {
      // In an answer this key holds an employee's id, as the HQIDID_name expected in KINDS shows.
      // The test must come before the kinds, or an integer key would get 1.
      if (endpoint === 'Addfaqanswer' && key === 'HQIDID') return [key, '1001'];
      if (FIXED[key]) return [key, FIXED[key]];
      if (DATE_KEYS.has(key)) return [key, '2025-03-10'];
      // Product and brand ids are not in FIXED and end up here as 1, which is why several kinds
      // below expect the same product name.
      if (kinds[key] === 'int') return [key, '1'];
      if (kinds[key] === 'bool') return [key, 'true'];
      return [key, texts++ % 2 ? `${key} डॉक्टर` : `=HYPERLINK("x","${key}")`];
    }),
  );
}

/**
 * The names that belong to employee 1001 and doctor 5 in FIXED; change an id there and the name
 * here must follow.
 */
const ASHA = { Employee_name: 'Asha Kulkarni' };
const VISITED = { ...ASHA, Doctor_name: 'Dr. Smita Menon' };
// kind → the uploads it holds (endpoint and table), and the names the test row must get beside its ids.
const KINDS: [string, [EndpointName, string][], Record<string, string>][] = [
  ['day-reports', [['AddDailyReport', 'up_daily_report']], {}],
  ['visits', [['AddDailyDoctorReport', 'up_daily_doctor_report']], VISITED],
  ['items', [['AddInputDetailing', 'up_input_detailing']], { ...VISITED, ProductId_name: 'Cardinex 5mg' }],
  [
    'our-brands',
    [['AddOurBrandTransaction', 'up_our_brand']],
    { ...VISITED, OurBrandID_name: 'Cardinex 5mg' },
  ],
  [
    'competitor-brands',
    [['AddCompetitorTransaction', 'up_competitor']],
    { ...VISITED, CompetitorBrandID_name: 'Cardinex 5mg' },
  ],
  [
    'orders',
    [['AddOrderBookingTransaction', 'up_order_booking']],
    { ...VISITED, BrandID_name: 'Cardinex 5mg' },
  ],
  ['gifts', [['AddGiftTransaction', 'up_gift']], { ...VISITED, GiftID_name: 'Pen' }],
  ['samples', [['AddSampleTransaction', 'up_sample']], { ...VISITED, SampleID_name: 'Cardinex 5mg sample' }],
  [
    'print-inputs',
    [['AddStationaryTransaction', 'up_stationary']],
    { ...VISITED, StationaryID_name: 'Visual aid Cardinex' },
  ],
  [
    'chemist-orders',
    [['AddorderDetailingch', 'up_chemist_order']],
    { ...VISITED, ProductId_name: 'Cardinex 5mg' },
  ],
  [
    'store-orders',
    [['AddOrderBookingTransactionvelor', 'up_store_order']],
    { ...VISITED, BrandID_name: 'Cardinex 5mg' },
  ],
  ['expenses', [['AddexpPlanActivity', 'up_expense']], ASHA],
  ['tour-plans', [['AddTourPlanActivity', 'up_tour_plan']], ASHA],
  [
    'campaigns',
    [['AddCampaignActivity', 'up_campaign_activity']],
    { ...ASHA, CampaignID_name: 'Heart Health Month' },
  ],
  ['answers', [['Addfaqanswer', 'up_faq_answer']], { HQIDID_name: 'Asha Kulkarni' }],
  ['new-doctors', [['AddLocalDoctorsdiv', 'up_local_doctor']], { emp_name: 'Asha Kulkarni' }],
  [
    'new-chemists',
    [
      ['AddLocalChemistnew', 'up_local_chemist_new'],
      ['AddLocalChemist', 'up_local_chemist'],
    ],
    {},
  ],
];

/** What a spreadsheet cell must show for a stored value. */
const cell = (v: unknown) => {
  // Null becomes an empty cell, and a text starting with =, +, - or @ gets an apostrophe in front:
  // "-5" is expected as "'-5", while "a=b" stays as it is. It does not call the csv module, so a
  // changed rule there makes the comparison fail.
  const text = v === null || v === undefined ? '' : String(v);
  return /^[=+\-@]/.test(text) ? `'${text}` : text;
};

describe('npm run admin export', () => {
  it.each(KINDS)(
    '%s holds exactly the rows the service stored, names beside ids',
    async (kind, uploads, names) => {
      // new-chemists gathers two uploads in one export, so a row is sent through each endpoint
      // before exporting.
      for (const [endpoint] of uploads) {
        const { status } = await s.call(endpoint, valuesFor(endpoint));
        expect(status, endpoint).toBe(200);
      }
      const r = await admin('export', kind, '--from', '2025-01-01', '--to', '2025-12-31');
      expect(r.code, r.err).toBe(0);
      expect(r.out.startsWith('\ufeff')).toBe(true);
      // The bom option strips the mark checked above; left in, it would become part of the first
      // header and rec.id would be undefined.
      const [header, ...lines] = parse(r.out, { bom: true }) as string[][];
      const records = lines.map((l) => Object.fromEntries(header.map((h, i) => [h, l[i]])));

      let total = 0;
      for (const [endpoint, table] of uploads) {
        // The query has no date limit, so the export must hold every row of the table, also one
        // that was there before this upload.
        const stored = await s.sql(`SELECT * FROM ${table} ORDER BY id`);
        total += stored.length;
        // With two tables in one export an id alone does not tell which table a row came from, so
        // the upload column decides. A kind with one upload takes all its records.
        const mine = records.filter((rec) => (uploads.length > 1 ? rec.upload === endpoint : true));
        expect(mine.map((rec) => rec.id)).toEqual(stored.map((row) => String(row.id)));
        // Pairing by index is sound only because the ids were just found equal and in the same
        // order.
        mine.forEach((rec, i) => {
          expect(rec.received_at).toBe(stored[i].received_at);
          for (const key of ENDPOINTS[endpoint].keys)
            expect(rec[key], `${endpoint} ${key}`).toBe(cell(stored[i][key]));
        });
        // The row sent here is the last one stored.
        const last = mine[mine.length - 1];
        // Kinds with an empty names object, such as day-reports, check nothing here.
        for (const [column, name] of Object.entries(names)) expect(last[column], column).toBe(name);
        const formula = Object.values(last).find((v) => v.startsWith(`'=HYPERLINK`));
        // An endpoint with three keys or fewer may have no free text key and so no formula; the
        // longer ones must show at least one, with its apostrophe.
        if (ENDPOINTS[endpoint].keys.length > 3) expect(formula, 'a formula-like value').toBeDefined();
      }
      // Catches a record whose upload column names neither endpoint, which the filter above would
      // drop unnoticed.
      expect(records.length).toBe(total);
    },
  );

  it('keeps Devanagari and names the party that a new doctor upload created', async () => {
    const { body } = await s.call('AddLocalDoctorsdiv', valuesFor('AddLocalDoctorsdiv'));
    // The day asked for is not the 2025-03-10 that valuesFor puts in date keys, so this export
    // cannot be choosing rows by one of those.
    const r = await admin('export', 'new-doctors', '--from', '2025-03-12', '--to', '2025-03-12');
    const [header, row] = parse(r.out, { bom: true }) as string[][];
    expect(header.slice(0, 4)).toEqual(['id', 'received_at', 'DoctorName', 'PatchNo']);
    expect(row[header.indexOf('PatchNo')]).toBe('PatchNo डॉक्टर');
    expect(row[header.indexOf('server_id')]).toBe(String((body as { ServerId: number }).ServerId));
  });

  it('keeps to the days and the employee asked for', async () => {
    // The overrides are spread last, so they win over the values from valuesFor.
    const visit = (over: Record<string, string>) => ({ ...valuesFor('AddDailyDoctorReport'), ...over });
    await s.call('AddDailyDoctorReport', visit({ DailyDate: '2025-02-28' }));
    await s.call('AddDailyDoctorReport', visit({ DailyDate: '2025-03-01' }));
    // His own headquarters' doctor: an upload naming another's party is refused.
    const other = await s.callAs(1002)(
      'AddDailyDoctorReport',
      visit({ DailyDate: '2025-03-01', Employee: '1002', Doctor: '50', HQName: 'Nashik' }),
    );
    expect(other.status).toBe(200);
    const days = async (...argv: string[]) => {
      const r = await admin('export', 'visits', ...argv);
      const [header, ...rows] = parse(r.out, { bom: true }) as string[][];
      return rows.map((row) => `${row[header.indexOf('Employee')]} ${row[header.indexOf('DailyDate')]}`);
    };
    // Both bounds are the same day and its rows are still returned, so the two ends are inclusive;
    // the visit of 2025-02-28 falls out.
    expect(await days('--from', '2025-03-01', '--to', '2025-03-01')).toEqual([
      '1001 2025-03-01',
      '1002 2025-03-01',
    ]);
    // This range covers all three visits, two of them by 1001, so only the employee filter can
    // leave the single row.
    expect(await days('--from', '2025-02-01', '--to', '2025-03-01', '--employee', '1002')).toEqual([
      '1002 2025-03-01',
    ]);
  });

  // The code tells the two failures apart: 2 when a needed option is absent, 1 when the options
  // are there but a value is refused. 2025-02-30 has the right shape and is still refused, as no
  // such day exists.
  it.each([
    [['export', 'visits', '--from', '2025-03-01'], 2, 'export needs --from and --to.'],
    [
      ['export', 'visits', '--from', '2025-02-30', '--to', '2025-03-01'],
      1,
      '--from must be a date written YYYY-MM-DD, not "2025-02-30".',
    ],
    [['export', 'visits', '--from', '2025-03-02', '--to', '2025-03-01'], 1, '--to is before --from.'],
    [
      ['export', 'visits', '--from', '2025-03-01', '--to', '2025-03-01', '--employee', '4040'],
      1,
      'No employee has the id 4040.',
    ],
    [
      ['export', 'new-chemists', '--from', '2025-03-01', '--to', '2025-03-01', '--employee', '1001'],
      1,
      'new-chemists rows do not record the employee; leave out --employee.',
    ],
  ])('refuses %j', async (argv, code, message) => {
    const r = await admin(...argv);
    expect(r.code).toBe(code);
    // Only the first line is compared, so further text may follow the message.
    expect(r.err.split('\n')[0]).toBe(message);
    // A refusal must come before any output, even the byte-order mark or the header.
    expect(r.out).toBe('');
  });
});

describe('spreadsheet CSV', () => {
  it('starts with a byte-order mark and makes every formula-like cell plain text', () => {
    const text = writeCsv(
      ['a', 'b'],
      [
        ['=1+2', '+91 98'],
        ['-5', '@SUM(A1)'],
        ['a=b', 'Zoë, "x"'],
      ],
    );
    // The apostrophe goes before "-5" too, although it is a plain number. Quoting is a separate
    // step: the comma and quotes in the last cell cause it, and inner quotes are doubled. Each
    // line ends in CRLF, the last one included.
    expect(text).toBe('\ufeffa,b\r\n\'=1+2,\'+91 98\r\n\'-5,\'@SUM(A1)\r\na=b,"Zoë, ""x"""\r\n');
  });
});
