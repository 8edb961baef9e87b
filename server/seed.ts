import { addDays, ymd } from './dates';
import { hashPassword } from './passwords';
import * as d from './seed-data';
import type { Db } from './store/database';
import type { SqliteRepository } from './store/sqlite';

export interface SeedOptions {
  /** Multiplies the number of doctors, chemists and stockists (for benchmarks). */
  scale?: number;
  today?: Date;
}

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n > 0;
}

/** Fills an empty database with the demo company. */
export async function seed(repo: SqliteRepository, options: SeedOptions = {}): Promise<void> {
  const db = repo.db;
  const scale = Math.max(1, Math.floor(options.scale ?? 1));
  const today = options.today ?? new Date();
  const hashes = await Promise.all(d.DEMO_EMPLOYEES.map((e) => hashPassword(e.password)));

  db.transaction(() => {
    const division = Number(
      db.prepare('INSERT INTO division (name) VALUES (?)').run(d.DIVISION).lastInsertRowid,
    );
    const addHq = db.prepare('INSERT INTO headquarters (id, division_id, name) VALUES (?, ?, ?)');
    for (const hq of d.HEADQUARTERS) addHq.run(hq.id, division, hq.name);

    const addEmployee = db.prepare(
      `INSERT INTO employee (id, name, designation, division_id, home_hq_id, password_hash, blocked)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const addEmployeeHq = db.prepare(
      'INSERT INTO employee_hq (employee_id, hq_id, position) VALUES (?, ?, ?)',
    );
    d.DEMO_EMPLOYEES.forEach((e, i) => {
      addEmployee.run(e.id, e.name, e.designation, division, e.homeHqId, hashes[i], e.blocked ? 1 : 0);
      e.hqIds.forEach((hq, position) => {
        addEmployeeHq.run(e.id, hq, position);
      });
    });

    const addNamed = (table: string, names: readonly string[]) => {
      const s = db.prepare(`INSERT INTO ${table} (name) VALUES (?)`);
      for (const n of names) s.run(n);
    };
    addNamed('speciality', d.SPECIALITIES);
    addNamed('doctor_category', d.CATEGORIES);
    addNamed('user_type', d.USER_TYPES);
    const addWorkType = db.prepare('INSERT INTO work_type (name, is_leave) VALUES (?, ?)');
    for (const [name, leave] of d.WORK_TYPES) addWorkType.run(name, leave ? 1 : 0);

    seedParties(db, scale);

    const addProduct = db.prepare('INSERT INTO product (division_id, kind, name, price) VALUES (?, ?, ?, ?)');
    for (const n of d.OWN_BRANDS) addProduct.run(division, 'brand', n, null);
    for (const n of d.COMPETITOR_BRANDS) addProduct.run(division, 'competitor', n, null);
    for (const [n, price] of d.ORDER_PRODUCTS) addProduct.run(division, 'order', n, price);

    const addAllocation = db.prepare(
      'INSERT INTO allocation (employee_id, kind, name, quantity) VALUES (?, ?, ?, ?)',
    );
    const addExpense = db.prepare(
      'INSERT INTO expense_head (employee_id, name, comment, amount) VALUES (?, ?, ?, ?)',
    );
    for (const e of d.DEMO_EMPLOYEES) {
      d.GIFTS.forEach((n, i) => {
        addAllocation.run(e.id, 'gift', n, 20 + 10 * i);
      });
      d.SAMPLES.forEach((n, i) => {
        addAllocation.run(e.id, 'sample', n, 50 + 25 * i);
      });
      d.PRINTS.forEach((n, i) => {
        addAllocation.run(e.id, 'print', n, 30 + 5 * i);
      });
      for (const [name, comment, amount] of d.EXPENSE_HEADS) addExpense.run(e.id, name, comment, amount);
    }

    seedPatchPlan(db, division, today.getFullYear());

    const year = today.getFullYear();
    const addCampaign = db.prepare(
      'INSERT INTO campaign (division_id, name, start_date, end_date) VALUES (?, ?, ?, ?)',
    );
    addCampaign.run(division, 'Heart Health Month', `01-01-${year}`, `31-12-${year}`);
    addCampaign.run(division, 'Diabetes Awareness', `01-04-${year}`, `30-06-${year}`);
    addCampaign.run(division, 'Velor Launch', `01-07-${year}`, `31-03-${year + 1}`);

    const addScheme = db.prepare('INSERT INTO scheme (division_id, text) VALUES (?, ?)');
    for (const s of d.SCHEMES) addScheme.run(division, s);

    const questionnaire = Number(
      db.prepare('INSERT INTO questionnaire (title, running) VALUES (?, 1)').run('Product knowledge')
        .lastInsertRowid,
    );
    const addQuestion = db.prepare(
      'INSERT INTO question (questionnaire_id, position, description) VALUES (?, ?, ?)',
    );
    d.QUESTIONS.forEach((q, i) => {
      addQuestion.run(questionnaire, i, q);
    });

    // The tour plan names one of the employee's headquarters for every day, a fixed weekly rhythm.
    const addTour = db.prepare(
      'INSERT INTO tour_plan (employee_id, plan_date, hq_name, remarks) VALUES (?, ?, ?, ?)',
    );
    const hqName = new Map<number, string>(d.HEADQUARTERS.map((h) => [h.id, h.name]));
    for (const e of d.DEMO_EMPLOYEES) {
      for (let offset = -28; offset <= 56; offset++) {
        const day = addDays(today, offset);
        const away = day.getDay() === 3 || day.getDay() === 4;
        const hq = away ? e.hqIds[1 % e.hqIds.length] : e.hqIds[0];
        addTour.run(e.id, ymd(day), hqName.get(hq)!, away ? 'Ex-HQ visit' : 'HQ work');
      }
    }
  })();

  seedHistory(repo, today);
}

function seedParties(db: Db, scale: number): void {
  const addDoctor = db.prepare(
    'INSERT INTO doctor (hq_id, name, patch_no, speciality, category, code) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addChemist = db.prepare(
    `INSERT INTO chemist (hq_id, name, patch_no, add1, address2, area, city, pincode, email, phone)
     VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addStockist = db.prepare('INSERT INTO stockist (hq_id, name) VALUES (?, ?)');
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
      addDoctor.run(hq.id, name, patch, pick(d.SPECIALITIES, i), pick(d.CATEGORIES, i), code);
    }
    for (let i = 0; i < 15 * scale; i++) {
      const area = pick(d.AREAS, i + h);
      addChemist.run(
        hq.id,
        `${area} ${pick(d.STORE_WORDS, i)} ${i + 1}`,
        `Shop ${i + 1}, ${pick(['MG Road', 'Laxmi Road', 'Tilak Road', 'FC Road'], i)}`,
        pick(['Near Bus Stand', 'Opp. City Hospital', 'Behind Temple', 'Ground Floor'], i),
        area,
        hq.name,
        `${hq.pin}${String((i % 90) + 10)}`,
        `store${hq.id}${i + 1}@example.com`,
        `98${String(hq.id).padStart(3, '0')}${String(10000 + i).slice(-5)}`,
      );
    }
    for (let i = 0; i < 4 * scale; i++) addStockist.run(hq.id, `${hq.name} Distributors ${i + 1}`);
  }
}

function seedPatchPlan(db: Db, division: number, year: number): void {
  const add = db.prepare(
    `INSERT INTO patch_plan (division_id, year, month, week, patch1, patch2, patch3, patch4, patch5, patch6)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let month = 1; month <= 12; month++) {
    for (let week = 0; week <= 5; week++) {
      const patches = [0, 1, 2, 3, 4, 5].map((day) => String(((month * 5 + week * 6 + day) % 30) + 1));
      add.run(division, year, month, week, ...patches);
    }
  }
}

/**
 * A few days already reported by the first demo employee, stored through the upload path, so the
 * reports and the day verification have something to show on a fresh start.
 */
function seedHistory(repo: SqliteRepository, today: Date): void {
  const e = d.DEMO_EMPLOYEES[0];
  const hq = d.HEADQUARTERS.find((h) => h.id === e.homeHqId)!;
  const doctors = repo.doctorsOfHq(hq.name);
  const chemists = repo.chemistsOfHq(hq.name);
  const gift = repo.allocations(e.id, 'gift')[0];
  const receivedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString();
  let reported = 0;
  for (let offset = 1; reported < 5 && offset < 14; offset++) {
    const day = addDays(today, -offset);
    if (day.getDay() === 0) continue;
    reported++;
    const date = ymd(day);
    const patch = String(((offset * 7) % 15) + 1);
    repo.storeUploadNow('AddDailyReport', dailyReport(e, hq, date, patch), receivedAt);
    // One doctor of each patch stays unvisited, so the missed-call report has something to list.
    const ofPatch = doctors.filter((doctor) => String(doctor.PatchNo) === patch);
    const met = ofPatch.slice(0, Math.max(1, ofPatch.length - 1));
    met.forEach((doctor, k) => {
      repo.storeUploadNow(
        'AddDailyDoctorReport',
        visit(e.id, 'Doctor', doctor, date, hq.name, patch),
        receivedAt,
      );
      if (k === 0) {
        repo.storeUploadNow(
          'AddGiftTransaction',
          {
            GiftID: String(gift.GiftTransactionID),
            TransDate: date,
            Quantity: '1',
            Employee: String(e.id),
            Doctor: String(doctor.DoctorID),
            Type: 'Doctor',
          },
          receivedAt,
        );
      }
    });
    const chemist = chemists[offset % chemists.length];
    repo.storeUploadNow(
      'AddDailyDoctorReport',
      visit(e.id, 'Chemist', { DoctorID: chemist.ID, DoctorName: chemist.Name }, date, hq.name, patch),
      receivedAt,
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
