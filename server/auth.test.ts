// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type TestService, TODAY, testService, urlOf } from './test-helpers';

let s: TestService;
// The tests change passwords and run up sign-in failures, so each one gets its own service. With a
// shared one, a test that sets 1001's password to 2468 would break the next that signs in with
// 1234.
beforeEach(async () => {
  s = await testService();
});

describe('sign-in', () => {
  // The third row spells 1001 with a leading zero and expects the same employee, so a name is
  // matched by its number and not by its text.
  it.each([
    ['1001', '1234', 'Asha Kulkarni', 'MR'],
    ['1002', '5678', 'Ravi Patil', 'DSA'],
    ['01001', '1234', 'Asha Kulkarni', 'MR'],
  ])('accepts %s with its password', async (name, pass, userName, desig) => {
    const { body } = await s.call('loginNew', { name, pass });
    expect(body).toEqual([expect.objectContaining({ UserName: userName, Desig: desig, Division: 'CARDIA' })]);
    const employee = (await s.call('GetEmployeeNew', { Name: name, Pass: pass })).body as Record<
      string,
      unknown
    >[];
    expect(employee).toHaveLength(1);
    // The answer keeps its pass field but blanks it, so neither the password nor its hash reaches
    // the phone.
    expect(employee[0].pass).toBe('');
    // Both sign-in paths of the phone must give the same id with the designation.
    expect(employee[0].ID).toBe((body as Record<string, unknown>[])[0].DesigID);
  });

  // The value '1234 ' differs from the right password only by its trailing space, so trimming the
  // input anywhere on the way would make that row fail.
  it.each([
    ['wrong password', '1001', '4321'],
    ['another employee password', '1001', '5678'],
    ['unknown employee', '4242', '1234'],
    ['letters in the name', '1001a', '1234'],
    ['letters in the password', '1001', '1234 '],
    ['empty password', '1001', ''],
  ])('refuses a %s with an empty answer', async (_, name, pass) => {
    // A refused sign-in is status 200 with an empty list, not an error status. Each case makes at
    // most two failed attempts for its name, below the five that would turn the answer into a 429.
    expect((await s.call('loginNew', { name, pass })).body).toEqual([]);
    expect((await s.call('GetEmployeeNew', { Name: name, Pass: pass })).body).toEqual([]);
  });

  it('keeps only salted scrypt hashes, different for equal passwords', async () => {
    const rows = (await s.sql('SELECT id, password_hash AS h FROM employee')) as { id: number; h: string }[];
    for (const r of rows) expect(r.h).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
    expect(rows.map((r) => r.h).join()).not.toMatch(/\$(1234|5678|9999)\$/);
    await s.call('chemppass', { id: '1002', oldpass: '5678', pass: '1234' });
    const [[a], [b]] = await Promise.all(
      [1001, 1002].map((id) => s.sql('SELECT password_hash AS h FROM employee WHERE id = ?', id)),
    );
    expect(a.h).not.toBe(b.h);
  });
});

describe('password change', () => {
  it('checks the old password, then only the new one signs in', async () => {
    expect((await s.call('chemppass', { id: '1001', oldpass: '9999', pass: '2468' })).body).toBe(false);
    // Signing in with 1234 again shows that the refused change left the stored password as it was.
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toHaveLength(1);

    expect((await s.call('chemppass', { id: '1001', oldpass: '1234', pass: '2468' })).body).toBe(true);
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toEqual([]);
    expect((await s.call('loginNew', { name: '1001', pass: '2468' })).body).toHaveLength(1);
  });

  it("is refused for nobody prefilled and for another employee's id, whose session this is not", async () => {
    // 5678 is the right old password of 1002, so the 403 cannot come from a failed password check:
    // the route compares the id with the session's employee before its handler runs.
    for (const id of ['', '1002'])
      expect((await s.call('chemppass', { id, oldpass: '5678', pass: '2468' })).status).toBe(403);
    expect((await s.call('loginNew', { name: '1002', pass: '5678' })).body).toHaveLength(1);
  });

  it.each([
    ['a new password the sign-in could not take', '1001', '1234', 'abcd'],
    ['an empty new password', '1001', '1234', ''],
  ])('refuses %s', async (_, id, oldpass, pass) => {
    expect((await s.call('chemppass', { id, oldpass, pass })).body).toBe(false);
    expect((await s.call('loginNew', { name: '1001', pass: '1234' })).body).toHaveLength(1);
  });
});

