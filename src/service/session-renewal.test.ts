/*
 * Checks how requests recover when the service answers 401 because it does not know the phone's
 * session. The fake service keeps a signed-in flag: loginNew with the right id and password sets
 * it, and until then the other endpoints refuse. A refused request leads to renewSession, which
 * tries the remembered password and then the prompt, after which the request is sent again. The
 * Sync tests compare the rows pending beforehand with the report, the rows the service counted and
 * the rows left on the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCredentialStore, useCredentialStore } from '../platform/credentials';
import { installMessageRecorder } from '../platform/message';
import { installPasswordAnswer } from '../platform/password-prompt';
import { provideLinks } from '../shell/links';
import { session } from '../shell/session';
import type { Database } from '../store/db';
import { openTestDb } from '../test-support/db';
import { type FakeService, installFakeService, type RecordedRequest } from '../test-support/fake-service';
import { allRows, recordOneOfEach, SENDER } from '../test-support/upload-rows';
import { syncToServer } from '../upload/driver';
import { SYNC_KINDS } from '../upload/requests';
import { request } from './client';
import { renewSession } from './session-renewal';

/**
 * Written out rather than imported, so a change of the module's wording fails these tests.
 */
const RENEW_PROMPT = 'Please enter your password to connect to the server again.';

// Vitest lifts these mocks above the imports, so the modules under test load the stubs. They send
// nothing, which keeps the counts in stored down to uploads.
vi.mock('../upload/day-status', () => ({ deletesyncdate: async () => {}, getsyncdate: async () => {} }));
vi.mock('./master-data', () => ({ MasterSync: async () => {}, ADDDSACHEMIST: async () => {} }));

const PASSWORD = '2468';
let db: Database;
let svc: FakeService;
let texts: string[];
/** Whether the fake service knows the phone's session; a right password at loginNew starts one. */
let signedIn: boolean;
/** Rows the service stored, per endpoint. */
let stored: Map<string, number>;

function serviceWithSessions() {
  svc = installFakeService();
  svc.answer('loginNew', (r) => {
    // Wrong credentials get a successful answer with an empty list. signInToService reads that as
    // refused, which leads to another prompt; an error status would count as failed and end the
    // renewal.
    if (r.values.name !== String(SENDER.loggedInID) || r.values.pass !== PASSWORD) return { json: [] };
    signedIn = true;
    return { json: [{ UserID: SENDER.loggedInID }] };
  });
  // Serves the endpoints without an answer of their own. Counting starts after the 401 check, so a
  // refused attempt leaves no trace in stored.
  svc.fallback = (r: RecordedRequest) => {
    if (!signedIn) return { json: { error: 'not signed in' }, status: 401 };
    stored.set(r.name, (stored.get(r.name) ?? 0) + 1);
    return { json: r.name.startsWith('Add') ? { ok: true, id: 1 } : [] };
  };
}

/**
 * Take this before a Sync as well as after it, because accepted rows leave their tables.
 */
const pendingCount = async () => {
  let n = 0;
  for (const k of SYNC_KINDS) n += (await allRows(db, k.table)).length;
  return n;
};

beforeEach(async () => {
  db = await openTestDb();
  session.db = db;
  Object.assign(session, SENDER);
  signedIn = false;
  stored = new Map();
  serviceWithSessions();
  texts = installMessageRecorder();
  // Gives the request code its way to renew; afterEach takes it out again.
  provideLinks({ renewSession });
  await recordOneOfEach(db);
});

afterEach(() => {
  provideLinks({ renewSession: undefined });
  svc.restore();
});

