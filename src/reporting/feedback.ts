import { showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { bindTap } from '../shell/actions';
import { requireDb } from '../shell/require-db';
import { byId, fieldValue, setText, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { selectFrom } from '../store/query';
import { currentSender, kindByOp, requestFits } from '../upload/requests';
import { keepVisit } from './day-resume';
import { listShowsRows } from './items/mechanism';
import { noteSaved } from './saved-note';
import { goBack, goNext, startVisit } from './visit-flow';

// A doctor visit ends with the doctor's feedback and special information, stored in the visit's
// row, and a closing screen that leads on to the next visit.

export const ALREADY_SENT = 'This visit has already been sent to the server. The feedback was not stored.';
export const TOO_LONG_TO_SEND =
  'The feedback is too long to be sent to the server. Please shorten the feedback or the special information and save again.';

const VISIT_KIND = kindByOp('SinkDailyDoctorReport');

// The service reads the remarks as feedback, latitude and longitude; the phone takes no position.
const NO_POSITION = '$undefined$undefined';

export function openFeedback() {
  if (!listShowsRows('divG')) {
    void showMessage('Please Select PrintInputs');
    return;
  }
  showScreen('feedback');
  setText('lblValue', `${session.type} Name : ${session.doctorName}`);
  setValue('txtFeedback', '');
  setValue('txtSpecialInfo', session.DocSpecialInfo);
  bindTap(byId('btnDoctorProductBack'), 'feedback Back', () => goBack('feedback'));
  bindTap(byId('btnDoctorFeedback'), 'feedback Save', saveFeedback);
}

/** Whether the visit, with this feedback, still makes a request the service can read. */
async function fitsRequest(db: Database, remarks: string, specialInfo: string): Promise<boolean> {
  const rows = await db.read(
    selectFrom('DailyDoctorReport', '*', 'WHERE Doctor = ? AND DailyDate = ? AND Type = ?'),
    [String(session.doctorID), session.txtDate, session.type],
  );
  return rows.every((row) =>
    requestFits(VISIT_KIND, { ...row, Remarks: remarks, SpecialInfo: specialInfo }, currentSender()),
  );
}

export async function saveFeedback() {
  const db = requireDb();
  if (!db) return;
  const remarks = `${fieldValue('txtFeedback')}${NO_POSITION}`;
  const specialInfo = fieldValue('txtSpecialInfo');
  try {
    // A row the service could never read would stay on the phone for good: refuse it here.
    if (!(await fitsRequest(db, remarks, specialInfo))) {
      await showMessage(TOO_LONG_TO_SEND);
      return;
    }
  } catch (error) {
    await reportSaveFailure(error);
    return;
  }
  session.inputdone = '';
  session.ourproduct = '';
  session.competdone = '';
  session.orderdone = '';
  session.giftdone = '';
  session.sampledone = '';
  let updated: number;
  try {
    const r = await db.write(
      'UPDATE DailyDoctorReport SET Remarks = ?, SpecialInfo = ? WHERE Doctor = ? AND DailyDate = ? AND Type = ?',
      [remarks, specialInfo, String(session.doctorID), session.txtDate, session.type],
    );
    updated = r.rowsAffected;
  } catch (error) {
    await reportSaveFailure(error);
    return;
  }
  if (updated === 0) void showMessage(ALREADY_SENT);
  else void noteSaved('Feedback saved');
  goNext('feedback');
}

export function openClosingScreen() {
  keepVisit(undefined);
  showScreen('lastscreen');
  bindTap(byId('btnlast'), 'next visit', startNextVisit);
}

/** The closing screen's Save Report: the visit is complete, and the next one begins. */
export function startNextVisit() {
  void noteSaved('Visit saved');
  if (session.calltype1 === 'Doctor') {
    session.CallType = 'Doctor';
    session.type = 'Doctor';
  }
  return startVisit();
}