describe('sign-in attempts', () => {
  let clock: number;
  let t: TestService;
  beforeEach(async () => {
    // The service reads this variable through the closure each time it asks for the time, so
    // adding to it moves sessions and locks forward without waiting. The limiter per address is
    // not given this clock and counts in real time, hence the high signInsPerMinute: its limit
    // must not answer 429 before the lock per name does.
    clock = TODAY.getTime();
    t = await testService({ now: () => new Date(clock), signInsPerMinute: 1000 });
  });
  const minutes = (n: number) => {
    clock += n * 60_000;
  };
  // Each from another address: the limit per user name holds whatever address the attempt comes from.
  let address = 0;
  const login = async (name: string, pass: string) => {
    // The counter is spread over the last two parts of the address: 300 gives 300 >> 8 = 1 and 300
    // & 255 = 44, so 10.0.1.44. It is not reset between tests, which does no harm as each test has
    // its own service.
    address++;
    const res = await t.app.inject({
      url: urlOf('loginNew', { name, pass }),
      remoteAddress: `10.0.${address >> 8}.${address & 255}`,
    });
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
  };

  it('after five failures a user name gets 429 without a check, even with its password, until the wait is over', async () => {
    for (let i = 0; i < 5; i++) expect((await login('1001', '0000')).body).toEqual([]);
    // The password is right here, so the 429 can only come from the lock. The wait is 900 seconds,
    // sent as text in the header and as a number in the body.
    const locked = await login('1001', '1234');
    expect(locked).toMatchObject({ status: 429, retryAfter: '900', body: { retryAfter: 900 } });
    // The same employee under another spelling, and through the other two routes, is locked too.
    expect((await login('01001', '1234')).status).toBe(429);
    expect((await t.call('GetEmployeeNew', { Name: '1001', Pass: '1234' })).status).toBe(429);
    expect((await t.call('chemppass', { id: '1001', oldpass: '1234', pass: '1111' })).status).toBe(429);
    // Another employee is not affected.
    expect((await login('1002', '5678')).body).toHaveLength(1);
    minutes(10);
    // 900 seconds less the 600 that passed leave 300, so the attempts refused in the meantime did
    // not lengthen the lock.
    expect((await login('1001', '1234')).retryAfter).toBe('300');
    // This brings the clock to exactly 900 seconds after the lock was set; the lock must be over
    // at that instant, not just after it.
    minutes(5);
    expect((await login('1001', '1234')).body).toHaveLength(1);
  });

  it('locks grow with each one that follows the last, up to an hour, and a correct sign-in forgets them', async () => {
    const waits: string[] = [];
    for (let lock = 0; lock < 4; lock++) {
      for (let i = 0; i < 5; i++) await login('1002', '0000');
      // The sixth attempt only reads the wait of the lock that the five failures set. The clock
      // then moves by just that wait, so the next round starts as the lock ends and counts as
      // following it.
      const r = await login('1002', '0000');
      waits.push(r.retryAfter as string);
      minutes(Number(r.retryAfter) / 60);
    }
    // The wait doubles from 15 to 30 to 60 minutes and stays there. After the correct sign-in
    // below it starts again at 900.
    expect(waits).toEqual(['900', '1800', '3600', '3600']);
    expect((await login('1002', '5678')).body).toHaveLength(1);
    for (let i = 0; i < 5; i++) await login('1002', '0000');
    expect((await login('1002', '0000')).retryAfter).toBe('900');
  });

  it('failures spread over more than a quarter hour do not lock', async () => {
    // At four minutes apart, five failures span 16 minutes, so no quarter hour ever holds more
    // than four of the twelve.
    for (let i = 0; i < 12; i++) {
      expect((await login('1001', '0000')).status).toBe(200);
      minutes(4);
    }
  });

  it('attempts arriving together get no more than five password checks', async () => {
    // All forty are under way together, so the service must count an attempt before its password
    // check ends; counting only afterwards would let more than five through. A wrong password
    // still answers 200, which is why that status marks the attempts that were checked.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => login('1003', String(1000 + i))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(35);
  });
});

