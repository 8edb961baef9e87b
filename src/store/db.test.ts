// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../test-support/db';
import { Database, DbError } from './db';
import { openMemoryEngine } from './node-engine';
import { query, selectFrom } from './query';
import { ALL_TABLES, createStatement } from './schema';

// These tests start work without awaiting it first, because the order under test is the order of
// the calls.
describe('order of work', () => {
  // The second transaction is started while the first still waits for its insert, so the nested
  // one queues as third. The first must not await the nested one: each would then wait for the
  // other to end.
  it('runs transactions one at a time in the order started, even when started from callbacks', async () => {
    const db = await openTestDb();
    const seen: string[] = [];
    const first = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'a')");
      seen.push('first');
      // started from inside a running transaction: queued behind everything started so far
      void db.transaction(async () => {
        seen.push('nested');
      });
    });
    const second = db.transaction(async (tx) => {
      const rows = await tx.execute('SELECT count(*) AS n FROM Gift');
      seen.push(`second saw ${rows[0].n}`);
    });
    await Promise.all([first, second]);
    // Nobody holds the nested transaction's promise; this read queues behind it and so returns
    // once it has run.
    await db.read('SELECT 1');
    expect(seen).toEqual(['first', 'second saw 1', 'nested']);
  });

  // By the time the first insert's handler issues its SELECT, the second insert is already issued,
  // so the count is 2 and not 1. The body returns without awaiting anything, yet the transaction
  // stays open until the handler's statement is done as well.
  it('runs a statement issued from a result handler inside the same transaction, after those already issued', async () => {
    const db = await openTestDb();
    const order: string[] = [];
    await db.transaction((tx) => {
      void tx
        .execute("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'a')")
        .then(() =>
          tx.execute('SELECT count(*) AS n FROM Gift').then((rows) => order.push(`handler saw ${rows[0].n}`)),
        );
      void tx
        .execute("INSERT INTO Gift (ServerId, Gift) VALUES (2, 'b')")
        .then(() => order.push('second insert'));
    });
    expect(order).toEqual(['second insert', 'handler saw 2']);
    const later = await db.read('SELECT count(*) AS n FROM Gift');
    expect(later[0].n).toBe(2);
  });

  // A failed statement undoes only itself. Both failures are caught, one awaited and one through a
  // bare callback, so the body goes on and the two Gift rows around them are committed.
  it('lets a failing statement go to its error handling and commits what succeeded', async () => {
    const db = await openTestDb();
    const errors: string[] = [];
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'kept')");
      await tx.execute('INSERT INTO NoSuchTable VALUES (1)').catch((e: DbError) => errors.push(e.name));
      // An Employee row without a ServerId is refused, which is why the Employee count below is 0.
      void tx
        .execute('INSERT INTO Employee (Name) VALUES (?)', ['no server id'])
        .catch(() => errors.push('cb'));
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (2, 'also kept')");
    });
    expect(errors).toEqual(['DbError', 'cb']);
    expect(await db.read('SELECT Gift FROM Gift')).toEqual([{ Gift: 'kept' }, { Gift: 'also kept' }]);
    expect(await db.read('SELECT count(*) AS n FROM Employee')).toEqual([{ n: 0 }]);
  });

  // Here the second statement's error is not caught, so it ends the body. Unlike the usual
  // rollback on an exception, the first insert is still committed, and the caller learns of the
  // error through the rejected promise. Callers cannot take a rejection to mean that nothing was
  // stored.
  it('commits what succeeded even when the body itself throws, and reports the error', async () => {
    const db = await openTestDb();
    const run = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'kept')");
      await tx.execute('SELECT * FROM Missing');
    });
    await expect(run).rejects.toBeInstanceOf(DbError);
    expect(await db.read('SELECT count(*) AS n FROM Gift')).toEqual([{ n: 1 }]);
  });

  // The read is started before the write has been awaited; its place in the queue alone guarantees
  // that it finds the row.
  it('shows a read started after a write what the write stored', async () => {
    const db = await openTestDb();
    const write = db.write('INSERT INTO HQTable (ServerId, HQName) VALUES (?, ?)', [7, 'North']);
    const read = db.read('SELECT HQName FROM HQTable WHERE ServerId = ?', [7]);
    await write;
    expect(await read).toEqual([{ HQName: 'North' }]);
  });

  // The held promise keeps the transaction open between its two inserts. A read that slipped in
  // there would count 1; waiting its turn, it counts 2.
  it('runs a lone read or write after the transaction open before it, in one message to the engine', async () => {
    const db = await openTestDb();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const open = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'a')");
      await held;
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (2, 'b')");
    });
    // started while the transaction has stored half of its rows: it must not see that half
    const read = db.read('SELECT count(*) AS n FROM Gift');
    // Gives a read that did not queue enough time to run early and show the wrong count.
    await new Promise((resolve) => setTimeout(resolve, 10));
    release();
    await open;
    expect(await read).toEqual([{ n: 2 }]);

    // The spy still calls the real exec. Seeing just the two statements shows that a lone read or
    // write is sent without separate messages to begin and commit a transaction.
    const exec = vi.spyOn(db.engine, 'exec');
    await db.read('SELECT 1 AS one');
    await db.write("INSERT INTO Gift (ServerId, Gift) VALUES (3, 'c')");
    expect(exec.mock.calls.map(([sql]) => sql)).toEqual([
      'SELECT 1 AS one',
      "INSERT INTO Gift (ServerId, Gift) VALUES (3, 'c')",
    ]);
  });
});

