// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { testService, urlOf } from './test-helpers';

// Requests a browser marks as made by another site's page (Sec-Fetch-Site) change nothing.

const GIFT = {
  GiftID: '1',
  TransDate: 'forged',
  Quantity: '1',
  Employee: '1001',
  Doctor: '5',
  Type: 'Doctor',
};
/**
 * The serverid 3 and the Phone 000 are what the test further down looks for in the chemist table.
 * If either changes here but not in that query, its check passes without proving that the edit was
 * refused.
 */
const EDIT = {
  serverid: '3',
  Phone: '000',
  EmailID: 'e@x',
  add1: 'a',
  address2: 'b',
  area: 'c',
  city: 'd',
  pincode: '9',
};

describe('requests from another site', () => {
  it.each([
    ['another site', 403, { 'sec-fetch-site': 'cross-site' }],
    ['another port or subdomain of the same site', 403, { 'sec-fetch-site': 'same-site' }],
    ['the page itself', 200, { 'sec-fetch-site': 'same-origin' }],
    ['the address bar', 200, { 'sec-fetch-site': 'none' }],
    ['a client without Fetch Metadata', 200, {}],
    ['the configured app origin', 200, { 'sec-fetch-site': 'cross-site', origin: 'https://app.example' }],
    ['an origin not configured', 403, { 'sec-fetch-site': 'same-site', origin: 'https://other.example' }],
  ])('an upload from %s is answered %i', async (_, status, headers) => {
    const s = await testService({ appOrigins: ['https://app.example'] });
    const res = await s.inject({ url: urlOf('AddGiftTransaction', GIFT), headers });
    expect(res.statusCode).toBe(status);
    // The TransDate of the gift serves as a marker, so rows from elsewhere do not count. Number()
    // is there because a PostgreSQL driver may return a COUNT as text.
    const stored = await s.sql(`SELECT COUNT(*) AS n FROM up_gift WHERE "TransDate" = 'forged'`);
    expect(Number(stored[0].n)).toBe(status === 200 ? 1 : 0);
    if (status === 403) expect(res.json()).toEqual({ error: 'request from another site' });
  });

  it('a store correction, a password change, an answer and a sign-in from a sibling page are refused; reads are not', async () => {
    const s = await testService();
    const sibling = { 'sec-fetch-site': 'same-site' };
    const refused = [
      urlOf('editLocalDoctorsdivnew', EDIT),
      urlOf('chemppass', { id: '1001', oldpass: '1234', pass: '1111' }),
      urlOf('Addfaqanswer', {
        faqid: '1',
        HQIDID: '1001',
        ans1: 'true',
        ans2: 'false',
        ans3: 'false',
        ans4: 'false',
      }),
      urlOf('loginNew', { name: '1001', pass: '1234' }),
      urlOf('GetEmployeeNew', { Name: '1001', Pass: '1234' }),
    ];
    for (const url of refused) expect((await s.inject({ url, headers: sibling })).statusCode).toBe(403);
    const chemist = await s.sql('SELECT phone FROM chemist WHERE id = 3');
    // A 403 alone would not show that the store was left as it was, so the row itself is read.
    expect(chemist[0].phone).not.toBe('000');
    // The old password still signs in, so the refused chemppass did not put 1111 in its place.
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toHaveLength(1);
    // The header is the same as for the refused calls. This route is answered because the check
    // concerns routes that change something.
    const read = await s.inject({ url: urlOf('GiftList', { EmployeeID: '1001' }), headers: sibling });
    expect(read.statusCode).toBe(200);
  });
});
