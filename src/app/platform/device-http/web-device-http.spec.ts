/*
 * Checks through a stubbed global `fetch` that GET, POST and PATCH requests go out with
 * credentials omitted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceHttp } from './web-device-http';

describe('WebDeviceHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(['GET', 'POST', 'PATCH'] as const)('%s neither sends nor keeps cookies', async (method) => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // The GET row has no body, since the fetch standard does not allow one there.
    await new WebDeviceHttp().send({ method, url: 'http://127.0.0.1:8000/rest-auth/user/', body: method === 'GET' ? undefined : { json: {} } });
    expect(fetch).toHaveBeenCalledWith(expect.any(URL), expect.objectContaining({ credentials: 'omit' }));
  });
});
