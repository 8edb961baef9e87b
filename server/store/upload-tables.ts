import type { EndpointKeys } from '../../src/contract/endpoints';

// The store's description of an upload: the table its rows go to (its columns carry the endpoint's
// key names) and, for a new doctor or chemist, the party row it makes. Both back ends build their
// statements from this, so the column lists are written once.

/** Where a party column's value comes from. */
export type PartyValue<K extends string = string> =
  /** the key's value as sent */
  | { readonly key: K }
  /** the key's value as a number when it is digits only, else NULL */
  | { readonly digitsOf: K }
  /** the headquarters the key names, by server id or else by name (the first of that name) */
  | { readonly hqOf: K }
  /**
   * the id of the signed-in employee who sent the upload, who alone names the party by its temporary
   * id; without one (an older caller), the key's value as sent, or NULL
   */
  | { readonly creator: true; readonly orKey?: K };

/** The doctor or chemist an upload makes; its server id is kept in the upload row and answered. */
export interface PartyTable<K extends string = string> {
  readonly table: 'doctor' | 'chemist';
  /** The upload row's column that keeps the party's server id. */
  readonly idColumn: 'doctor_id' | 'chemist_id';
  /** The party's columns; a key the endpoint does not have stores NULL. */
  readonly columns: Readonly<Record<string, PartyValue<K>>>;
  /** Parties made this way get the code `<prefix><id in five digits>`. */
  readonly codePrefix?: string;
}

export interface UploadTable {
  readonly table: string;
  readonly party?: PartyTable;
}

// New doctors name their headquarters by name, new chemists by server id.
export const NEW_DOCTOR: PartyTable<EndpointKeys<'AddLocalDoctorsdiv'>> = {
  table: 'doctor',
  idColumn: 'doctor_id',
  columns: {
    hq_id: { hqOf: 'HQName' },
    name: { key: 'DoctorName' },
    patch_no: { digitsOf: 'PatchNo' },
    speciality: { key: 'DoctorSpciality' },
    category: { key: 'CategoryName' },
    phone: { key: 'Phone' },
    email: { key: 'EmailID' },
    local_id: { key: 'LocalID' },
    created_by: { creator: true, orKey: 'emp' },
  },
  codePrefix: 'NEW',
};

/** Both forms of the new chemist make one; the first has no address, so those columns stay NULL. */
export const NEW_CHEMIST: PartyTable<EndpointKeys<'AddLocalChemistnew'>> = {
  table: 'chemist',
  idColumn: 'chemist_id',
  columns: {
    hq_id: { hqOf: 'HQName' },
    name: { key: 'ChemistName' },
    patch_no: { digitsOf: 'PatchNo' },
    phone: { key: 'Phone' },
    email: { key: 'EmailID' },
    contact_person: { key: 'ContactPerson' },
    local_id: { key: 'LocalID' },
    add1: { key: 'add1' },
    address2: { key: 'add2' },
    area: { key: 'area' },
    city: { key: 'city' },
    pincode: { key: 'pincode' },
    created_by: { creator: true },
  },
};

/** A store's correction is kept in store_edit under the endpoint's keys; these chemist columns take it. */
export const CHEMIST_CORRECTION: Readonly<Record<string, EndpointKeys<'editLocalDoctorsdivnew'>>> = {
  phone: 'Phone',
  email: 'EmailID',
  add1: 'add1',
  address2: 'address2',
  area: 'area',
  city: 'city',
  pincode: 'pincode',
};

/** The value of a `creator` column of a party. */
export function creatorOf(
  from: { readonly orKey?: string },
  values: Readonly<Record<string, string>>,
  createdBy: number | undefined,
): string | null {
  if (createdBy !== undefined) return String(createdBy);
  return from.orKey === undefined ? null : (values[from.orKey] ?? null);
}
