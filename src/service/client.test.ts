/*
 * Checks two things about service requests: how an address is written, and which outcome value
 * each kind of answer turns into. The encoding and address cases call the pure builders directly,
 * while the rest send a request through a fake service that the test installs first. The base
 * address is module state shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBusyShown } from '../platform/busy';
import { setServiceBase } from '../platform/config';
import { installFakeService } from '../test-support/fake-service';
import { buildUrl, encodeValue, request } from './client';

afterEach(() => setServiceBase(undefined));

describe('request address', () => {
  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['an ampersand and equals sign', 'x&y=z', 'x%26y%3Dz'],
    ['a hash and a plus', '#1+2', '%231%2B2'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['the marks encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
    ['non-ASCII as UTF-8 bytes', 'é', '%C3%A9'],
    ['a letter beyond the first plane as its four bytes', '𝄞', '%F0%9D%84%9E'],
    ['a lone surrogate as the replacement character', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a control character and a percent sign', '\n%', '%0A%25'],
    ['the unreserved marks unchanged', 'A-z_0.9~', 'A-z_0.9~'],
    ['an empty value as nothing', '', ''],
    ['a missing value as null', null, 'null'],
    ['a number in decimal', 42, '42'],
  ])('writes %s', (_what, value, encoded) => {
    // Only the lone surrogate makes encodeURIComponent throw, so that row alone exercises the
    // byte-by-byte fallback, where U+FFFD becomes %EF%BF%BD.
    expect(encodeValue(value)).toBe(encoded);
  });

  it('puts the keys in their order after the base address and the endpoint path', () => {
    setServiceBase('https://reports.example.test/');
    // The values name pass first, yet name leads the query, because the order comes from the
    // endpoint's key list. The base's trailing slash must not double the one that starts the path.
    expect(buildUrl('loginNew', { pass: 'p w', name: '1001' })).toBe(
      'https://reports.example.test/QDVN/api/Products/loginNew?name=1001&pass=p%20w',
    );
  });

  it('sends no question mark for an endpoint without keys', () => {
    setServiceBase('http://h');
    expect(buildUrl('WorkTypeList', {})).toBe('http://h/QDVN/api/products/WorkTypeList');
  });

  it('delivers values that decode unchanged and never split into further keys', async () => {
    const svc = installFakeService();
    // Left raw, the & would start a second key and the # would cut off the rest of the query.
    await request('loginNew', { name: 'a&b=c #d', pass: 'ü/$' });
    expect(svc.requests[0].keys).toEqual(['name', 'pass']);
    expect(svc.requests[0].values).toEqual({ name: 'a&b=c #d', pass: 'ü/$' });
  });
});

describe('outcomes', () => {
  // false and null are valid JSON and count as success, so a caller has to check the answer's
  // shape as well as ok.
  it.each([
    ['an array', { json: [{ a: 1 }] }, { ok: true, answer: [{ a: 1 }] }],
    ['false', { json: false }, { ok: true, answer: false }],
    ['null', { json: null }, { ok: true, answer: null }],
    ['an HTML page with status 200', { html: '<html>login</html>' }, { ok: false, reason: 'json' }],
    ['a status 500', { status: 500 }, { ok: false, reason: 'status', status: 500 }],
    ['a network error', { networkError: true as const }, { ok: false, reason: 'network' }],
  ])('takes %s', async (_what, answer, outcome) => {
    const svc = installFakeService();
    svc.answer('loginNew', answer);
    expect(await request('loginNew', { name: '1', pass: '2' })).toEqual(outcome);
    expect(isBusyShown()).toBe(false);
  });

  it('gives up on a request that never answers', async () => {
    // Faked before the request, since its time-out timer is set as soon as it is sent.
    vi.useFakeTimers();
    try {
      const svc = installFakeService();
      svc.answer('loginNew', { hang: true });
      const pending = request('loginNew', { name: '1', pass: '2' }, { timeoutMs: 1000 });
      expect(isBusyShown()).toBe(true);
      // One millisecond past the limit fires the abort, and the aborted signal is what turns the
      // failure into 'timeout' instead of 'network'.
      await vi.advanceTimersByTimeAsync(1001);
      expect(await pending).toEqual({ ok: false, reason: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('hides the busy indicator with the first of two overlapping answers', async () => {
    const svc = installFakeService();
    let release: () => void = () => {};
    svc.answer('GiftList', () => new Promise((r) => (release = () => r({ json: [] }))));
    const slow = request('GiftList', { EmployeeID: '1' });
    const fast = request('WorkTypeList', {});
    await fast;
    // The slow request is still open here: the indicator does not count requests, so one finishing
    // hides it for both.
    expect(isBusyShown()).toBe(false);
    release();
    await slow;
  });
});
