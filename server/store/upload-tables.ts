import type { EndpointName } from '../../src/contract/endpoints';

/** Where each upload endpoint keeps its rows; the columns carry the endpoint's key names. */
export const UPLOAD_TABLES = {
  AddDailyReport: 'up_daily_report',
  AddDailyDoctorReport: 'up_daily_doctor_report',
  AddInputDetailing: 'up_input_detailing',
  AddOurBrandTransaction: 'up_our_brand',
  AddCompetitorTransaction: 'up_competitor',
  AddOrderBookingTransaction: 'up_order_booking',
  AddGiftTransaction: 'up_gift',
  AddSampleTransaction: 'up_sample',
  AddStationaryTransaction: 'up_stationary',
  AddorderDetailingch: 'up_chemist_order',
  AddOrderBookingTransactionvelor: 'up_store_order',
  AddCampaignActivity: 'up_campaign_activity',
  AddTourPlanActivity: 'up_tour_plan',
  AddexpPlanActivity: 'up_expense',
  AddLocalDoctorsdiv: 'up_local_doctor',
  AddLocalChemist: 'up_local_chemist',
  AddLocalChemistnew: 'up_local_chemist_new',
} as const satisfies Partial<Record<EndpointName, string>>;

export type UploadEndpoint = keyof typeof UPLOAD_TABLES;

export function isUploadEndpoint(name: string): name is UploadEndpoint {
  return Object.hasOwn(UPLOAD_TABLES, name);
}

/**
 * The uploads that create a party, with those that create the same kind of party. The phone sends
 * a new chemist right after his Save with his address and again at a Sync without it, both under
 * the one key that names him: whichever comes second is the same chemist, not a new one.
 */
export const SAME_PARTY: Partial<Record<UploadEndpoint, readonly UploadEndpoint[]>> = {
  AddLocalDoctorsdiv: ['AddLocalDoctorsdiv'],
  AddLocalChemist: ['AddLocalChemist', 'AddLocalChemistnew'],
  AddLocalChemistnew: ['AddLocalChemistnew', 'AddLocalChemist'],
};
