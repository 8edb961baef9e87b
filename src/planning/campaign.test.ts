/*
 * Runs the campaign screen against a test database and a fake service, working the drop-downs as a
 * user would and then checking stored rows, list text and messages. The setup before each test
 * resets the database, session, recorded texts and confirm answer that the tests share. The
 * helpers build on each other in a fixed order: campaign, headquarters, type, party, Save. The
 * last group covers a change of headquarters once another screen is showing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { changeHeadquarters, chooseCampaign } from '../service/selectors';
import { byId, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { listLines, tapDelete } from '../test-support/plan-lists';
import { CHEMIST_TYPE, DOCTOR_TYPE, openCampaign, saveCampaign, showPartyType } from './campaign';

let db: Database;
let svc: FakeService;
let texts: string[];
/**
 * The reply to a confirm question. The recorder reads it through a closure at each question, so a
 * test can change it halfway.
 */
let answer: boolean;

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  session.loggedInID = 1001;
  session.txtDate = '2026-05-12';
  answer = true;
  texts = installMessageRecorder(() => answer);
  // the downloads a change of headquarters starts answer nothing, which changes no list
  svc = installFakeService();
  await db.write("INSERT INTO Campaign (ServerId, CampaignName) VALUES (31, 'Monsoon'), (32, 'Winter')");
  await db.write("INSERT INTO HQTable (ServerId, HQName) VALUES (21, 'Pune'), (22, 'Nashik')");
  // Two doctors belong to Pune and one to Nashik, so a list that ignores the headquarters shows up
  // as an extra name.
  await db.write(
    `INSERT INTO Doctor (ServerId, DoctorName, PatchNo, HQName, IsLocal) VALUES
      (501, 'Dr Rao', '3', 'Pune', 'False'), (502, 'Dr Iyer', '4', 'Pune', 'False'),
      (601, 'Dr Shah', '1', 'Nashik', 'False')`,
  );
  await db.write(
    "INSERT INTO Chemist (ServerId, ChemistName, HQName, IsLocal) VALUES (701, 'Sai Medicals', 'Pune', 'False')",
  );
});

/**
 * The `!` checks nothing at run time: a selector not placed yet fails at the first property used
 * on it.
 */
const select = (id: string) => byId<HTMLSelectElement>(id)!;
const options = (id: string) => [...select(id).options].map((o) => [o.value, o.textContent]);
const activities = () =>
  db.read(
    `SELECT CampaignID, HQIDID, CreateTypeID, CampaignTypeID, CampaignDate, Employee
      FROM CampaignActivity ORDER BY CampaignActivityID`,
  );

/**
 * The campaign goes first because the lists are read for the campaign held in the session when the
 * headquarters changes. That read is started without being awaited, hence the extra read at the
 * end before a test looks at the lists.
 */
async function choose(campaign: string, hq: string) {
  chooseCampaign(Object.assign(select('drpCampaign'), { value: campaign }));
  await changeHeadquarters(Object.assign(select('drpHQx'), { value: hq }));
  // the lists that follow a change of headquarters are read after it
  await db.read('SELECT 1');
}

/**
 * Setting `value` from code fires no change event, so the handler is called directly.
 */
async function chooseType(type: string) {
  select('drpCeate').value = type;
  await showPartyType();
}

/** Campaign, headquarters, type and party chosen, then Save. */
async function record(campaign: string, hq: string, type: string, party: string) {
  // Headquarters before type, because a change of headquarters puts the type back to "0". The
  // party comes last, since its selector is placed by the type step.
  await choose(campaign, hq);
  await chooseType(type);
  select('drpCampaigntype').value = party;
  return saveCampaign();
}

