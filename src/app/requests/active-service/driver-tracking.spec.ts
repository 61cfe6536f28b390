// @vitest-environment jsdom
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { encode } from '@googlemaps/polyline-codec';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import type { ServiceRequest } from '../../api/records';
import { setupFakeClient, storeSession } from '../../testing/client-testing';
import { DriverTracking, POLL_MS, type TrackingState } from './driver-tracking';

/**
 * The fake clock starts here and the request is scheduled for this same instant, so times in the
 * tests don't depend on when they run.
 */
const NOW = Date.parse('2026-03-02T15:00:00Z');
/**
 * The first stop is the origin. While the task is pending it is the one trip marker drawn, and the
 * car's route ends at it.
 */
const STOPS = [
  { position: { latitude: 4.6767, longitude: -74.0483 }, address: 'Parque de la 93', order: 1 },
  { position: { latitude: 4.6018, longitude: -74.0721 }, address: 'Museo del Oro', order: 2 },
];
const DRIVER = { id: 4, name: 'Andrés', lastname: 'Rojas', plate: 'WPK 482', photo: null, review_count: 5, review_total_average: 4 };
/**
 * Leaving out `driver` gives DRIVER, while an explicit null gives a request without one, for which
 * `getLastPosition` returns before asking for a position. There is no `updated`, so the assignment
 * time falls back to the current clock.
 */
const request = (task: string | null, driver: unknown = DRIVER) =>
  ({ id: 9, request_state: 'confirmed', task_state: task, schedule_datetime: new Date(NOW).toISOString(), destinations: [], driver }) as unknown as ServiceRequest;
/**
 * This answers any route request, whatever its stops, so the tests can tell that a route was drawn
 * but not which stops it was asked for.
 */