describe('change notices', () => {
  // The count goes to 1 with the insert and stays there through a read and a delete that matches
  // no row. The bulk insert of two rows then adds one notice, not two, since notices go by
  // transaction.
  it('tell listeners after a committed change, not after reads or changes that touched no row', async () => {
    const db = await openTestDb();
    let notices = 0;
    db.onChange(() => notices++);
    await db.write("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'a')");
    expect(notices).toBe(1);
    await db.read('SELECT * FROM Gift');
    await db.write('DELETE FROM Gift WHERE ServerId = 99');
    expect(notices).toBe(1);
    await db.transaction((tx) => tx.executeMany('INSERT INTO Gift (ServerId) VALUES (?)', [[2], [3]]));
    expect(notices).toBe(2);
  });

  // SQLite's own change counter keeps the value of the last write, so a SELECT straight after this
  // insert would report 2 if the counter were passed on as it is.
  it('count the rows of one statement, not the last write before a read', async () => {
    const db = await openTestDb();
    const r = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO Gift (ServerId) VALUES (1), (2)');
      return tx.run('SELECT * FROM Gift');
    });
    expect(r.rowsAffected).toBe(0);
  });
});

describe('a transaction SQLite gives up', () => {
  // A full disk makes SQLite roll the whole transaction back; whatever the body does after that
  // must not be stored piecemeal outside it.
  async function fullDb() {
    // Capping the database at its present number of pages makes the next insert that needs a new
    // page fail as on a full disk. The value is taken by position, so the name of the result
    // column does not matter.
    const db = await openTestDb();
    const [row] = await db.read('PRAGMA page_count');
    await db.read(`PRAGMA max_page_count = ${Number(Object.values(row)[0])}`);
    return db;
  }
  // 65,536 characters; a row holding two of them cannot fit into the space left in existing pages,
  // while a short Gift row can.
  const BIG = 'x'.repeat(64 * 1024);

  // The body catches both errors and ends normally, so the rejection has to come from the
  // transaction itself. A count of 0 shows two things: the small row was rolled back, and the
  // later insert was not stored on its own after SQLite had closed the transaction.
  it('stores nothing of it, runs no later statement and reports the cause', async () => {
    const db = await fullDb();
    const run = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (1, 'small')");
      await tx.execute('INSERT INTO User (FirstName, LastName) VALUES (?, ?)', [BIG, BIG]).catch(() => {});
      await tx.execute("INSERT INTO Gift (ServerId, Gift) VALUES (2, 'after')").catch(() => {});
    });
    await expect(run).rejects.toThrow(/full/i);
    expect(await db.read('SELECT count(*) AS n FROM Gift')).toEqual([{ n: 0 }]);
  });

  // A row that merely fails is skipped and the next one tried, but here the transaction is gone.
  // Going on to the third row would store it outside any transaction, and the count would be 1
  // instead of 0.
  it('stops a bulk insert at the row that lost the transaction', async () => {
    const db = await fullDb();
    const run = db.transaction((tx) =>
      tx.executeMany('INSERT INTO User (FirstName, LastName) VALUES (?, ?)', [
        ['a', 'b'],
        [BIG, BIG],
        ['c', 'd'],
      ]),
    );
    await expect(run).rejects.toThrow(/full/i);
    expect(await db.read('SELECT count(*) AS n FROM User')).toEqual([{ n: 0 }]);
  });

  // The same rule for runEach: the third statement would succeed by itself, since its row is
  // small, so the list has to end at the second.
  it('stops a list of statements at the one that lost the transaction', async () => {
    const db = await fullDb();
    const run = db.transaction((tx) =>
      tx.runEach([
        { sql: "INSERT INTO Gift (ServerId, Gift) VALUES (1, 'small')", params: [] },
        { sql: 'INSERT INTO User (FirstName, LastName) VALUES (?, ?)', params: [BIG, BIG] },
        { sql: "INSERT INTO Gift (ServerId, Gift) VALUES (2, 'after')", params: [] },
      ]),
    );
    await expect(run).rejects.toThrow(/full/i);
    expect(await db.read('SELECT count(*) AS n FROM Gift')).toEqual([{ n: 0 }]);
  });
});

