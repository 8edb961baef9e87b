/*
 * Runs the feedback and closing screens by operation name against a fixture page and database,
 * then compares the stored row, the session flags, the heading and the messages. A save passes
 * through a size check, the clearing of the flags, the update of the visit's row and the move to
 * the closing screen, and the cases stop it at different points of that path. Whether a row exists
 * for the visit is up to each case, since the fixture is made afresh before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../shell/session';
import { type Fixture, heading, leaving, run, type, visitFixture } from '../test-support/visit-fixture';

/**
 * Written out here instead of imported, so a change of the wording in feedback.ts fails these
 * tests.
 */
const TOO_LONG_TO_SEND =
  'The feedback is too long to be sent to the server. Please shorten the feedback or the special information and save again.';

let fx: Fixture;
const FLAGS = ['inputdone', 'ourproduct', 'competdone', 'orderdone', 'giftdone', 'sampledone'] as const;

/**
 * Doctor, date and type are what the save matches a row by, so '101' and 'Doctor' have to agree
 * with the fixture's session. The columns left out appear as null in VISIT_REQUEST below.
 */
const visitRow = (date: string, remarks = '') =>
  fx.db.write(
    "INSERT INTO DailyDoctorReport (Employee, Doctor, DailyDate, Type, Remarks, SpecialInfo) VALUES ('7', '101', ?, 'Doctor', ?, 'old info')",
    [date, remarks],
  );

beforeEach(async () => {
  fx = await visitFixture();
  // Starting from '1' makes both outcomes visible: a completed save leaves '', a refused one
  // leaves '1'.
  for (const flag of FLAGS) session[flag] = '1';
  session.DocSpecialInfo = 'prefers mornings';
});

async function openFeedback() {
  // openFeedback refuses unless divG shows rows, so the list has to be in place before the
  // operation runs.
  leaving('divG', true);
  await run('AddFeedback');
}

