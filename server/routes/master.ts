import { parseDay } from '../dates';
import type { Handler, HandlerTable } from './context';

type MasterEndpoint =
  | 'WorkTypeList'
  | 'UserTypeList'
  | 'GiftList'
  | 'SampleList'
  | 'StationaryList'
  | 'ProductList'
  | 'orderProductList'
  | 'CompetitorProductList'
  | 'ProductListNew'
  | 'PatchList'
  | 'GetDataDetail'
  | 'GetHQDetailDivision'
  | 'GetHQIDDivision'
  | 'GetCampaignDetail'
  | 'GetSchemeDetail'
  | 'Getexpdetail'
  | 'Getfaq'
  | 'GetDoctorHQWISEWithEmpID'
  | 'ChemistListHQ'
  | 'StockistListHQ'
  | 'Gettourhq'
  | 'editLocalDoctorsdivnew';

const headquarters: Handler<'GetHQDetailDivision' | 'GetHQIDDivision'> = async (
  { Mode, ID, Division },
  { repo },
) => repo.headquartersFor(Mode, ID, Division);

export const MASTER: HandlerTable<MasterEndpoint> = {
  WorkTypeList: async (_, { repo }) => repo.workTypes(),
  UserTypeList: async (_, { repo }) => repo.userTypes(),
  GiftList: async ({ EmployeeID }, { repo }) => repo.allocations(Number(EmployeeID), 'gift'),
  SampleList: async ({ EmployeeID }, { repo }) => repo.allocations(Number(EmployeeID), 'sample'),
  StationaryList: async ({ EmployeeID }, { repo }) => repo.allocations(Number(EmployeeID), 'print'),
  ProductList: async ({ Division }, { repo }) => repo.products(Division, 'brand'),
  orderProductList: async ({ Division }, { repo }) => repo.products(Division, 'order'),
  CompetitorProductList: async ({ Division }, { repo }) => repo.products(Division, 'competitor'),
  // Prices are the same for every employee of the division; the employee id is accepted and not needed.
  ProductListNew: async ({ Division }, { repo }) => repo.products(Division, 'order'),
  PatchList: async ({ CurrentYear, Division }, { repo }) => repo.patchPlan(Division, Number(CurrentYear)),
  GetDataDetail: async ({ Mode }, { repo }) =>
    Mode === 'Category' ? repo.categories() : Mode === 'Speciality' ? repo.specialities() : [],
  GetHQDetailDivision: headquarters,
  GetHQIDDivision: headquarters,
  GetCampaignDetail: async ({ divName }, { repo }) => repo.campaigns(divName),
  GetSchemeDetail: async ({ div }, { repo }) => repo.schemes(div),
  Getexpdetail: async ({ UserId }, { repo }) => repo.expenseHeads(Number(UserId)),
  Getfaq: async (_, { repo }) => repo.runningQuestions(),
  GetDoctorHQWISEWithEmpID: async ({ HQ }, { repo }) => repo.doctorsOfHq(HQ),
  ChemistListHQ: async ({ HQ }, { repo }) => repo.chemistsOfHq(HQ),
  StockistListHQ: async ({ HQ }, { repo }) => repo.stockistsOfHq(HQ),
  Gettourhq: async ({ UserID, datex }, { repo }) => {
    const day = parseDay(datex);
    const hq = day ? await repo.tourPlanFor(Number(UserID), day) : undefined;
    return hq === undefined ? [] : [{ TourPlanTypeID: hq }];
  },
  // One element when the store was corrected; the phone updates its copy once per element.
  editLocalDoctorsdivnew: async (values, { repo, now }) =>
    (await repo.editChemist(values, now().toISOString())) ? [{ ID: Number(values.serverid) }] : [],
};
