// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DeviceHttp, type DeviceHttpRequest } from '../platform/device-http';
import { FakeDeviceHttp } from '../platform/testing/fake-device-http';
import { EarlyReads } from './early-reads';

/**
 * The read the cases start from; each variant spreads it and changes one or more parts to see
 * whether it still counts as identical.
 */
const USER: DeviceHttpRequest = {
  method: 'GET',
  url: 'http://api.test/settings/services/',
  params: { company: '1', active: 'true' },
  headers: { Authorization: 'token a', 'Accept-Language': 'es' },
};

function setup() {
  const http = new FakeDeviceHttp().on('GET', '/settings/services/', { body: [1, 2] });
  TestBed.configureTestingModule({ providers: [{ provide: DeviceHttp, useValue: http }] });
  return { http, early: TestBed.inject(EarlyReads) };
}

describe('EarlyReads', () => {
  it('the first identical read takes the answer, once; the next one is left to ask again', async () => {
    const { http, early } = setup();
    early.send(USER);
    // A copy yields the same key, so nothing more is sent while the first answer waits.
    early.send({ ...USER });
    expect(http.sent).toHaveLength(1);
    // Still the same read: the key sorts the query, ignores the case of the header name and leaves
    // the language out.
    const taken = early.take({ ...USER, params: { active: 'true', company: '1' }, headers: { authorization: 'token a', 'Accept-Language': 'en' } });
    expect((await taken)?.data).toBe('[1,2]');
    // Taking removes the entry, so null tells the caller to send the read itself.
    expect(early.take(USER)).toBeNull();
  });

  it.each([
    { name: 'another session', read: { ...USER, headers: { Authorization: 'token b' } } },
    { name: 'another query', read: { ...USER, params: { company: '2', active: 'true' } } },
    { name: 'another address', read: { ...USER, url: 'http://api.test/settings/meeting-points/' } },
    { name: 'another method', read: { ...USER, method: 'DELETE' as const } },
  ])('a read of $name is not answered by it', ({ read }) => {
    const { early } = setup();
    early.send(USER);
    expect(early.take(read)).toBeNull();
    // A miss deletes only its own key, leaving the waiting answer in place.
    expect(early.take(USER)).not.toBeNull();
  });

  it('hands a failure to the read that takes it, and drops what nobody took when told to forget', async () => {
    const { http, early } = setup();
    http.offline = 'Host could not be resolved: api.test';
    early.send(USER);
    // `send` attaches an empty catch to avoid an unhandled rejection but stores the original
    // promise, so the taker still receives the failure.
    await expect(early.take(USER)).rejects.toBe('Host could not be resolved: api.test');
    early.send(USER);
    early.forget();
    expect(early.take(USER)).toBeNull();
  });
});