describe('values and names', () => {
  // Each value is bound twice, once to store it and once to find it, so both sides go through the
  // same conversion. The lookup uses IS because = never matches NULL, and the undefined case would
  // find no row.
  it.each([
    ['true binds as the text "true"', true, 'true'],
    ['false binds as the text "false"', false, 'false'],
    ['undefined binds as NULL', undefined, null],
    ['a quote survives', 'O\'Brien "Jr"', 'O\'Brien "Jr"'],
    ['markup stays text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['non-ASCII survives', 'Dr. Müller – ठाणे', 'Dr. Müller – ठाणे'],
  ])('%s', async (_name, value, stored) => {
    const db = await openTestDb();
    await db.write('INSERT INTO Employee (ServerId, Name, RememberFlag) VALUES (1, ?, ?)', ['x', value]);
    const rows = await db.read('SELECT RememberFlag FROM Employee WHERE RememberFlag IS ?', [value]);
    expect(rows).toEqual([{ RememberFlag: stored }]);
  });

  // The column's INTEGER affinity turns '0042' into 42 on storing. The leading zeros are lost, and
  // a lookup with the number finds the row.
  it('stores a text of digits in an INTEGER column as a number that equals the number', async () => {
    const db = await openTestDb();
    await db.write('INSERT INTO Doctor (ServerId, DoctorName) VALUES (?, ?)', ['0042', 'A']);
    expect(
      await db.read('SELECT ServerId, typeof(ServerId) AS t FROM Doctor WHERE ServerId = ?', [42]),
    ).toEqual([{ ServerId: 42, t: 'integer' }]);
  });

  // SQLite ignores case in table and column names, so differently written statements share one
  // table. The last query also relies on SQLite accepting a column alias in the WHERE clause.
  it('reaches the same tables and columns under names in other cases', async () => {
    const db = await openTestDb();
    await db.write('INSERT INTO usertype (serverid, UserTypeName) VALUES (1, ?)', ['ASM']);
    await db.write('INSERT INTO doctor (serverid, doctorname) VALUES (2, ?)', ['B']);
    expect(await db.read('SELECT UserTypeName FROM UserType')).toEqual([{ UserTypeName: 'ASM' }]);
    expect(await db.read('SELECT DoctorName AS name FROM Doctor WHERE name = ?', ['B'])).toEqual([
      { name: 'B' },
    ]);
  });

  // The rows get ids 1, 2 and 3. With 2 deleted the largest is still 3, so the next insert gets 4
  // and the gap at 2 stays open.
  it('gives an insert without row id one more than the largest id, without reusing deleted ids below it', async () => {
    const db = await openTestDb();
    for (const n of ['a', 'b', 'c']) await db.write('INSERT INTO Gift (Gift) VALUES (?)', [n]);
    await db.write('DELETE FROM Gift WHERE GiftID = 2');
    const r = await db.write('INSERT INTO Gift (Gift) VALUES (?)', ['d']);
    expect(r.insertId).toBe(4);
    expect((await db.read('SELECT GiftID FROM Gift')).map((x) => x.GiftID)).toEqual([1, 3, 4]);
  });

  // The row with a null ServerId is refused and reported by its position, counted from 0, hence
  // index 1. The rows before and after it are stored, so a caller has to look at the failed list
  // to notice a loss.
  it('stores many rows in one message, skipping the rows that fail', async () => {
    const db = await openTestDb();
    const outcome = await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM Employee');
      return tx.executeMany('INSERT INTO Employee (ServerId, Name) VALUES (?, ?)', [
        [1, 'one'],
        [null, 'no id'],
        [3, 'three'],
      ]);
    });
    expect(outcome.failed.map((f) => f.index)).toEqual([1]);
    expect((await db.read('SELECT Name FROM Employee')).map((r) => r.Name)).toEqual(['one', 'three']);
  });
});

