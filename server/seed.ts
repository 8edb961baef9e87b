import { addDays, ymd } from './dates';
import { hashPassword } from './passwords';
import * as d from './seed-data';
import type { Repository, SeedTable } from './store/repository';

export interface SeedOptions {
  /** Multiplies the number of doctors, chemists and stockists (for benchmarks). */
  scale?: number;
  today?: Date;
}

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

/**
 * Rows of one table with ids counted from 1 in insertion order, the ids an empty table gives, so
 * both back ends hold the same ids.
 */
class Table {
  readonly rows: unknown[][] = [];
  constructor(
    readonly table: string,
    readonly columns: readonly string[],
  ) {}
  add(...values: unknown[]): number {
    const id = this.rows.length + 1;
    this.rows.push(this.columns[0] === 'id' ? [id, ...values] : values);
    return id;
  }
}

/** Fills an empty database with the demo company. */
export async function seed(repo: Repository, options: SeedOptions = {}): Promise<void> {
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const today = options.today ?? new Date();
  const hashes = await Promise.all(d.DEMO_EMPLOYEES.map((e) => hashPassword(e.password)));

  const division = new Table('division', ['id', 'name']);
  const divisionId = division.add(d.DIVISION);
  const headquarters = new Table('headquarters', ['id', 'division_id', 'name']);
  for (const hq of d.HEADQUARTERS) headquarters.rows.push([hq.id, divisionId, hq.name]);

  const employee = new Table('employee', [
    'id',
    'name',
    'designation',
    'division_id',
    'home_hq_id',
    'password_hash',
    'blocked',
  ]);
  const employeeHq = new Table('employee_hq', ['employee_id', 'hq_id', 'position']);
  d.DEMO_EMPLOYEES.forEach((e, i) => {
    employee.rows.push([e.id, e.name, e.designation, divisionId, e.homeHqId, hashes[i], e.blocked ? 1 : 0]);
    e.hqIds.forEach((hq, position) => {
      employeeHq.add(e.id, hq, position);
    });
  });

  const named = (table: string, names: readonly string[]) => {
    const t = new Table(table, ['id', 'name']);
    for (const n of names) t.add(n);
    return t;
  };
  const workType = new Table('work_type', ['id', 'name', 'is_leave']);
  for (const [name, leave] of d.WORK_TYPES) workType.add(name, leave ? 1 : 0);

  const product = new Table('product', ['id', 'division_id', 'kind', 'name', 'price']);
  for (const n of d.OWN_BRANDS) product.add(divisionId, 'brand', n, null);
  for (const n of d.COMPETITOR_BRANDS) product.add(divisionId, 'competitor', n, null);
  for (const [n, price] of d.ORDER_PRODUCTS) product.add(divisionId, 'order', n, price);

  const allocation = new Table('allocation', ['id', 'employee_id', 'kind', 'name', 'quantity']);
  const expense = new Table('expense_head', ['id', 'employee_id', 'name', 'comment', 'amount']);
  for (const e of d.DEMO_EMPLOYEES) {
    d.GIFTS.forEach((n, i) => {
      allocation.add(e.id, 'gift', n, 20 + 10 * i);
    });
    d.SAMPLES.forEach((n, i) => {
      allocation.add(e.id, 'sample', n, 50 + 25 * i);
    });
    d.PRINTS.forEach((n, i) => {
      allocation.add(e.id, 'print', n, 30 + 5 * i);
    });
    for (const [name, comment, amount] of d.EXPENSE_HEADS) expense.add(e.id, name, comment, amount);
  }

  const year = today.getFullYear();
  const campaign = new Table('campaign', ['id', 'division_id', 'name', 'start_date', 'end_date']);
  campaign.add(divisionId, 'Heart Health Month', `01-01-${year}`, `31-12-${year}`);
  campaign.add(divisionId, 'Diabetes Awareness', `01-04-${year}`, `30-06-${year}`);
  campaign.add(divisionId, 'Velor Launch', `01-07-${year}`, `31-03-${year + 1}`);

  const scheme = new Table('scheme', ['id', 'division_id', 'text']);
  for (const s of d.SCHEMES) scheme.add(divisionId, s);

  const questionnaire = new Table('questionnaire', ['id', 'title', 'running']);
  const questionnaireId = questionnaire.add('Product knowledge', 1);
  const question = new Table('question', ['id', 'questionnaire_id', 'position', 'description']);
  d.QUESTIONS.forEach((q, i) => {
    question.add(questionnaireId, i, q);
  });

  // The tour plan names one of the employee's headquarters for every day, a fixed weekly rhythm.
  const tour = new Table('tour_plan', ['id', 'employee_id', 'plan_date', 'hq_name', 'remarks']);
  const hqName = new Map<number, string>(d.HEADQUARTERS.map((h) => [h.id, h.name]));
  for (const e of d.DEMO_EMPLOYEES) {
    for (let offset = -28; offset <= 56; offset++) {
      const day = addDays(today, offset);
      const away = day.getDay() === 3 || day.getDay() === 4;
      const hq = away ? e.hqIds[1 % e.hqIds.length] : e.hqIds[0];
      tour.add(e.id, ymd(day), hqName.get(hq)!, away ? 'Ex-HQ visit' : 'HQ work');
    }
  }

  await repo.loadSeed([
    division,
    headquarters,
    employee,
    employeeHq,
    named('speciality', d.SPECIALITIES),
    named('doctor_category', d.CATEGORIES),
    named('user_type', d.USER_TYPES),
    workType,
    ...seedParties(scale),
    product,
    allocation,
    expense,
    seedPatchPlan(divisionId, year),
    campaign,
    scheme,
    questionnaire,
    question,
    tour,
  ] satisfies SeedTable[]);

  await seedHistory(repo, today);
}

