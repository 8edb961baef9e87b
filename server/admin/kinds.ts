// The master kinds the office imports, described as data: the file's columns in order, what each
// column must hold, and where it is kept. The import (import.ts) reads nothing else about a kind.

export type FieldType =
  /** Positive whole number of up to 15 digits, the row's key. */
  | 'id'
  /** Any text but blank. */
  | 'text'
  /** Any text, blank included. */
  | 'optional'
  /** Whole number, 0 or more. */
  | 'count'
  /** Decimal number such as 85.50, kept as written. */
  | 'amount'
  /** A day, YYYY-MM-DD. */
  | 'date'
  /** yes or no. */
  | 'yesno'
  /** The name of a headquarters already imported; kept as its id. */
  | 'headquarters'
  /** Headquarters names separated by ";" (employees only). */
  | 'headquarters-list'
  /** The name of a division; a headquarters file creates it, the other kinds must name a known one. */
  | 'division'
  /** The id of an employee already imported. */
  | 'employee'
  /** A headquarters or work type name (a day of the tour plan). */
  | 'place'
  /** A password of digits, kept only as its hash. */
  | 'password'
  /** A questionnaire title; a new title makes a new questionnaire. */
  | 'questionnaire'
  /** Part of a "$"-joined text: the question and its answers. */
  | 'part';

export interface Field {
  /** The column's name in the file. */
  readonly name: string;
  readonly type: FieldType;
  /** The table column it is kept in; none for a field a kind keeps elsewhere. */
  readonly column?: string;
  /** Allowed values, as written in the file, and what is kept for each. */
  readonly choices?: Readonly<Record<string, string>>;
  /** Lowest and highest value of a count. */
  readonly range?: readonly [number, number];
  /** An amount needed only when another field of the row holds this value (blank otherwise). */
  readonly requiredWhen?: { readonly field: string; readonly value: string };
  /** A date kept as DD-MM-YYYY, the form the phone reads it in, rather than as written. */
  readonly keptAsDayMonthYear?: boolean;
  /** What the column holds, for `--help` and the README. */
  readonly help: string;
}

export interface ImportKind {
  readonly kind: string;
  readonly table: string;
  readonly fields: readonly Field[];
  /** Columns whose values no two rows of the table may share. */
  readonly unique?: readonly string[];
  /** Rows of other tables that go with a removed row (`--replace`), removed first. */
  readonly dependents?: readonly { readonly table: string; readonly column: string }[];
  readonly help: string;
}

const id: Field = { name: 'id', type: 'id', column: 'id', help: "the company's id" };
const name: Field = { name: 'name', type: 'text', column: 'name', help: 'the name shown on the phone' };
const division: Field = { name: 'division', type: 'division', column: 'division_id', help: 'division name' };
const hq: Field = { name: 'headquarters', type: 'headquarters', column: 'hq_id', help: 'headquarters name' };
const employee: Field = { name: 'employee', type: 'employee', column: 'employee_id', help: 'employee id' };
const patch: Field = { name: 'patch', type: 'count', column: 'patch_no', help: 'patch number' };
const optional = (field: string, column: string, help: string): Field => ({
  name: field,
  type: 'optional',
  column,
  help,
});
const named = (kind: string, table: string, help: string): ImportKind => ({
  kind,
  table,
  fields: [id, name],
  help,
});

