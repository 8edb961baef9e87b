import { showMessage } from '../platform/message';
import { type Outcome, request } from '../service/client';
import { fillChoices } from '../shell/drop-down';
import { option, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId } from '../shell/screens';
import { session } from '../shell/session';
import type { Row } from '../store/db';
import { selectFrom } from '../store/query';
import { answerRows, hqListFailed, setStatus } from './report-run';
import type { Choices } from './report-table';

// The choices of the report screens: the month (the company's year runs April to March, and
// no year is sent), the headquarters the service lists for the employee's designation, and
// the stores held on the phone.

export const MONTHS: readonly (readonly [string, number])[] = [
  ['SELECT', 0],
  ['April', 4],
  ['May', 5],
  ['June', 6],
  ['July', 7],
  ['August', 8],
  ['September', 9],
  ['October', 10],
  ['November', 11],
  ['December', 12],
  ['January', 1],
  ['February', 2],
  ['March', 3],
];

export const NO_CHEMIST = 'No Chemist Present ';

export function fillMonths() {
  byId<HTMLSelectElement>('drpMonth')?.replaceChildren(
    ...MONTHS.map(([name, value]) => option(name, String(value))),
  );
}

const chosen = (id: string) => byId<HTMLSelectElement>(id)?.value || '0';

/** The choices as they are at the moment of the tap; one left on its first entry is 0. */
export function readChoices(): Choices {
  return { month: chosen('drpMonth'), hq: chosen('drpHQx'), store: chosen('drpDoctor') };
}

function placeSelect(holderId: string, id: string, options: HTMLOptionElement[] = []) {
  const select = document.createElement('select');
  select.id = id;
  select.name = id;
  select.append(...options);
  byId(holderId)?.replaceChildren(select);
  return select;
}

/**
 * Places the headquarters drop-down into `drpHQ`. When the list cannot be fetched, the screen
 * says so under `resultArea` and the container stays empty; the show button then asks again.
 */
export async function fillHQReport(
  scope: ScreenScope,
  resultArea: string,
  showCaption: string,
  busy = false,
): Promise<void> {
  await scope.run(async (keep) => {
    const outcome = await keep(
      request(
        'GetHQIDDivision',
        { Mode: session.Desig, ID: session.DesigID, Division: session.txtDivision },
        { busy: busy ? 'auto' : 'none' },
      ),
    );
    placeHQChoices(outcome, resultArea, showCaption);
  });
}

function placeHQChoices(outcome: Outcome, resultArea: string, showCaption: string) {
  if (!byId('drpHQ')) return;
  const rows = answerRows(outcome);
  const area = byId(resultArea);
  if (typeof rows === 'string') {
    if (area) setStatus(area, hqListFailed(rows, showCaption));
    return;
  }
  if (area) setStatus(area, '');
  placeSelect('drpHQ', 'drpHQx', [
    option('Select', '0'),
    ...rows.map((r) => option(textOf(r.Name), textOf(r.ID))),
  ]);
}

/** Places the store drop-down into `drpDoctor1`: every chemist held, named with its area. */
export async function fillchemrep(): Promise<void> {
  const db = requireDb();
  let rows: Row[] = [];
  try {
    if (db)
      rows = await db.read(selectFrom('Chemist', ['ServerId', 'ChemistName', 'area'], 'ORDER BY ChemistID'));
  } catch {
    rows = [];
  }
  if (rows.length === 0) void showMessage(NO_CHEMIST);
  fillChoices(
    placeSelect('drpDoctor1', 'drpDoctor'),
    rows.map((r) => ({ value: textOf(r.ServerId), caption: `${textOf(r.ChemistName)} (${textOf(r.area)})` })),
  );
}
