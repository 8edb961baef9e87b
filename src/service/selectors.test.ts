import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher } from '../shell/actions';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import {
  changeHeadquarters,
  chooseCampaign,
  fillCampaigns,
  fillHeadquarters,
  registerHqChangeSteps,
} from './selectors';

let db: Database;
let svc: FakeService;
let texts: string[];
let calls: string[];

const main = () => document.getElementById('main')!;

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  svc = installFakeService();
  texts = installMessageRecorder();
  calls = [];
  installDispatcher();
});

afterEach(() => svc.restore());

async function withHeadquarters() {
  await db.write("INSERT INTO HQTable (ServerId, HQName) VALUES (21, 'Pune'), (22, 'Nashik <b>')");
}

function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

const downloads = () => svc.requests.map((r) => `${r.name} ${r.values.HQ}`);

describe('the headquarters selector', () => {
  it('is not placed when no headquarters is stored', async () => {
    main().innerHTML = '<div id="drpHQ"></div>';
    await fillHeadquarters();
    expect(document.getElementById('drpHQ')!.childElementCount).toBe(0);
  });

  it('lists "Select" then every headquarters as text, valued by server id', async () => {
    await withHeadquarters();
    main().innerHTML = '<div id="drpHQ"></div>';
    await fillHeadquarters();
    const select = document.getElementById('drpHQx') as HTMLSelectElement;
    expect(select.name).toBe('drpHQx');
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['0', 'Select'],
      ['21', 'Pune'],
      ['22', 'Nashik <b>'],
    ]);
    expect(select.querySelector('b')).toBeNull();
    expect(select.value).toBe('0');
  });

  it('starts one doctor and one chemist download for the chosen name, in that order', async () => {
    await withHeadquarters();
    session.CallType = 'Doctor';
    main().innerHTML = '<div id="drpHQ"></div>';
    await fillHeadquarters();
    svc.answer('GetDoctorHQWISEWithEmpID', {
      json: [{ DoctorID: 5, DoctorName: 'Dr Rao', HeadQuater: 'Pune' }],
    });
    await changeHeadquarters(
      Object.assign(document.getElementById('drpHQx') as HTMLSelectElement, { value: '21' }),
    );
    expect(downloads()).toEqual(['GetDoctorHQWISEWithEmpID Pune', 'ChemistListHQ Pune']);
    expect(session.CampaignHQ).toBe('Pune');
    expect(await db.read('SELECT DoctorName FROM Doctor')).toEqual([{ DoctorName: 'Dr Rao' }]);
  });

  it('sends its requests only after the change handler has returned', async () => {
    await withHeadquarters();
    main().innerHTML = '<div id="drpHQ"></div>';
    await fillHeadquarters();
    const select = document.getElementById('drpHQx') as HTMLSelectElement;
    choose(select, '22');
    expect(svc.requests).toEqual([]);
    await vi.waitFor(() =>
      expect(downloads()).toEqual(['GetDoctorHQWISEWithEmpID Nashik <b>', 'ChemistListHQ Nashik <b>']),
    );
  });

  it('on the campaign screen resets the type, runs the screen\'s own last step and still downloads for "Select"', async () => {
    await withHeadquarters();
    // as the campaign screen adds its list once it is built; like it, only on its own screen
    registerHqChangeSteps('Campaign', {
      last: (value) => {
        if (document.getElementById('drpCeate')) calls.push(`showCampaign ${session.CNamID} ${value}`);
      },
    });
    session.CallType = 'Campaign';
    session.CNamID = 7;
    main().innerHTML =
      '<select id="drpCeate"><option value="0">SELECT</option><option value="11">Doctor</option></select><div id="drpHQ"></div>';
    (document.getElementById('drpCeate') as HTMLSelectElement).value = '11';
    await fillHeadquarters();
    await changeHeadquarters(document.getElementById('drpHQx'));
    expect((document.getElementById('drpCeate') as HTMLSelectElement).value).toBe('0');
    expect(calls).toEqual(['showCampaign 7 0']);
    expect(session.CampaignHQ).toBe('Select');
    expect(downloads()).toEqual(['GetDoctorHQWISEWithEmpID Select', 'ChemistListHQ Select']);
  });

  it('on another screen after the campaign screen only downloads', async () => {
    await withHeadquarters();
    session.CallType = 'Campaign';
    main().innerHTML = '<input id="txtDoctorName" value="kept" /><div id="drpHQ"></div>';
    await fillHeadquarters();
    await changeHeadquarters(
      Object.assign(document.getElementById('drpHQx') as HTMLSelectElement, { value: '21' }),
    );
    expect(calls).toEqual([]);
    expect(downloads()).toHaveLength(2);
    expect((document.getElementById('txtDoctorName') as HTMLInputElement).value).toBe('kept');
  });

  it('on the tour plan without a date asks for one and downloads nothing', async () => {
    await withHeadquarters();
    session.CallType = 'TourPlan';
    const refreshed: string[] = [];
    registerHqChangeSteps('TourPlan', { last: (v) => refreshed.push(v) });
    main().innerHTML = '<input type="date" id="txtTourDate" /><div id="drpHQ"></div>';
    await fillHeadquarters();
    const select = document.getElementById('drpHQx') as HTMLSelectElement;
    select.value = '21';
    await changeHeadquarters(select);
    expect(texts).toEqual(['Please Select Date']);
    expect(svc.requests).toEqual([]);
    expect(session.CampaignHQ).toBe('');

    (document.getElementById('txtTourDate') as HTMLInputElement).value = '2024-05-02';
    await changeHeadquarters(select);
    expect(refreshed).toEqual(['21']);
    expect(downloads()).toEqual(['GetDoctorHQWISEWithEmpID Pune', 'ChemistListHQ Pune']);
  });
});

describe('the campaign selector', () => {
  it('holds only "Select" without campaigns', async () => {
    main().innerHTML = '<div id="drpCampaignx"></div>';
    await fillCampaigns();
    const select = document.getElementById('drpCampaign') as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual(['Select']);
  });

  it('remembers the chosen campaign and changes nothing on screen', async () => {
    await db.write("INSERT INTO Campaign (ServerId, CampaignName) VALUES (31, 'Monsoon'), (32, 'Winter')");
    main().innerHTML = '<div id="drpCampaignx"></div><p id="other">same</p>';
    await fillCampaigns();
    const before = main().innerHTML;
    const select = document.getElementById('drpCampaign') as HTMLSelectElement;
    choose(select, '32');
    expect(session.CNamID).toBe(32);
    expect(main().innerHTML).toBe(before);
    chooseCampaign(Object.assign(select, { value: '0' }));
    expect(session.CNamID).toBe(0);
    expect(svc.requests).toEqual([]);
  });
});
