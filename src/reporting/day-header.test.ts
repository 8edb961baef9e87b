import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { byId, currentScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { openChemistVisits, openDoctorVisits, openStockistVisits, saveDayHeader } from './day-header';
import { openVisitScreen } from './visit';

const OTHER_HQ_IN_TOUR_PLAN = 'PLease Select  HQ According  to Tour Plan';

let db: Database;
let svc: FakeService;
let texts: string[];

const TODAY = new Date(2026, 2, 10, 10, 0);

// The day header starts the headquarters list, the downloads of the chosen headquarters'
// parties and the dashboard; those have their own tests, so here they record being asked.
const { started, record } = vi.hoisted(() => {
  const started = {
    calls: [] as [string, ...unknown[]][],
    hqFilled: Promise.resolve(),
    onCall: undefined as ((name: string) => void) | undefined,
  };
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      started.calls.push([name, ...args]);
      started.onCall?.(name);
    };
  return { started, record };
});
vi.mock('../service/master-data', () => ({
  ADDDSADOCTORS: record('ADDDSADOCTORS'),
  ADDDSACHEMIST: record('ADDDSACHEMIST'),
  ADDDSASTOCKIST: record('ADDDSASTOCKIST'),
}));
vi.mock('../shell/dashboard', () => ({ callDashboard: record('callDashboard') }));
vi.mock('../service/selectors', async (importOriginal) => {
  const real = await importOriginal<typeof import('../service/selectors')>();
  return {
    ...real,
    fillHeadquarters: () => {
      started.hqFilled = real.fillHeadquarters();
      return started.hqFilled;
    },
    fillCampaigns: record('fillCampign'),
  };
});
const calls = started.calls;

const headers = () => db.read('SELECT * FROM DailyReport ORDER BY DailyReportID');
const called = (name: string) => calls.filter(([n]) => n === name);
const select = (id: string) => byId<HTMLSelectElement>(id)!;

async function openHeader(tile: () => unknown = openDoctorVisits) {
  await tile();
  await started.hqFilled;
}

function fill({ date = '2026-03-10', patch = '7', hq = '12', workType = '0' } = {}) {
  byId<HTMLInputElement>('datepicker')!.value = date;
  select('drpPatch').value = patch;
  select('drpLeave1').value = workType;
  const hqSelect = byId<HTMLSelectElement>('drpHQx');
  if (hqSelect) hqSelect.value = hq;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
  db = await openTestDb();
  session.db = db;
  Object.assign(session, {
    loggedInID: 1001,
    loginName: 'Asha Rao',
    txtDivision: 'CARDIO',
    drpHeadquarter: 'Pune',
    drpHeadquarterID: 11,
    Desig: 'DSA',
    txtPatch: '4',
  });
  await db.transaction(async (tx) => {
    await tx.executeMany('INSERT INTO HQTable (ServerId, HQName) VALUES (?, ?)', [
      [11, 'Pune'],
      [12, 'Nashik <b>'],
    ]);
    await tx.executeMany('INSERT INTO WorkType (ServerId, WorkTypeName) VALUES (?, ?)', [
      [3, 'Meeting'],
      [5, 'Leave'],
    ]);
  });
  svc = installFakeService();
  texts = installMessageRecorder();
  calls.length = 0;
});

afterEach(() => {
  svc.restore();
  vi.useRealTimers();
});

