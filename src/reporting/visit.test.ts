import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { provideLinks } from '../shell/links';
import { byId, currentScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { addJointWorker, openVisitScreen, saveVisit, showPartyDetails } from './visit';

let db: Database;
let texts: string[];

const NOW = new Date(2026, 2, 10, 9, 5);
const SCRIPTY = '<img src=x id=injected>';

// The visit screen starts the campaign list, the ready-made product lists and the next screen
// of the visit; those have their own tests, so here the lists are recorded and the next screen
// is a stand-in.
const started = vi.hoisted(() => ({ calls: [] as string[], campaignFilled: Promise.resolve() }));
vi.mock('../service/selectors', async (importOriginal) => {
  const real = await importOriginal<typeof import('../service/selectors')>();
  return {
    ...real,
    fillCampaigns: () => {
      started.campaignFilled = real.fillCampaigns();
      return started.campaignFilled;
    },
  };
});
vi.mock('./items/ready-made', () => ({
  build: async (name: string) => {
    started.calls.push(`build ${name}`);
  },
}));

const calls = started.calls;

function linkStandIns() {
  const record = (name: string) => () => {
    calls.push(name);
  };
  provideLinks({
    visitSteps: {
      visit: record('visit'),
      inputDetailing: record('AddInputDetailing'),
      ourBrand: record('ourBrand'),
      competitor: record('competitor'),
      orderBooking: record('AddOrderBooking'),
      gift: record('gift'),
      sample: record('sample'),
      stationary: record('stationary'),
      feedback: record('feedback'),
      chemistOrder: record('chemistOrder'),
      closing: record('closing'),
    },
  });
}

async function seed() {
  await db.transaction(async (tx) => {
    await tx.executeMany(
      'INSERT INTO Doctor (ServerId, DoctorName, PatchNo, DoctorSpciality, HQName, IsLocal, DoctorCode) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        [501, 'Dr Mehta', 7, 'Cardio', 'Pune', 'False', 'MCL-501'],
        [502, SCRIPTY, 7, 'GP', 'Pune', 'False', 'MCL-502'],
        [503, 'Dr Other Patch', 8, 'GP', 'Pune', 'False', ''],
        [504, 'Dr Other HQ', 7, 'GP', 'Nashik', 'False', ''],
      ],
    );
    await tx.executeMany(
      'INSERT INTO Chemist (ServerId, ChemistName, PatchNo, HQName, IsLocal) VALUES (?, ?, ?, ?, ?)',
      [
        [601, 'City Pharma', 0, 'Pune', 'False'],
        [602, 'Far Pharma', 0, 'Nashik', 'False'],
      ],
    );
    await tx.executeMany('INSERT INTO Stockist (ServerId, StockistName, PatchNo) VALUES (?, ?, ?)', [
      [701, 'Main Stockist', 0],
    ]);
    await tx.executeMany('INSERT INTO UserType (ServerId, UserTypeName) VALUES (?, ?)', [
      [1, 'DSA'],
      [2, 'ABM'],
      [3, 'RSM'],
    ]);
    await tx.executeMany('INSERT INTO Campaign (ServerId, CampaignName) VALUES (?, ?)', [
      [41, 'Heart Month'],
      [42, 'Winter'],
    ]);
  });
}

const select = (id: string) => byId<HTMLSelectElement>(id)!;
const input = (id: string) => byId<HTMLInputElement>(id)!;
const visits = () => db.read('SELECT * FROM DailyDoctorReport ORDER BY DailyDoctorReportID');
const optionsOf = (id: string) => [...select(id).options].map((o) => [o.value, o.text]);

async function openVisit(type = 'Doctor') {
  session.type = type;
  await openVisitScreen();
  await started.campaignFilled;
}

async function choose(party: string) {
  select('drpDoctor').value = party;
  await showPartyDetails();
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  db = await openTestDb();
  session.db = db;
  await seed();
  Object.assign(session, {
    loggedInID: 1001,
    loginName: 'Asha Rao',
    txtDivision: 'CARDIO',
    Desig: 'DSA',
    clickSave: true,
    drpLeave: '0',
    txtDate: '2026-03-10',
    txtPatch: '4',
    drpPatch2: '7',
    strPatchPlanned: '7',
    drpHeadquarter: 'Pune',
    strHQID: '11',
    strHQName: 'Pune',
  });
  texts = installMessageRecorder();
  calls.length = 0;
  linkStandIns();
});

afterEach(() => vi.useRealTimers());