const ROUTE = {
  routes: [
    {
      distanceMeters: 2100,
      duration: '420s',
      polyline: { encodedPolyline: encode([[4.64, -74.07], [4.6767, -74.0483]], 5) },
      legs: [{ startLocation: { latLng: { latitude: 4.64, longitude: -74.07 } }, endLocation: { latLng: { latitude: 4.6767, longitude: -74.0483 } } }],
    },
  ],
};
const json = (body: unknown) => ({ status: 200, data: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

async function setup(open: ServiceRequest | null = request('pending')) {
  const t = setupFakeClient();
  storeSession(t);
  // Must be stored before the first drawing, which reads the stops from the device; without them
  // there would be no markers and no route.
  t.store.entries.set('addressesList', JSON.stringify(STOPS));
  t.http
    .on('GET', '/quendo-integration/driver-position/', () => json({ driver: DRIVER.id, last_position: { lat: 4.64, lng: -74.07 } }))
    .on('GET', '/google-maps/maps/api/geocode/json', () => json({ status: 'OK', results: [{ formatted_address: 'Calle 72 #10-34' }] }))
    .on('POST', '/google-routes/directions/v2:computeRoutes', { body: ROUTE });
  await TestBed.inject(AuthService).checkAuthenticationStatus();
  const trip = { request: signal<ServiceRequest | null>(open), now: signal(NOW), lang: signal('en') };
  // DriverTracking calls `inject` in its field initializers, so it has to be constructed inside an
  // injection context.
  const tracking = TestBed.runInInjectionContext(() => new DriverTracking(trip));
  // A function rather than a number, so that each call counts the position requests made up to
  // that moment.
  const reads = () => t.http.to('/quendo-integration/driver-position/').length;
  return { ...t, trip, tracking, reads };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** Lets every pending promise and zero-delay timer run, without moving the clock further. */
async function settle(): Promise<void> {
  // One drawing chains several awaits (map, stops, position, address, route), so a single turn
  // would not finish it. Advancing by 0 ms leaves the 30-second poll untouched.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/** What happens to the screen, the app and the request, by name. */
const EVENTS = {
  draw: (t: Setup) => t.tracking.draw(document.createElement('div'), () => 0),
  follow: (t: Setup) => t.tracking.updatePosition(),
  // The order matters: `resumePolling` acts only in `idle`, and `show` is what turns `hidden` into
  // `idle`. After `end`, both calls change nothing.
  back: (t: Setup) => {
    t.tracking.show();
    t.tracking.resumePolling();
  },
  hide: (t: Setup) => t.tracking.hide(),
  end: (t: Setup) => t.tracking.end(),
  pause: (t: Setup) => t.tracking.pause(),
  resume: (t: Setup) => t.tracking.resume(),
  stop: (t: Setup) => t.tracking.stop(),
  // Changes the request without telling the tracking, which notices when `resume` or
  // `resumePolling` next checks whether the driver is still followed.
  completed: (t: Setup) => t.trip.request.set(request('completed')),
  // Moves the clock by exactly one interval, so a running poll reads once more and a cleared one
  // not at all.
  poll: () => vi.advanceTimersByTimeAsync(POLL_MS),
} satisfies Record<string, (t: Setup) => unknown>;
type Event = keyof typeof EVENTS;

describe('DriverTracking', () => {
  // Runs before the timers are faked, so the module is already loaded when a test starts.
  beforeAll(() => import('@ionic/angular/toast-controller'));
  // Only the listed functions are faked; promises still settle natively, which the awaits in these
  // tests rely on.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  // `reads` counts position requests over the whole sequence. For draw, follow, pause, resume,
  // poll: the follow reads at once (1), the resume reads at once (2) and the interval fires (3).
  it.each<{ name: string; events: Event[]; state: TrackingState; reads: number }>([
    { name: 'a follow before the map waits for its drawing', events: ['follow'], state: 'awaitingMap', reads: 0 },
    { name: 'the first drawing starts the poll that waited', events: ['follow', 'draw'], state: 'polling', reads: 1 },
    { name: 'a follow on the drawn map reads at once', events: ['draw', 'follow'], state: 'polling', reads: 1 },
    { name: 'a second follow starts no second poll', events: ['draw', 'follow', 'follow', 'poll'], state: 'polling', reads: 2 },
    { name: 'the app in the background reads nothing', events: ['draw', 'follow', 'pause', 'poll', 'poll'], state: 'paused', reads: 1 },
    { name: 'a follow while in the background waits for the app', events: ['draw', 'follow', 'pause', 'follow'], state: 'paused', reads: 1 },
    { name: 'the app back reads at once and goes on', events: ['draw', 'follow', 'pause', 'resume', 'poll'], state: 'polling', reads: 3 },
    { name: 'the app back after the trip completed reads nothing', events: ['draw', 'follow', 'pause', 'completed', 'resume', 'poll'], state: 'idle', reads: 1 },
    { name: 'the screen left reads nothing, whatever the app does', events: ['draw', 'follow', 'hide', 'pause', 'resume', 'follow', 'poll'], state: 'hidden', reads: 1 },
    { name: 'a screen left before its map draws it without reading', events: ['follow', 'hide', 'draw', 'poll'], state: 'hidden', reads: 0 },
    { name: 'back on the screen it reads again', events: ['draw', 'follow', 'hide', 'back', 'poll'], state: 'polling', reads: 3 },
    { name: 'back on the screen of a completed trip it reads nothing', events: ['draw', 'follow', 'hide', 'completed', 'back'], state: 'idle', reads: 1 },
    { name: 'a stopped follow does not start with the drawing', events: ['follow', 'stop', 'draw', 'poll'], state: 'idle', reads: 0 },
    { name: 'a stopped poll ends', events: ['draw', 'follow', 'stop', 'poll'], state: 'idle', reads: 1 },
    { name: 'a gone screen reads nothing again', events: ['draw', 'follow', 'end', 'back', 'follow', 'resume', 'poll'], state: 'ended', reads: 1 },
    { name: 'a screen gone before its map draws none', events: ['follow', 'end', 'draw'], state: 'ended', reads: 0 },
  ])('$name', async ({ events, state, reads }) => {
    const t = await setup();
    for (const event of events) {
      await EVENTS[event](t);
      // Starting a poll does not wait for its first reading, so that reading has to finish here
      // before the next event changes the state.
      await settle();
    }
    expect(t.tracking.state).toBe(state);
    expect(t.tracking.isPolling).toBe(state === 'polling');
    expect(t.reads()).toBe(reads);
    // Only a running poll keeps a timer.
    expect(vi.getTimerCount()).toBe(state === 'polling' ? 1 : 0);
  });

  it('the drawing that starts the poll shows only the origin while the driver comes, then the car and its route', async () => {
    const t = await setup();
    // With no map yet this only moves the state to `awaitingMap`; the drawing below then takes the
    // follow branch instead of drawing the whole trip.
    await t.tracking.updatePosition();
    await EVENTS.draw(t);
    await settle();
    const map = t.maps.last;
    expect([...map.markers.values()].map((marker) => marker.icon)).toEqual(['assets/img/home_base.png', 'assets/img/car-icon.png']);
    expect(map.lines.size).toBe(1);
    expect(t.tracking.arrivalTime()).not.toBe('');
  });

  it('says where the driver is in words: the address of the last position, kept while a new one has none', async () => {
    const t = await setup();
    expect(t.tracking.driverAddress()).toBe('');
    await EVENTS.draw(t);
    await t.tracking.updatePosition();
    await settle();
    expect(t.tracking.driverAddress()).toBe('Calle 72 #10-34');
    // From here on the position is still answered but has no address, so `addDriverMarker` returns
    // before it touches the car, the title or the route.
    t.http.on('GET', '/google-maps/maps/api/geocode/json', () => json({ status: 'ZERO_RESULTS', results: [] }));
    await EVENTS.poll();
    await settle();
    // Proves that a second position was really requested, so the address below was kept through a
    // reading and not for lack of one.
    expect(t.reads()).toBe(2);
    expect(t.tracking.driverAddress()).toBe('Calle 72 #10-34');
    expect(t.maps.last.markers.size).toBe(2);
  });

  it('a stopped follow leaves the trip to the drawing: every stop and the trip route', async () => {
    const t = await setup(request(null, null));
    await t.tracking.updatePosition();
    // Puts `awaitingMap` back to `idle`, so the drawing runs `init`: markers for both stops, and a
    // route because the task has not started.
    t.tracking.stop();
    await EVENTS.draw(t);
    await settle();
    const map = t.maps.last;
    expect([...map.markers.values()].map((marker) => marker.title)).toEqual(['Parque de la 93', 'Museo del Oro']);
    expect(map.lines.size).toBe(1);
    expect(t.reads()).toBe(0);
  });

  it('the gone screen releases its map, also one still being made', async () => {
    const t = await setup();
    // Deliberately not awaited: the call runs up to the opening of the map, so `end` arrives while
    // `map` is still undefined and has nothing to destroy itself. The release then depends on the
    // `ended` check handed to `TripMap.open`.
    const drawing = EVENTS.draw(t);
    t.tracking.end();
    await drawing;
    await settle();
    // A view was in fact made, so the next check is about releasing it and not about never
    // creating it.
    expect(t.maps.views).toHaveLength(1);
    expect(t.maps.last.destroyed).toBe(true);
  });
});
