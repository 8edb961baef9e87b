// Checked by `npm run typecheck`, never run: each line marked @ts-expect-error must stay an error,
// so a read with a misspelt table or column, or a use of a column the read did not select,
// keeps failing the type-check.

import type { Database } from './db';
import { query, selectFrom } from './query';

export async function misspeltReadsFailTheTypeCheck(db: Database) {
  // @ts-expect-error: no such column in Doctor
  selectFrom('Doctor', ['DoctorNmae']);
  // @ts-expect-error: no such table
  selectFrom('Doctors', ['DoctorName']);

  const [doctor] = await db.read(selectFrom('Doctor', ['ServerId', 'DoctorName'], 'ORDER BY DoctorID'));
  const name: string | null | undefined = doctor?.DoctorName;
  const id: number | null | undefined = doctor?.ServerId;
  // @ts-expect-error: misspelt
  doctor?.DoctorNmae;
  // @ts-expect-error: a column of Doctor the read did not select
  doctor?.PatchNo;

  const [count] = await db.read(query<{ n: number }>('SELECT COUNT(*) AS n FROM Doctor'));
  // @ts-expect-error: the query's row has no such field
  count?.m;
  return [name, id, count?.n];
}