describe('opening the visit screen', () => {
  it('for doctors offers those of the chosen patch and HQ, with Rx and joint work', async () => {
    session.DocMsg = 'Please Wait...';
    await openVisit('Doctor');
    expect(currentScreen()).toBe('Doctordata');
    expect(byId('visitHeading')!.textContent).toBe('DOCTOR REPORTING');
    expect(byId('lblParty')!.textContent).toBe('Doctor');
    expect(optionsOf('drpDoctor')).toEqual([
      ['0', 'Select'],
      ['501', 'Dr Mehta(Cardio)'],
      ['502', `${SCRIPTY}(GP)`],
    ]);
    expect(document.getElementById('injected')).toBeNull();
    for (const id of ['rowCurrentRx', 'rowPotentialRx', 'rowJointWork']) expect(byId(id)!.hidden).toBe(false);
    expect(optionsOf('drpJoint1')).toEqual([
      ['0', 'Select'],
      ['2', 'ABM'],
      ['3', 'RSM'],
    ]);
    expect(input('txtTimeIn').value).toBe('9:5 AM');
    expect(byId('txtDoctorScreen')!.textContent).toBe('Asha Rao : Pune : CARDIO : 03/10/2026:4');
    expect(byId('lblMsg')!.textContent).toBe('');
    expect(session.DocMsg).toBe('');
    expect(texts).toEqual([]);
  });

  it("for chemists hides Rx and joint work and offers the HQ's chemists", async () => {
    await openVisit('Chemist');
    expect(byId('visitHeading')!.textContent).toBe('CHEMIST REPORTING');
    for (const id of ['rowCurrentRx', 'rowPotentialRx', 'rowJointWork']) expect(byId(id)!.hidden).toBe(true);
    expect(optionsOf('drpDoctor')).toEqual([
      ['0', 'Select'],
      ['601', 'City Pharma'],
    ]);
  });

  it.each([
    ['Doctor', 'DELETE FROM Doctor', 'No Doctor Present in this Patch'],
    ['Chemist', 'DELETE FROM Chemist', 'No Chemist Present '],
    ['Stockist', 'DELETE FROM Stockist', 'No Stockist Present '],
  ])('with no %s to offer says so and holds "Select" alone', async (type, empty, message) => {
    await db.write(empty);
    await openVisit(type);
    expect(texts).toEqual([message]);
    expect(optionsOf('drpDoctor')).toEqual([['0', 'Select']]);
  });

  it('refuses before any header Save, and shows nothing on a day of other work', async () => {
    session.clickSave = false;
    await openVisit();
    expect(texts).toEqual(['Please click on save button.']);
    session.clickSave = true;
    session.drpLeave = '5';
    await openVisit();
    expect(texts).toHaveLength(1);
    expect(byId('visitHeading')).toBeUndefined();
  });

  it('with every user type named like the designation, joint work offers "Select" alone', async () => {
    await db.write("UPDATE UserType SET UserTypeName = 'DSA'");
    await openVisit();
    expect(optionsOf('drpJoint1')).toEqual([['0', 'Select']]);
  });

  it('preselects the doctor found by the doctor search, once', async () => {
    Object.assign(session, { search: true, SearchDoctorID: 501 });
    await openVisit();
    expect(select('drpDoctor').value).toBe('501');
    expect(byId('lblValue')!.textContent).toBe('Doctor Name : Dr Mehta(Cardio)');
    expect(session).toMatchObject({ search: false, doctorID: '501', DoctorCode: 'MCL-501' });
  });
});

