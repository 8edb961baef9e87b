/*
 * Runs the shared headquarters and campaign drop-downs against a test database and a fake service
 * that records what is sent. A test puts an empty holder into the page, lets the fill function
 * build the select from stored rows, then changes the choice through a bubbling event or by
 * calling the handler directly. A direct call returns a promise to await; an event does not, so
 * that path has to poll for its requests. Outcomes are read from the shared session object, the
 * recorded requests and the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMessageRecorder } from '../platform/message';
import { installDispatcher } from '../shell/actions';
import { ScreenScope } from '../shell/screen-scope';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService } from '../test-support/fake-service';
import { changeHeadquarters, chooseCampaign, fillCampaigns, fillHeadquarters, onHqChange } from './selectors';

let db: Database;
let svc: FakeService;
let calls: string[];

const main = () => document.getElementById('main')!;

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  svc = installFakeService();
  installMessageRecorder();
  calls = [];
  // The selects carry just an action name in their data attribute, so the events sent by choose
  // reach a handler through this dispatcher.
  installDispatcher();
});

afterEach(() => svc.restore());

/**
 * Must run before fillHeadquarters, which reads the table once. The second name holds markup on
 * purpose, to show that names are placed as text.
 */
async function withHeadquarters() {
  await db.write("INSERT INTO HQTable (ServerId, HQName) VALUES (21, 'Pune'), (22, 'Nashik <b>')");
}

/**
 * Setting the value from script fires no event, so one is dispatched by hand; it bubbles so that a
 * listener higher in the page hears it.
 */
function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

const downloads = () => svc.requests.map((r) => `${r.name} ${r.values.HQ}`);

describe('the headquarters selector', () => {
  it('is not placed when no headquarters is stored', async () => {
    main().innerHTML = '<div id="drpHQ"></div>';
    await fillHeadquarters();
    // With zero rows the fill returns before it places a select, unlike the campaign list, which
    // is placed even when empty.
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
    // Object.assign sets the value and returns the same select, so the handler receives it as its
    // target. Value 21 picks the entry, but the session and both requests carry its text, Pune.
    // The await covers both downloads, so the stored doctor can be read straight afterwards.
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
    // Dispatching runs the listeners synchronously, yet each download first waits for a local
    // read, so nothing can have been sent at this point.
    expect(svc.requests).toEqual([]);
    await vi.waitFor(() =>
      expect(downloads()).toEqual(['GetDoctorHQWISEWithEmpID Nashik <b>', 'ChemistListHQ Nashik <b>']),
    );
  });

  it("runs a screen's own steps: a first step that refuses ends the change before any download", async () => {
    await withHeadquarters();
    // Read afresh by the first step on every change, so flipping it later lets the same registered
    // steps through.
    let allow = false;
    const scope = new ScreenScope('StepsForTest');
    onHqChange(scope, {
      first: () => {
        calls.push('first');
        return allow;
      },
      last: (value) => calls.push(`last ${value} ${session.CampaignHQ}`),
    });
    main().innerHTML = '<div id="drpHQ"></div>';
    await fillHeadquarters();
    const select = document.getElementById('drpHQx') as HTMLSelectElement;
    select.value = '21';
    await changeHeadquarters(select);
    expect(calls).toEqual(['first']);
    expect(svc.requests).toEqual([]);
    // The refusal comes before the session is written, so the headquarters is still unset and the
    // last step has not run.
    expect(session.CampaignHQ).toBe('');

    allow = true;
    // The "Select" entry counts as a change too: its text goes to the session and to both
    // downloads. The last step sees the new name because the session is set before it runs.
    select.value = '0';
    await changeHeadquarters(select);
    expect(calls).toEqual(['first', 'first', 'last 0 Select']);
    expect(downloads()).toEqual(['GetDoctorHQWISEWithEmpID Select', 'ChemistListHQ Select']);

    // once the screen is left its steps are gone
    scope.end();
    // Ending the scope aborts its signal, which clears the registered steps; the change itself
    // still goes ahead, but adds nothing to the calls.
    await changeHeadquarters(select);
    expect(calls).toEqual(['first', 'first', 'last 0 Select']);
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
    // The option value is the string 32; whole-number text is turned into a number before it is
    // remembered.
    expect(session.CNamID).toBe(32);
    // Choosing an option alters the select's state, not its attributes, so the serialised page
    // stays identical unless the handler redraws something.
    expect(main().innerHTML).toBe(before);
    chooseCampaign(Object.assign(select, { value: '0' }));
    expect(session.CNamID).toBe(0);
    expect(svc.requests).toEqual([]);
  });
});