describe('a list of statements in one message', () => {
  // Outcomes come back in the order of the statements, one for each, failures included. The two
  // inserts and the first delete change one row each; the delete for id 9 matches none, and reads
  // report 0. The boolean comes back as the text 'true', and undefined is bound as NULL, which no
  // Gift holds, so the last count is 0.
  it('runs them in order, each with its values, and gives each its rows, its changes or its own failure', async () => {
    const db = await openTestDb();
    const outcomes = await db.transaction((tx) =>
      tx.runEach([
        { sql: 'INSERT INTO Gift (ServerId, Gift) VALUES (?, ?)', params: [1, 'pen'] },
        { sql: 'INSERT INTO Gift (ServerId, Gift) VALUES (?, ?)', params: [2, true] },
        { sql: 'INSERT INTO NoSuchTable VALUES (?)', params: [1] },
        { sql: 'INSERT INTO Employee (Name) VALUES (?)', params: ['no server id'] },
        { sql: 'DELETE FROM Gift WHERE ServerId = ?', params: [1] },
        { sql: 'DELETE FROM Gift WHERE ServerId = ?', params: [9] },
        { sql: 'SELECT ServerId, Gift FROM Gift', params: [] },
        { sql: 'SELECT count(*) AS n FROM Gift WHERE Gift IS ?', params: [undefined] },
      ]),
    );
    expect(outcomes.map((o) => (o.ok ? o.changes : 'failed'))).toEqual([
      1,
      1,
      'failed',
      'failed',
      1,
      0,
      0,
      0,
    ]);
    expect(outcomes[2]).toMatchObject({ ok: false, error: expect.stringMatching(/no such table/) });
    expect(outcomes[6]).toEqual({ ok: true, rows: [{ ServerId: 2, Gift: 'true' }], changes: 0 });
    expect(outcomes[7]).toEqual({ ok: true, rows: [{ n: 0 }], changes: 0 });
    expect(await db.read('SELECT ServerId FROM Gift')).toEqual([{ ServerId: 2 }]);
  });

  // A list of reads and an empty list both commit without a notice. Two inserts in one list give a
  // single notice, as they belong to one transaction.
  it('tells of a change once the transaction commits, and of none for reads alone', async () => {
    const db = await openTestDb();
    let notices = 0;
    db.onChange(() => notices++);
    await db.transaction((tx) => tx.runEach([{ sql: 'SELECT 1', params: [] }]));
    await db.transaction((tx) => tx.runEach([]));
    expect(notices).toBe(0);
    await db.transaction((tx) =>
      tx.runEach([
        { sql: 'INSERT INTO Gift (ServerId) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO Gift (ServerId) VALUES (?)', params: [2] },
      ]),
    );
    expect(notices).toBe(1);
  });
});

