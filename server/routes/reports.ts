import type { EndpointKeys } from '../../src/contract/endpoints';
import { monthRange, parseDay } from '../dates';
import type { MonthRange } from '../store/repository';
import type { Context, Handler, HandlerTable, KeyValues } from './context';

type ReportEndpoint =
  | 'GetCallReport'
  | 'GetlastReport'
  | 'GetTourReport'
  | 'GetDetailCallReport'
  | 'GetDetailCallReportch'
  | 'GetMissedcall'
  | 'Getdoctorcalldetail'
  | 'GetMissedCalldetail'
  | 'GetCampaignDoctors'
  | 'Getmonthorder'
  | 'GetdoctorDetailReport';

/** Runs a month report; a month left on "SELECT" (0) has nothing to show. */
const inMonth =
  <N extends ReportEndpoint>(
    monthKey: EndpointKeys<N>,
    run: (values: KeyValues<N>, month: MonthRange, ctx: Context) => unknown,
  ): Handler<N> =>
  async (values, ctx) => {
    const month = monthRange(Number(values[monthKey]), ctx.now());
    return month ? run(values, month, ctx) : [];
  };

const detail =
  (partyType: 'Doctor' | 'Chemist'): Handler<'GetDetailCallReport' | 'GetDetailCallReportch'> =>
  async ({ workdate, UserId }, { repo }) => {
    const day = parseDay(workdate);
    return day ? repo.detailCallReport(Number(UserId), day, partyType) : [];
  };

export const REPORTS: HandlerTable<ReportEndpoint> = {
  // The headquarters choice arrives under both UserID and HQ.
  GetCallReport: inMonth('Month', ({ UserID, HQ }, month, { repo }) =>
    repo.callReport(Number(HQ) || Number(UserID), month),
  ),
  // This report sends its month under the key HQ.
  GetlastReport: inMonth('HQ', ({ UserID }, month, { repo }) => repo.lastDateReport(Number(UserID), month)),
  GetTourReport: inMonth('Month', ({ UserID }, month, { repo }) => repo.tourReport(Number(UserID), month)),
  GetDetailCallReport: detail('Doctor'),
  GetDetailCallReportch: detail('Chemist'),
  // The list names the headquarters by id; with none chosen, the employee's own by name.
  GetMissedcall: inMonth('date', ({ userid, dsahq }, month, { repo }) =>
    repo.missedCallSummary(Number(userid) > 0 ? Number(userid) : dsahq, month),
  ),
  Getdoctorcalldetail: inMonth('date', ({ dsahq, patch }, month, { repo }) =>
    repo.calledDoctors(dsahq, Number(patch), month),
  ),
  GetMissedCalldetail: inMonth('date', ({ dsahq, patch }, month, { repo }) =>
    repo.missedDoctors(dsahq, Number(patch), month),
  ),
  GetCampaignDoctors: async ({ ID, CID }, { repo }) => repo.campaignDoctors(Number(ID), Number(CID)),
  Getmonthorder: inMonth('date', ({ userid, dsahq }, month, { repo }) =>
    repo.monthOrder(Number(userid), dsahq, month),
  ),
  GetdoctorDetailReport: async ({ ID, Design, EmpID }, { repo }) =>
    repo.doctorHistory(ID, Design, Number(EmpID)),
};