function seedParties(scale: number): Table[] {
  const doctor = new Table('doctor', ['id', 'hq_id', 'name', 'patch_no', 'speciality', 'category', 'code']);
  const chemist = new Table('chemist', [
    'id',
    'hq_id',
    'name',
    'patch_no',
    'add1',
    'address2',
    'area',
    'city',
    'pincode',
    'email',
    'phone',
  ]);
  const stockist = new Table('stockist', ['id', 'hq_id', 'name']);
  let counter = 0;
  for (const [h, hq] of d.HEADQUARTERS.entries()) {
    const doctors = 45 * scale;
    for (let i = 0; i < doctors; i++) {
      counter++;
      const name =
        i < d.ODD_DOCTOR_NAMES.length && h === 0
          ? d.ODD_DOCTOR_NAMES[i]
          : `Dr. ${pick(d.FIRST_NAMES, counter * 7)} ${pick(d.SURNAMES, counter * 3 + h)}`;
      const patch = (i % 30) + 1;
      const code = `${hq.code}-D${String(i + 1).padStart(4, '0')}`;
      doctor.add(hq.id, name, patch, pick(d.SPECIALITIES, i), pick(d.CATEGORIES, i), code);
    }
    for (let i = 0; i < 15 * scale; i++) {
      const area = pick(d.AREAS, i + h);
      chemist.add(
        hq.id,
        `${area} ${pick(d.STORE_WORDS, i)} ${i + 1}`,
        0,
        `Shop ${i + 1}, ${pick(['MG Road', 'Laxmi Road', 'Tilak Road', 'FC Road'], i)}`,
        pick(['Near Bus Stand', 'Opp. City Hospital', 'Behind Temple', 'Ground Floor'], i),
        area,
        hq.name,
        `${hq.pin}${String((i % 90) + 10)}`,
        `store${hq.id}${i + 1}@example.com`,
        `98${String(hq.id).padStart(3, '0')}${String(10000 + i).slice(-5)}`,
      );
    }
    for (let i = 0; i < 4 * scale; i++) stockist.add(hq.id, `${hq.name} Distributors ${i + 1}`);
  }
  return [doctor, chemist, stockist];
}