describe('sign-in requests per address', () => {
  it('one address gets 429 after its share of sign-ins; uploads and master lists are never limited', async () => {
    const t = await testService({ signInsPerMinute: 3 });
    const from = (remoteAddress: string, name: Parameters<typeof urlOf>[0], values: Record<string, string>) =>
      t.inject({ url: urlOf(name, values), remoteAddress });
    for (let i = 0; i < 3; i++)
      expect((await from('10.1.1.1', 'loginNew', { name: '1001', pass: '1234' })).statusCode).toBe(200);
    // The fourth request uses another route and another employee, yet is refused: the address has
    // one counter for all sign-in routes and names.
    const refused = await from('10.1.1.1', 'GetEmployeeNew', { Name: '1002', Pass: '5678' });
    expect(refused.statusCode).toBe(429);
    // The limiter runs on real time, so the exact number of seconds left is not predictable and
    // only its sign is checked.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toMatchObject({ retryAfter: expect.any(Number) });
    expect((await from('10.1.1.2', 'loginNew', { name: '1002', pass: '5678' })).statusCode).toBe(200);
    const gift = {
      GiftID: '1',
      TransDate: 'x',
      Quantity: '1',
      Employee: '1001',
      Doctor: '5',
      Type: 'Doctor',
    };
    // This address has already used up its three sign-ins, yet twenty more requests pass, because
    // the limiter is attached to the sign-in routes alone.
    for (let i = 0; i < 10; i++) {
      expect((await from('10.1.1.1', 'AddGiftTransaction', gift)).statusCode).toBe(200);
      expect((await from('10.1.1.1', 'GiftList', { EmployeeID: '1001' })).statusCode).toBe(200);
    }
  });
});

