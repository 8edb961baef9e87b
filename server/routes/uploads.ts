import type { EndpointKeys } from '../../src/contract/endpoints';
import { addDays, dmy, hhmm, ymd } from '../dates';
import { type AllocationKind, KeyReusedError, type StoredUpload } from '../store/repository';
import { NEW_CHEMIST, NEW_DOCTOR, type UploadTable } from '../store/upload-tables';
import { RequestError } from '../validate';
import type { Context, Handler } from './context';
import { handlerRows, uploadRows } from './row';

// The two new-chemist uploads carry the same party; the newer one adds the address.
const NEW_CHEMIST_KINDS = {
  ChemistName: 'text',
  PatchNo: 'text',
  HQName: 'text',
  Phone: 'text',
  EmailID: 'text',
  LocalID: 'text',
  AltPhoneNo: 'text',
  STDCode: 'text',
  LandLineNo: 'text',
  ContactPerson: 'text',
} as const;

export const UPLOADS = uploadRows({
  AddDailyReport: {
    kinds: {
      EmployeeID: 'int',
      Employee: 'text',
      HQ: 'text',
      Division: 'text',
      DailyDate: 'text',
      Remarks: 'text',
      WorkType: 'text',
      NameOfPatchWorked: 'text',
      PatchNoPlanned: 'text',
      PatchNoWorked: 'text',
      FieldWork: 'text',
      Type: 'text',
      HQID: 'text',
      CampaignID: 'text',
      Desig: 'text',
    },
    access: { EmployeeID: 'self', Employee: 'selfOrName', HQID: 'ownHq' },
    upload: { table: 'up_daily_report' },
  },
  AddDailyDoctorReport: {
    kinds: {
      Employee: 'int',
      TimeIn: 'text',
      TimeOut: 'text',
      CurrentRx: 'text',
      PotentialRx: 'text',
      JointWork: 'text',
      Doctor: 'text',
      DailyDate: 'text',
      Remarks: 'text',
      SpecialInfo: 'text',
      Type: 'text',
      CampaignID: 'text',
      DoctorName: 'text',
      PatchNo: 'text',
      HQName: 'text',
      PatchPlanned: 'text',
    },
    access: { Employee: 'self', HQName: 'ownHqName' },
    upload: { table: 'up_daily_doctor_report' },
  },
  AddInputDetailing: {
    kinds: {
      ProductId: 'int',
      Description: 'text',
      TransDate: 'text',
      Doctor: 'text',
      Type: 'text',
      Employee: 'int',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_input_detailing' },
  },
  AddOurBrandTransaction: {
    kinds: {
      OurBrandID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      PotQuantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
      ChemdoctorID: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_our_brand' },
  },
  AddCompetitorTransaction: {
    kinds: {
      CompetitorBrandID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
      ChemdoctorID: 'text',
      NewProduct: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_competitor' },
  },
  AddOrderBookingTransaction: {
    kinds: {
      BrandID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_order_booking' },
  },
  AddGiftTransaction: {
    kinds: {
      GiftID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_gift' },
  },
  AddSampleTransaction: {
    kinds: {
      SampleID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_sample' },
  },
  AddStationaryTransaction: {
    kinds: {
      StationaryID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_stationary' },
  },
  AddorderDetailingch: {
    kinds: {
      ProductId: 'int',
      Description: 'text',
      TransDate: 'text',
      Doctor: 'text',
      Type: 'text',
      Employee: 'int',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_chemist_order' },
  },
  AddOrderBookingTransactionvelor: {
    kinds: {
      BrandID: 'int',
      TransDate: 'text',
      Quantity: 'text',
      Employee: 'int',
      Doctor: 'text',
      Type: 'text',
      aqty: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_store_order' },
  },
  AddCampaignActivity: {
    kinds: {
      CampaignID: 'text',
      HQIDID: 'text',
      CreateTypeID: 'text',
      CampaignTypeID: 'text',
      CampaignDate: 'text',
      Employee: 'int',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_campaign_activity' },
  },
  AddTourPlanActivity: {
    kinds: {
      TourPlanActivityDate: 'text',
      HQIDID: 'text',
      CreateTypeID: 'text',
      TourPlanTypeID: 'text',
      Employee: 'int',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_tour_plan' },
  },
  AddexpPlanActivity: {
    kinds: {
      TourPlanActivityDate: 'text',
      HQIDID: 'text',
      CreateTypeID: 'text',
      TourPlanTypeID: 'text',
      Employee: 'int',
      fromw: 'text',
      tow: 'text',
      townworked: 'text',
    },
    access: { Employee: 'self' },
    upload: { table: 'up_expense' },
  },
  AddLocalDoctorsdiv: {
    kinds: {
      DoctorName: 'text',
      PatchNo: 'text',
      DoctorSpciality: 'text',
      HQName: 'text',
      CategoryName: 'text',
      Phone: 'text',
      EmailID: 'text',
      LocalID: 'text',
      AltPhoneNo: 'text',
      STDCode: 'text',
      LandLineNo: 'text',
      CurrentRx: 'text',
      PotentialRx: 'text',
      div: 'text',
      emp: 'text',
    },
    access: { emp: 'selfOrName', HQName: 'ownHqRef' },
    upload: { table: 'up_local_doctor', party: NEW_DOCTOR },
  },
  AddLocalChemist: {
    kinds: NEW_CHEMIST_KINDS,
    access: { HQName: 'ownHqRef' },
    upload: { table: 'up_local_chemist', party: NEW_CHEMIST },
  },
  AddLocalChemistnew: {
    kinds: {
      ...NEW_CHEMIST_KINDS,
      add1: 'text',
      add2: 'text',
      area: 'text',
      city: 'text',
      pincode: 'text',
    },
    access: { HQName: 'ownHqRef' },
    upload: { table: 'up_local_chemist_new', party: NEW_CHEMIST },
  },
});

export type UploadEndpoint = keyof typeof UPLOADS;

/** Where each upload endpoint keeps its rows. */
export const UPLOAD_TABLES: Readonly<Record<UploadEndpoint, UploadTable>> = Object.fromEntries(
  Object.entries(UPLOADS).map(([endpoint, row]) => [endpoint, row.upload]),
) as Record<UploadEndpoint, UploadTable>;

const handedOver = <E extends UploadEndpoint>(endpoint: E, item: EndpointKeys<E>) => ({
  table: UPLOAD_TABLES[endpoint].table,
  item,
});

/** Where the phone uploads the allocations it hands over, and the key that names the item. */
export const HANDED_OVER: Readonly<Record<AllocationKind, { table: string; item: string }>> = {
  gift: handedOver('AddGiftTransaction', 'GiftID'),
  sample: handedOver('AddSampleTransaction', 'SampleID'),
  print: handedOver('AddStationaryTransaction', 'StationaryID'),
};

/**
 * The uploads that make the same kind of party as this one, itself first. The phone sends a new
 * chemist right after his Save with his address and again at a Sync without it, both under the one
 * key that names him: whichever comes second is the same chemist, not a new one.
 */
export function samePartyUploads(endpoint: UploadEndpoint): UploadEndpoint[] {
  const party = UPLOAD_TABLES[endpoint].party;
  if (!party) return [];
  const others = (Object.keys(UPLOAD_TABLES) as UploadEndpoint[]).filter(
    (e) => e !== endpoint && UPLOAD_TABLES[e].party === party,
  );
  return [endpoint, ...others];
}

export function isUploadEndpoint(name: string): name is UploadEndpoint {
  return Object.hasOwn(UPLOADS, name);
}

/**
 * Stores one upload row: the one way in for a row, whether it comes over HTTP or from a file of
 * unsent work. A key that came before with other values is refused as a client error.
 */
export async function storeUploadRow(
  endpoint: UploadEndpoint,
  values: Readonly<Record<string, string>>,
  { repo, now }: Context,
  idempotencyKey: string | undefined,
  employeeId: number | undefined,
): Promise<StoredUpload> {
  try {
    return await repo.storeUpload(endpoint, values, now().toISOString(), idempotencyKey, employeeId);
  } catch (err) {
    if (err instanceof KeyReusedError) throw new RequestError(422, err.message, 'Idempotency-Key');
    throw err;
  }
}

// A repeat under the same idempotency key gets the first answer again, byte for byte, so the phone
// cannot tell whether its first attempt got through.
export async function answerUpload(
  endpoint: UploadEndpoint,
  values: Readonly<Record<string, string>>,
  ctx: Context,
  idempotencyKey: string | undefined,
  employeeId: number | undefined,
): Promise<{ ok: true; id: number; ServerId?: number }> {
  const stored = await storeUploadRow(endpoint, values, ctx, idempotencyKey, employeeId);
  return stored.partyId === undefined
    ? { ok: true, id: stored.id }
    : { ok: true, id: stored.id, ServerId: stored.partyId };
}

const Addfaqanswer: Handler<'Addfaqanswer'> = async (values, { repo, now }) =>
  repo.addFaqAnswer(values, now().toISOString());

/**
 * The day verification. Reporting may resume on the day after the last day header the employee
 * sent (today at the latest) and reach up to today. The status is "label$preset$latest" with both
 * dates as DD-MM-YYYY HH:MM; an employee the company has blocked gets a label saying so.
 */
const verifyreport: Handler<'verifyreport'> = async ({ UserID }, { repo, now }) => {
  const employee = await repo.findEmployee(Number(UserID));
  if (!employee) return [];
  const clock = now();
  const today = ymd(clock);
  const last = await repo.lastReportedDay(employee.id);
  let preset = today;
  if (last !== undefined && last < today) {
    const [y, m, d] = last.split('-').map(Number);
    preset = ymd(addDays(new Date(y, m - 1, d), 1));
  }
  const label = employee.blocked
    ? 'Reporting blocked'
    : last === undefined
      ? 'No report yet'
      : `Last reported ${dmy(last)}`;
  return [{ status: `${label}$${dmy(preset)} ${hhmm(clock)}$${dmy(today)} 23:59` }];
};

export const ANSWERS = handlerRows({
  verifyreport: { kinds: { UserID: 'int', datex: 'int' }, access: { UserID: 'self' }, handler: verifyreport },
  Addfaqanswer: {
    kinds: {
      faqdate: 'text',
      faqid: 'int',
      HQIDID: 'int',
      ans1: 'bool',
      ans2: 'bool',
      ans3: 'bool',
      ans4: 'bool',
      des: 'text',
    },
    access: { HQIDID: 'self' },
    handler: Addfaqanswer,
    changes: true,
  },
});