function seedPatchPlan(division: number, year: number): Table {
  const plan = new Table('patch_plan', [
    'id',
    'division_id',
    'year',
    'month',
    'week',
    'patch1',
    'patch2',
    'patch3',
    'patch4',
    'patch5',
    'patch6',
  ]);
  for (let month = 1; month <= 12; month++) {
    for (let week = 0; week <= 5; week++) {
      const patches = [0, 1, 2, 3, 4, 5].map((day) => String(((month * 5 + week * 6 + day) % 30) + 1));
      plan.add(division, year, month, week, ...patches);
    }
  }
  return plan;
}

/**
 * A few days already reported by the first demo employee, stored through the upload path, so the
 * reports and the day verification have something to show on a fresh start.
 */
async function seedHistory(repo: Repository, today: Date): Promise<void> {
  const e = d.DEMO_EMPLOYEES[0];
  const hq = d.HEADQUARTERS.find((h) => h.id === e.homeHqId)!;
  const doctors = await repo.doctorsOfHq(hq.name);
  const chemists = await repo.chemistsOfHq(hq.name);
  const gift = (await repo.allocations(e.id, 'gift'))[0];
  const receivedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString();
  // One at a time, so the rows get their ids in this order on every back end.
  const store = async (endpoint: string, values: Record<string, string>) => {
    await repo.storeUpload(endpoint, values, receivedAt);
  };
  let reported = 0;
  for (let offset = 1; reported < 5 && offset < 14; offset++) {
    const day = addDays(today, -offset);
    if (day.getDay() === 0) continue;
    reported++;
    const date = ymd(day);
    const patch = String(((offset * 7) % 15) + 1);
    await store('AddDailyReport', dailyReport(e, hq, date, patch));
    // One doctor of each patch stays unvisited, so the missed-call report has something to list.
    const ofPatch = doctors.filter((doctor) => String(doctor.PatchNo) === patch);
    const met = ofPatch.slice(0, Math.max(1, ofPatch.length - 1));
    for (const [k, doctor] of met.entries()) {
      await store('AddDailyDoctorReport', visit(e.id, 'Doctor', doctor, date, hq.name, patch));
      if (k === 0) {
        await store('AddGiftTransaction', {
          GiftID: String(gift.GiftTransactionID),
          TransDate: date,
          Quantity: '1',
          Employee: String(e.id),
          Doctor: String(doctor.DoctorID),
          Type: 'Doctor',
        });
      }
    }
    const chemist = chemists[offset % chemists.length];
    await store(
      'AddDailyDoctorReport',
      visit(e.id, 'Chemist', { DoctorID: chemist.ID, DoctorName: chemist.Name }, date, hq.name, patch),
    );
  }
}

function dailyReport(e: d.DemoEmployee, hq: { id: number; name: string }, date: string, patch: string) {
  return {
    EmployeeID: String(e.id),
    Employee: e.name,
    HQ: hq.name,
    Division: d.DIVISION,
    DailyDate: date,
    Remarks: '',
    WorkType: '0',
    NameOfPatchWorked: '',
    PatchNoPlanned: patch,
    PatchNoWorked: patch,
    FieldWork: 'HQ',
    Type: 'Doctor',
    HQID: String(hq.id),
    CampaignID: '0',
    Desig: e.designation,
  };
}

function visit(
  employeeId: number,
  type: string,
  party: Record<string, string | number | null>,
  date: string,
  hqName: string,
  patch: string,
) {
  return {
    Employee: String(employeeId),
    TimeIn: '10:30',
    TimeOut: '10:30',
    CurrentRx: '0',
    PotentialRx: '0',
    JointWork: '',
    Doctor: String(party.DoctorID),
    DailyDate: date,
    Remarks: 'Discussed Cardinex',
    SpecialInfo: '',
    Type: type,
    CampaignID: '0',
    DoctorName: String(party.DoctorName),
    PatchNo: patch,
    HQName: hqName,
    PatchPlanned: patch,
  };
}