describe('schema', () => {
  // Creating a table swallows its own failure, so the calls resolve even if a table is missing;
  // the comparison of names is what would reveal it.
  it('creates the 41 tables, and a second start-up leaves every row', async () => {
    const engine = await openMemoryEngine();
    const db = new Database(engine);
    const { createStartTables, CreateAllTables } = await import('./create-tables');
    await createStartTables(db);
    await CreateAllTables(db);
    await db.write("INSERT INTO DailyReport (EmployeeID, DailyDate) VALUES ('1001', '2026-12-22')");
    // Repeats the creation over existing tables, as on every later start. The DailyReport row
    // stored before must survive it.
    await createStartTables(db);
    await CreateAllTables(db);
    // Ordering by rowid gives the order of creation, so the comparison also checks that ALL_TABLES
    // lists the start tables first.
    const tables = await db.read("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(ALL_TABLES.map((t) => t.name));
    expect(tables).toHaveLength(41);
    expect(await db.read('SELECT DailyDate FROM DailyReport')).toEqual([{ DailyDate: '2026-12-22' }]);
  });

  // A column without a type gets no numeric conversion, so '007' stays a text; an INTEGER column
  // would make it 7. The search text has commas directly around the name, so adding a type to the
  // column would fail here.
  it('declares the speciality column without a type and keeps its value unchanged', async () => {
    const doctor = ALL_TABLES.find((t) => t.name === 'Doctor')!;
    expect(createStatement(doctor)).toContain(', DoctorSpciality, ');
    const db = await openTestDb();
    await db.write('INSERT INTO Doctor (ServerId, DoctorSpciality) VALUES (1, ?)', ['007']);
    expect(await db.read('SELECT DoctorSpciality AS s FROM Doctor')).toEqual([{ s: '007' }]);
  });
});

describe('a typed read', () => {
  // selectFrom builds the statement text and the row type from one list of columns, and read takes
  // its result in place of a string. Patch 4 matches Dr Sen alone, and the row holds just the two
  // columns named.
  it('selects the columns named, with the rest of the statement and its bound values', async () => {
    const db = await openTestDb();
    await db.write(
      "INSERT INTO Doctor (ServerId, DoctorName, PatchNo) VALUES (7, 'Dr Rao', 3), (8, 'Dr Sen', 4)",
    );
    const doctors = selectFrom('Doctor', ['ServerId', 'DoctorName'], 'WHERE PatchNo = ? ORDER BY DoctorID');
    expect(doctors.sql).toBe('SELECT ServerId, DoctorName FROM Doctor WHERE PatchNo = ? ORDER BY DoctorID');
    expect(await db.read(doctors, [4])).toEqual([{ ServerId: 8, DoctorName: 'Dr Sen' }]);
    // Statements inside a transaction accept the same typed form, here with all columns.
    const [all] = await db.transaction((tx) =>
      tx.execute(selectFrom('Doctor', '*', 'WHERE ServerId = ?'), [7]),
    );
    // HQName was not given in the insert and so reads as null, not as a missing key.
    expect(all).toMatchObject({ ServerId: 7, DoctorName: 'Dr Rao', PatchNo: 3, HQName: null });
    // For an expression such as a count there is no column list to derive from, so query takes the
    // row type from the caller.
    expect(await db.read(query<{ n: number }>('SELECT COUNT(*) AS n FROM Doctor'))).toEqual([{ n: 2 }]);
  });
});
