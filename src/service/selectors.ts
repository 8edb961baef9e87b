import { type OperationName, registerActions } from '../shell/actions';
import { fillSelect, selectedText } from '../shell/options';
import { requireDb } from '../shell/require-db';
import type { ScreenScope } from '../shell/screen-scope';
import { byId } from '../shell/screens';
import { session } from '../shell/session';
import { selectFrom } from '../store/query';
import { ADDDSACHEMIST, ADDDSADOCTORS } from './master-data';

// The headquarters and campaign drop-downs that many screens share. A change of headquarters
// replaces the doctor and chemist lists every offline screen works from; the planning screens
// add a step before and after it for as long as they show.

export interface HqChangeSteps {
  /** Runs first; returning false ends the change there. */
  first?: () => boolean | undefined;
  /** Runs last, with the chosen entry's value. */
  last?: (value: string) => void;
}

let screenSteps: HqChangeSteps | undefined;

/** A screen's own steps around a change of headquarters, until its scope ends. */
export function onHqChange(scope: ScreenScope, steps: HqChangeSteps) {
  screenSteps = steps;
  scope.signal.addEventListener(
    'abort',
    () => {
      if (screenSteps === steps) screenSteps = undefined;
    },
    { once: true },
  );
}

/** Places an empty drop-down named `id` into the holder; undefined when the screen has no holder. */
export function placeSelect(
  holderId: string,
  id: string,
  onChange?: OperationName,
): HTMLSelectElement | undefined {
  const holder = byId(holderId);
  if (!holder) return undefined;
  const select = document.createElement('select');
  select.id = id;
  select.name = id;
  if (onChange) select.dataset.change = onChange;
  holder.replaceChildren(select);
  return select;
}

/** Places the headquarters drop-down into `drpHQ`; with no headquarters stored, none is placed. */
export async function fillHeadquarters(): Promise<void> {
  const db = requireDb();
  if (!db) return;
  let rows: { ServerId: number | null; HQName: string | null }[];
  try {
    rows = await db.read(selectFrom('HQTable', ['ServerId', 'HQName'], 'ORDER BY HQID'));
  } catch {
    return;
  }
  if (rows.length === 0) return;
  fillSelect(placeSelect('drpHQ', 'drpHQx', 'callHQ'), rows, 'ServerId', 'HQName');
}

function chosenSelect(target: unknown, id: string): HTMLSelectElement | undefined {
  if (target instanceof HTMLSelectElement) return target;
  return byId<HTMLSelectElement>(id);
}

/** The change of headquarters. Returns when both downloads have been started and answered. */
export async function changeHeadquarters(target?: unknown): Promise<void> {
  const select = chosenSelect(target, 'drpHQx');
  const steps = screenSteps;
  if (steps?.first?.() === false) return;
  const hq = selectedText(select);
  const value = select?.value ?? '';
  session.CampaignHQ = hq;
  const downloads = startHqDownloads(hq);
  steps?.last?.(value);
  await downloads;
}

/**
 * Each download starts once a local read has answered, so the requests go out only after the
 * change handler has returned. The read's result does not matter.
 */
function startHqDownloads(hq: string): Promise<unknown> {
  const db = session.db;
  if (!db) return Promise.all([ADDDSADOCTORS(hq), ADDDSACHEMIST(hq)]);
  const fromRead = (sql: string, params: string[], start: () => Promise<unknown>) =>
    db
      .read(sql, params)
      .then(start, start)
      .catch(() => {});
  return Promise.all([
    fromRead("SELECT ServerId FROM Doctor WHERE HQName = ? AND IsLocal = 'False'", [hq], () =>
      ADDDSADOCTORS(hq),
    ),
    fromRead('SELECT ServerId FROM Chemist WHERE HQName = ?', [hq], () => ADDDSACHEMIST(hq)),
  ]);
}

/** Places the campaign drop-down into `drpCampaignx`; with no campaigns it holds "Select" only. */
export async function fillCampaigns(): Promise<void> {
  const db = requireDb();
  if (!db) return;
  let rows: { ServerId: number | null; CampaignName: string | null }[];
  try {
    rows = await db.read(selectFrom('Campaign', ['ServerId', 'CampaignName'], 'ORDER BY CampaignID'));
  } catch {
    rows = [];
  }
  fillSelect(placeSelect('drpCampaignx', 'drpCampaign', 'callCampaign1'), rows, 'ServerId', 'CampaignName');
}

/** The change of campaign only remembers the choice; the lists follow at the next change or Save. */
export function chooseCampaign(target?: unknown) {
  const value = chosenSelect(target, 'drpCampaign')?.value ?? '0';
  session.CNamID = /^-?\d+$/.test(value) ? Number(value) : value;
}

declare module '../shell/actions' {
  interface Operations {
    callHQ: Handler;
    callCampaign1: Handler;
  }
}

registerActions({ callHQ: changeHeadquarters, callCampaign1: chooseCampaign });