describe('feedback', () => {
  it('refuses while the print-input list is empty', async () => {
    leaving('divG', false);
    await run('AddFeedback');
    expect(fx.texts).toEqual(['Please Select PrintInputs']);
    // The list is checked before showScreen, so a refusal leaves the page without any heading.
    expect(document.querySelector('#main h1')).toBeNull();
  });

  it('opens with an empty feedback and the special info of the visit', async () => {
    await openFeedback();
    expect(heading()).toBe('FeedBack & Special Info');
    expect(document.getElementById('lblValue')!.textContent).toBe('Doctor Name : Dr Mehta (Gen)');
    expect((document.getElementById('txtFeedback') as HTMLInputElement).value).toBe('');
    expect((document.getElementById('txtSpecialInfo') as HTMLInputElement).value).toBe('prefers mornings');
  });

  // The suffix is added even to an empty field, so a saved visit never has empty Remarks.
  it.each([
    ['a feedback', 'Asked for samples', 'Asked for samples$undefined$undefined'],
    ['an empty feedback', '', '$undefined$undefined'],
  ])(
    'stores %s with the two position parts, clears the flags and then closes',
    async (_what, text, remarks) => {
      await visitRow('2026-05-04');
      // A row of the same doctor on another day shows that the update is limited by date: it must
      // keep 'earlier' and 'old info'.
      await visitRow('2026-05-03', 'earlier');
      await openFeedback();
      type('txtFeedback', text);
      type('txtSpecialInfo', 'new info');
      await run('sharefeedback');
      expect(
        await fx.rows('SELECT DailyDate, Remarks, SpecialInfo FROM DailyDoctorReport ORDER BY DailyDate'),
      ).toEqual([
        { DailyDate: '2026-05-03', Remarks: 'earlier', SpecialInfo: 'old info' },
        { DailyDate: '2026-05-04', Remarks: remarks, SpecialInfo: 'new info' },
      ]);
      for (const flag of FLAGS) expect(session[flag]).toBe('');
      expect(heading()).toBe('Save Data');
      expect(fx.texts).toEqual([]);
    },
  );

  it('refuses a feedback whose visit the service could never read, and stays with the text kept', async () => {
    await visitRow('2026-05-04');
    await openFeedback();
    // Past the field's own limit (a paste the field did not cut, say): 7,000 letters of nine characters each.
    const long = 'क'.repeat(7000);
    // 7,000 letters at nine characters make 63,000, already more than the 61,440 allowed before
    // the rest of the request is counted.
    type('txtFeedback', long);
    await run('sharefeedback');
    expect(fx.texts).toEqual([TOO_LONG_TO_SEND]);
    expect(heading()).toBe('FeedBack & Special Info');
    expect((document.getElementById('txtFeedback') as HTMLInputElement).value).toBe(long);
    expect(await fx.rows('SELECT Remarks FROM DailyDoctorReport')).toEqual([{ Remarks: '' }]);
    // The size check comes before the flags are cleared, so a refusal leaves them set and the save
    // can be repeated.
    for (const flag of FLAGS) expect(session[flag]).toBe('1');

    // 2,000 letters take 18,000 characters, which fits, so the same screen now saves and moves on.
    type('txtFeedback', 'क'.repeat(2000));
    await run('sharefeedback');
    expect(heading()).toBe('Save Data');
  });

  // The service reads a request of 61,440 characters after its address (60 KB). The visit's request
  // with an empty feedback, as the phone sends it: every character here stands for itself.
  const VISIT_REQUEST =
    '/QDVN/api/Products/AddDailyDoctorReport?Employee=7&TimeIn=null&TimeOut=null&CurrentRx=null' +
    '&PotentialRx=null&JointWork=null&Doctor=101&DailyDate=2026-05-04&Remarks=%24undefined%24undefined' +
    '&SpecialInfo=old%20info&Type=Doctor&CampaignID=null&DoctorName=null&PatchNo=null&HQName=null' +
    '&PatchPlanned=null';

  it.each([
    ['at the limit is stored', 0, 'Save Data', []],
    ['one character past it is refused', 1, 'FeedBack & Special Info', [TOO_LONG_TO_SEND]],
  ])('a feedback that makes the request %s', async (_, over, screen, texts) => {
    await visitRow('2026-05-04');
    await openFeedback();
    // VISIT_REQUEST already holds the encoded suffix, and each "a" adds exactly one character. The
    // request is therefore 61,440 long when over is 0 and 61,441 when it is 1.
    type('txtFeedback', 'a'.repeat(61440 - VISIT_REQUEST.length + over));
    // The screen opens with 'prefers mornings'; putting back the text counted in VISIT_REQUEST
    // keeps the length exact.
    type('txtSpecialInfo', 'old info');
    await run('sharefeedback');
    expect(fx.texts).toEqual(texts);
    expect(heading()).toBe(screen);
  });

  it('says so when the visit was already sent, and goes on to the closing screen', async () => {
    // No row is inserted here. The size check passes because there is nothing to measure, and the
    // update then changes 0 rows, which is what brings up the message.
    await openFeedback();
    await run('sharefeedback');
    expect(fx.texts).toEqual([
      'This visit has already been sent to the server. The feedback was not stored.',
    ]);
    expect(heading()).toBe('Save Data');
  });

  it('stays on the feedback screen when the update fails', async () => {
    await visitRow('2026-05-04');
    await openFeedback();
    // Dropped only after the screen is open. The size check reads this table too, so the error
    // already arises there, before the flags are cleared.
    await fx.db.write('DROP TABLE DailyDoctorReport');
    await run('sharefeedback');
    expect(fx.texts).toEqual(['Could not save. Please try again.']);
    expect(heading()).toBe('FeedBack & Special Info');
  });

  it('Back leads to the print inputs', async () => {
    await openFeedback();
    document.getElementById('btnDoctorProductBack')!.click();
    // A click returns nothing to await, so the heading is polled until the screen has changed.
    await vi.waitFor(() => expect(heading()).toBe('Print Inputs'));
  });
});

describe('closing screen', () => {
  // Both cases start with type 'Chemist', so calltype1 alone decides: 'Doctor' turns the type
  // back, an empty one leaves it.
  it.each([
    ['a doctor visit', 'Doctor', 'Chemist', 'Doctor'],
    ['a chemist visit', '', 'Chemist', 'Chemist'],
  ])(
    '"Save Report" after %s opens the visit screen of that type',
    async (_what, calltype1, typeBefore, typeAfter) => {
      Object.assign(session, { calltype1, type: typeBefore });
      await run('showlastScreen');
      expect(document.querySelector('#main p')!.textContent).toBe(
        'Your report will be saved in offline report on save click Please click on sync button to send report to server',
      );
      document.getElementById('btnlast')!.click();
      expect(fx.calls).toEqual(['AddDoctor']);
      expect(session.type).toBe(typeAfter);
    },
  );
});