export const IMPORT_KINDS: readonly ImportKind[] = [
  {
    kind: 'headquarters',
    table: 'headquarters',
    fields: [id, name, { ...division, help: 'division name (a new name makes a new division)' }],
    unique: ['name'],
    help: 'headquarters, each in a division',
  },
  {
    kind: 'employees',
    table: 'employee',
    fields: [
      id,
      name,
      { name: 'designation', type: 'text', column: 'designation', help: 'MR, DSA, ASM, …' },
      { name: 'password', type: 'password', column: 'password_hash', help: 'digits; kept only as a hash' },
      { name: 'home_hq', type: 'headquarters', column: 'home_hq_id', help: 'own headquarters name' },
      { name: 'hqs', type: 'headquarters-list', help: 'headquarters names worked in, separated by ;' },
      division,
    ],
    dependents: [
      { table: 'employee_hq', column: 'employee_id' },
      { table: 'session', column: 'employee_id' },
    ],
    help: 'the people who sign in on the phone',
  },
  named('designations', 'user_type', 'designations offered for joint work'),
  named('specialities', 'speciality', 'doctor specialities'),
  named('categories', 'doctor_category', 'doctor categories'),
  {
    kind: 'work-types',
    table: 'work_type',
    fields: [id, name, { name: 'leave', type: 'yesno', column: 'is_leave', help: 'yes for a kind of leave' }],
    help: 'work types of a day other than field work',
  },
  {
    kind: 'doctors',
    table: 'doctor',
    fields: [
      id,
      name,
      hq,
      patch,
      optional('speciality', 'speciality', 'speciality'),
      optional('category', 'category', 'category'),
      optional('code', 'code', "the company's doctor code"),
      optional('phone', 'phone', 'phone'),
      optional('email', 'email', 'e-mail'),
    ],
    help: 'doctors, by headquarters and patch',
  },
  {
    kind: 'chemists',
    table: 'chemist',
    fields: [
      id,
      name,
      hq,
      patch,
      optional('address1', 'add1', 'address, first line'),
      optional('address2', 'address2', 'address, second line'),
      optional('area', 'area', 'area'),
      optional('city', 'city', 'city'),
      optional('pincode', 'pincode', 'PIN code'),
      optional('email', 'email', 'e-mail'),
      optional('phone', 'phone', 'phone'),
      optional('contact_person', 'contact_person', 'contact person'),
    ],
    help: 'chemists, by headquarters',
  },
  {
    kind: 'stockists',
    table: 'stockist',
    fields: [id, name, hq],
    help: 'stockists, by headquarters',
  },
  {
    kind: 'products',
    table: 'product',
    fields: [
      id,
      {
        name: 'kind',
        type: 'text',
        column: 'kind',
        choices: { own: 'brand', competitor: 'competitor', order: 'order' },
        help: 'own, competitor or order',
      },
      name,
      {
        name: 'price',
        type: 'amount',
        column: 'price',
        requiredWhen: { field: 'kind', value: 'order' },
        help: 'list price; order products only',
      },
      division,
    ],
    help: 'own brands, competitor brands and orderable products',
  },
  {
    kind: 'allocations',
    table: 'allocation',
    fields: [
      id,
      employee,
      {
        name: 'kind',
        type: 'text',
        column: 'kind',
        choices: { gift: 'gift', sample: 'sample', 'print-input': 'print' },
        help: 'gift, sample or print-input',
      },
      name,
      { name: 'quantity', type: 'count', column: 'quantity', help: 'quantity allocated' },
    ],
    help: 'gifts, samples and print inputs allocated to each employee',
  },
  {
    kind: 'expense-heads',
    table: 'expense_head',
    fields: [
      id,
      employee,
      name,
      optional('comment', 'comment', 'what it is for'),
      { name: 'amount', type: 'amount', column: 'amount', help: 'amount' },
    ],
    help: 'expense heads of each employee with their amounts',
  },
  {
    kind: 'patch-plan',
    table: 'patch_plan',
    fields: [
      id,
      division,
      { name: 'year', type: 'count', column: 'year', range: [2000, 2999], help: 'year' },
      { name: 'month', type: 'count', column: 'month', range: [1, 12], help: 'month, 1 to 12' },
      { name: 'week', type: 'count', column: 'week', range: [0, 5], help: 'week of the month, 0 to 5' },
      ...[1, 2, 3, 4, 5, 6].map((n) => optional(`patch${n}`, `patch${n}`, `patch of day ${n} of the week`)),
    ],
    help: 'the patch of each working day, per division, year, month and week',
  },
  {
    kind: 'campaigns',
    table: 'campaign',
    fields: [
      id,
      name,
      { name: 'start', type: 'date', column: 'start_date', keptAsDayMonthYear: true, help: 'first day' },
      { name: 'end', type: 'date', column: 'end_date', keptAsDayMonthYear: true, help: 'last day' },
      division,
    ],
    help: 'campaigns of a division',
  },
  {
    kind: 'schemes',
    table: 'scheme',
    fields: [id, { name: 'text', type: 'text', column: 'text', help: 'the scheme as shown' }, division],
    help: 'trade schemes of a division',
  },
  {
    kind: 'questions',
    table: 'question',
    fields: [
      id,
      {
        name: 'questionnaire',
        type: 'questionnaire',
        column: 'questionnaire_id',
        help: 'questionnaire title',
      },
      { name: 'running', type: 'yesno', help: 'yes for the questionnaire the phones answer now' },
      { name: 'position', type: 'count', column: 'position', help: 'order within the questionnaire' },
      { name: 'question', type: 'part', column: 'description', help: 'the question' },
      ...[1, 2, 3, 4].map(
        (n): Field => ({
          name: `answer${n}`,
          type: 'part',
          column: 'description',
          help: `answer ${n}`,
        }),
      ),
    ],
    help: 'questionnaire questions with four answers each',
  },
  {
    kind: 'tour-plan',
    table: 'tour_plan',
    fields: [
      id,
      employee,
      { name: 'date', type: 'date', column: 'plan_date', help: 'the day' },
      { name: 'headquarters', type: 'place', column: 'hq_name', help: 'headquarters or work type name' },
      optional('remarks', 'remarks', 'remarks'),
    ],
    help: "the company's tour plan: where each employee works each day",
  },
];

export function importKind(kind: string): ImportKind | undefined {
  return IMPORT_KINDS.find((k) => k.kind === kind);
}
