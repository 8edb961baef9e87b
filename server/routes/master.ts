/*
 * Answers lookup lists such as work types, products, headquarters and parties from the repository,
 * and corrects a stored chemist. Each entry pairs the kinds and access rule of its keys with a
 * small handler. The handlers check no ownership themselves, so a key is tied to the signed-in
 * employee only through its access rule. Values arrive as text, and ids become numbers at the
 * repository call.
 */
import { parseDay } from '../dates';
import type { Handler } from './context';
import { handlerRows } from './row';

/**
 * Passes all three values on as text. The ownHq checks in access.ts call the same repository
 * method with the employee's own designation, headquarters id and division, so a change to its
 * result also changes which headquarters those checks accept.
 */
const headquarters: Handler<'GetHQDetailDivision' | 'GetHQIDDivision'> = async (
  { Mode, ID, Division },
  { repo },
) => repo.headquartersFor(Mode, ID, Division);

/**
 * Without "as const" the strings would widen to plain string and no longer fit the Kind and Rule
 * types that handlerRows demands.
 */
const ALLOCATION = { kinds: { EmployeeID: 'int' }, access: { EmployeeID: 'self' } } as const;
const BY_DIVISION = { kinds: { Division: 'text' }, access: 'signedIn' } as const;
/**
 * Mode must equal the employee's designation, and ID must be his own id or his home headquarters
 * id; an ID that is no number fails homeHq.
 */
const HQ_LIST = {
  kinds: { Mode: 'text', ID: 'text', Division: 'text' },
  access: { Mode: 'ownDesignation', ID: 'homeHq' },
  handler: headquarters,
} as const;
/**
 * HQ is a headquarters name here, not an id. Designation and Name never reach the repository; Name
 * serves only the access check.
 */
const LIST_BY_HQ = {
  kinds: { Designation: 'text', Name: 'text', HQ: 'text' },
  access: { Name: 'selfOrName', HQ: 'ownHqName' },
} as const;

export const MASTER = handlerRows({
  WorkTypeList: { kinds: {}, access: 'signedIn', handler: async (_, { repo }) => repo.workTypes() },
  UserTypeList: { kinds: {}, access: 'signedIn', handler: async (_, { repo }) => repo.userTypes() },
  GiftList: {
    ...ALLOCATION,
    handler: async ({ EmployeeID }, { repo }) => repo.allocations(Number(EmployeeID), 'gift'),
  },
  SampleList: {
    ...ALLOCATION,
    handler: async ({ EmployeeID }, { repo }) => repo.allocations(Number(EmployeeID), 'sample'),
  },
  StationaryList: {
    ...ALLOCATION,
    // Stationery is kept under the allocation kind 'print', the same kind HANDED_OVER in
    // uploads.ts uses for its upload.
    handler: async ({ EmployeeID }, { repo }) => repo.allocations(Number(EmployeeID), 'print'),
  },
  ProductList: {
    ...BY_DIVISION,
    handler: async ({ Division }, { repo }) => repo.products(Division, 'brand'),
  },
  orderProductList: {
    ...BY_DIVISION,
    handler: async ({ Division }, { repo }) => repo.products(Division, 'order'),
  },
  CompetitorProductList: {
    ...BY_DIVISION,
    handler: async ({ Division }, { repo }) => repo.products(Division, 'competitor'),
  },
  ProductListNew: {
    kinds: { Division: 'text', ID: 'int' },
    access: { ID: 'self' },
    // Prices are the same for every employee of the division; the employee id is accepted and not needed.
    handler: async ({ Division }, { repo }) => repo.products(Division, 'order'),
  },
  PatchList: {
    kinds: { CurrentYear: 'int', Division: 'text' },
    access: 'signedIn',
    // The repository takes the division first and the year second, the reverse of the key order.
    handler: async ({ CurrentYear, Division }, { repo }) => repo.patchPlan(Division, Number(CurrentYear)),
  },
  GetDataDetail: {
    kinds: { Mode: 'text' },
    access: 'signedIn',
    // The match is exact, so "category" in lower case gets an empty list, as does any other
    // unknown Mode.
    handler: async ({ Mode }, { repo }) =>
      Mode === 'Category' ? repo.categories() : Mode === 'Speciality' ? repo.specialities() : [],
  },
  GetHQDetailDivision: HQ_LIST,
  GetHQIDDivision: HQ_LIST,
  GetCampaignDetail: {
    kinds: { divName: 'text' },
    access: 'signedIn',
    handler: async ({ divName }, { repo }) => repo.campaigns(divName),
  },
  GetSchemeDetail: {
    kinds: { div: 'text' },
    access: 'signedIn',
    handler: async ({ div }, { repo }) => repo.schemes(div),
  },
  Getexpdetail: {
    kinds: { UserId: 'int' },
    access: { UserId: 'self' },
    handler: async ({ UserId }, { repo }) => repo.expenseHeads(Number(UserId)),
  },
  Getfaq: {
    kinds: { HQID: 'int', EmpID: 'int' },
    access: { HQID: 'ownHq', EmpID: 'self' },
    // Both keys serve only the access check; the questions do not depend on them.
    handler: async (_, { repo }) => repo.runningQuestions(),
  },
  GetDoctorHQWISEWithEmpID: { ...LIST_BY_HQ, handler: async ({ HQ }, { repo }) => repo.doctorsOfHq(HQ) },
  ChemistListHQ: { ...LIST_BY_HQ, handler: async ({ HQ }, { repo }) => repo.chemistsOfHq(HQ) },
  StockistListHQ: { ...LIST_BY_HQ, handler: async ({ HQ }, { repo }) => repo.stockistsOfHq(HQ) },
  Gettourhq: {
    kinds: { UserID: 'int', datex: 'text' },
    access: { UserID: 'self' },
    handler: async ({ UserID, datex }, { repo }) => {
      const day = parseDay(datex);
      // A date that cannot be read skips the lookup and ends in the same empty list as a day
      // without a plan.
      const hq = day ? await repo.tourPlanFor(Number(UserID), day) : undefined;
      return hq === undefined ? [] : [{ TourPlanTypeID: hq }];
    },
  },
  editLocalDoctorsdivnew: {
    kinds: {
      serverid: 'int',
      Phone: 'text',
      EmailID: 'text',
      add1: 'text',
      address2: 'text',
      area: 'text',
      city: 'text',
      pincode: 'text',
    },
    access: { serverid: 'ownStore' },
    // One element when the store was corrected; the phone updates its copy once per element.
    handler: async (values, { repo, now }, { employeeId }) =>
      (await repo.editChemist(values, now().toISOString(), employeeId))
        ? [{ ID: Number(values.serverid) }]
        : [],
    changes: true,
  },
});
