/*
 * Answers the report screens by turning each request's month or day into a value the repository
 * can query. Month reports go through inMonth, which resolves the month before the report's own
 * function runs; the two daily call reports go through detail, which parses a date. A month or day
 * that yields nothing gives an empty list without querying.
 */
import type { EndpointKeys, EndpointName } from '../../src/contract/endpoints';
import { monthRange, parseDay } from '../dates';
import type { MonthRange } from '../store/repository';
import type { Context, Handler, KeyValues } from './context';
import { handlerRows } from './row';

/** Runs a month report; a month left on "SELECT" (0) has nothing to show. */
const inMonth =
  <N extends EndpointName>(
    monthKey: EndpointKeys<N>,
    run: (values: KeyValues<N>, month: MonthRange, ctx: Context) => unknown,
  ): Handler<N> =>
  async (values, ctx) => {
    // The month key differs per endpoint (Month, HQ or date), so the caller names it; the
    // service's clock is passed along so that tests can fix the date.
    const month = monthRange(Number(values[monthKey]), ctx.now());
    return month ? run(values, month, ctx) : [];
  };

/**
 * Called once per party type while the table is built; the two endpoints differ in nothing else.
 */
const detail =
  (partyType: 'Doctor' | 'Chemist'): Handler<'GetDetailCallReport' | 'GetDetailCallReportch'> =>
  async ({ workdate, UserId }, { repo }) => {
    const day = parseDay(workdate);
    return day ? repo.reports.detailCallReport(Number(UserId), day, partyType) : [];
  };

/**
 * UserId carries the chosen headquarters here, hence ownHq, which also lets 0 through. Only
 * workdate and UserId reach the report; month, worktype and HQ are accepted and unused.
 */
const DETAIL_CALL = {
  kinds: { workdate: 'text', month: 'int', worktype: 'text', UserId: 'int', HQ: 'text' },
  access: { UserId: 'ownHq' },
} as const;
/**
 * Despite its name, date holds a month number, which is why the rows built on these kinds hand
 * 'date' to inMonth.
 */
const PATCH_KINDS = { userid: 'int', division: 'text', patch: 'int', dsahq: 'text', date: 'int' } as const;
/**
 * userid is checked against the session but not used by the two lists sharing this; dsahq and
 * patch pick the doctors.
 */
const PATCH_DOCTORS = { kinds: PATCH_KINDS, access: { userid: 'self', dsahq: 'ownHqName' } } as const;

/**
 * The same key can name an employee in one row (self) and a headquarters in another (ownHq), so
 * read the handler before copying a rule. In GetCallReport a non-zero HQ wins: HQ "7" with UserID
 * "12" reports on 7, while HQ "0" falls back to 12.
 */
export const REPORTS = handlerRows({
  GetCallReport: {
    kinds: { UserID: 'int', Month: 'int', HQ: 'int', Mode: 'text' },
    access: { UserID: 'ownHq', HQ: 'ownHq' },
    // The headquarters choice arrives under both UserID and HQ.
    handler: inMonth('Month', ({ UserID, HQ }, month, { repo }) =>
      repo.reports.callReport(Number(HQ) || Number(UserID), month),
    ),
  },
  GetlastReport: {
    kinds: { UserID: 'int', HQ: 'int', Mode: 'text' },
    access: { UserID: 'ownHq' },
    // This report sends its month under the key HQ.
    handler: inMonth('HQ', ({ UserID }, month, { repo }) =>
      repo.reports.lastDateReport(Number(UserID), month),
    ),
  },
  GetTourReport: {
    kinds: { UserID: 'int', Month: 'int' },
    access: { UserID: 'self' },
    handler: inMonth('Month', ({ UserID }, month, { repo }) =>
      repo.reports.tourReport(Number(UserID), month),
    ),
  },
  GetDetailCallReport: { ...DETAIL_CALL, handler: detail('Doctor') },
  GetDetailCallReportch: { ...DETAIL_CALL, handler: detail('Chemist') },
  GetMissedcall: {
    kinds: PATCH_KINDS,
    access: { userid: 'ownHq', dsahq: 'ownHqName' },
    // The list names the headquarters by id; with none chosen, the employee's own by name.
    handler: inMonth('date', ({ userid, dsahq }, month, { repo }) =>
      repo.reports.missedCallSummary(Number(userid) > 0 ? Number(userid) : dsahq, month),
    ),
  },
  Getdoctorcalldetail: {
    ...PATCH_DOCTORS,
    handler: inMonth('date', ({ dsahq, patch }, month, { repo }) =>
      repo.reports.calledDoctors(dsahq, Number(patch), month),
    ),
  },
  GetMissedCalldetail: {
    ...PATCH_DOCTORS,
    handler: inMonth('date', ({ dsahq, patch }, month, { repo }) =>
      repo.reports.missedDoctors(dsahq, Number(patch), month),
    ),
  },
  GetCampaignDoctors: {
    kinds: { ID: 'int', CID: 'int' },
    access: { ID: 'self' },
    handler: async ({ ID, CID }, { repo }) => repo.reports.campaignDoctors(Number(ID), Number(CID)),
  },
  Getmonthorder: {
    // This report sends the text "doctor" under patch.
    kinds: { ...PATCH_KINDS, patch: 'text' },
    access: { userid: 'self' },
    handler: inMonth('date', ({ userid, dsahq }, month, { repo }) =>
      repo.reports.monthOrder(Number(userid), dsahq, month),
    ),
  },
  GetdoctorDetailReport: {
    kinds: { ID: 'text', Design: 'text', EmpID: 'int' },
    access: { EmpID: 'self' },
    // ID and Design go on as text; only EmpID, which must be the employee's own id, becomes a
    // number.
    handler: async ({ ID, Design, EmpID }, { repo }) => repo.reports.doctorHistory(ID, Design, Number(EmpID)),
  },
});
