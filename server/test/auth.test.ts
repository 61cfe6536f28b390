import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Server } from './helpers.js';

let server: Server;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('login and logout', () => {
  it('answers a token that reads the user, and logout ends it', async () => {
    const key = await server.login();
    expect(key).toMatch(/^[0-9a-f]{40}$/);
    const user = await server.call('GET', '/rest-auth/user/', { token: key });
    expect(user.status).toBe(200);
    expect(user.body).toMatchObject({ email: DEMO.customer, first_name: 'Laura', baseUser: { language: 'es', number_country_code: '+57' } });
    expect(user.body.baseUser.quendo_user_token).toBeTruthy();

    const out = await server.call('POST', '/rest-auth/logout/', { token: key, body: {} });
    expect(out.body).toEqual({ detail: 'Successfully logged out.' });
    const after = await server.call('GET', '/rest-auth/user/', { token: key });
    expect(after.status).toBe(401);
    expect(after.body).toEqual({ detail: 'Invalid token.' });
  });

  it.each([
    ['a wrong password', { email: DEMO.customer, password: 'not-the-password' }, { non_field_errors: ['Unable to log in with provided credentials.'] }],
    ['an unknown address', { email: 'nobody@fletzo.example', password: DEMO.password }, { non_field_errors: ['Unable to log in with provided credentials.'] }],
    ['no password', { email: DEMO.customer }, { password: ['This field is required.'] }],
    ['no e-mail', { password: DEMO.password }, { non_field_errors: ['Must include "email" and "password".'] }],
  ])('refuses %s with 400', async (_, body, expected) => {
    const answer = await server.call('POST', '/rest-auth/login/', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual(expected);
  });

  it('answers 400, not 500, for a body that is not JSON', async () => {
    const answer = await server.call('POST', '/rest-auth/login/', { raw: '{"email": ', headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/^JSON parse error/);
    expect(answer.text).not.toMatch(/at .*\.ts/);
  });
});

describe('token authentication', () => {
  it.each(['token', 'Token', 'TOKEN'])('accepts the keyword written %s', async (keyword) => {
    const key = await server.login();
    const answer = await server.call('GET', '/rest-auth/user/', { headers: { Authorization: `${keyword} ${key}` } });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['no header', {}, 'Authentication credentials were not provided.'],
    ['another keyword', { Authorization: 'Bearer abc' }, 'Authentication credentials were not provided.'],
    ['an unknown token', { Authorization: 'token 0123456789abcdef0123456789abcdef01234567' }, 'Invalid token.'],
    ['the keyword alone', { Authorization: 'token' }, 'Invalid token header. No credentials provided.'],
  ])('answers 401 with %s', async (_, headers, detail) => {
    const answer = await server.call('GET', '/service/service-requests/', { headers });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ detail });
  });

  it('answers 405 for a method the path does not offer, and 404 for a path without its slash', async () => {
    const key = await server.login();
    const wrong = await server.call('DELETE', '/rest-auth/user/', { token: key });
    expect(wrong.status).toBe(405);
    expect(wrong.body).toEqual({ detail: 'Method "DELETE" not allowed.' });
    expect((await server.call('GET', '/rest-auth/user', { token: key })).status).toBe(404);
  });
});

describe('password change', () => {
  it('checks the old password first and alone', async () => {
    const key = await server.login(DEMO.guest);
    const answer = await server.call('POST', '/rest-auth/password/change/', {
      token: key,
      body: { old_password: 'wrong-one', new_password1: '123', new_password2: '456' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ old_password: ['Your old password was entered incorrectly. Please enter it again.'] });
  });

  it.each([
    ['short, common and numeric', '12345', ['This password is too short. It must contain at least 8 characters.', 'This password is entirely numeric.']],
    ['common', 'password123', ['This password is too common.']],
    ['numeric', '90817263544', ['This password is entirely numeric.']],
    ['like the e-mail', 'daniel.ortiz@fletzo', ['The password is too similar to the email address.']],
  ])('puts every rule broken by a %s password under new_password2', async (_, password, messages) => {
    const key = await server.login(DEMO.guest);
    const answer = await server.call('POST', '/rest-auth/password/change/', {
      token: key,
      body: { old_password: DEMO.password, new_password1: password, new_password2: password },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ new_password2: messages });
  });

  it('refuses two different new passwords, then saves a good one', async () => {
    const key = await server.login(DEMO.employee);
    const mismatch = await server.call('POST', '/rest-auth/password/change/', {
      token: key,
      body: { old_password: DEMO.password, new_password1: 'Cordillera-Andina-77', new_password2: 'Cordillera-Andina-78' },
    });
    expect(mismatch.body).toEqual({ new_password2: ['The two password fields didn’t match.'] });
    const saved = await server.call('POST', '/rest-auth/password/change/', {
      token: key,
      body: { old_password: DEMO.password, new_password1: 'Cordillera-Andina-77', new_password2: 'Cordillera-Andina-77' },
    });
    expect(saved.body).toEqual({ detail: 'New password has been saved.' });
    await expect(server.login(DEMO.employee, 'Cordillera-Andina-77')).resolves.toBeTruthy();
    await expect(server.login(DEMO.employee)).rejects.toThrow();
  });
});

describe('password reset', () => {
  it('answers the same for known and unknown addresses and writes one mail to the outbox', async () => {
    const known = await server.call('POST', '/rest-auth/password/reset/', { body: { email: DEMO.customer } });
    const unknown = await server.call('POST', '/rest-auth/password/reset/', { body: { email: 'stranger@fletzo.example' } });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    expect(known.body).toEqual({ detail: 'Password reset e-mail has been sent.' });
    expect(unknown.body).toEqual(known.body);
    const outbox = server.app.db.prepare('SELECT to_address, body FROM email_outbox').all() as { to_address: string; body: string }[];
    expect(outbox.map((mail) => mail.to_address)).toEqual([DEMO.customer]);
    expect(outbox[0].body).toMatch(/https:\/\/fletzo\.example\/password\/reset\//);
  });

  it('refuses a malformed address', async () => {
    const answer = await server.call('POST', '/rest-auth/password/reset/', { body: { email: 'not-an-address' } });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ email: ['Enter a valid email address.'] });
  });
});

describe('CORS', () => {
  it('lets the client origin in with the headers it sends, and no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(new URL('/google-routes/directions/v2:computeRoutes', server.base), {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-goog-api-key,x-goog-fieldmask,content-type' },
      });
    const allowed = await preflight('http://127.0.0.1:8100');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-goog-fieldmask');
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).not.toBe('http://evil.example');
  });

  it('lets the browser keep an answered preflight for a day, so that a token call to the same address skips it', async () => {
    const answer = await fetch(new URL('/settings/services/?company=1', server.base), {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-max-age')).toBe('86400');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});