describe('day header screen', () => {
  it('offers patches 1 to 30 with the planned one chosen, field work first, today and the label', async () => {
    await openHeader();
    expect(currentScreen()).toBe('Doctordsaplanner');
    const patches = [...select('drpPatch').options].map((o) => o.value);
    expect(patches).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    expect(select('drpPatch').value).toBe('4');
    expect([...select('drpLeave1').options].map((o) => [o.value, o.text])).toEqual([
      ['0', 'Fieldwork'],
      ['3', 'Meeting'],
      ['5', 'Leave'],
    ]);
    expect(select('drpLeave1').value).toBe('0');
    expect(byId<HTMLInputElement>('datepicker')!.value).toBe('2026-03-10');
    expect(byId('txtnameDSA')!.textContent).toBe('Asha Rao : Pune : CARDIO : 03/10/2026:4');
    expect(byId('rowWorkType')!.hidden).toBe(false);
    expect(svc.named('verifyreport')).toHaveLength(1);
  });

  it.each(['', '0', '31'])(
    'with planned patch %j selects no patch and Save asks for one',
    async (planned) => {
      session.txtPatch = planned;
      await openHeader();
      expect(select('drpPatch').selectedIndex).toBe(-1);
      await saveDayHeader();
      expect(texts).toEqual(['Please select Patch.']);
      expect(await headers()).toEqual([]);
    },
  );

  it.each([
    [openChemistVisits, 'Chemist'],
    [openStockistVisits, 'Stockist'],
  ])('hides the work type for %s headers', async (tile, type) => {
    await openHeader(tile);
    expect(session.type).toBe(type);
    expect(byId('rowWorkType')!.hidden).toBe(true);
  });
});

describe('saving the day header', () => {
  it('stores the chosen patch as planned and the plan patch as worked, with the chosen HQ', async () => {
    await openHeader();
    fill({ patch: '7', hq: '12' });
    select('drpFieldWork').value = 'Ex-HQ';
    expect(await saveDayHeader()).toBe(true);
    expect(texts).toEqual(['Data Saved.']);
    const [row] = await headers();
    expect(row).toMatchObject({
      EmployeeID: '1001',
      Employee: 'Asha Rao',
      HQ: 'Nashik <b>',
      Division: 'CARDIO',
      DailyDate: '2026-03-10',
      WorkType: '0',
      NameOfPatchWorked: '',
      Remarks: '',
      PatchNoPlanned: '7',
      PatchNoWorked: '4',
      FieldWork: 'Ex-HQ',
      Type: 'Doctor',
      HQID: '12',
      CampaignID: '0',
      Desig: 'DSA',
    });
    expect(session).toMatchObject({ strHQID: '12', strHQName: 'Nashik <b>', drpHeadquarter: 'Nashik <b>' });
  });

  it('the same header twice leaves one row; another patch adds a second', async () => {
    await openHeader();
    fill();
    await saveDayHeader();
    select('drpFieldWork').value = 'OUT-STATION';
    await saveDayHeader();
    let rows = await headers();
    expect(rows).toHaveLength(1);
    expect(rows[0].FieldWork).toBe('OUT-STATION');
    fill({ patch: '8' });
    await saveDayHeader();
    rows = await headers();
    expect(rows.map((r) => r.PatchNoPlanned)).toEqual(['7', '8']);
    expect(texts).toEqual(['Data Saved.', 'Data Saved.', 'Data Saved.']);
  });

  it('a day of another work type stores its id, starts no download, and Next does nothing', async () => {
    await openHeader();
    fill({ workType: '5' });
    await saveDayHeader();
    await saveDayHeader();
    const rows = await headers();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ WorkType: '5', Type: 'Doctor', HQID: '0', PatchNoPlanned: '' });
    expect(calls).toEqual([]);
    texts.length = 0;
    await openVisitScreen();
    expect(currentScreen()).toBe('Doctordsaplanner');
    expect(texts).toEqual([]);
  });

  it('with no headquarters list asks for one and stores nothing', async () => {
    await db.write('DELETE FROM HQTable');
    await openHeader();
    expect(byId('drpHQx')).toBeUndefined();
    fill();
    await saveDayHeader();
    expect(texts).toEqual(['Please Select HeadQuarter']);
    expect(session.strHQID).toBe(0);
    expect(await headers()).toEqual([]);
  });

  it('with the headquarters at "Select" asks for one, holding the own HQ id', async () => {
    await openHeader();
    fill({ hq: '0' });
    await saveDayHeader();
    expect(texts).toEqual(['Please Select HeadQuarter']);
    expect(session).toMatchObject({ strHQID: 11, strHQName: 'Select', drpHeadquarter: 'Pune' });
    expect(await headers()).toEqual([]);
  });

  it.each([
    ['no date', '', 'Please select Date'],
    ['a later day', '2026-03-11', 'Invalid date '],
  ])('with %s says so and stores nothing', async (_what, date, message) => {
    await openHeader();
    fill({ date });
    await saveDayHeader();
    expect(texts).toEqual([message]);
    expect(await headers()).toEqual([]);
    expect(calls).toEqual([]);
    expect(session.clickSave).toBe(true);
  });

  it("an earlier day passes and keeps today's planned patch", async () => {
    await openHeader();
    fill({ date: '2026-03-09' });
    await saveDayHeader();
    expect(await headers()).toMatchObject([{ DailyDate: '2026-03-09', PatchNoWorked: '4' }]);
  });

  it('when the write fails says so instead of "Data Saved."', async () => {
    await openHeader();
    fill();
    await db.write('DROP TABLE DailyReport');
    expect(await saveDayHeader()).toBe(false);
    expect(texts).toEqual(['Could not save. Please try again.']);
    expect(currentScreen()).toBe('Doctordsaplanner');
  });

  it("for a DSA downloads the chosen HQ's parties once the header is stored, with no tour-plan check", async () => {
    await openHeader();
    fill();
    // a download started before the header's own write would be stored ahead of it
    const storedWhenAsked: Promise<number>[] = [];
    started.onCall = () => storedWhenAsked.push(db.read('SELECT * FROM DailyReport').then((r) => r.length));
    await saveDayHeader();
    started.onCall = undefined;
    expect(await Promise.all(storedWhenAsked)).toEqual([1, 1, 1]);
    expect(calls).toEqual([
      ['ADDDSADOCTORS', 'Nashik <b>'],
      ['ADDDSACHEMIST', 'Nashik <b>'],
      ['ADDDSASTOCKIST', 'Nashik <b>'],
    ]);
    expect(svc.named('Gettourhq')).toEqual([]);
  });
});

