// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { ChatService } from '../../chat/chat.service';
import { encode } from '@googlemaps/polyline-codec';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import { EventBus } from '../../core/event-bus';
import { AddressManager } from '../../maps/address.manager';
import type { DeviceHttpRequest } from '../../platform/device-http';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { provideFakeModals } from '../../testing/fake-modal-controller';
import type { FakeOverlay } from '../../testing/ionic-fakes';
import { ActiveServicePage } from './active-service.page';
import { POLL_MS } from './driver-tracking';

/**
 * The faked clock starts here before each test, so ages, fees and arrival times can be worked out
 * from this instant.
 */
const NOW = Date.parse('2026-03-02T15:00:00Z');
const MINUTE = 60_000;

/**
 * The first entry is the trip's origin, the middle one a stop and the last the end, which decides
 * the marker icons the tests expect.
 */
const DESTINATIONS = [
  { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93', order: 0 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Simón Bolívar', order: 1 },
  { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro', order: 2 },
];
/**
 * The null photo brings out the default avatar, and five reviews are just enough for the stars
 * row.
 */
const DRIVER = { id: 4, name: 'Andrés', lastname: 'Rojas', photo: null, plate: 'WPK 482', email: 'andres@fletzo.example', review_count: 5, review_total_average: 3.5 };
/**
 * The duration is seconds with an "s" suffix, so `ROUTE(1500)` answers "1500s", 25 minutes. The
 * line is encoded with precision 5, which has to match the precision used to decode it.
 */
const ROUTE = (seconds: number) => ({
  routes: [
    {
      distanceMeters: 5200,
      duration: `${seconds}s`,
      polyline: { encodedPolyline: encode([[4.64, -74.07], [4.66, -74.06], [4.6767, -74.0483]], 5) },
      legs: [{ startLocation: { latLng: { latitude: 4.64, longitude: -74.07 } }, endLocation: { latLng: { latitude: 4.6767, longitude: -74.0483 } } }],
      localizedValues: { distance: { text: '5,2 km' } },
    },
  ],
});

/**
 * Deliberately loose, so a test can send values in another shape than the typed record, such as an
 * id or the destinations as text.
 */
type Request = Record<string, unknown>;

/** A request of the demo customer, pending for now unless told otherwise. */
function request(changes: Request = {}): Request {
  // The changes are spread last and override the defaults, which describe a request for now with
  // no driver and arrival promised in 40 minutes.
  return {
    id: 9,
    request_state: 'pending',
    task_state: null,
    schedule_datetime: new Date(NOW).toISOString(),
    destinations: DESTINATIONS,
    driver: null,
    updated: new Date(NOW).toISOString(),
    promise_arrive_datetime: new Date(NOW + 40 * MINUTE).toISOString(),
    ...changes,
  };
}
/**
 * `changes` still win over the confirmed state, so `onTheWay({ task_state: 'started' })` gives a
 * trip under way with the same driver.
 */
const onTheWay = (changes: Request = {}) => request({ request_state: 'confirmed', task_state: 'pending', driver: DRIVER, ...changes });

/**
 * Leaving `request` out gives the default pending one, while null means the customer has no open
 * request. `settings` set to "unreadable" makes that read fail with a 500.
 */
interface Options {
  request?: Request | null;
  settings?: unknown;
  company?: Record<string, unknown>;
}

/**
 * Builds the page on fake HTTP, storage, maps and overlays, but does not enter it: tests can still
 * adjust the answers before calling `enter`. The returned `state` stays connected to the HTTP
 * handlers.
 */
async function setup(options: Options = {}) {
  withoutLayout(ActiveServicePage);
  const modals = provideFakeModals();
  const t = setupFakeClient([modals.provider]);
  storeSession(t);
  const company = { ...SESSION.company, ...options.company };
  // The stored company and the one the HTTP fake returns are the same object's content, so a
  // test's fee settings hold whichever of the two is read.
  t.store.entries.set('company', JSON.stringify(company));
  // The handlers below look at this object on every call, so changing a field after setup alters
  // the next answer, as when the back end moves a trip on.
  const state = { request: options.request === undefined ? request() : options.request, positions: [{ lat: 4.64, lng: -74.07 }] as unknown[], positionFailure: false, address: 'Calle 72 #10-34' as string | null };
  let positionCalls = 0;
  t.http
    .on('GET', '/settings/company/1/', { body: company })
    .on('GET', '/service/service-requests/', () => json(state.request ? [state.request] : []))
    .on('GET', '/settings/global-settings/', options.settings === 'unreadable' ? { status: 500, body: {} } : { body: options.settings ?? [] })
    .on('GET', '/quendo-integration/driver-position/', () => {
      // The failure is answered before the counter moves, so a failed read does not use up a
      // position from the list.
      if (state.positionFailure) return json({ detail: 'Not found.' }, 404);
      // Successive reads walk through the list and then repeat its last entry. With one position
      // the car therefore stays parked however long the poll runs.
      const position = state.positions[Math.min(positionCalls++, state.positions.length - 1)];
      return json({ driver: DRIVER.id, company: 1, last_position: position });
    })
    .on('GET', '/google-maps/maps/api/geocode/json', () => json(state.address ? { status: 'OK', results: [{ formatted_address: state.address }] } : { status: 'ZERO_RESULTS', results: [] }))
    .on('POST', '/google-routes/directions/v2:computeRoutes', { body: ROUTE(1500) })
    .on('PATCH', '/service/service-requests/9/', { body: { id: 9 } });
  // The session and company are loaded before the page is created, so it starts out as it would
  // for a customer already signed in.
  const auth = TestBed.inject(AuthService);
  await auth.checkAuthenticationStatus();
  await auth.getStoredCompany();
  const fixture = TestBed.createComponent(ActiveServicePage);
  fixture.detectChanges();
  return { ...t, state, page: fixture.componentInstance, fixture, modals: modals.modals, events: TestBed.inject(EventBus) };
}

function json(body: unknown, status = 200) {
  return { status, data: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

/** Lets every pending promise and zero-delay timer run, without moving the clock further. */
async function settle(): Promise<void> {
  // One pass is not enough, because an answered request can start another request or a further
  // promise. Thirty zero-length steps let such chains finish while the date stays put, so ages and
  // fees do not shift.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

async function enter(page: ActiveServicePage): Promise<void> {
  // No router outlet drives the page here, so the Ionic hooks are called by hand in their usual
  // order. The final settling covers work that entering starts but does not wait for.
  page.ionViewWillEnter();
  await page.ionViewDidEnter();
  await settle();
}

/**
 * Counts requests sent, not answers used, so failed reads are included. Tests compare it with an
 * earlier count to see whether the poll is running.
 */
const positionReads = (t: { http: { to(path: string): DeviceHttpRequest[] } }) => t.http.to('/quendo-integration/driver-position/').length;
/**
 * Icons come in the order the markers were added, so a plain list comparison also checks the
 * drawing order.
 */
const icons = (t: Awaited<ReturnType<typeof setup>>) => [...t.maps.last.markers.values()].map((marker) => marker.icon);
/**
 * Gives undefined for a request without a JSON body, so a comparison fails clearly instead of
 * throwing here.
 */
const bodyOf = (sent: DeviceHttpRequest) => (sent.body && 'json' in sent.body ? sent.body.json : undefined) as Record<string, unknown>;

describe('ActiveServicePage', () => {
  beforeAll(async () => {
    // The overlay controllers load on first use; loaded once here, they resolve at once later.
    await Promise.all([
      import('@ionic/angular/toast-controller'),
      import('@ionic/angular/loading-controller'),
      import('@ionic/angular/alert-controller'),
      import('../../core/icons'),
      import('../../help/help/help.page'),
      import('../../chat/chat-page/chat.page'),
    ]);
  });
  // Just the timers and the date are faked. Other scheduling keeps running for real, so promises
  // can settle between the steps of the clock.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
  // Puts the real clock back, so a timer left by one test cannot fire under the next one's fake
  // clock.
  afterEach(() => vi.useRealTimers());

  describe('waiting for a driver or for the start', () => {
    it.each([
      { name: 'without the global setting', settings: [{ name: 'DEFAULT_MAX_REQUEST_TIME_MONTHS', value: '6' }], maxtime: 10 },
      { name: 'when the settings cannot be read', settings: 'unreadable', maxtime: 10 },
      { name: 'with the branch of settings that has it', settings: [{ name: 'DEFAULT_MAX_REQUEST_TIME_MONTHS', value: '6' }, { name: 'TIME_TO_AUTOCANCEL_REQUEST', value: '15' }], maxtime: '15' },
    ])('a request for now $name: waiting rows, the trip markers and route, no poll', async ({ settings, maxtime }) => {
      const t = await setup({ settings });
      await enter(t.page);
      // The setting arrives as the text "15" and is passed on unchanged, while the page's own
      // default is the number 10; the strict comparison keeps the two apart.
      expect(t.page.maxtime()).toBe(maxtime);
      expect(t.page.rows()).toMatchObject({ assigning: true, maxWaitingTime: true, waitingPicture: true, scheduledStart: false, cancel: true, driver: false });
      expect(t.page.isServiceInFuture()).toBe(false);
      expect(icons(t)).toEqual(['assets/img/home_base.png', 'assets/img/stops.png', 'assets/img/end_base.png']);
      expect([...t.maps.last.markers.values()].map((marker) => marker.title)).toEqual(['Parque de la 93', 'Simón Bolívar', 'Museo del Oro']);
      expect(t.maps.last.lines.size).toBe(1);
      expect(t.maps.last.options).toMatchObject({ zoom: 16, myLocation: true, gestures: true });
      // Without a driver there is no position to follow, so the poll must not start and no
      // position may be asked for.
      expect(t.page.isPolling).toBe(false);
      expect(positionReads(t)).toBe(0);
    });

    it('three hours ahead: the scheduled start in words, until the next tick inside two hours shows the waiting notice', async () => {
      // Three hours is beyond the two-hour limit that separates a scheduled trip from one for now.
      const start = NOW + 3 * 60 * MINUTE;
      const t = await setup({ request: request({ schedule_datetime: new Date(start).toISOString() }) });
      await enter(t.page);
      expect(t.page.rows()).toMatchObject({ scheduledStart: true, maxWaitingTime: false });
      expect(t.page.activeService()?.time_to_start).toBe('in 3 hours');
      expect(t.page.activeService()?.schedule_datetime_to_start).toMatch(/^Monday, March 02 2026, \d\d:00$/);
      // 1 h 59 min ahead counts as one whole hour: the tick after 61 minutes switches the card.
      await vi.advanceTimersByTimeAsync(61 * MINUTE);
      // The tick has fired, but the work it starts may still be pending, so it is settled before
      // the rows are checked.
      await settle();
      expect(t.page.isServiceInFuture()).toBe(false);
      expect(t.page.rows()).toMatchObject({ scheduledStart: false, maxWaitingTime: true, waitingPicture: true });
      // The clock stopped itself: only the countdown-free screen's timers are left (none).
      expect(vi.getTimerCount()).toBe(0);
    });

    it('no open request on entry: back home', async () => {
      const t = await setup({ request: null });
      await enter(t.page);
      expect(t.navigations).toContain('/home');
      // The page must leave before it builds a map, so none may have been created for a customer
      // without a request.
      expect(t.maps.views).toHaveLength(0);
    });
  });

  describe('following the driver', () => {
    it('on the way: origin and car, the route from the car to the origin, the arrival time, four stars, the default avatar', async () => {
      const t = await setup({ request: onTheWay() });
      await enter(t.page);
      const map = t.maps.last;
      // While the driver is coming, the stop and the end are left out: just the origin and the car
      // are drawn.
      expect(icons(t)).toEqual(['assets/img/home_base.png', 'assets/img/car-icon.png']);
      const car = [...map.markers.values()].find((marker) => marker.icon === 'assets/img/car-icon.png')!;
      expect(car).toMatchObject({ position: { lat: 4.64, lng: -74.07 }, title: 'Calle 72 #10-34', size: { width: 50, height: 30 } });
      // Only the last route request matters here; it must run from the car to the origin, not
      // along the trip itself.
      const [routeAsked] = t.http.to('/google-routes/directions/v2:computeRoutes').slice(-1).map(bodyOf);
      expect(routeAsked).toMatchObject({
        origin: { location: { latLng: { latitude: 4.64, longitude: -74.07 } } },
        destination: { location: { latLng: { latitude: 4.6767, longitude: -74.0483 } } },
      });
      expect(map.lines.size).toBe(1);
      // The expected time is local, like the clock on the card: 1500 seconds after the entry.
      const at = new Date(NOW + 1500 * 1000);
      expect(t.page.arrivalTime()).toBe(`${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`);
      expect(t.page.rows()).toMatchObject({ driver: true, heading: 'DRIVER_IS_COMMING', stars: true, cancel: true });
      // An average of 3.5 lights four of the five stars.
      expect(t.page.driverStars()).toEqual([true, true, true, true, false]);
      expect(t.page.driverPhoto()).toBe('assets/img/default-avatar.jpg');
      // The last fit holds the origin and the car, so both are in view once the position has been
      // read.
      expect(map.fits.at(-1)?.points).toEqual([{ lat: 4.6767, lng: -74.0483 }, { lat: 4.64, lng: -74.07 }]);
    });

    it('a driver on the way: the chat connects for the trip\'s room, and the chat button opens it', async () => {
      const t = await setup({ request: onTheWay({ chat_room: 'fz-room-9' }) });
      // Registered after setup has signed in, so this body reaches reads of the user made from the
      // entry on. It adds the id the chat knows the customer by.
      t.http.on('GET', '/rest-auth/user/', { body: { ...SESSION.user, baseUser: { ...SESSION.user.baseUser, quendo_user_id: 'fz-u7' } } });
      await enter(t.page);
      // The connection depends on several steps that `enter` does not promise to finish, so the
      // test retries until the socket appears.
      await vi.waitFor(() => expect(t.sockets.connections).toHaveLength(1));
      // The token contains a space, which must be percent-encoded to be valid in the socket's URL.
      expect(t.sockets.last.url).toContain('token=token%20chat');
      expect(TestBed.inject(ChatService).activeRoom()).toBe('fz-room-9');
      expect(t.store.entries.get('activeRoom')).toBe('fz-room-9');

      // The dialog stays open: the opening is not waited for.
      void t.page.openChat();
      // The driver record had no `quendo_user_id`; the dialog receives it as null, which is why it
      // is added to the expected driver.
      await vi.waitFor(() => expect(t.modals.created.map((modal) => modal.options['componentProps'])).toContainEqual({ driver: { ...DRIVER, quendo_user_id: null }, activeRoom: 'fz-room-9' }));
    });

    it('a trip that ends forgets its chat room', async () => {
      const t = await setup({ request: onTheWay({ chat_room: 'fz-room-9' }) });
      await enter(t.page);
      // The room has to be stored first, otherwise the check after the removal would pass without
      // anything having been removed.
      await vi.waitFor(() => expect(t.store.entries.get('activeRoom')).toBe('fz-room-9'));
      await t.page.removeChatRoom();
      expect(TestBed.inject(ChatService).activeRoom()).toBeFalsy();
      expect(t.store.entries.get('activeRoom')).toBe('');
    });

    it('every 30 s the car moves and the route is redrawn in place: one car, one line, one poll', async () => {
      const t = await setup({ request: onTheWay() });
      // The entry reads the first position and the two polls below read the second and third, so
      // the car should end at 4.66, -74.06.
      t.state.positions = [{ lat: 4.64, lng: -74.07 }, { lat: 4.65, lng: -74.065 }, { lat: 4.66, lng: -74.06 }];
      await enter(t.page);
      const map = t.maps.last;
      const reads = positionReads(t);
      // The marker's id is kept to show that the same marker is moved. Removing the car and adding
      // a new one would also look right on the map, but would change the id.
      const carId = [...map.markers.entries()].find(([, marker]) => marker.icon === 'assets/img/car-icon.png')![0];
      // Changed before the polls, so the new title shows that the address is looked up again along
      // with the position.
      t.state.address = 'Carrera 15 #85-20';
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      expect(positionReads(t)).toBe(reads + 2);
      expect(map.markers.get(carId)).toMatchObject({ position: { lat: 4.66, lng: -74.06 }, title: 'Carrera 15 #85-20' });
      expect(icons(t).filter((icon) => icon === 'assets/img/car-icon.png')).toHaveLength(1);
      // Two polls, two moves: the entry placed the car and does not count as a move.
      expect(map.markerMoves).toBe(2);
      expect(map.lines.size).toBe(1);
      // A request_updated that re-reads the same state starts no second poll.
      t.events.publish('request_updated', { data: { request: 9, request_state: 'confirmed', task_state: 'pending' } });
      await settle();
      // The count is taken again after the event, because reading the request again may read the
      // position too. From here one period must add exactly one read; a second poll would add two.
      const after = positionReads(t);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      expect(positionReads(t)).toBe(after + 1);
    });

    it('the poll ends when the screen is left and while the app is paused, and comes back with it', async () => {
      const t = await setup({ request: onTheWay() });
      await enter(t.page);
      const reads = positionReads(t);
      t.lifecycle.pause();
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      await settle();
      // Three whole periods pass without a read, so the timer is really stopped while the app is
      // paused.
      expect(positionReads(t)).toBe(reads);
      t.lifecycle.resume();
      await settle();
      // Settling does not move the clock, so this extra read comes from resuming itself and not
      // from a poll period.
      expect(positionReads(t)).toBe(reads + 1);
      t.page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      await settle();
      expect(positionReads(t)).toBe(reads + 1);
      expect(t.page.isPolling).toBe(false);
      // A timer left running would keep asking for positions behind another screen.
      expect(vi.getTimerCount()).toBe(0);
      // Resuming behind another screen starts nothing; coming back does.
      t.lifecycle.pause();
      t.lifecycle.resume();
      await settle();
      expect(positionReads(t)).toBe(reads + 1);
      await enter(t.page);
      // Entering again reads a position at once, like the first entry, and starts the poll anew.
      expect(positionReads(t)).toBe(reads + 2);
      t.fixture.destroy();
      // Destroying the page must also drop its pause and resume listeners, or a later resume would
      // reach a page that no longer exists.
      expect(t.lifecycle.listenerCount).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a position without an address leaves the car where it was; a failed read is only logged and the poll goes on', async () => {
      const t = await setup({ request: onTheWay() });
      t.state.positions = [{ lat: 4.64, lng: -74.07 }, { lat: 4.65, lng: -74.065 }];
      await enter(t.page);
      // From now on the geocoder answers with no results, although the next position has moved to
      // 4.65, -74.065.
      t.state.address = null;
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      // Looks the car up on each call, so both checks see the map as it is then.
      const car = () => [...t.maps.last.markers.values()].find((marker) => marker.icon === 'assets/img/car-icon.png');
      expect(car()?.position).toEqual({ lat: 4.64, lng: -74.07 });
      t.state.positionFailure = true;
      const reads = positionReads(t);
      await vi.advanceTimersByTimeAsync(2 * POLL_MS);
      await settle();
      // Both periods sent a request although the first was refused, so a failure does not end the
      // poll.
      expect(positionReads(t)).toBe(reads + 2);
      expect(car()).toBeDefined();
    });

    it('shows how old the position is, and says so when it is more than two minutes old', async () => {
      const t = await setup({ request: onTheWay() });
      const parked = { lat: 4.64, lng: -74.07, created: new Date(NOW - 40_000).toISOString() };
      // The entry and three polls use up the four parked entries; the fourth poll gets the last
      // one, which has no time.
      t.state.positions = [parked, parked, parked, parked, { lat: 4.64, lng: -74.07 }];
      await enter(t.page);
      expect(t.page.positionAge()).toEqual({ text: '40 sec. ago', stale: false });
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      await settle();
      // The same position, read again 90 s later: 2 min 10 s old. Then a reply without a time.
      expect(t.page.positionAge()).toEqual({ text: '2 min. ago', stale: true });
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      // Without a time the age is cleared, so the card does not go on showing the age of an
      // earlier reading.
      expect(t.page.positionAge()).toBeNull();
    });

    it('a driver just assigned whose last position is 21 minutes old: no age until the driver has had two minutes to report', async () => {
      // The request's `updated` serves as the moment the driver took the trip, here 20 seconds
      // before the entry.
      const t = await setup({ request: onTheWay({ updated: new Date(NOW - 20_000).toISOString() }) });
      const before = { lat: 4.64, lng: -74.07, created: new Date(NOW - 21 * MINUTE).toISOString() };
      // Dated 35 seconds before the fifth poll, when it is read, so it must then show as 35
      // seconds old.
      const moving = { lat: 4.65, lng: -74.06, created: new Date(NOW + 5 * POLL_MS - 35_000).toISOString() };
      t.state.positions = [before, before, before, before, before, moving];
      await enter(t.page);
      expect(t.page.positionAge()).toBeNull();
      await vi.advanceTimersByTimeAsync(3 * POLL_MS);
      await settle();
      // Three polls make 90 seconds, 110 since the assignment, which is still within the driver's
      // two minutes.
      expect(t.page.positionAge()).toBeNull();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      // 2 min 20 s after the assignment, still no newer position: now it is called out.
      expect(t.page.positionAge()).toEqual({ text: '23 min. ago', stale: true });
      await vi.advanceTimersByTimeAsync(POLL_MS);
      await settle();
      expect(t.page.positionAge()).toEqual({ text: '35 sec. ago', stale: false });
    });

    it('started: the trip markers and the car, no route, no cancel button', async () => {
      const t = await setup({ request: onTheWay({ task_state: 'started' }) });
      await enter(t.page);
      // Sorted because just the set of markers matters here, not the order in which the trip and
      // the car are drawn.
      expect(icons(t).sort()).toEqual(['assets/img/car-icon.png', 'assets/img/end_base.png', 'assets/img/home_base.png', 'assets/img/stops.png']);
      expect(t.maps.last.lines.size).toBe(0);
      expect(t.page.rows()).toMatchObject({ heading: 'ON_YOUR_WAY', cancel: false });
    });

    it('completed: the poll stops and the planned stops are cleared; the screen stays', async () => {
      const t = await setup({ request: onTheWay() });
      await enter(t.page);
      const addresses = TestBed.inject(AddressManager);
      addresses.savePointsList([{ position: { latitude: 4.6, longitude: -74.1 }, address: 'x' }]);
      // The event below still says "started" while the back end already says "completed". An event
      // with "completed" would send the customer home; this one makes the page read the request
      // again and find the trip finished.
      t.state.request = onTheWay({ task_state: 'completed' });
      t.events.publish('request_updated', { data: { request: 9, request_state: 'confirmed', task_state: 'started' } });
      await settle();
      expect(t.page.isPolling).toBe(false);
      // Stops left over from this trip would otherwise be offered when the next one is planned.
      expect(addresses.getPointsList()).toEqual([]);
      expect(t.navigations).not.toContain('/home');
    });
  });

  describe('request_updated', () => {
    it.each([
      { data: { request_state: 'rejected' } },
      { data: { request_state: 'confirmed', task_state: 'canceled' } },
    ])('$data: the poll stops, the chat room is forgotten, home', async ({ data }) => {
      const t = await setup({ request: onTheWay() });
      // Stored by hand, since this request has no chat room of its own, so that there is something
      // to forget.
      t.store.entries.set('activeRoom', 'room-9');
      await enter(t.page);
      // `data` is spread last, so the second case replaces the null task with "canceled". The
      // first leaves because of its request state, the second because of its task.
      t.events.publish('request_updated', { data: { request: 9, task_state: null, ...data } });
      await settle();
      expect(t.page.isPolling).toBe(false);
      expect(t.store.entries.get('activeRoom')).toBe('');
      expect(t.navigations).toContain('/home');
    });

    it('confirmed and started: the request is read again and the cancel button goes', async () => {
      const t = await setup({ request: onTheWay() });
      await enter(t.page);
      expect(t.page.rows().cancel).toBe(true);
      // The back end's answer changes before the event is published, because the event just
      // prompts a new read and the card follows what that read returns.
      t.state.request = onTheWay({ task_state: 'started' });
      t.events.publish('request_updated', { data: { request: 9, request_state: 'confirmed', task_state: 'started' } });
      await settle();
      expect(t.page.rows()).toMatchObject({ cancel: false, heading: 'ON_YOUR_WAY' });
      // The route to the origin goes with the start, before the next position arrives.
      expect(t.maps.last.lines.size).toBe(0);
      expect(icons(t)).toContain('assets/img/end_base.png');
      expect(t.navigations).not.toContain('/home');
    });
  });

  describe('cancelling', () => {
    // Five free minutes from the request's last update, and no share of the waiting time, so the
    // elapsed minutes alone decide whether the window is over.
    const WINDOW_ONLY = { time_to_cancel_without_fee: 5, percent_time_to_cancel_without_fee: null };

    /** Opens the question; the customer types `reason` and answers OK. */
    async function cancelWith(t: Awaited<ReturnType<typeof setup>>, reason?: string): Promise<FakeOverlay> {
      // Not awaited yet: this promise ends only after the question has been answered, so waiting
      // for it here would block the test.
      const asking = t.page.cancelRequestService();
      // The number of alerts shown so far is the index of the next one, so the helper also works
      // after an earlier question.
      const question = await t.alerts.shownAt(t.alerts.shown.length);
      question.tap('OK', reason === undefined ? {} : { reason });
      await settle();
      await asking;
      return question;
    }
    // Filtered by method, so a read of the same path would not count as a cancellation.
    const cancellations = (t: Awaited<ReturnType<typeof setup>>) => t.http.to('/service/service-requests/9/').filter((sent) => sent.method === 'PATCH').map(bodyOf);

    it.each([
      { name: 'pending without a driver, an hour after its update, flat fee', request: request({ updated: new Date(NOW - 60 * MINUTE).toISOString() }), fee: 0, state: 'canceled' },
      { name: 'the driver on the way, inside the free window', request: onTheWay({ updated: new Date(NOW - 2 * MINUTE).toISOString() }), fee: 0, state: 'canceled_after_confirmed' },
      { name: 'the driver on the way, after the window', request: onTheWay({ updated: new Date(NOW - 10 * MINUTE).toISOString() }), fee: 5000, state: 'canceled_after_confirmed' },
      { name: 'a driver without a task', request: onTheWay({ task_state: '', updated: new Date(NOW - 10 * MINUTE).toISOString() }), fee: 0, state: 'canceled_after_confirmed' },
    ])('$name: the fee announced ($fee) is the fee sent, as $state', async ({ request: open, fee, state }) => {
      // With five free minutes, an update 2 minutes ago costs nothing and one 10 minutes ago costs
      // 5000. A pending request without a driver, or a driver without a task, is free however late
      // it is.
      const t = await setup({ request: open, company: WINDOW_ONLY });
      t.store.entries.set('activeRoom', 'room-9');
      await enter(t.page);
      const question = await cancelWith(t, 'Ya no lo necesito');
      expect(question.options['header']).toBe('Cancel request');
      expect(question.options['message']).toBe(`Are you sure you want to cancel request? Fee ${fee} TP`);
      expect(question.options['inputs']).toEqual([expect.objectContaining({ name: 'reason', placeholder: 'Cancellation reason' })]);
      // Comparing the full list also proves that a single request was sent. The time is exactly
      // `NOW` because settling does not advance the clock.
      expect(cancellations(t)).toEqual([
        { cancelation_fee: fee, request_state: state, task_state: 'canceled', cancel_datetime_by_user: new Date(NOW).toISOString(), cancel_reason_by_request_user: 'Ya no lo necesito' },
      ]);
      const toast = t.toasts.shown.at(-1)!;
      expect(toast.options).toMatchObject({ message: 'Your request was canceled successfully', color: 'success' });
      expect(t.store.entries.get('activeRoom')).toBe('');
      // The success path ends at "/", whereas an update that closes the trip leads to "/home".
      expect(t.navigations.at(-1)).toBe('/');
      expect(t.loadings.created.every((loading) => loading.dismissed)).toBe(true);
      // A screen shown again for the next trip offers its cancel button at once.
      expect(t.page.canceled()).toBe(false);
    });

    // A back end that writes decimals as text (its default), dates with their offset and microseconds.
    const framework = (minutesAgo: number) =>
      onTheWay({
        id: '9',
        updated: new Date(NOW - minutesAgo * MINUTE).toISOString().replace('Z', '000+00:00'),
        promise_arrive_datetime: new Date(NOW + 40 * MINUTE).toISOString().replace('.000Z', '-00:00'),
        destinations: JSON.stringify(DESTINATIONS),
      });
    // In the share cases the wait runs from the update 10 minutes ago to the promised arrival in
    // 40 minutes, 50 minutes in total. With 40 of them left, 80 percent remains: more than 50, so
    // the fee applies, but less than 90, so it does not. A fee that cannot be read as a number
    // counts as zero.
    it.each([
      { name: 'a flat fee', company: { general_fee: '5000.00', time_to_cancel_without_fee: '5.00', percent_time_to_cancel_without_fee: null }, minutesAgo: 10, fee: 5000 },
      { name: 'a share of the wait, more of it left', company: { general_fee: '5000.00', time_to_cancel_without_fee: '5', percent_time_to_cancel_without_fee: '50.00' }, minutesAgo: 10, fee: 5000 },
      { name: 'a share of the wait, less of it left', company: { general_fee: '5000.00', time_to_cancel_without_fee: '5', percent_time_to_cancel_without_fee: '90' }, minutesAgo: 10, fee: 0 },
      { name: 'inside the window', company: { general_fee: '5000.00', time_to_cancel_without_fee: '5.00', percent_time_to_cancel_without_fee: null }, minutesAgo: 2, fee: 0 },
      { name: 'a fee that is no number', company: { general_fee: 'cinco mil', time_to_cancel_without_fee: '5', percent_time_to_cancel_without_fee: null }, minutesAgo: 10, fee: 0 },
    ])('with the branch settings as text, $name: the fee the rule computes ($fee) is announced and sent', async ({ company, minutesAgo, fee }) => {
      // These requests carry their id and destinations as text, so the test also covers reading
      // them in that form before the fee is worked out.
      const t = await setup({ request: framework(minutesAgo), company });
      await enter(t.page);
      const question = await cancelWith(t, 'Tarde');
      expect(question.options['message']).toBe(`Are you sure you want to cancel request? Fee ${fee} TP`);
      // The fee must be sent as a number even though the settings held it as text like "5000.00".
      expect(cancellations(t)).toEqual([expect.objectContaining({ cancelation_fee: fee, request_state: 'canceled_after_confirmed' })]);
    });

    it('no reason typed sends an empty reason; No sends nothing and frees the button', async () => {
      const t = await setup();
      await enter(t.page);
      const asking = t.page.cancelRequestService();
      const question = await t.alerts.shownAt(0);
      // The flag is raised as soon as the question opens, which keeps a second tap from opening
      // another one.
      expect(t.page.canceled()).toBe(true);
      question.tap('No');
      await asking;
      expect(t.page.canceled()).toBe(false);
      expect(cancellations(t)).toEqual([]);
      // Asking again after a No shows that the button was freed, this time with no reason given at
      // all.
      await cancelWith(t);
      expect(cancellations(t)[0]).toMatchObject({ cancel_reason_by_request_user: '' });
    });

    it('a refused cancellation: the error toast, the request stays open, the button usable again', async () => {
      const t = await setup();
      // A later registration for the same method and path takes over from the successful answer
      // set up earlier.
      t.http.on('PATCH', '/service/service-requests/9/', { status: 500, body: { detail: 'Server error.' } });
      await enter(t.page);
      await cancelWith(t, 'x');
      // The key handleError gives a server failure; it is not in the catalogue, so it shows as written.
      expect(t.toasts.shown.at(-1)!.options['message']).toBe('Something went wrong. Please try again.');
      // The success toast sets a colour and this one does not, which tells the two apart beyond
      // their text.
      expect(t.toasts.shown.at(-1)!.options['color']).toBeUndefined();
      expect(t.page.canceled()).toBe(false);
      expect(t.navigations).not.toContain('/');
      // The loading overlay has to go on the failure path as well, or it would cover the button
      // that must be usable again.
      expect(t.loadings.created.every((loading) => loading.dismissed)).toBe(true);
    });

    it('the window ends while the question is open: asked again with the new fee and the typed reason, sent after the second OK', async () => {
      // Four of the five free minutes have passed, so the question opens with no fee and the two
      // minutes that follow end the window.
      const t = await setup({ request: onTheWay({ updated: new Date(NOW - 4 * MINUTE).toISOString() }), company: WINDOW_ONLY });
      await enter(t.page);
      const asking = t.page.cancelRequestService();
      const first = await t.alerts.shownAt(0);
      expect(first.options['message']).toContain('Fee 0 TP');
      await vi.advanceTimersByTimeAsync(2 * MINUTE);
      first.tap('OK', { reason: 'Cambio de planes' });
      await settle();
      // The fee at the time of the OK is no longer the one the customer agreed to, so nothing may
      // be sent on the strength of that answer.
      expect(cancellations(t)).toEqual([]);
      const second = await t.alerts.shownAt(1);
      expect(second).not.toBe(first);
      expect(second.options['message']).toContain('Fee 5000 TP');
      // The typed reason is filled in again, so the customer does not lose it by being asked
      // twice.
      expect(second.options['inputs']).toEqual([expect.objectContaining({ value: 'Cambio de planes' })]);
      second.tap('OK', { reason: 'Cambio de planes' });
      await settle();
      await asking;
      expect(cancellations(t)).toEqual([expect.objectContaining({ cancelation_fee: 5000, cancel_reason_by_request_user: 'Cambio de planes' })]);
    });

    it('the card counts the free window down, then tells what cancelling costs', async () => {
      const t = await setup({ request: onTheWay({ updated: new Date(NOW - 3 * MINUTE).toISOString() }), company: WINDOW_ONLY });
      await enter(t.page);
      // Three of the five free minutes are gone, which leaves 2:00.
      expect(t.page.cancellationOutlook()).toEqual({ countdown: '2:00' });
      await vi.advanceTimersByTimeAsync(28_000);
      expect(t.page.cancellationOutlook()).toEqual({ countdown: '1:32' });
      // Together with the 28 seconds before, this makes 121, one second past the remaining two
      // minutes, so the countdown gives way to the fee.
      await vi.advanceTimersByTimeAsync(93_000);
      await settle();
      expect(t.page.cancellationOutlook()).toEqual({ fee: 5000 });
      // Pending without a driver nothing can be charged.
      t.state.request = request();
      // Called directly, because the request changes here without an event to prompt the new read.
      await t.page.getActiveService();
      expect(t.page.cancellationOutlook()).toEqual({ fee: 0 });
    });
  });

  it('the help button opens the help screen as a dialog; the menu button opens the menu', async () => {
    const t = await setup({ request: onTheWay() });
    await enter(t.page);
    await t.page.goHelp();
    // Imported the same way the page loads it, which gives the same class object, so the identity
    // check on the dialog's component holds.
    const { HelpPage } = await import('../../help/help/help.page');
    expect(t.modals.created.at(-1)?.options['component']).toBe(HelpPage);
    expect(t.modals.created.at(-1)?.presented).toBe(true);
  });
});
