import { now } from '../platform/clock';
import type { Database } from '../store/db';

// Everything a run of the app carries from screen to screen, under the names the screens use.
// Nothing here is stored: a new run starts from these values again.

/** A server id as the session keeps it: the service's number, or the text a drop-down gives. */
export type Id = number | string;

function startingValues() {
  return {
    // the signed-in employee
    loggedInID: 0 as number,
    loginName: '',
    txtDivision: '',
    drpHeadquarter: '',
    drpHeadquarterID: 0 as Id,
    Desig: '',
    DesigID: '' as Id,
    useridpass: '' as Id,
    chk: false,

    // set at start-up
    todayDate: now().getDate(),
    db: null as Database | null,

    // the report being recorded
    txtDate: '',
    type: '',
    CallType: '',
    calltype1: '',
    drpLeave: '' as string | number,
    txtPatch: '' as string | number,
    drpPatch2: '' as string | number,
    strPatchPlanned: '' as string | number,
    strHQID: 0 as Id,
    strHQName: 0 as number | string,
    drpFieldWork1: '',
    clickSave: false,
    allUsertype: '',
    doctorID: 0 as Id,
    doctorName: '',
    DoctorCode: '' as string | number,
    DocSpecialInfo: '',
    clickSave1: false,
    search: false,
    SearchDoctorID: 0 as Id,
    DocMsg: '',
    cmbInputDetailing: '',
    cmbOurProduct: '',
    cmbCompetitorProduct: '',
    cmbOrderBookingProduct: '',
    inputdone: '',
    ourproduct: '',
    competdone: '',
    orderdone: '',
    giftdone: '',
    sampledone: '',
    printdone: '',
    lat: undefined as number | undefined,
    longt: undefined as number | undefined,

    // planning and other screens
    CNamID: 0 as Id,
    CampaignHQ: '',
    strDatex: '',
    TourPatchDate: 0 as number | string,
    CProductName: '',
    crhq: '',
  };
}

export type Session = ReturnType<typeof startingValues>;

export const session: Session = startingValues();

/** Back to the values of a fresh start (tests, and ending the app in place). */
export function resetSession(today: Date = now()) {
  Object.assign(session, startingValues(), { todayDate: today.getDate() });
}