describe('saving a visit', () => {
  async function fillForm({ party = '501', current = '', potential = '', campaign = '41' } = {}) {
    await choose(party);
    input('txtCurrentRx').value = current;
    input('txtPotentialRx').value = potential;
    select('drpCampaign').value = campaign;
  }

  it('stores the plan patch as PatchNo and the chosen patch as PatchPlanned, then product detailing', async () => {
    await openVisit();
    await fillForm({ current: '1200', potential: '' });
    select('drpJoint1').value = '2';
    addJointWorker();
    expect(await saveVisit()).toBe(true);
    expect(await visits()).toMatchObject([
      {
        Employee: '1001',
        TimeIn: '9:5 AM',
        TimeOut: '9:5 AM',
        CurrentRx: '1200',
        PotentialRx: '0',
        JointWork: 'ABM,',
        Doctor: '501',
        DailyDate: '2026-03-10',
        Type: 'Doctor',
        CampaignTypeID: '41',
        DoctorName: 'Dr Mehta(Cardio)',
        PatchNo: '4',
        HQName: 'Pune',
        PatchPlanned: '7',
      },
    ]);
    expect(calls.at(-1)).toBe('AddInputDetailing');
    expect(session.clickSave1).toBe(true);
  });

  it('the same doctor twice on a date updates the one row and keeps its first name, patches and HQ', async () => {
    await openVisit();
    await fillForm({ current: '10' });
    await saveVisit();
    Object.assign(session, {
      txtPatch: '9',
      strPatchPlanned: '12',
      strHQName: 'Elsewhere',
      doctorName: 'renamed',
    });
    await openVisit();
    await fillForm({ current: '20', potential: '30', campaign: '42' });
    input('txtTimeIn').value = '11:40 AM';
    await saveVisit();
    const rows = await visits();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      CurrentRx: '20',
      PotentialRx: '30',
      CampaignTypeID: '42',
      TimeIn: '11:40 AM',
      TimeOut: '11:40 AM',
      DoctorName: 'Dr Mehta(Cardio)',
      PatchNo: '4',
      PatchPlanned: '7',
      HQName: 'Pune',
    });
  });

  it('choosing a doctor already visited refills the form; another empties it but keeps the time', async () => {
    await db.write(
      `INSERT INTO DailyDoctorReport (Doctor, DailyDate, Type, JointWork, TimeIn, CurrentRx, PotentialRx,
         SpecialInfo, CampaignTypeID) VALUES ('501', '2026-03-10', 'Doctor', 'RSM,ABM,', '8:15 AM', '5', '6', 'note', '42')`,
    );
    await openVisit();
    await choose('501');
    expect(input('txtJointWork').value).toBe('RSM,ABM,');
    expect(input('txtTimeIn').value).toBe('8:15 AM');
    expect([input('txtCurrentRx').value, input('txtPotentialRx').value]).toEqual(['5', '6']);
    expect(select('drpCampaign').value).toBe('42');
    expect(session).toMatchObject({ allUsertype: 'RSM,ABM,', DocSpecialInfo: 'note', DoctorCode: 'MCL-501' });

    await choose('502');
    expect(input('txtJointWork').value).toBe('');
    expect(input('txtTimeIn').value).toBe('8:15 AM');
    expect([input('txtCurrentRx').value, input('txtPotentialRx').value]).toEqual(['', '']);
    expect(select('drpCampaign').value).toBe('0');
    expect(session).toMatchObject({ allUsertype: '', DocSpecialInfo: '', DoctorCode: 'MCL-502' });
  });

  it('joint work puts each choice in front, and "Select" adds nothing', async () => {
    await openVisit();
    for (const value of ['2', '0', '3']) {
      select('drpJoint1').value = value;
      addJointWorker();
    }
    expect(input('txtJointWork').value).toBe('RSM,ABM,');
    expect(session.allUsertype).toBe('RSM,ABM,');
  });

  it.each([
    ['Current', 'txtCurrentRx', '12a'],
    ['Current', 'txtCurrentRx', '-5'],
    ['Potential', 'txtPotentialRx', '1 2'],
  ])(
    'a %s Rx in %s of %j asks for numbers, empties the field and stores nothing',
    async (_which, id, value) => {
      await openVisit();
      await fillForm();
      input(id).value = value;
      expect(await saveVisit()).toBe(false);
      expect(texts).toEqual(['Please Enter Numbers']);
      expect(input(id).value).toBe('');
      expect(document.activeElement).toBe(input(id));
      expect(await visits()).toEqual([]);
      expect(calls).not.toContain('AddInputDetailing');
    },
  );

  it.each([
    ['no campaign', { campaign: '0' }, 'Please Select Campaign'],
    ['no party', { party: '0' }, 'Please Select Doctor'],
  ])('with %s says so and stores nothing', async (_what, form, message) => {
    await openVisit();
    await fillForm(form);
    expect(await saveVisit()).toBe(false);
    expect(texts).toEqual([message]);
    expect(await visits()).toEqual([]);
  });

  it('a chemist visit stores 0 for both Rx and no joint work, then order booking', async () => {
    await openVisit('Chemist');
    await fillForm({ party: '601' });
    await saveVisit();
    expect(await visits()).toMatchObject([
      {
        Type: 'Chemist',
        Doctor: '601',
        DoctorName: 'City Pharma',
        CurrentRx: '0',
        PotentialRx: '0',
        JointWork: '',
      },
    ]);
    expect(calls.at(-1)).toBe('AddOrderBooking');
  });

  it('starts the builds of the ready-made product lists still empty, before the item screen', async () => {
    session.cmbOurProduct = 'built';
    await openVisit();
    await fillForm();
    await saveVisit();
    expect(calls).toEqual([
      'build cmbInputDetailing',
      'build cmbCompetitorProduct',
      'build cmbOrderBookingProduct',
      'AddInputDetailing',
    ]);
  });

  it('when the write fails says so and stays on the visit screen', async () => {
    await openVisit();
    await fillForm();
    await db.write('DROP TABLE DailyDoctorReport');
    expect(await saveVisit()).toBe(false);
    expect(texts).toEqual(['Could not save. Please try again.']);
    expect(calls).not.toContain('AddInputDetailing');
    expect(currentScreen()).toBe('Doctordata');
  });
});