describe('a Sync after the service forgot the session', () => {
  it('signs in again with the remembered password and sends every row once', async () => {
    const secrets = memoryCredentialStore();
    await secrets.set(String(SENDER.loggedInID), PASSWORD);
    useCredentialStore(secrets);
    // This prompt would cancel, so the Sync can succeed only through the remembered password.
    const asked = installPasswordAnswer(() => undefined);
    const toSend = await pendingCount();

    const report = await syncToServer();

    expect(report).toMatchObject({ toSend, accepted: toSend, kept: 0 });
    expect(svc.named('loginNew')).toHaveLength(1);
    expect(asked).toEqual([]);
    expect([...stored.values()].reduce((a, b) => a + b, 0)).toBe(toSend);
    // One row of each kind was recorded, so a count of 2 would mean that the repeat after the
    // sign-in had stored a row twice.
    expect([...stored.values()].every((n) => n === 1)).toBe(true);
    expect(await pendingCount()).toBe(0);
  });

  it('with no remembered password asks once, and after a wrong one asks again', async () => {
    // 1111 is refused and brings the second text; 2468 then signs in. Once the list is empty,
    // shift gives undefined, which counts as cancelling, so a third prompt would end the loop
    // instead of repeating it.
    const answers = ['1111', PASSWORD];
    const asked = installPasswordAnswer(() => answers.shift());
    const toSend = await pendingCount();

    const report = await syncToServer();

    expect(asked).toEqual([
      RENEW_PROMPT,
      'That password was not accepted. Please enter your password to connect to the server again.',
    ]);
    expect(report).toMatchObject({ toSend, accepted: toSend, kept: 0 });
    expect(await pendingCount()).toBe(0);
  });

  it('keeps every row on the phone when the prompt is cancelled, and asks again at the next Sync', async () => {
    const asked = installPasswordAnswer(() => undefined);
    const toSend = await pendingCount();

    const report = await syncToServer();

    // Cancelling sets a flag that the later rows of the same Sync respect, so many refused rows
    // still make a single prompt.
    expect(asked).toEqual([RENEW_PROMPT]);
    expect(report).toMatchObject({ toSend, accepted: 0, kept: toSend, refused: 0 });
    expect(await pendingCount()).toBe(toSend);
    expect(stored.size).toBe(0);
    expect(texts.at(-1)).toContain(`${toSend} rows could not be sent and stay on the phone`);

    // The cancel flag outlives the first Sync. This one can succeed only if the flag is cleared as
    // it starts.
    installPasswordAnswer(() => PASSWORD);
    expect(await syncToServer()).toMatchObject({ accepted: toSend, kept: 0 });
  });

  it('a remembered password the service no longer takes falls back to asking', async () => {
    const secrets = memoryCredentialStore();
    await secrets.set(String(SENDER.loggedInID), '0000');
    useCredentialStore(secrets);
    const asked = installPasswordAnswer(() => PASSWORD);

    expect(await syncToServer()).toMatchObject({ kept: 0 });
    // The refused stored password does not change the wording: the first prompt still uses the
    // plain text, since nobody has typed anything wrong yet.
    expect(asked).toEqual([RENEW_PROMPT]);
  });
});

describe('any request refused for want of a session', () => {
  it('is sent once more after the sign-in, and only once', async () => {
    installPasswordAnswer(() => PASSWORD);
    const report = await request('GetCallReport', { UserID: 11, Month: 3, HQ: 11, Mode: 'MyReport' });
    expect(report).toEqual({ ok: true, answer: [] });
    expect(svc.requests.map((r) => r.name)).toEqual(['GetCallReport', 'loginNew', 'GetCallReport']);

    // A service that keeps refusing gets no loop of sign-ins.
    svc.requests.length = 0;
    // loginNew keeps its own answer, so the sign-in succeeds while the repeated request is refused
    // again. That second 401 is handed to the caller.
    svc.fallback = { json: { error: 'not signed in' }, status: 401 };
    const refused = await request('WorkTypeList', {});
    expect(refused).toMatchObject({ ok: false, status: 401 });
    expect(svc.requests.map((r) => r.name)).toEqual(['WorkTypeList', 'loginNew', 'WorkTypeList']);
  });

  it('sends the cookies of the page to its own service', async () => {
    let credentials: RequestCredentials | undefined;
    // The dynamic import yields the same module instance as the import above, so the replaced
    // transport is the one request uses.
    const { setTransport } = await import('./client');
    setTransport(async (_url, init) => {
      credentials = init.credentials;
      return new Response('[]');
    });
    await request('WorkTypeList', {});
    expect(credentials).toBe('same-origin');
  });
});