describe('choosing on the campaign screen', () => {
  it('a type before a headquarters asks for the headquarters and goes back to "SELECT"', async () => {
    await openCampaign();
    expect(session.CallType).toBe('Campaign');
    await chooseType(DOCTOR_TYPE);
    expect(texts).toEqual(['Please select Head Quarter.']);
    expect(select('drpCeate').value).toBe('0');
    expect(byId('drptype')!.childElementCount).toBe(0);
  });

  // Dr Shah (601) must be missing from the doctors, as that query filters by headquarters. The
  // chemist query has no such filter and offers whatever the table holds.
  it.each([
    [
      DOCTOR_TYPE,
      'lblDoctor',
      [
        ['0', 'Select'],
        ['501', 'Dr Rao  (3)'],
        ['502', 'Dr Iyer  (4)'],
      ],
    ],
    [
      CHEMIST_TYPE,
      'lblChemist',
      [
        ['0', 'Select'],
        ['701', 'Sai Medicals'],
      ],
    ],
  ])('type %s offers the parties of the headquarters under its label', async (type, label, expected) => {
    await openCampaign();
    await choose('31', '21');
    await chooseType(type);
    expect(options('drpCampaigntype')).toEqual(expected);
    expect(byId(label)!.hidden).toBe(false);
    expect(byId(label === 'lblDoctor' ? 'lblChemist' : 'lblDoctor')!.hidden).toBe(true);
  });

  it('a change of headquarters puts the type back and empties the party selector', async () => {
    await openCampaign();
    await choose('31', '21');
    await chooseType(DOCTOR_TYPE);
    await choose('31', '22');
    expect(select('drpCeate').value).toBe('0');
    expect(byId('drptype')!.childElementCount).toBe(0);
    // The first choice of Pune already made the same two requests, so the last two are the ones
    // that belong to Nashik.
    expect(svc.requests.map((r) => `${r.name} ${r.values.HQ}`).slice(-2)).toEqual([
      'GetDoctorHQWISEWithEmpID Nashik',
      'ChemistListHQ Nashik',
    ]);
  });
});

