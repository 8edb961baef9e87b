import { now } from '../platform/clock';
import { showMessage } from '../platform/message';
import { placeSelect } from '../service/selectors';
import { registerActions } from '../shell/actions';
import { isoDate } from '../shell/datetime';
import { option, selectedText, textOf } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId, fieldValue, screenScope, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import { placeList, planTable, SELECT_DATE, storeThenList } from './plan-list';

// The expense plan: per date one expense head, whose amount is fixed by the company's list of
// heads, and a remark. An entry leaves the phone only through a Sync: there is no delete.
//
// The list of heads reuses the tour plan's column names: `HQIDID` holds the head's name and
// `TourPlanTypeID` its amount.

export const EXPENSE_ADDED = 'Expemse Added.';
export const SELECT_HEAD = 'Please select Expense Type.';

const SCREEN = 'Expenseplan';

/** The head whose amount the Amt field shows or is about to show, and that amount's read. */
let shown: { head: string; amount: Promise<string | undefined> } | undefined;

export function openExpensePlan() {
  session.CallType = 'ExpPlan';
  shown = undefined;
  const scope = showScreen(SCREEN);
  const filled = Promise.all([fillExpenseHeads(scope), showExpensePlan(scope)]);
  setValue('txtTourDate', isoDate(now()));
  return filled;
}

async function fillExpenseHeads(scope: ScreenScope): Promise<void> {
  const db = requireDb();
  if (!db) return;
  const rows = await scope.run((keep) =>
    keep(db.read(selectFrom('expense', ['TourPlanActivityID', 'HQIDID'], 'ORDER BY TourPlanActivityID'))),
  );
  if (rows === undefined || rows.length === 0) return;
  placeSelect('drpHQ', 'drpHQx', 'callgetexp')?.replaceChildren(
    ...rows.map((r) => option(textOf(r.HQIDID), textOf(r.TourPlanActivityID))),
  );
  await showHeadAmount();
}

async function amountOf(head: string): Promise<string | undefined> {
  const db = requireDb();
  if (!db) return undefined;
  const [row] = await db.read(selectFrom('expense', ['TourPlanTypeID'], 'WHERE TourPlanActivityID = ?'), [
    head,
  ]);
  return row ? textOf(row.TourPlanTypeID) : undefined;
}

/** The chosen head's amount into Amt; a head that is gone leaves what Amt showed. */
export async function showHeadAmount(): Promise<void> {
  const head = byId<HTMLSelectElement>('drpHQx')?.value;
  if (head === undefined) return;
  shown = { head, amount: amountOf(head) };
  const { amount } = shown;
  await screenScope()
    .latest('amount')
    .run(async (keep) => {
      const value = await keep(amount);
      if (value !== undefined) setValue('txtLastWorkedDate', value);
    });
}

/** The amount of the head chosen now, waiting for its read when the field is not filled yet. */
async function amountAtSave(head: string): Promise<string | undefined> {
  if (shown?.head === head) {
    const amount = await shown.amount;
    if (amount !== undefined) return amount;
  }
  return amountOf(head);
}

// the list's columns, in the order shown
const EXPENSE_COLUMNS = [
  'TourPlanActivityDate',
  'hq',
  'fromw',
  'tow',
  'townworked',
  'CreateTypeID',
  'TourPlanTypeID',
] as const;

async function showExpensePlan(scope: ScreenScope): Promise<void> {
  const db = requireDb();
  if (!db) return;
  const rows = await scope.run((keep) =>
    keep(db.read(selectFrom('expPlanActivity', EXPENSE_COLUMNS, 'ORDER BY TourPlanActivityID'))),
  );
  if (rows === undefined) return; // the screen was left
  const lines = rows.map((r, i) => [String(i + 1), ...EXPENSE_COLUMNS.map((c) => textOf(r[c]))]);
  placeList(
    'divDocTour',
    lines.length
      ? planTable(['Sr No.', 'Date', 'Expense Type', 'From', 'To', 'TownWorked', 'Comment', 'Amt'], lines)
      : undefined,
  );
}

/**
 * Save stores the amount of the head chosen at the tap, read from the list of heads, so a tap
 * right after a change of head never stores the previous head's amount or none. The message
 * and the list follow the commit.
 */
export async function saveExpensePlan(): Promise<boolean> {
  const scope = screenScope();
  const date = fieldValue('txtTourDate');
  if (!date) {
    void showMessage(SELECT_DATE);
    return false;
  }
  const select = byId<HTMLSelectElement>('drpHQx');
  if (!select) return false;
  const db = requireDb();
  if (!db) return false;
  const head = select.value;
  const name = selectedText(select);
  const remark = fieldValue('txtTourcomment');
  const amount = await amountAtSave(head);
  if (amount === undefined) {
    void showMessage(SELECT_HEAD);
    return false;
  }
  setValue('txtLastWorkedDate', amount);
  return storeThenList(
    () =>
      db.write(
        `INSERT INTO expPlanActivity (TourPlanActivityDate, HQIDID, CreateTypeID, TourPlanTypeID, Employee, hq,
          fromw, tow, townworked) VALUES (?, ?, ?, ?, ?, ?, '', '', '')`,
        [date, name, remark, amount, textOf(session.loggedInID), name],
      ),
    EXPENSE_ADDED,
    () => showExpensePlan(scope),
  );
}

declare module '../shell/actions' {
  interface Operations {
    CallexpPlanner: Handler;
    callgetexp: Handler;
    ShareexpPlaner: Handler;
  }
}

registerActions({
  CallexpPlanner: openExpensePlan,
  callgetexp: showHeadAmount,
  ShareexpPlaner: saveExpensePlan,
});
