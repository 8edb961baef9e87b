// Fixed texts of the demo company. Everything else in the seed is derived from these and a
// counter, so two seeds on the same day are identical apart from the password salts.

export const DIVISION = 'CARDIA';

export const HEADQUARTERS = [
  { id: 11, name: 'Pune', code: 'PUN', pin: '4110' },
  { id: 12, name: 'Nashik', code: 'NSK', pin: '4220' },
  { id: 13, name: 'Kolhapur', code: 'KOP', pin: '4160' },
] as const;

export interface DemoEmployee {
  id: number;
  name: string;
  designation: string;
  password: string;
  homeHqId: number;
  hqIds: number[];
  blocked: boolean;
}

export const DEMO_EMPLOYEES: readonly DemoEmployee[] = [
  {
    id: 1001,
    name: 'Asha Kulkarni',
    designation: 'MR',
    password: '1234',
    homeHqId: 11,
    hqIds: [11, 12],
    blocked: false,
  },
  {
    id: 1002,
    name: 'Ravi Patil',
    designation: 'DSA',
    password: '5678',
    homeHqId: 12,
    hqIds: [12, 13],
    blocked: false,
  },
  {
    id: 1003,
    name: 'Meera Joshi',
    designation: 'MR',
    password: '9999',
    homeHqId: 13,
    hqIds: [13, 11],
    blocked: true,
  },
];

export const FIRST_NAMES = [
  'Anil',
  'Sunita',
  'Rajesh',
  'Priya',
  'Vikram',
  'Neha',
  'Suresh',
  'Kavita',
  'Amit',
  'Pooja',
  'Sanjay',
  'Anjali',
  'Mahesh',
  'Deepa',
  'Rahul',
  'Smita',
  'Nitin',
  'Rekha',
  'Ajay',
  'Shweta',
];
export const SURNAMES = [
  'Sharma',
  'Deshpande',
  'Patwardhan',
  'Kale',
  'Gokhale',
  'Mehta',
  'Iyer',
  'Shinde',
  'Bhosale',
  'Rao',
  'Jadhav',
  'Pawar',
  'Naik',
  'Chavan',
  'Kapoor',
  'Menon',
  'Gupta',
  'Sawant',
  'More',
  'Desai',
];
// A few names that a careless page or query would mangle.
export const ODD_DOCTOR_NAMES = ["Dr. Sébastien D'Souza", 'Dr. Ana & Co. Clinic', 'Dr. Zoë  Fernandes'];

export const SPECIALITIES = [
  'Cardiologist',
  'Physician',
  'Diabetologist',
  'General Practitioner',
  'Orthopaedic',
  'Paediatrician',
  'Gynaecologist',
  'ENT',
];
export const CATEGORIES = ['A', 'B', 'C'];

export const AREAS = ['Shivaji Nagar', 'Camp', 'Kothrud', 'Station Road', 'Market Yard', 'College Road'];
export const STORE_WORDS = ['Medicals', 'Pharmacy', 'Chemists', 'Medico', 'Drug House'];

export const OWN_BRANDS = [
  'Cardinex 5mg',
  'Cardinex 10mg',
  'Lipovast 10mg',
  'Lipovast 20mg',
  'Glucorin SR 500',
  'Telmacor 40',
  'Velor Syrup',
  'Nervon Plus',
  'Ostiva D3',
  'Pantrax 40',
  'Ferovit XT',
  'Calvex 500',
];
export const COMPETITOR_BRANDS = [
  'Rivacard 5mg',
  'Atorlip 10',
  'Glyciphage 500',
  'Telsar 40',
  'Neurobion Forte',
  'Shelcal 500',
  'Pan 40',
  'Livogen XT',
];
export const ORDER_PRODUCTS: readonly [string, string][] = [
  ['Velor Syrup 100ml', '85.50'],
  ['VELOR Forte Tablets 10s', '120.00'],
  ['velor Gel 30g', '64.25'],
  ['Cardinex 5mg Strip', '42.00'],
  ['Lipovast 10mg Strip', '96.00'],
  ['Glucorin SR 500 Strip', '38.75'],
  ['Telmacor 40 Strip', '110.00'],
  ['Pantrax 40 Strip', '55.00'],
  ['Ferovit XT Strip', '132.50'],
  ['Calvex 500 Strip', '74.00'],
];

export const GIFTS = ['Pen', 'Diary', 'Desk Calendar', 'Paperweight'];
export const SAMPLES = [
  'Cardinex 5mg sample',
  'Lipovast 10mg sample',
  'Velor Syrup 30ml sample',
  'Ostiva D3 sample',
];
export const PRINTS = ['Visual aid Cardinex', 'Leaflet Lipovast', 'Prescription pad'];

export const WORK_TYPES: readonly [string, boolean][] = [
  ['Meeting', false],
  ['Leave', true],
  ['Training', false],
  ['Holiday', true],
  ['Transit', false],
];
export const USER_TYPES = ['MR', 'DSA', 'ASM', 'RSM', 'ZSM'];

export const SCHEMES = [
  'Velor Syrup 100ml: 10 + 1 free',
  'Cardinex 5mg Strip: 20 + 3 free',
  'Lipovast 10mg Strip: 15 + 2 free on orders above Rs 1,000',
  'Ferovit XT Strip: 12 + 1 free',
];

export const EXPENSE_HEADS: readonly [string, string, string][] = [
  ['DA HQ', 'Daily allowance at headquarters', '250'],
  ['DA Ex-HQ', 'Daily allowance outside headquarters', '350'],
  ['DA Out-station', 'Daily allowance with night halt', '600'],
  ['Mobile', 'Monthly phone allowance', '500'],
];

export const QUESTIONS = [
  'Which molecule does Cardinex contain?$Amlodipine$Atorvastatin$Metformin$Telmisartan',
  'Velor Syrup is indicated for$Iron deficiency$Nerve pain$Vitamin B12 deficiency$Acidity',
  'Which of these are our brands?$Cardinex$Rivacard$Lipovast$Atorlip',
  'Lipovast should be taken$With the evening meal$Only on an empty stomach$At any fixed time$Twice a day',
];