describe('a device that signed in before', () => {
  let clock: number;
  let t: TestService;
  beforeEach(async () => {
    clock = TODAY.getTime();
    t = await testService({ now: () => new Date(clock), signInsPerMinute: 1000 });
  });
  const login = async (name: string, pass: string, cookie?: string) => {
    const res = await t.app.inject({
      url: urlOf('loginNew', { name, pass }),
      headers: cookie ? { cookie } : {},
    });
    // The header is missing, a single string or an array, depending on how many cookies were set;
    // concat turns all three into one list.
    const setCookies = ([] as string[]).concat(
      (res.headers['set-cookie'] as string | string[] | undefined) ?? [],
    );
    return { status: res.statusCode, body: res.json(), setCookies };
  };
  const deviceCookie = async (name: string, pass: string) => {
    const { setCookies } = await login(name, pass);
    const device = setCookies.find((c) => c.startsWith('device='));
    // The pattern fixes the whole cookie, attributes included. Max-Age is 365 days in seconds.
    expect(device).toMatch(
      /^device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
    );
    // A browser sends back only name=value, so the attributes are cut off before the cookie is
    // used in a request.
    return String(device).split(';')[0];
  };

  it("keeps its own allowance while strangers' failures lock the name for every other device", async () => {
    const phone = await deviceCookie('1001', '1234');
    for (let i = 0; i < 5; i++) await login('1001', '0000');
    expect((await login('1001', '1234')).status).toBe(429);
    const own = await login('1001', '1234', phone);
    expect(own.status).toBe(200);
    expect(own.body).toHaveLength(1);
    // The password change goes through the same allowance.
    const session = own.setCookies.find((c) => c.startsWith('session='))!.split(';')[0];
    // Both cookies are needed: without the session the route answers 401, and without the device
    // cookie the attempt would fall under the lock that the strangers' failures set on the name.
    const change = await t.app.inject({
      url: urlOf('chemppass', { id: '1001', oldpass: '1234', pass: '2468' }),
      headers: { cookie: `${session}; ${phone}` },
    });
    expect(change.json()).toBe(true);
    // The name stays locked for the others.
    expect((await login('1001', '2468')).status).toBe(429);
  });

  it('gets five failures of its own, and is then locked itself, the wait growing', async () => {
    const phone = await deviceCookie('1002', '5678');
    for (let i = 0; i < 5; i++) expect((await login('1002', '0000', phone)).status).toBe(200);
    const locked = await login('1002', '5678', phone);
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ retryAfter: 900 });
    // Its failures did not lock the name for other devices.
    expect((await login('1002', '5678')).body).toHaveLength(1);
    clock += 15 * 60_000;
    // The second lock is 1800 seconds, not 900, although the name signed in correctly without the
    // cookie in between: that sign-in did not clear the device's own history.
    for (let i = 0; i < 5; i++) await login('1002', '0000', phone);
    expect((await login('1002', '5678', phone)).body).toMatchObject({ retryAfter: 1800 });
  });

  it("counts as unknown for another employee's name, and a made-up cookie counts as unknown", async () => {
    // The cookie comes from a sign-in as 1001, so it earns no allowance for 1002; a device is
    // known per employee.
    const phone = await deviceCookie('1001', '1234');
    for (let i = 0; i < 5; i++) await login('1002', '0000');
    expect((await login('1002', '5678', phone)).status).toBe(429);
    // The made-up value has the right length and characters, so it is refused for being unknown
    // and not for its form.
    expect((await login('1002', '5678', `device=${'A'.repeat(43)}`)).status).toBe(429);
  });

  it('a device cookie it did not make is replaced by a new one at the sign-in', async () => {
    const planted = `device=${'B'.repeat(43)}`;
    const { setCookies } = await login('1001', '1234', planted);
    const device = setCookies.find((c) => c.startsWith('device='))!.split(';')[0];
    expect(device).not.toBe(planted);
    for (let i = 0; i < 5; i++) await login('1001', '0000');
    // The planted value came along with a correct sign-in and still counts as unknown; only the
    // value the service issued gets past the lock.
    expect((await login('1001', '1234', planted)).status).toBe(429);
    expect((await login('1001', '1234', device)).status).toBe(200);
  });
});

describe('failures around a lock', () => {
  it('attempts arriving together: every failure is kept, one lock is set, and the next burst waits longer', async () => {
    let clock = TODAY.getTime();
    // Two bursts of thirty come from one address within a real minute, far over the default of 30
    // sign-ins, so the limit per address is raised out of the way.
    const t = await testService({ now: () => new Date(clock), signInsPerMinute: 1000 });
    const burst = () =>
      Promise.all(
        Array.from({ length: 30 }, () =>
          t.app.inject({ url: urlOf('loginNew', { name: '1003', pass: '0000' }) }),
        ),
      );
    const first = await burst();
    expect(first.filter((r) => r.statusCode === 200)).toHaveLength(5);
    // Only the five attempts that were checked leave a row; the 25 refused ones are not recorded
    // as failures.
    const rows = await t.sql("SELECT COUNT(*) AS n FROM sign_in_failure WHERE user_name = '1003'");
    expect(Number(rows[0].n)).toBe(5);
    const locks = await t.sql("SELECT lockouts FROM sign_in_lock WHERE user_name = '1003'");
    expect(locks.map((r) => Number(r.lockouts))).toEqual([1]);
    clock += 15 * 60_000;
    const second = await burst();
    expect(second.filter((r) => r.statusCode === 200)).toHaveLength(5);
    // The set reduces the 25 refusals to their distinct waits. A single 1800 shows that the first
    // burst counted as one lock: had it counted as two, this wait would be 3600.
    expect(new Set(second.filter((r) => r.statusCode === 429).map((r) => r.headers['retry-after']))).toEqual(
      new Set(['1800']),
    );
  });
});

