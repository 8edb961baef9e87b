// The one table of every endpoint the app calls on the reporting service: its name, the casing of the
// path segment after /QDVN/api/, and its query keys in the order they must be sent. Both the app's
// service client and the reference service import it; tsconfig.contract.json compiles it with
// neither DOM nor Node libraries, so it stays usable by both.

export type Segment = 'products' | 'Products';

/**
 * The wide shape that table entries are checked against. The table itself keeps narrower literal
 * types, so code that needs the exact keys of one endpoint goes through EndpointKeys, while code
 * that treats all endpoints alike, such as endpointPath, can use this type.
 */
export interface Endpoint {
  /**
   * Repeats the entry's own key in ENDPOINTS. The types do not tie the two together, and
   * endpointPath builds the URL from this field, so a rename has to change both or callers would
   * use one name and the request another.
   */
  readonly name: string;
  /**
   * Set entry by entry because the casing does not follow from the kind of call: of the two
   * sign-in endpoints, loginNew has 'Products' and GetEmployeeNew has 'products'.
   */
  readonly segment: Segment;
  /**
   * Spelling counts down to the case: 'UserID', 'UserId' and 'userid' all occur in the table, and
   * readKeys looks up the exact text. An empty list is valid, as for WorkTypeList; readKeys then
   * has nothing to check and returns an empty object. Readonly, since the tuples that `as const`
   * produces do not fit a mutable array type.
   */
  readonly keys: readonly string[];
}

/**
 * Has a leading slash but no trailing one, because endpointPath puts the slash before the segment
 * itself.
 */
export const API_BASE_PATH = '/QDVN/api';

/**
 * Needs its own `as const`: the one on ENDPOINTS does not reach into a constant that is merely
 * referred to there. Without it the keys would widen to string, and EndpointKeys would accept any
 * text for the three list endpoints that share this array.
 */
const LIST_BY_HQ = ['Designation', 'Name', 'HQ'] as const;
/**
 * Shared by GetDetailCallReport and GetDetailCallReportch, so a change here alters the request of
 * both.
 */
const DETAIL_CALL = ['workdate', 'month', 'worktype', 'UserId', 'HQ'] as const;
/**
 * Shared by four reports, Getmonthorder among them although its name says nothing of missed calls.
 * A key that just one of them needs calls for a separate list.
 */
const MISSED_CALL = ['userid', 'division', 'patch', 'dsahq', 'date'] as const;
/**
 * Used as it stands by AddLocalChemist and spread at the front of AddLocalChemistnew, which adds
 * five address keys after these ten, fifteen in all. A key appended here would therefore land
 * before 'add1' in the longer request, not at its end.
 */
const LOCAL_CHEMIST = [
  'ChemistName',
  'PatchNo',
  'HQName',
  'Phone',
  'EmailID',
  'LocalID',
  'AltPhoneNo',
  'STDCode',
  'LandLineNo',
  'ContactPerson',
] as const;
/** Gift, sample and print-input rows go out alike, each under its own item key. */
const allocationKeys = <M extends string>(master: M) =>
  [`${master}ID`, 'TransDate', 'Quantity', 'Employee', 'Doctor', 'Type'] as const;

/**
 * `as const` keeps each name, segment and key as a literal type, and `satisfies` checks every
 * entry against Endpoint without widening it. A plain Record annotation would check the same but
 * turn EndpointName into string, so a misspelled endpoint would compile. The helper's keys stay
 * literal too: allocationKeys('Gift') starts with 'GiftID', and allocationKeys('Stationary') with
 * 'StationaryID'.
 */
