// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../store/database';
import { PostgresRepository } from '../store/postgres';
import type { Repository } from '../store/repository';
import { SqliteRepository } from '../store/sqlite';
import { BACKEND, type TestService, TODAY, testService, urlOf } from '../test-helpers';
import { runAdmin } from './cli';

/**
 * One directory serves the whole run, made once when the module loads. A test that writes a name
 * already used replaces the earlier file, as the refused cases do with bad-doctors.csv, so a path
 * is good only until the next write of that name.
 */
const folder = mkdtempSync(join(tmpdir(), 'admin-import-'));
/**
 * Found from this module's own directory, so the tests do not depend on the directory they are
 * started in.
 */
const SAMPLES = join(import.meta.dirname, '..', 'samples');

/** Writes a file for the import; answers its path. */
function file(name: string, content: string | Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

/**
 * Runs a command in this process against the repository given, and collects what it prints instead
 * of writing it to the terminal. Each call to out or err becomes one entry, joined by newlines, so
 * a two-line answer can be compared as one string. runAdmin leaves the repository open, which lets
 * a test query it afterwards or run a second command on it.
 */
async function admin(repo: Repository, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, async () => repo, {
    out: (t) => out.push(t),
    err: (t) => err.push(t),
    readInput: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let s: TestService;
// The expected counts, such as 12 stockists or 135 unchanged doctors, hold only on the rows a
// service starts with. Each test therefore asks for its own and does not build on what an earlier
// one wrote.
beforeEach(async () => {
  s = await testService();
});

/**
 * Reads the tables whole so that two snapshots can be compared with toEqual. The fixed ORDER BY
 * matters: without it a database may return equal rows in another order and the comparison would
 * fail. An employee can have several rows in employee_hq, so that table is sorted by the pair.
 */
const snapshot = async () => ({
  employee: await s.sql('SELECT * FROM employee ORDER BY id'),
  employeeHq: await s.sql('SELECT * FROM employee_hq ORDER BY employee_id, hq_id'),
  doctor: await s.sql('SELECT * FROM doctor ORDER BY id'),
  headquarters: await s.sql('SELECT * FROM headquarters ORDER BY id'),
  stockist: await s.sql('SELECT * FROM stockist ORDER BY id'),
});

describe('npm run admin import', () => {
  it('changes nothing when the file the database was filled from is imported again', async () => {
    const before = await snapshot();
    for (const [kind, rows] of [
      ['employees', 3],
      ['doctors', 135],
      ['headquarters', 3],
      ['questions', 4],
    ] as const) {
      const r = await admin(s.repo, 'import', kind, join(SAMPLES, `${kind}.csv`));
      // The second argument is the message shown on failure, so a refused import prints its
      // reasons and not just a wrong exit code.
      expect(r.code, r.err).toBe(0);
      expect(r.out).toBe(`${kind}.csv: ${rows} rows checked: 0 added, 0 updated, ${rows} unchanged.`);
    }
    // The password hashes too: an unchanged password keeps the hash it has.
    expect(await snapshot()).toEqual(before);
  });

  it('updates a known id, adds a new one and leaves the rows not in the file', async () => {
    const path = file(
      'stockists.csv',
      'id,name,headquarters\n1,Pune Distributors One,Pune\n500,Satara Traders,Nashik\n',
    );
    const r = await admin(s.repo, 'import', 'stockists', path);
    expect(r.out).toBe('stockists.csv: 2 rows checked: 1 added, 1 updated, 0 unchanged.');
    // Id 2 is asked for although the file leaves it out: its row must still be there. The file
    // names headquarters by name and the table keeps the id, so Pune is stored as 11 and Nashik as
    // 12.
    const rows = await s.sql('SELECT id, name, hq_id FROM stockist WHERE id IN (1, 2, 500) ORDER BY id');
    expect(rows).toEqual([
      { id: 1, name: 'Pune Distributors One', hq_id: 11 },
      { id: 2, name: 'Pune Distributors 2', hq_id: 11 },
      { id: 500, name: 'Satara Traders', hq_id: 12 },
    ]);
  });

  it('--replace only counts the rows it would remove until --yes is given', async () => {
    // Both rows are written exactly as they are stored, so neither counts as updated. With 12
    // stockists in the table, 12 - 2 = 10 are left to remove.
    const path = file(
      'few-stockists.csv',
      'id,name,headquarters\n1,Pune Distributors 1,Pune\n2,Pune Distributors 2,Pune\n',
    );
    const asked = await admin(s.repo, 'import', 'stockists', path, '--replace');
    expect(asked.code).toBe(1);
    expect(asked.out).toBe(
      'few-stockists.csv: --replace would remove 10 rows that are not in the file. Nothing written.\n' +
        'Run again with --replace --yes to remove them.',
    );
    // The first run gave exit code 1 and a question, so the table must still hold its 12 rows
    // before the second run is given --yes.
    expect(await s.sql('SELECT COUNT(*) AS n FROM stockist')).toEqual([{ n: 12 }]);

    const done = await admin(s.repo, 'import', 'stockists', path, '--replace', '--yes');
    expect(done.code).toBe(0);
    expect(done.out).toBe('few-stockists.csv: 2 rows checked: 0 added, 0 updated, 2 unchanged, 10 removed.');
    expect(await s.sql('SELECT id FROM stockist ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('refuses to remove a row that other rows still name, and writes nothing', async () => {
    const before = await snapshot();
    // Only headquarters 11 is in the file, so --replace has to remove the others, which rows
    // elsewhere still refer to. The foreign key stops the removal even though --yes was given.
    const path = file('one-hq.csv', 'id,name,division\n11,Pune,CARDIA\n');
    const r = await admin(s.repo, 'import', 'headquarters', path, '--replace', '--yes');
    expect(r.code).toBe(1);
    // Matches the start only, because the end of the message can carry a detail that depends on
    // the database in use.
    expect(r.err).toMatch(/^Nothing written: rows to be removed are still named by other rows/);
    expect(await snapshot()).toEqual(before);
  });

  it('--check reports what an import would do and writes nothing', async () => {
    const before = await snapshot();
    // Id 14 is new and CARDIA is a division already known, so the row passes the checks and counts
    // as added. The message then reads "1 row", the singular form.
    const path = file('new-hq.csv', 'id,name,division\n14,Satara,CARDIA\n');
    const r = await admin(s.repo, 'import', 'headquarters', path, '--check');
    expect(r.out).toBe(
      'new-hq.csv: 1 row checked: 1 added, 0 updated, 0 unchanged. Nothing written (--check).',
    );
    expect(await snapshot()).toEqual(before);
  });

  // The order of the names matters here: the header refusals quote the kind's columns in the order
  // of its fields, and the expected reasons are built from this same text.
  const DOCTORS = 'id,name,headquarters,patch,speciality,category,code,phone,email';
  const EMPLOYEES = 'id,name,designation,password,home_hq,hqs,division';
  // 104,857,600 bytes, far beyond the 1 MB a line may have according to the expected reason.
  const HUGE = 100 * 1024 * 1024;
  it.each([
    {
      what: 'a file that is not UTF-8',
      kind: 'doctors',
      content: Buffer.concat([
        Buffer.from(`${DOCTORS}\n7,Dr. A,Pune,1,,,,,\n8,Dr. `),
        Buffer.from([0xe9]),
        Buffer.from(',Pune,1,,,,,\n'),
      ]),
      reason: 'line 3: is not UTF-8 text (save the file as CSV UTF-8)',
    },
    {
      what: 'a missing column',
      kind: 'doctors',
      content: 'id,name,headquarters,patch,speciality,category,code,phone\n7,Dr. A,Pune,1,,,,\n',
      reason: `line 1: missing column "email" (the columns of doctors are ${DOCTORS})`,
    },
    {
      what: 'an extra column',
      kind: 'doctors',
      content: `${DOCTORS},fax\n7,Dr. A,Pune,1,,,,,,\n`,
      reason: `line 1: unknown column "fax" (the columns of doctors are ${DOCTORS})`,
    },
    {
      what: 'a line with a field too many',
      kind: 'doctors',
      content: `${DOCTORS}\n7,Dr. A,Pune,1,,,,,\n8,Dr. B,Pune,1,,,,,,\n`,
      reason: 'line 3: has 10 fields, the header has 9',
    },
    {
      what: 'an unknown headquarters',
      kind: 'doctors',
      content: `${DOCTORS}\n7,Dr. A,Puna,1,,,,,\n`,
      reason: 'line 2: headquarters: unknown headquarters "Puna"',
    },
    {
      what: 'a duplicate id',
      kind: 'doctors',
      content: `${DOCTORS}\n7,Dr. A,Pune,1,,,,,\n7,Dr. B,Pune,2,,,,,\n`,
      reason: 'line 3: id 7 is also on line 2',
    },
    {
      what: 'an empty password',
      kind: 'employees',
      content: `${EMPLOYEES}\n1001,Asha Kulkarni,MR,,Pune,Pune;Nashik,CARDIA\n`,
      reason: 'line 2: password: is empty',
    },
    {
      what: 'an unknown headquarters among those worked in',
      kind: 'employees',
      content: `${EMPLOYEES}\n2001,New Rep,MR,4321,Pune,Pune;Satara,CARDIA\n`,
      reason: 'line 2: hqs: unknown headquarters "Satara"',
    },
    {
      what: 'a 100 MB line',
      kind: 'doctors',
      content: Buffer.concat([Buffer.from(`${DOCTORS}\n7,Dr. A,Pune,1,,,,,\n8,`), Buffer.alloc(HUGE, 'x')]),
      reason: 'line 3: is longer than 1 MB',
    },
  ])('refuses $what whole, names the line and writes nothing', async ({ kind, content, reason }) => {
    const before = await snapshot();
    const path = file(`bad-${kind}.csv`, content);
    const r = await admin(s.repo, 'import', kind, path);
    expect(r.code).toBe(1);
    // Comparing the whole list, not just searching it, also proves that no good line is named and
    // that no second reason follows.
    expect(r.err.split('\n')).toEqual([`bad-${kind}.csv refused, nothing written:`, `  ${reason}`]);
    expect(await snapshot()).toEqual(before);
  });

  it('names every bad line of a file at once', async () => {
    const path = file(
      'employees.csv',
      `${EMPLOYEES}\n2001,A,MR,12a,Pune,Pune,CARDIX\n2002,B,MR,55,Pune,Pune,CARDIA\n2002,C,,56,Pune,Pune,CARDIA\n`,
    );
    const r = await admin(s.repo, 'import', 'employees', path);
    expect(r.err.split('\n')).toEqual([
      'employees.csv refused, nothing written:',
      '  line 2: password: must be digits only (the sign-in takes digits only); division: unknown division "CARDIX"',
      '  line 4: designation: is empty; id 2002 is also on line 3',
    ]);
  });
});

/** A database with nothing in it, on the back end of this run. */
async function emptyRepository(): Promise<Repository> {
  // On PostgreSQL each call makes up a schema name, "t_" and the 32 hex digits of a UUID, so
  // repositories sharing the one database do not meet each other's tables. The hyphens are taken
  // out because an unquoted SQL name cannot hold them.
  return BACKEND === 'postgres'
    ? await PostgresRepository.open({
        connectionString: inject('databaseUrl'),
        schema: `t_${randomUUID().replaceAll('-', '')}`,
        poolSize: 2,
      })
    : new SqliteRepository(openDatabase());
}

/** A service on an empty database, seeded with nothing. */
async function emptyService() {
  // The repository is returned beside the app because the imports write through it while the app
  // answers requests from the same database.
  const repository = await emptyRepository();
  const app = await buildServer({ repository, seed: false, staticDir: false, now: () => new Date(TODAY) });
  return { app, repo: repository };
}

describe('from an empty database to a working company', () => {
  // Kept outside the test so that afterAll can close the app even when an assertion fails halfway.
  // It stays undefined if the service could not be built.
  let app: Awaited<ReturnType<typeof emptyService>>['app'] | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('an employee imported with his headquarters and parties signs in and downloads them', async () => {
    const empty = await emptyService();
    app = empty.app;
    // The order of the keys is the order of the imports. Headquarters come first: they bring in
    // the division NEURO and the names Satara and Karad, which the later files refer to. The
    // employee lists only Karad under hqs; his home, Satara, is put in front of it, giving 21 and
    // then 22. The chemist's quoted name holds a comma and must stay one field.
    const files = {
      headquarters: 'id,name,division\n21,Satara,NEURO\n22,Karad,NEURO\n',
      employees: `id,name,designation,password,home_hq,hqs,division\n3001,Kiran Rane,MR,2468,Satara,Karad,NEURO\n`,
      doctors:
        'id,name,headquarters,patch,speciality,category,code,phone,email\n' +
        '1,Dr. Ketan Shah,Satara,4,Physician,A,SAT-1,,\n' +
        '2,Dr. Uma Rao,Karad,2,ENT,B,KAR-1,,\n',
      chemists:
        'id,name,headquarters,patch,address1,address2,area,city,pincode,email,phone,contact_person\n' +
        '1,"Rane Medicals, Main",Satara,0,Shop 4,,Peth,Satara,415001,,9800000001,Mr. Rane\n',
    };
    for (const [kind, content] of Object.entries(files)) {
      const r = await admin(empty.repo, 'import', kind, file(`${kind}.csv`, content));
      expect(r.code, r.err).toBe(0);
    }
    // Signs in with the digits as the CSV had them, which shows that the imported password works
    // and not merely that a row was stored.
    const signIn = await app.inject({ url: urlOf('loginNew', { name: '3001', pass: '2468' }) });
    expect(signIn.json()).toEqual([
      {
        UserName: 'Kiran Rane',
        UserID: 3001,
        HQ: 'Satara',
        HQID: 21,
        Division: 'NEURO',
        Desig: 'MR',
        DesigID: 21,
      },
    ]);
    // Keeps the name=value part of the cookie and drops the attributes after the first semicolon,
    // since a client sends back only that part.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    const get = async (name: Parameters<typeof urlOf>[0], values: Record<string, string>) =>
      (await app!.inject({ url: urlOf(name, values), headers: { cookie } })).json();
    expect(await get('GetHQIDDivision', { Mode: 'MR', ID: '21', Division: 'NEURO' })).toEqual([
      { ID: 21, Name: 'Satara' },
      { ID: 22, Name: 'Karad' },
    ]);
    // Karad is not his home headquarters, so this answer depends on the list of those he works in.
    // Doctor 1 belongs to Satara and must not appear.
    const doctors = await get('GetDoctorHQWISEWithEmpID', { Designation: 'MR', Name: '3001', HQ: 'Karad' });
    expect(doctors).toEqual([
      expect.objectContaining({ DoctorID: 2, DoctorName: 'Dr. Uma Rao', PatchNo: 2, HeadQuater: 'Karad' }),
    ]);
    const chemists = await get('ChemistListHQ', { Designation: 'MR', Name: '3001', HQ: 'Satara' });
    expect(chemists).toEqual([
      expect.objectContaining({ ID: 1, Name: 'Rane Medicals, Main', pincode: '415001', phone: '9800000001' }),
    ]);
  });

  it('the sample files import in order into an empty database', async () => {
    const repo = await emptyRepository();
    // An import checks names and ids against rows already stored, so a kind that others refer to
    // has to come earlier: headquarters before employees and doctors, for example. Moving a kind
    // up can make its file be refused.
    for (const kind of [
      'headquarters',
      'designations',
      'specialities',
      'categories',
      'work-types',
      'employees',
      'doctors',
      'chemists',
      'stockists',
      'products',
      'allocations',
      'expense-heads',
      'schemes',
      'questions',
      'patch-plan',
      'campaigns',
      'tour-plan',
    ]) {
      const r = await admin(repo, 'import', kind, join(SAMPLES, `${kind}.csv`));
      expect(r.code, `${kind}: ${r.err}`).toBe(0);
      // In an empty database there is nothing to update or to match, so both of those counts must
      // be 0. The number of rows is left open, so the samples can grow without a change here.
      expect(r.out).toMatch(/^[a-z-]+\.csv: \d+ rows checked: \d+ added, 0 updated, 0 unchanged\.$/);
    }
    // An exact match also rules out a byte order mark before the header and a carriage return
    // after it.
    expect(readFileSync(join(SAMPLES, 'employees.csv'), 'utf8').split('\n')[0]).toBe(
      'id,name,designation,password,home_hq,hqs,division',
    );
    // No app was built around this repository, so the test closes it itself.
    await repo.close();
  });
});
