import { afterEach, describe, expect, it } from 'vitest';
import { applySettings, requestTimeoutSetting, sendsIdempotencyKey, serviceBase } from './config';

afterEach(() => applySettings({}));

describe('config.json settings', () => {
  it.each([
    ['the page’s own origin', {}, true],
    ['the own origin named in config.json', { serviceBase: location.origin }, true],
    ['another service', { serviceBase: 'https://reports.example.test' }, false],
    [
      'another service that allows it',
      { serviceBase: 'https://reports.example.test', idempotencyHeader: true },
      true,
    ],
    ['the own origin with the header turned off', { idempotencyHeader: false }, false],
    [
      'a flag that is not true or false',
      { serviceBase: 'https://r.example.test', idempotencyHeader: 'yes' },
      false,
    ],
  ])('the idempotency header goes to %s: %s', (_, settings, expected) => {
    applySettings(settings);
    expect(sendsIdempotencyKey()).toBe(expected);
  });

  it('takes a positive time-out and a http(s) address, and keeps the defaults for anything else', () => {
    applySettings({ serviceBase: 'https://r.example.test/', requestTimeoutMs: 2500 });
    expect([serviceBase(), requestTimeoutSetting()]).toEqual(['https://r.example.test', 2500]);
    applySettings({ serviceBase: 'javascript:alert(1)', requestTimeoutMs: -1 });
    expect([serviceBase(), requestTimeoutSetting()]).toEqual([location.origin, undefined]);
    applySettings(null);
    expect(requestTimeoutSetting()).toBeUndefined();
  });
});