describe('tour-plan check for other designations', () => {
  beforeEach(() => {
    session.Desig = 'ABM';
  });

  it('with no tour plan stores the header, says so, goes to the dashboard and downloads no doctors', async () => {
    svc.answer('Gettourhq', { json: [] });
    await openHeader();
    fill();
    await saveDayHeader();
    await vi.waitFor(() => expect(called('callDashboard')).toHaveLength(1));
    expect(texts).toContain('Data Saved.');
    await vi.waitFor(() => expect(texts).toContain('No Tour Plan Entered'));
    expect(await headers()).toHaveLength(1);
    expect(called('ADDDSADOCTORS')).toEqual([]);
    expect(called('ADDDSACHEMIST')).toHaveLength(1);
    const [req] = svc.named('Gettourhq');
    expect(req.keys).toEqual(['UserID', 'datex']);
    expect(req.values).toEqual({ UserID: '1001', datex: '2026/03/10' });
  });

  it('a tour plan naming another HQ refuses the doctor download', async () => {
    svc.answer('Gettourhq', { json: [{ TourPlanTypeID: 'Pune' }] });
    await openHeader();
    fill();
    await saveDayHeader();
    await vi.waitFor(() => expect(texts).toContain(OTHER_HQ_IN_TOUR_PLAN));
    expect(called('callDashboard')).toHaveLength(1);
    expect(called('ADDDSADOCTORS')).toEqual([]);
    expect(await headers()).toHaveLength(1);
  });

  it.each([
    ['another HQ', [{ TourPlanTypeID: 'Pune' }], OTHER_HQ_IN_TOUR_PLAN],
    ['no plan', [], 'No Tour Plan Entered'],
  ])(
    'says "Data Saved." before the tour plan names %s, even when the plan answers first',
    async (_what, plan, refusal) => {
      svc.answer('Gettourhq', { json: plan });
      await openHeader();
      fill();
      // a long transaction ahead holds the header's save until the tour plan has answered
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      const blocking = db.transaction(() => held);
      const saving = saveDayHeader();
      await vi.waitFor(() => expect(svc.named('Gettourhq')).toHaveLength(1));
      await new Promise((r) => setTimeout(r, 20));
      release();
      await Promise.all([blocking, saving]);
      await vi.waitFor(() => expect(texts).toEqual(['Data Saved.', refusal]));
    },
  );

  it('a tour plan naming this HQ downloads its doctors', async () => {
    svc.answer('Gettourhq', { json: [{ TourPlanTypeID: 'Nashik <b>' }] });
    await openHeader();
    fill();
    await saveDayHeader();
    await vi.waitFor(() => expect(called('ADDDSADOCTORS')).toEqual([['ADDDSADOCTORS', 'Nashik <b>']]));
    expect(called('callDashboard')).toEqual([]);
  });

  it('a failed tour-plan request does nothing more', async () => {
    svc.answer('Gettourhq', { networkError: true });
    await openHeader();
    fill();
    await saveDayHeader();
    await vi.waitFor(() => expect(svc.named('Gettourhq')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(texts).toEqual(['Data Saved.']);
    expect(called('callDashboard')).toEqual([]);
    expect(called('ADDDSADOCTORS')).toEqual([]);
  });
});

describe('entries from the dashboard tiles', () => {
  it('Next before any Save asks for it', async () => {
    await openHeader();
    await openVisitScreen();
    expect(texts).toEqual(['Please click on save button.']);
    expect(currentScreen()).toBe('Doctordsaplanner');
  });

  it('the Chemist tile after a Doctor header adds a Chemist header from it and opens chemist visits', async () => {
    await openHeader();
    fill({ date: '2026-03-09' });
    await saveDayHeader();
    await openChemistVisits();
    await vi.waitFor(async () => expect(await headers()).toHaveLength(2));
    const [doctor, chemist] = await headers();
    expect(chemist).toMatchObject({
      Type: 'Chemist',
      DailyDate: doctor.DailyDate,
      PatchNoPlanned: doctor.PatchNoPlanned,
      HQID: doctor.HQID,
      HQ: doctor.HQ,
    });
    expect(currentScreen()).toBe('Doctordata');
    expect(byId('visitHeading')!.textContent).toBe('CHEMIST REPORTING');
    expect(texts.filter((t) => t === 'Data Saved.')).toHaveLength(2);

    // a second tap finds the chemist header and stores no other
    await openChemistVisits();
    await vi.waitFor(() => expect(texts.filter((t) => t === 'Data Saved.')).toHaveLength(3));
    expect(await headers()).toHaveLength(2);
  });

  it('the Stockist tile after a header opens stockist visits and stores no header', async () => {
    await openHeader();
    fill();
    await saveDayHeader();
    await openStockistVisits();
    expect(currentScreen()).toBe('Doctordata');
    expect(byId('visitHeading')!.textContent).toBe('STOCKIST REPORTING');
    expect(await headers()).toHaveLength(1);
  });

  it('a Save stopped at the HQ check already lets the Chemist tile skip the header', async () => {
    await openHeader();
    fill({ hq: '0' });
    await saveDayHeader();
    await openChemistVisits();
    expect(currentScreen()).toBe('Doctordata');
  });

  it('the Doctor tile always shows the header', async () => {
    await openHeader();
    fill();
    await saveDayHeader();
    await openHeader(openDoctorVisits);
    expect(currentScreen()).toBe('Doctordsaplanner');
    expect(session).toMatchObject({ type: 'Doctor', CallType: 'Doctor', calltype1: 'Doctor' });
  });
});
