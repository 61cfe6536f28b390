/*
 * Supplies the dispatch tests with a fixed trip, a fast timing and helpers that act through the
 * HTTP API as a customer would. `customer` logs in and gathers the ids that `createRequest` and
 * `readRequest` then use, and `until` polls until the background work shows the expected result.
 */
import type { DispatchTiming } from '../src/settings.js';
import { DEMO, type Server } from './helpers.js';

/** Andino to Parque Simón Bolívar, both in Bogotá. */
export const STOPS = [
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Zona T, Bogotá, Colombia', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Metropolitano Simón Bolívar, Teusaquillo, Bogotá, Colombia', order: 2 },
];

/**
 * Delays in seconds are divided by `speed`: the assignment delay of 20 s takes about 7 ms, a
 * position interval of 30 s takes 10 ms and boarding 20 ms. `scheduleLeadMinutes` is not
 * shortened, as it counts on the wall clock.
 */
export const FAST: DispatchTiming = {
  speed: 3000,
  assignDelaySeconds: 20,
  retrySeconds: 30,
  positionSeconds: 30,
  scheduleLeadMinutes: 30,
  boardingSeconds: 60,
};

/**
 * `userId` is the one pushes are addressed to, `baseUserId` the one a new request names as its
 * user; they are not interchangeable.
 */
export interface Customer {
  token: string;
  userId: number;
  baseUserId: number;
  service: { id: number; rate: { id: number } };
}

export async function customer(server: Server, email = DEMO.customer): Promise<Customer> {
  const token = await server.login(email);
  const user = await server.call('GET', '/rest-auth/user/', { token });
  const services = await server.call('GET', '/settings/services/', { token, query: { company: 1 } });
  return { token, userId: user.body.pk, baseUserId: user.body.baseUser.id, service: services.body[0] };
}

/** Creates a request of the customer in Bogotá; `at` defaults to now. */
export async function createRequest(server: Server, who: Customer, at = new Date()): Promise<{ id: number } & Record<string, any>> {
  const answer = await server.call('POST', '/service/service-request/', {
    token: who.token,
    body: {
      schedule_datetime: at.toISOString(),
      request_user: who.baseUserId,
      destinations: JSON.stringify(STOPS),
      payment_method_type: 'Cash',
      rate: who.service.rate.id,
      forecasted_cost: 23500,
      company: 1,
      service: who.service.id,
    },
  });
  // Fails here with the server's answer, rather than later with an undefined id.
  if (answer.status !== 201) throw new Error(`request not created: ${answer.text}`);
  return answer.body;
}

export async function readRequest(server: Server, who: Customer, id: number): Promise<Record<string, any>> {
  return (await server.call('GET', `/service/service-requests/${id}/`, { token: who.token })).body;
}

/** Waits until `check` returns a value that is not false/undefined. */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 8000, what = 'the condition'): Promise<Exclude<T, false | undefined | null>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    // Zero and the empty string count as results; null, like false and undefined, means keep
    // waiting.
    if (value !== false && value !== undefined && value !== null) return value as Exclude<T, false | undefined | null>;
    // Tested after the check, so the condition is tried at least once, even with a timeout of 0.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