describe('sessions end', () => {
  let clock: number;
  let t: TestService;
  beforeEach(async () => {
    clock = TODAY.getTime();
    t = await testService({ now: () => new Date(clock) });
  });
  const gifts = (cookie: string) =>
    t.app.inject({ url: urlOf('GiftList', { EmployeeID: '1001' }), headers: { cookie } });
  const signIn = async (name: string, pass: string) => {
    const res = await t.app.inject({ url: urlOf('loginNew', { name, pass }) });
    return String(
      ([] as string[]).concat(res.headers['set-cookie'] as string[]).find((c) => c.startsWith('session=')),
    ).split(';')[0];
  };

  it("a password change ends the employee's other sessions; the one that changed it and other employees' stay", async () => {
    const phone = await signIn('1001', '1234');
    const stolen = await signIn('1001', '1234');
    const colleague = await signIn('1002', '5678');
    for (const c of [phone, stolen]) expect((await gifts(c)).statusCode).toBe(200);
    const change = await t.app.inject({
      url: urlOf('chemppass', { id: '1001', oldpass: '1234', pass: '2468' }),
      headers: { cookie: phone },
    });
    expect(change.json()).toBe(true);
    expect((await gifts(stolen)).statusCode).toBe(401);
    // The service's own test cookie is a third session of employee 1001, so it ends along with the
    // other one.
    expect((await gifts(t.cookie)).statusCode).toBe(401);
    expect((await gifts(phone)).statusCode).toBe(200);
    // The colleague asks for their own id, since the gifts helper always asks for employee 1001.
    const own = await t.app.inject({
      url: urlOf('GiftList', { EmployeeID: '1002' }),
      headers: { cookie: colleague },
    });
    expect(own.statusCode).toBe(200);
  });

  it('a session removed in the database stops answering at once', async () => {
    const cookie = await signIn('1001', '1234');
    expect((await gifts(cookie)).statusCode).toBe(200);
    // The next request must find the row gone, so a session kept in memory between requests would
    // fail here.
    await t.sql('DELETE FROM session');
    expect((await gifts(cookie)).statusCode).toBe(401);
  });

  it('a session used every day ends 90 days after its sign-in', async () => {
    const cookie = await signIn('1001', '1234');
    for (let day = 1; day < 90; day++) {
      clock += 24 * 60 * 60_000;
      // A request every tenth day is enough to keep the session renewed, as a renewal lasts 30
      // days. Day 89 is the last that answers; at exactly 90 days the same cookie gets 401.
      if (day % 10 === 0 || day === 89) expect((await gifts(cookie)).statusCode).toBe(200);
    }
    clock += 24 * 60 * 60_000;
    expect((await gifts(cookie)).statusCode).toBe(401);
  });

  it('a renewed cookie lasts 30 days, or to the fixed end when that comes first', async () => {
    const cookie = await signIn('1001', '1234');
    const maxAges: number[] = [];
    for (const day of [25, 50, 75]) {
      clock = TODAY.getTime() + day * 24 * 60 * 60_000;
      const res = await gifts(cookie);
      // Without a renewed cookie the match is missing and the number becomes NaN, which fails the
      // comparison below.
      maxAges.push(Number(/Max-Age=(\d+);/.exec(String(res.headers['set-cookie']))?.[1]));
    }
    // 2592000 seconds are 30 days. On day 50 there are 40 days left, so the full 30 are given; on
    // day 75 only 15 remain until day 90, which is 1296000 seconds.
    expect(maxAges).toEqual([2592000, 2592000, 1296000]);
  });
});
