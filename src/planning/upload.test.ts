import { beforeEach, describe, expect, it } from 'vitest';
import { setOnlineOverride } from '../platform/network';
import { changeHeadquarters, chooseCampaign } from '../service/selectors';
import { byId } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { linkShellForTest } from '../test-support/shell-links';
import { syncToServer } from '../upload/driver';
import { DOCTOR_TYPE, openCampaign, saveCampaign, showPartyType } from './campaign';
import { openExpensePlan, saveExpensePlan } from './expense-plan';
import { openTourPlan, saveTourPlan } from './tour-plan';

// What the three planning screens store is what a Sync sends, under the service's keys, and an
// accepted row leaves the phone.

let db: Database;
let svc: FakeService;

const select = (id: string) => byId<HTMLSelectElement>(id)!;
const setField = (id: string, value: string) => Object.assign(byId<HTMLInputElement>(id)!, { value });

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  session.loggedInID = 1001;
  session.txtDate = '2026-05-12';
  svc = installFakeService();
  setOnlineOverride(true);
  linkShellForTest();
  await db.write("INSERT INTO HQTable (ServerId, HQName) VALUES (21, 'Pune')");
  await db.write("INSERT INTO Campaign (ServerId, CampaignName) VALUES (31, 'Monsoon')");
  await db.write(
    "INSERT INTO Doctor (ServerId, DoctorName, PatchNo, HQName, IsLocal) VALUES (501, 'Dr Rao', '3', 'Pune', 'False')",
  );
  await db.write("INSERT INTO expense (HQIDID, TourPlanTypeID) VALUES ('Travel', '480')");
});

describe('a Sync after planning', () => {
  it('sends the tour plan, expense and campaign entries and empties their tables', async () => {
    await openTourPlan();
    setField('txtTourDate', '2026-05-13');
    setField('txtTourcomment', 'Ward round');
    await saveTourPlan();
    await openExpensePlan();
    setField('txtTourDate', '2026-05-13');
    await saveExpensePlan();
    await openCampaign();
    chooseCampaign(Object.assign(select('drpCampaign'), { value: '31' }));
    await changeHeadquarters(Object.assign(select('drpHQx'), { value: '21' }));
    select('drpCeate').value = DOCTOR_TYPE;
    await showPartyType();
    select('drpCampaigntype').value = '501';
    await saveCampaign();

    session.loggedInID = 1002;
    await syncToServer();

    const sent = Object.fromEntries(
      svc.requests.filter((r) => r.name.startsWith('Add')).map((r) => [r.name, r.rawQuery]),
    );
    expect(sent).toEqual({
      AddTourPlanActivity:
        'TourPlanActivityDate=2026-05-13&HQIDID=21&CreateTypeID=Ward%20round&TourPlanTypeID=Pune&Employee=1002',
      AddexpPlanActivity:
        'TourPlanActivityDate=2026-05-13&HQIDID=Travel&CreateTypeID=&TourPlanTypeID=480&Employee=1002&fromw=&tow=&townworked=',
      AddCampaignActivity:
        'CampaignID=31&HQIDID=21&CreateTypeID=11&CampaignTypeID=501&CampaignDate=2026-05-12&Employee=1001',
    });
    for (const table of ['TourPlanActivity', 'expPlanActivity', 'CampaignActivity']) {
      expect(await db.read(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });
});