describe('saving an activity', () => {
  it.each([
    [DOCTOR_TYPE, '502'],
    [CHEMIST_TYPE, '701'],
  ])('of type %s stores the campaign, headquarters, type, party and the day date', async (type, party) => {
    // The campaign is stored as a number, while headquarters, type, party and employee come back
    // as text; the expected row is strict about this.
    await openCampaign();
    expect(await record('31', '21', type, party)).toBe(true);
    expect(await activities()).toEqual([
      {
        CampaignID: 31,
        HQIDID: '21',
        CreateTypeID: type,
        CampaignTypeID: party,
        CampaignDate: '2026-05-12',
        Employee: '1001',
      },
    ]);
    expect(texts).toEqual(['Campaign Activity Added.']);
  });

  // The date is not among the choices Save insists on, so an empty one is stored as it is.
  it('with no day header saved since start stores an empty date', async () => {
    session.txtDate = '';
    await openCampaign();
    await record('31', '21', DOCTOR_TYPE, '501');
    expect((await activities())[0].CampaignDate).toBe('');
  });

  // Numbers follow the lists, not the order of saving: the chemist is saved second but gets 3,
  // because both doctors are numbered before the chemist list starts.
  it('numbers two doctors and a chemist 1, 2 and 3 through both lists', async () => {
    await openCampaign();
    await record('31', '21', DOCTOR_TYPE, '501');
    await record('31', '21', CHEMIST_TYPE, '701');
    await record('31', '21', DOCTOR_TYPE, '502');
    expect(listLines('divDocCampaign')).toEqual([
      ['Delete', 'Sr No.', 'Campaign', 'HQ', 'Doctor'],
      ['', '1', 'Monsoon', 'Pune', 'Dr Rao'],
      ['', '2', 'Monsoon', 'Pune', 'Dr Iyer'],
    ]);
    expect(listLines('divchemCampaign')).toEqual([
      ['Delete', 'Sr No.', 'Campaign', 'HQ', 'Chemist'],
      ['', '3', 'Monsoon', 'Pune', 'Sai Medicals'],
    ]);
  });

  it('lists only the campaign and headquarters chosen, and only parties still on the phone', async () => {
    await openCampaign();
    await record('31', '21', DOCTOR_TYPE, '501');
    await record('32', '21', DOCTOR_TYPE, '502');
    await record('31', '22', DOCTOR_TYPE, '601');
    // Removes 601, the party of the third activity. The list query joins on the party, so that
    // line disappears while its activity stays stored, which the final count of three confirms.
    await db.write("DELETE FROM Doctor WHERE HQName = 'Nashik'");
    await choose('31', '22');
    expect(byId('divDocCampaign')!.childElementCount).toBe(0);
    await choose('31', '21');
    // 502 is left out here because it was saved under campaign 32.
    expect(listLines('divDocCampaign').slice(1)).toEqual([['', '1', 'Monsoon', 'Pune', 'Dr Rao']]);
    expect(await activities()).toHaveLength(3);
  });

  it.each([
    [
      'the campaign',
      () => chooseCampaign(Object.assign(select('drpCampaign'), { value: '0' })),
      'Please select Campaign.',
    ],
    ['the doctor', () => Object.assign(select('drpCampaigntype'), { value: '0' }), 'Please select Doctor.'],
    // going back to "Select" leaves the party selector on screen
    ['the headquarters', () => choose('31', '0'), 'Please select Head Quarter.'],
  ])('with "Select" as %s stores nothing and asks for it', async (_what, leave, message) => {
    await openCampaign();
    await choose('31', '21');
    await chooseType(DOCTOR_TYPE);
    select('drpCampaigntype').value = '501';
    await leave();
    // Going back to "Select" may already have asked for the headquarters through the type step.
    // Emptying the array in place keeps it the one the recorder writes to.
    texts.length = 0;
    expect(await saveCampaign()).toBe(false);
    expect(texts).toEqual([message]);
    expect(await activities()).toEqual([]);
  });

  it('asks for a chemist when the chemist selector is left at "Select"', async () => {
    await openCampaign();
    await choose('31', '21');
    await chooseType(CHEMIST_TYPE);
    expect(await saveCampaign()).toBe(false);
    expect(texts).toEqual(['Please select Chemist.']);
  });

  // Choices are checked in the order campaign, headquarters, party. With no type chosen the party
  // selector does not exist, which counts as "0", and any type other than chemist asks for a
  // doctor.
  it.each([
    ['nothing chosen', undefined, 'Please select Campaign.'],
    ['no party type chosen yet', ['31', '21'] as const, 'Please select Doctor.'],
  ])('with %s stores nothing and says what is missing', async (_what, chosen, text) => {
    await openCampaign();
    if (chosen) await choose(...chosen);
    expect(await saveCampaign()).toBe(false);
    expect(texts).toEqual([text]);
    expect(await activities()).toEqual([]);
  });

  it("leaves the day header's headquarters as it was", async () => {
    session.strHQID = '22';
    await openCampaign();
    await record('31', '21', DOCTOR_TYPE, '501');
    expect(session.strHQID).toBe('22');
  });

  it('that the database refuses says so instead of "Added"', async () => {
    await openCampaign();
    // The trigger makes the insert itself fail, so the error passes through the same path as a
    // real failed write.
    await db.write(
      "CREATE TRIGGER refuse BEFORE INSERT ON CampaignActivity BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    expect(await record('31', '21', DOCTOR_TYPE, '501')).toBe(false);
    // an I/O error of the phone's database is what a full storage gives
    expect(texts).toEqual([
      "Could not save: the phone's storage is full. What you entered is still on the screen. Sync your work, free some space on the phone (delete photos, videos or apps you do not need), then tap Save again.",
    ]);
    expect(byId('divDocCampaign')!.childElementCount).toBe(0);
  });
});

describe('deleting an activity', () => {
  // The header's headquarters is 22 and the screen's is 21, so a redraw using the wrong one would
  // come out empty. Refusing keeps both rows; accepting removes Dr Rao, and Dr Iyer moves from 2
  // to 1.
  it("asks first, then lists the screen's own headquarters again, not the day header's", async () => {
    session.strHQID = '22';
    await openCampaign();
    await record('31', '21', DOCTOR_TYPE, '501');
    await record('31', '21', DOCTOR_TYPE, '502');
    answer = false;
    await tapDelete('divDocCampaign', 0);
    expect(await activities()).toHaveLength(2);
    answer = true;
    await tapDelete('divDocCampaign', 0);
    // The redraw follows the delete and a fresh read, so the list is polled until it has changed.
    await vi.waitFor(() =>
      expect(listLines('divDocCampaign').slice(1)).toEqual([['', '1', 'Monsoon', 'Pune', 'Dr Iyer']]),
    );
    expect((await activities()).map((a) => a.CampaignTypeID)).toEqual(['502']);
    expect(texts.filter((t) => t === 'Delete this campaign entry?')).toHaveLength(2);
  });
});

describe('a change of headquarters after the campaign screen was left', () => {
  it('on another screen only starts the downloads', async () => {
    await openCampaign();
    showScreen('Doctordsaplanner');
    // The other screen's selector is built by hand, with the same id the campaign screen uses, to
    // give the handler a real element with Pune chosen.
    byId('drpHQ')!.append(Object.assign(document.createElement('select'), { id: 'drpHQx' }));
    select('drpHQx').append(
      Object.assign(document.createElement('option'), { value: '21', textContent: 'Pune' }),
    );
    await changeHeadquarters(select('drpHQx'));
    expect(texts).toEqual([]);
    expect(svc.requests.map((r) => r.name)).toEqual(['GetDoctorHQWISEWithEmpID', 'ChemistListHQ']);
  });
});
