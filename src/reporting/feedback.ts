import { showMessage } from '../platform/message';
import { reportSaveFailure } from '../platform/storage';
import { byId, fieldValue, setText, setValue, showScreen } from '../shell/screens';
import { session } from '../shell/session';
import { requireDb } from '../store/require-db';
import { listShowsRows } from './items/mechanism';
import { goBack, goNext, startVisit } from './visit-flow';

// A doctor visit ends with the doctor's feedback and special information, stored in the visit's
// row, and a closing screen that leads on to the next visit.

export const ALREADY_SENT = 'This visit has already been sent to the server. The feedback was not stored.';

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
  byId('btnDoctorProductBack')?.addEventListener('click', () => goBack('feedback'));
  byId('btnDoctorFeedback')?.addEventListener('click', () => void saveFeedback());
}

export async function saveFeedback() {
  session.inputdone = '';
  session.ourproduct = '';
  session.competdone = '';
  session.orderdone = '';
  session.giftdone = '';
  session.sampledone = '';
  const db = requireDb();
  if (!db) return;
  const remarks = `${fieldValue('txtFeedback')}${NO_POSITION}`;
  let updated: number;
  try {
    const r = await db.write(
      'UPDATE DailyDoctorReport SET Remarks = ?, SpecialInfo = ? WHERE Doctor = ? AND DailyDate = ? AND Type = ?',
      [remarks, fieldValue('txtSpecialInfo'), String(session.doctorID), session.txtDate, session.type],
    );
    updated = r.rowsAffected;
  } catch (error) {
    await reportSaveFailure(error);
    return;
  }
  if (updated === 0) void showMessage(ALREADY_SENT);
  goNext('feedback');
}

export function openClosingScreen() {
  showScreen('lastscreen');
  byId('btnlast')?.addEventListener('click', () => startNextVisit());
}

export function startNextVisit() {
  if (session.calltype1 === 'Doctor') {
    session.CallType = 'Doctor';
    session.type = 'Doctor';
  }
  return startVisit();
}