export const ENDPOINTS = {
  // Sign-in and password change
  loginNew: { name: 'loginNew', segment: 'Products', keys: ['name', 'pass'] },
  GetEmployeeNew: { name: 'GetEmployeeNew', segment: 'products', keys: ['Name', 'Pass'] },
  chemppass: { name: 'chemppass', segment: 'Products', keys: ['id', 'oldpass', 'pass'] },

  // Master lists
  WorkTypeList: { name: 'WorkTypeList', segment: 'products', keys: [] },
  UserTypeList: { name: 'UserTypeList', segment: 'products', keys: [] },
  GiftList: { name: 'GiftList', segment: 'products', keys: ['EmployeeID'] },
  SampleList: { name: 'SampleList', segment: 'products', keys: ['EmployeeID'] },
  StationaryList: { name: 'StationaryList', segment: 'products', keys: ['EmployeeID'] },
  ProductList: { name: 'ProductList', segment: 'products', keys: ['Division'] },
  orderProductList: { name: 'orderProductList', segment: 'products', keys: ['Division'] },
  CompetitorProductList: { name: 'CompetitorProductList', segment: 'products', keys: ['Division'] },
  ProductListNew: { name: 'ProductListNew', segment: 'products', keys: ['Division', 'ID'] },
  PatchList: { name: 'PatchList', segment: 'products', keys: ['CurrentYear', 'Division'] },
  GetDataDetail: { name: 'GetDataDetail', segment: 'products', keys: ['Mode'] },
  GetHQDetailDivision: { name: 'GetHQDetailDivision', segment: 'products', keys: ['Mode', 'ID', 'Division'] },
  GetCampaignDetail: { name: 'GetCampaignDetail', segment: 'products', keys: ['divName'] },
  GetSchemeDetail: { name: 'GetSchemeDetail', segment: 'products', keys: ['div'] },
  Getexpdetail: { name: 'Getexpdetail', segment: 'products', keys: ['UserId'] },
  Getfaq: { name: 'Getfaq', segment: 'products', keys: ['HQID', 'EmpID'] },
  GetDoctorHQWISEWithEmpID: { name: 'GetDoctorHQWISEWithEmpID', segment: 'products', keys: LIST_BY_HQ },
  ChemistListHQ: { name: 'ChemistListHQ', segment: 'products', keys: LIST_BY_HQ },
  StockistListHQ: { name: 'StockistListHQ', segment: 'products', keys: LIST_BY_HQ },

  // Day header tour-plan check and store address correction
  Gettourhq: { name: 'Gettourhq', segment: 'products', keys: ['UserID', 'datex'] },
  editLocalDoctorsdivnew: {
    name: 'editLocalDoctorsdivnew',
    segment: 'products',
    keys: ['serverid', 'Phone', 'EmailID', 'add1', 'address2', 'area', 'city', 'pincode'],
  },

  // Uploads: one recorded row per request
  AddDailyReport: {
    name: 'AddDailyReport',
    segment: 'Products',
    keys: [
      'EmployeeID',
      'Employee',
      'HQ',
      'Division',
      'DailyDate',
      'Remarks',
      'WorkType',
      'NameOfPatchWorked',
      'PatchNoPlanned',
      'PatchNoWorked',
      'FieldWork',
      'Type',
      'HQID',
      'CampaignID',
      'Desig',
    ],
  },
  AddDailyDoctorReport: {
    name: 'AddDailyDoctorReport',
    segment: 'Products',
    keys: [
      'Employee',
      'TimeIn',
      'TimeOut',
      'CurrentRx',
      'PotentialRx',
      'JointWork',
      'Doctor',
      'DailyDate',
      'Remarks',
      'SpecialInfo',
      'Type',
      'CampaignID',
      'DoctorName',
      'PatchNo',
      'HQName',
      'PatchPlanned',
    ],
  },
  AddInputDetailing: {
    name: 'AddInputDetailing',
    segment: 'Products',
    keys: ['ProductId', 'Description', 'TransDate', 'Doctor', 'Type', 'Employee'],
  },
  AddOurBrandTransaction: {
    name: 'AddOurBrandTransaction',
    segment: 'Products',
    keys: [
      'OurBrandID',
      'TransDate',
      'Quantity',
      'PotQuantity',
      'Employee',
      'Doctor',
      'Type',
      'ChemdoctorID',
    ],
  },
  AddCompetitorTransaction: {
    name: 'AddCompetitorTransaction',
    segment: 'Products',
    keys: [
      'CompetitorBrandID',
      'TransDate',
      'Quantity',
      'Employee',
      'Doctor',
      'Type',
      'ChemdoctorID',
      'NewProduct',
    ],
  },
  AddOrderBookingTransaction: {
    name: 'AddOrderBookingTransaction',
    segment: 'Products',
    keys: ['BrandID', 'TransDate', 'Quantity', 'Employee', 'Doctor', 'Type'],
  },
  AddGiftTransaction: { name: 'AddGiftTransaction', segment: 'Products', keys: allocationKeys('Gift') },
  AddSampleTransaction: { name: 'AddSampleTransaction', segment: 'Products', keys: allocationKeys('Sample') },
  AddStationaryTransaction: {
    name: 'AddStationaryTransaction',
    segment: 'Products',
    keys: allocationKeys('Stationary'),
  },
  AddorderDetailingch: {
    name: 'AddorderDetailingch',
    segment: 'Products',
    keys: ['ProductId', 'Description', 'TransDate', 'Doctor', 'Type', 'Employee'],
  },
  AddOrderBookingTransactionvelor: {
    name: 'AddOrderBookingTransactionvelor',
    segment: 'Products',
    keys: ['BrandID', 'TransDate', 'Quantity', 'Employee', 'Doctor', 'Type', 'aqty'],
  },
  AddCampaignActivity: {
    name: 'AddCampaignActivity',
    segment: 'Products',
    keys: ['CampaignID', 'HQIDID', 'CreateTypeID', 'CampaignTypeID', 'CampaignDate', 'Employee'],
  },
  AddTourPlanActivity: {
    name: 'AddTourPlanActivity',
    segment: 'Products',
    keys: ['TourPlanActivityDate', 'HQIDID', 'CreateTypeID', 'TourPlanTypeID', 'Employee'],
  },
  AddexpPlanActivity: {
    name: 'AddexpPlanActivity',
    segment: 'Products',
    keys: [
      'TourPlanActivityDate',
      'HQIDID',
      'CreateTypeID',
      'TourPlanTypeID',
      'Employee',
      'fromw',
      'tow',
      'townworked',
    ],
  },
  AddLocalDoctorsdiv: {
    name: 'AddLocalDoctorsdiv',
    segment: 'Products',
    keys: [
      'DoctorName',
      'PatchNo',
      'DoctorSpciality',
      'HQName',
      'CategoryName',
      'Phone',
      'EmailID',
      'LocalID',
      'AltPhoneNo',
      'STDCode',
      'LandLineNo',
      'CurrentRx',
      'PotentialRx',
      'div',
      'emp',
    ],
  },
  AddLocalChemist: { name: 'AddLocalChemist', segment: 'Products', keys: LOCAL_CHEMIST },
  AddLocalChemistnew: {
    name: 'AddLocalChemistnew',
    segment: 'Products',
    keys: [...LOCAL_CHEMIST, 'add1', 'add2', 'area', 'city', 'pincode'],
  },

  // Day verification
  verifyreport: { name: 'verifyreport', segment: 'products', keys: ['UserID', 'datex'] },

  // Reports
  GetCallReport: { name: 'GetCallReport', segment: 'products', keys: ['UserID', 'Month', 'HQ', 'Mode'] },
  GetlastReport: { name: 'GetlastReport', segment: 'products', keys: ['UserID', 'HQ', 'Mode'] },
  GetTourReport: { name: 'GetTourReport', segment: 'products', keys: ['UserID', 'Month'] },
  GetDetailCallReport: { name: 'GetDetailCallReport', segment: 'products', keys: DETAIL_CALL },
  GetDetailCallReportch: { name: 'GetDetailCallReportch', segment: 'products', keys: DETAIL_CALL },
  GetMissedcall: { name: 'GetMissedcall', segment: 'products', keys: MISSED_CALL },
  Getdoctorcalldetail: { name: 'Getdoctorcalldetail', segment: 'products', keys: MISSED_CALL },
  GetMissedCalldetail: { name: 'GetMissedCalldetail', segment: 'products', keys: MISSED_CALL },
  GetCampaignDoctors: { name: 'GetCampaignDoctors', segment: 'products', keys: ['ID', 'CID'] },
  Getmonthorder: { name: 'Getmonthorder', segment: 'products', keys: MISSED_CALL },
  GetHQIDDivision: { name: 'GetHQIDDivision', segment: 'products', keys: ['Mode', 'ID', 'Division'] },
  GetdoctorDetailReport: {
    name: 'GetdoctorDetailReport',
    segment: 'products',
    keys: ['ID', 'Design', 'EmpID'],
  },

  // Questionnaire answers
  Addfaqanswer: {
    name: 'Addfaqanswer',
    segment: 'Products',
    keys: ['faqdate', 'faqid', 'HQIDID', 'ans1', 'ans2', 'ans3', 'ans4', 'des'],
  },
} as const satisfies Record<string, Endpoint>;

/**
 * Derived from the table, so adding an entry extends this union and removing one makes the
 * remaining uses of its name fail to compile. It is a compile-time check alone: a name that
 * arrives as plain text has to be looked up in ENDPOINTS before it is cast to this type.
 */
export type EndpointName = keyof typeof ENDPOINTS;

/** The query keys of one endpoint. */
export type EndpointKeys<N extends EndpointName> = (typeof ENDPOINTS)[N]['keys'][number];

/** The path of an endpoint, without the query string: `/QDVN/api/<segment>/<name>`. */
export function endpointPath(name: EndpointName): string {
  // Widened to Endpoint because the path needs just two plain strings, not the literal types of
  // whichever entry was picked.
  const e: Endpoint = ENDPOINTS[name];
  // 'loginNew' gives /QDVN/api/Products/loginNew, and 'GetEmployeeNew' gives
  // /QDVN/api/products/GetEmployeeNew. The parts are joined without URL encoding, so an endpoint
  // name must consist of characters that may stand in a path as they are.
  return `${API_BASE_PATH}/${e.segment}/${e.name}`;
}
