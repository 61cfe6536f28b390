// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { encode } from '@googlemaps/polyline-codec';
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../api/auth.service';
import { AddressManager } from '../../maps/address.manager';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { TranslationService } from '../../core/translation.service';
import { HomePage } from './home.page';
import { dayText } from './schedule';
import type { ScheduleHeader } from './schedule-header';

/**
 * The order matters: the first service is highlighted, and priced, while none is tapped. On the
 * 1500 s route below the two rates give 21 400 and 30 000, so a cost tells which rate was used.
 */
const SERVICES = [
  { id: 11, name: 'Mudanza', icon: 'i.png', description_es: 'Casa', description_en: 'Home', rate: { id: 21, MTC_ADD_CONSTANT: 4000, MTC_DISTANCE_CONSTANT: 1000, MTC_TIME_CONSTANT: 200, MTC_TIME_MULTIPLIER: 'min', MTC_STEP_CONSTANT: 100 } },
  { id: 12, name: 'Por horas', icon: 'h.png', description_es: 'Horas', description_en: 'Hours', rate: { id: 22, MTC_ADD_CONSTANT: 0, MTC_DISTANCE_CONSTANT: 0, MTC_TIME_CONSTANT: 30000, MTC_TIME_MULTIPLIER: 'hrs', MTC_STEP_CONSTANT: 0 } },
];
/**
 * GeoJSON order, longitude first: `[-74.05, 4.7]` has to come out as lat 4.7, lng -74.05 in the
 * markers.
 */
const BASES = [
  { name: 'Base Norte', position: { type: 'Point', coordinates: [-74.05, 4.7] } },
  { name: 'Base Sur', position: { type: 'Point', coordinates: [-74.14, 4.58] } },
];
/**
 * Tests hand over a new array made from these stops, so a list emptied or changed by one test does
 * not reach the next.
 */
const STOPS = [
  { address: 'Parque de la 93', position: { latitude: 4.6767, longitude: -74.0483 } },
  { address: 'Simón Bolívar', position: { latitude: 4.6584, longitude: -74.0937 } },
  { address: 'Museo del Oro', position: { latitude: 4.6018, longitude: -74.0721 } },
];
const SESSION_COMPANY = SESSION.company;
/**
 * Pairs are latitude first, and 5 is the precision of Google's encoded polylines.
 */
const LINE = encode([[4.6767, -74.0483], [4.6584, -74.0937], [4.6018, -74.0721]], 5);

/** A Routes API answer of 12 400 m and 1500 s in traffic. */
const ROUTE = {
  routes: [
    {
      distanceMeters: 12400,
      duration: '1500s',
      polyline: { encodedPolyline: LINE },
      legs: [{ startLocation: { latLng: { latitude: 4.677, longitude: -74.048 } }, endLocation: { latLng: { latitude: 4.602, longitude: -74.072 } } }],
      localizedValues: { distance: { text: '12,4 km' } },
    },
  ],
};

/** The home screen created on fakes; `prepare` sets the device and the back end up before it is created. */
async function setup(prepare: (t: ReturnType<typeof setupFakeClient>) => void = () => undefined) {
  withoutLayout(HomePage);
  const t = setupFakeClient();
  storeSession(t);
  // Default answers, registered before `prepare` runs, so that a test can replace one by
  // registering the same method and path again.
  t.http
    .on('GET', '/settings/services/', { body: SERVICES })
    .on('GET', '/settings/meeting-points/', { body: BASES })
    .on('POST', '/google-routes/directions/v2:computeRoutes', { body: ROUTE });
  t.device.authorization = 'granted';
  // The point framed after the two bases, and the target of the my-location button.
  t.device.fix = { latitude: 4.65, longitude: -74.06 };
  // Has to come before the page is created, because the page starts reading its lists on creation
  // and not on entry; an answer registered later would miss that first read.
  prepare(t);
  // The session and then the branch are restored before the page exists, since the lists it reads
  // and the copies on the device belong to a branch.
  await TestBed.inject(AuthService).checkAuthenticationStatus();
  await TestBed.inject(AuthService).getStoredCompany();
  const fixture = TestBed.createComponent(HomePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return { ...t, page, addresses: TestBed.inject(AddressManager) };
}

/** Enters the screen as Ionic does: about to be shown, then shown. */
async function enter(page: HomePage): Promise<void> {
  page.ionViewWillEnter();
  // Only this hook is awaited. Work started by the first one may still be running on return, so
  // the tests wait for its results with `vi.waitFor`.
  await page.ionViewDidEnter();
}

describe('HomePage', () => {
  // A test that fails between faking and restoring the timers would otherwise leave the next one
  // in fake time, where its waits could hang.
  beforeEach(() => vi.useRealTimers());

  it('first visit: services with the first highlighted, a marker per base, the bases and the device framed', async () => {
    const t = await setup();
    await enter(t.page);
    await vi.waitFor(() => expect(t.page.servicesList()).toHaveLength(2));
    expect(t.page.activeService()).toBe(11);
    const map = t.maps.last;
    expect(map.options).toMatchObject({ zoom: 16, myLocation: true, gestures: true });
    expect([...map.markers.values()]).toEqual([
      { position: { lat: 4.7, lng: -74.05 }, title: 'Base Norte', icon: 'assets/img/end_base.png', size: { width: 35, height: 35 } },
      { position: { lat: 4.58, lng: -74.14 }, title: 'Base Sur', icon: 'assets/img/end_base.png', size: { width: 35, height: 35 } },
    ]);
    // The last fit covers both bases and then the device. No camera move to a single point may
    // come with it, as that would undo the framing.
    expect(map.fits.at(-1)).toMatchObject({
      points: [{ lat: 4.7, lng: -74.05 }, { lat: 4.58, lng: -74.14 }, { lat: 4.65, lng: -74.06 }],
      durationMs: 1500,
    });
    expect(map.cameraMoves).toEqual([]);
    expect(t.page.showAddresses()).toBe(false);
    // Without stops there is no route to ask for.
    expect(t.http.to('/google-routes/directions/v2:computeRoutes')).toHaveLength(0);
  });

  describe("the device's copies of the branch's services and bases", () => {
    const MORE_BASES = [...BASES, { name: 'Base Centro', position: { type: 'Point', coordinates: [-74.07, 4.61] } }];
    // Writes a list to the fake device in its stored form, together with the number of the company
    // it belongs to. The session's company is 1, so the default makes a copy that counts and any
    // other number makes one of another branch.
    const copy = (t: ReturnType<typeof setupFakeClient>, key: string, list: unknown[], company = 1) => t.store.entries.set(key, JSON.stringify({ company, list }));
    /** An answer of the back end held until `release()`. */
    function held(body: unknown) {
      // The `!` is sound because a promise runs its executor at once: `release` is set before
      // `held` returns.
      let release!: () => void;
      const answered = new Promise<void>((resolve) => (release = resolve));
      // All calls wait on the same promise: one made before `release()` hangs until then, a later
      // one is answered at once.
      const respond = () => answered.then(() => ({ status: 200, data: JSON.stringify(body), headers: {} }));
      return { respond, release };
    }

    it('show at once, the first view frames the bases without a close-up first, and the lists read again replace them', async () => {
      // The copy holds service 11 only and the back end lists 12 before 11, so the ids tell which
      // of the two lists is on show.
      const services = held([SERVICES[1], SERVICES[0]]);
      const bases = held(MORE_BASES);
      const t = await setup((t) => {
        copy(t, 'services', [SERVICES[0]]);
        copy(t, 'meetingPoints', BASES);
        t.http.on('GET', '/settings/services/', services.respond).on('GET', '/settings/meeting-points/', bases.respond);
      });
      // The screen has not been entered yet, so what shows here was read on creation.
      await vi.waitFor(() => expect(t.page.servicesList().map((service) => service.id)).toEqual([11]));
      expect(t.page.activeService()).toBe(11);
      // Kept as a promise and awaited after `bases.release()`: an entry that waits for the bases
      // cannot finish while they are held.
      const entering = enter(t.page);
      await vi.waitFor(() => expect(t.maps.views).toHaveLength(1));
      const map = t.maps.last;
      await vi.waitFor(() => expect(map.markers.size).toBe(2));
      // The bounds are part of the options the map is created with, so it opens already framed
      // instead of being moved there afterwards.
      expect(map.options.fit?.points).toEqual([{ lat: 4.7, lng: -74.05 }, { lat: 4.58, lng: -74.14 }, { lat: 4.65, lng: -74.06 }]);
      expect(map.cameraMoves).toEqual([]);

      services.release();
      await vi.waitFor(() => expect(t.page.servicesList().map((service) => service.id)).toEqual([12, 11]));
      // Nobody tapped a service, so the highlight follows the first of the new list, from 11 to
      // 12.
      expect(t.page.activeService()).toBe(12);
      bases.release();
      await entering;
      // Three titles, not five: the markers of the copy are replaced by those of the new list, not
      // added to.
      expect([...map.markers.values()].map((marker) => marker.title)).toEqual(['Base Norte', 'Base Sur', 'Base Centro']);
      expect(map.fits.at(-1)!.points).toContainEqual({ lat: 4.61, lng: -74.07 });
      // Kept for the next visit.
      expect(JSON.parse(t.store.entries.get('meetingPoints')!).list).toHaveLength(3);
    });

    it("a service tapped from the copy stays highlighted when the list is read again", async () => {
      const services = held([SERVICES[1], SERVICES[0]]);
      const t = await setup((t) => {
        copy(t, 'services', SERVICES);
        t.http.on('GET', '/settings/services/', services.respond);
      });
      await vi.waitFor(() => expect(t.page.servicesList()).toHaveLength(2));
      // Stubbed, so that a tap that leads to another screen cannot leave this one.
      vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
      // `as never` lets the plain fixture pass for the type the method asks for.
      t.page.selectService(SERVICES[1] as never);
      services.release();
      await vi.waitFor(() => expect(t.page.servicesList()[0].id).toBe(12));
      expect(t.page.activeService()).toBe(12);
      expect(t.page.selectedServiceRate()).toEqual(SERVICES[1].rate);
    });

    // In the first row the request for the bases never settles, so a marker could come only from
    // the copy. In the second it fails, and the copy is all there is to show.
    it.each([
      { name: 'another branch’s copies are not shown', company: 2, failing: false, shown: [], toast: false },
      { name: 'bases that cannot be read again: the toast, and the copy stays', company: 1, failing: true, shown: ['Base Norte', 'Base Sur'], toast: true },
    ])('$name', async ({ company, failing, shown, toast }) => {
      const t = await setup((t) => {
        copy(t, 'services', SERVICES, company);
        copy(t, 'meetingPoints', BASES, company);
        if (failing) t.http.on('GET', '/settings/meeting-points/', { status: 500, body: 'boom' });
        else t.http.on('GET', '/settings/meeting-points/', () => new Promise(() => undefined));
      });
      // Not awaited, because in the first row the back end never answers and the entry might not
      // end.
      void enter(t.page);
      await vi.waitFor(() => expect(t.maps.views).toHaveLength(1));
      // The toast shows that the failure has been dealt with, so the markers are compared after it
      // and not while the request is still open.
      if (toast) await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(1));
      expect([...t.maps.last.markers.values()].map((marker) => marker.title)).toEqual(shown);
      // Without bases to frame, the map opens close up on the device.
      const framed = t.maps.last.options.fit?.points ?? [];
      // The device may be framed as a third point, so only the first two are compared. With
      // nothing framed both sides are empty.
      expect(framed.slice(0, 2)).toEqual(shown.length > 0 ? [{ lat: 4.7, lng: -74.05 }, { lat: 4.58, lng: -74.14 }] : []);
    });
  });

  it('the camera refresh keeps the bases framed, and the my-location button takes the camera to the device', async () => {
    const t = await setup();
    // Only the timeouts are faked, so that the delayed refresh can be run at will while `Date`
    // keeps real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await enter(t.page);
    const map = t.maps.last;
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    // One fit for the first view and at least one for the refresh. The refresh must repeat all
    // three points and not close in on the device.
    expect(map.fits.length).toBeGreaterThanOrEqual(2);
    expect(map.fits.at(-1)!.points).toHaveLength(3);
    expect(map.cameraMoves).toEqual([]);
    map.tapMyLocation();
    // The position is read asynchronously, hence the wait. This is the one step of the test that
    // may move the camera to a single point.
    await vi.waitFor(() => expect(map.cameraMoves.at(-1)).toEqual({ target: { lat: 4.65, lng: -74.06 }, zoom: 16, durationMs: 1500 }));
  });

  it('back with three stops: route markers, the line, and the estimate of 12.4 km and 25 min', async () => {
    const t = await setup();
    t.addresses.savePointsList([...STOPS]);
    // Read before the route is asked for, so the arrival cannot be earlier than this moment plus
    // 35 minutes.
    const before = Date.now();
    await enter(t.page);
    await vi.waitFor(() => expect(t.page.estimatedCost()).not.toBeNull());
    const map = t.maps.last;
    // The first stop, those between and the last have an icon each, drawn in trip order.
    expect([...map.markers.values()].map((marker) => marker.icon)).toEqual(['assets/img/home_base.png', 'assets/img/stops.png', 'assets/img/end_base.png']);
    expect([...map.lines.values()]).toEqual([expect.objectContaining({ color: '#1d2b4f', width: 4, geodesic: false })]);
    expect(t.page.bounds()).toHaveLength(3);
    expect(t.page.showAddresses()).toBe(true);
    expect(t.page.distance()).toBe('12,4 km');
    expect(t.page.distance_value()).toBe(12400);
    expect(t.page.duration_value()).toBe(1500);
    // The first service's rate: 4000 + 12.4 × 1000 + 25 × 200 = 21 400.
    expect(t.page.estimatedCost()).toBe(21400);
    const arrival = new Date(before + 35 * 60_000);
    const clock = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // 35 minutes are the ten always added plus 25 of driving. The estimate may have been made
    // after the minute changed, so the following minute is accepted too.
    expect([clock(arrival), clock(new Date(arrival.getTime() + 60_000))]).toContain(t.page.estimatedTime());
    expect(t.page.activeService()).toBe(11);
  });

  it('a trip scheduled for tomorrow at 09:00 arrives at the schedule plus ten minutes plus the drive, not from now', async () => {
    const t = await setup();
    t.addresses.savePointsList([STOPS[0], STOPS[2]]);
    await enter(t.page);
    await vi.waitFor(() => expect(t.page.estimatedCost()).not.toBeNull());
    const today = new Date();
    // The `Date` constructor carries an overflowing day into the next month or year, so this also
    // holds on the last day of a month.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 9, 0);
    const language = TestBed.inject(TranslationService).getCurrentLang() === 'en' ? 'en' : 'es';
    // The cast reaches a member the page's type does not offer. The day is set as a text in the
    // current language and the hour apart from it as an ISO time; `scheduleDate` has to join the
    // two.
    (t.page as unknown as { schedule: ScheduleHeader }).schedule.selectedDate.set(dayText(tomorrow, language));
    t.page.scheduleHoursString.set(tomorrow.toISOString());
    t.page.showConfirmRequestView();
    expect(t.page.scheduleDate()).toEqual(tomorrow);
    // 09:00 + 10 minutes + 25 minutes, whatever the time is now.
    expect(t.page.estimatedTime()).toBe('09:35');
    // Back to now: the arrival counts from now again.
    t.page.scheduleHoursString.set(new Date(Date.now() - 3600_000).toISOString());
    (t.page as unknown as { schedule: ScheduleHeader }).schedule.selectedDate.set(dayText(new Date(), language));
    t.page.setScheduleDate();
    const arrival = new Date(Date.now() + 35 * 60_000);
    const clock = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    // The expected time is taken after the estimate here, so the minute before it is the one to
    // accept, the reverse of the test with three stops.
    expect([clock(new Date(arrival.getTime() - 60_000)), clock(arrival)]).toContain(t.page.estimatedTime());
  });

  it('prices with the rate of the tapped service through the customer\'s applicable rate', async () => {
    const t = await setup();
    await enter(t.page);
    await vi.waitFor(() => expect(t.page.servicesList()).toHaveLength(2));
    // Tapped before any stop exists, so the choice has to last until the route is priced after the
    // second entry.
    t.page.selectService(SERVICES[1] as never);
    t.addresses.savePointsList([STOPS[0], STOPS[2]]);
    // The same page is entered again, as on the way back from choosing addresses, and takes the
    // saved stops from the address holder.
    await enter(t.page);
    // "hrs": 25 minutes count as one started hour.
    await vi.waitFor(() => expect(t.page.estimatedCost()).toBe(30000));
    // Two stops have none between them, so the icon for those is missing.
    expect([...t.maps.last.markers.values()].map((marker) => marker.icon)).toEqual(['assets/img/home_base.png', 'assets/img/end_base.png']);
  });

  // The second row has a distance and a line, but a drive of 0 s leaves nothing to price, so it is
  // treated like no route at all.
  it.each([
    { name: 'no route', body: { routes: [] } },
    { name: 'a route without a duration in traffic', body: { routes: [{ distanceMeters: 1000, duration: '0s', polyline: { encodedPolyline: LINE } }] } },
  ])('$name: the error toast with a close button, the stops kept, no estimate', async ({ body }) => {
    const t = await setup();
    // Replacing the answer after `setup` is early enough, because the route is asked for only on
    // entering with stops.
    t.http.on('POST', '/google-routes/directions/v2:computeRoutes', { body });
    t.addresses.savePointsList([STOPS[0], STOPS[2]]);
    await enter(t.page);
    await vi.waitFor(() => expect(t.toasts.shown.map((toast) => toast.options['message'])).toContain('Sorry, could not get routes'));
    const toast = t.toasts.shown.find((shown) => shown.options['message'] === 'Sorry, could not get routes')!;
    expect(toast.options).toMatchObject({ color: 'danger', duration: 4000 });
    expect(toast.options['buttons']).toHaveLength(1);
    expect(t.page.estimatedCost()).toBeNull();
    // The failure costs the estimate alone; the trip stays as the customer entered it.
    expect(t.page.addressList()).toHaveLength(2);
  });

  it('an emptied trip is reset 600 ms later: bases back, camera home, no route', async () => {
    const t = await setup();
    await enter(t.page);
    t.addresses.savePointsList([]);
    // Faked only now, so that the first entry ran in real time. From here on the delay is stepped
    // by hand.
    vi.useFakeTimers();
    // This hook alone is called: it notices the emptied trip and starts the delay.
    t.page.ionViewWillEnter();
    const map = t.maps.last;
    await vi.advanceTimersByTimeAsync(599);
    // At 599 ms the old markers are gone and nothing has taken their place; the next millisecond
    // starts the reset.
    expect(map.markers.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Drawing the bases goes on after the timer has fired, so real time returns for the wait that
    // follows.
    vi.useRealTimers();
    await vi.waitFor(() => expect(map.markers.size).toBe(2));
    // The reset ends with a camera move at zoom 16, not with a fit around the bases as on the
    // first visit.
    expect(map.cameraMoves.at(-1)).toMatchObject({ zoom: 16, durationMs: 1500 });
    expect(t.http.to('/google-routes/directions/v2:computeRoutes')).toHaveLength(0);
  });

  it('leaving the screen ends its delays: an emptied trip is not reset behind the next screen', async () => {
    const t = await setup();
    await enter(t.page);
    t.addresses.savePointsList([]);
    vi.useFakeTimers();
    t.page.ionViewWillEnter();
    const map = t.maps.last;
    // Counted before leaving, so that a move made afterwards shows as a difference.
    const moves = map.cameraMoves.length;
    t.page.ionViewWillLeave();
    // Far longer than the 600 ms of the reset: a timer still running would fire in this time and
    // put the two base markers back.
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    expect(map.markers.size).toBe(0);
    expect(map.cameraMoves).toHaveLength(moves);
  });

  it('switching branches does not pile up base markers', async () => {
    const t = await setup();
    await enter(t.page);
    await vi.waitFor(() => expect(t.maps.last.markers.size).toBe(2));
    // Reads and draws the bases a second time on the same map, as a change of branch would. If the
    // old markers stayed, there would be four titles.
    await t.page.getBases();
    await t.page.showBasesOnMap();
    expect([...t.maps.last.markers.values()].map((marker) => marker.title)).toEqual(['Base Norte', 'Base Sur']);
  });

  it.each([
    { answer: 'cancel', positions: 0 },
    { answer: 'confirm', positions: 1 },
  ])('with location off the address screen stays closed and the GPS question is asked ($answer)', async ({ answer, positions }) => {
    const t = await setup();
    await enter(t.page);
    const nav = TestBed.inject(NavController);
    const forward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);
    // The permission stays granted from `setup`; here location as a whole is switched off on the
    // device, which is a separate condition.
    t.device.locationEnabled = false;
    t.device.accuracyRequestable = true;
    // Not awaited yet: the call stays open until the alert is answered, and the test answers it
    // below.
    const asking = t.page.showAddressPage();
    await vi.waitFor(() => expect(t.alerts.shown).toHaveLength(1));
    expect(t.alerts.shown[0].options['message']).toBe('Please enable the GPS service');
    expect(t.page.modalAdress()).toBe(false);
    // The answer travels as the role, the second argument; there is no data with it.
    await t.alerts.shown[0].dismiss(undefined, answer);
    await asking;
    // Holds for both answers: even "confirm" only leads to a position request, and the address
    // screen has to be asked for again.
    expect(forward).not.toHaveBeenCalled();
    // "Yes" asks for a position, which with location off asks the device to switch it on.
    await vi.waitFor(() => expect(t.device.highAccuracyRequests).toBe(positions));
  });

  it('with location on the address screen opens without animation after a fresh position', async () => {
    const t = await setup();
    await enter(t.page);
    const forward = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    await t.page.showAddressPage();
    expect(forward).toHaveBeenCalledWith('/address-modal', { animated: false, state: { fromHome: true } });
    // Set only when the screen is really opened; with location off it stays false.
    expect(t.page.modalAdress()).toBe(true);
  });

  it('the back arrow drops the trip, here and in the address holder', async () => {
    const t = await setup();
    t.addresses.savePointsList([...STOPS]);
    await enter(t.page);
    await vi.waitFor(() => expect(t.page.estimatedCost()).not.toBeNull());
    await t.page.backToSelectAddressesView();
    expect(t.page.addressList()).toEqual([]);
    // The stops are held twice, by the page and by `AddressManager`. Both have to be emptied, or
    // the next entry would bring the trip back from the holder.
    expect(t.addresses.getPointsList()).toEqual([]);
    expect(t.page.bounds()).toEqual([]);
    expect(t.page.showAddresses()).toBe(false);
    // With the trip gone the map returns to the bases, and the route's line goes with its markers.
    expect([...t.maps.last.markers.values()].map((marker) => marker.title)).toEqual(['Base Norte', 'Base Sur']);
    expect(t.maps.last.lines.size).toBe(0);
  });
});

describe('HomePage request confirmation', () => {
  // The form screen loads on first use and compiles just in time, which can take longer than a
  // wait of the tests below; loaded once here, it opens at once later.
  beforeAll(() => import('../../forms/form/form.page'));
  beforeEach(() => vi.useRealTimers());

  // Its id is the one the company names in `quendo_request_survey_id` below. Without that member
  // `survey()` stays null and the card opens directly.
  const FORM = { id: 5, questions: [{ id: 51, question_type: 'text', text: 'Piso', required: false, order: 1, is_active: true, parent: null, response_condition: null }] };
  const ANSWERS = [{ question: FORM.questions[0], body: '3' }];

  /** The home screen with two stops and their route, ready to go on. */
  async function planned(options: { form?: boolean } = {}) {
    const t = await setup();
    if (options.form) {
      const company = { ...SESSION_COMPANY, quendo_request_survey_id: 5 };
      // Changed on the device and in the back end's answer alike, so that the form's id is there
      // whichever of the two the company is taken from.
      t.store.entries.set('company', JSON.stringify(company));
      t.http.on('GET', '/settings/company/1/', { body: company }).on('GET', '/surveys/company_request_survey/', { body: FORM });
      await TestBed.inject(AuthService).getStoredCompany();
    }
    // Stubbed, so that the move to the active service is recorded and not made.
    const navigate = vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true);
    t.addresses.savePointsList([STOPS[0], STOPS[2]]);
    await enter(t.page);
    // The tests go on to a request with its cost, so they start only when the route has been
    // priced.
    await vi.waitFor(() => expect(t.page.estimatedCost()).not.toBeNull());
    // The form in hand is the one read when the screen was created: read it again for this branch.
    if (options.form) await t.page.getRequestSurvey();
    // Checks the starting point of the tests: a form that failed to load would otherwise look like
    // a branch without one.
    expect(t.page.survey()).toEqual(options.form ? FORM : null);
    return { ...t, navigate };
  }

  const sentRequests = (t: Awaited<ReturnType<typeof setup>>) => t.http.to('/service/service-request/');
  const bodyOf = (t: Awaited<ReturnType<typeof setup>>) => (sentRequests(t)[0].body as { json: Record<string, unknown> }).json;
  const toastTexts = (t: Awaited<ReturnType<typeof setup>>) => t.toasts.shown.map((toast) => toast.options['message']);

  it('without a request form: straight to the card, then the stops are stored and the request sent', async () => {
    const t = await planned();
    t.http.on('POST', '/service/service-request/', { status: 201, body: { id: 301, request_state: 'pending', task_state: null, schedule_datetime: new Date().toISOString(), destinations: '[]' } });
    t.page.fillSurvey();
    // Step 3 is the card and step 1 the view of the stops.
    await vi.waitFor(() => expect(t.page.step()).toBe(3));
    expect(t.modals.created).toHaveLength(0);
    expect([t.page.originAddress(), t.page.destinationAddress(), t.page.costText()]).toEqual(['Parque de la 93', 'Museo del Oro', 'COP$21,400']);

    await t.page.confirmRequest();
    const body = bodyOf(t);
    expect(body).not.toHaveProperty('response');
    // Rate 21 and service 11 belong to the first service, which counts because none was tapped.
    expect(body).toMatchObject({ request_user: 7, payment_method_type: 'Cash', rate: 21, forecasted_cost: 21400, company: 1, service: 11 });
    expect(JSON.parse(body['destinations'] as string).map((stop: { order: number }) => stop.order)).toEqual([1, 2]);
    // The stops stay on the device under `addressesList` although the holder is emptied after the
    // send, as checked below.
    expect(JSON.parse(t.store.entries.get('addressesList')!)).toHaveLength(2);
    expect(t.navigate).toHaveBeenCalledWith('/active-service');
    expect(t.addresses.getPointsList()).toEqual([]);
    // Both are back at their start, so the page is ready for another trip when the customer
    // returns.
    expect([t.page.step(), t.page.isRequestingService()]).toEqual([1, false]);
  });

  it('with a request form: the answers are stored first and the request carries their response', async () => {
    const t = await planned({ form: true });
    t.http
      .on('POST', '/surveys/create_response/', { status: 201, body: { survey: 5, responses: { id: 77, answers: [] } } })
      .on('POST', '/service/service-request/', { status: 201, body: { id: 302, request_state: 'pending', task_state: null, schedule_datetime: '', destinations: '[]' } });
    t.page.fillSurvey();
    await vi.waitFor(() => expect(t.modals.shown).toHaveLength(1));
    expect(t.modals.shown[0].options['componentProps']).toEqual({ survey: FORM });
    // Closing the form with data is what counts as answering it; the card opens only then.
    await t.modals.shown[0].dismiss({ survey: 5, answers: ANSWERS });
    await vi.waitFor(() => expect(t.page.step()).toBe(3));

    // The answers wait in the page until this call. It stores them first, because the request
    // needs the id the back end gives them.
    await t.page.confirmRequest();
    expect((t.http.to('/surveys/create_response/')[0].body as { json: { survey: number } }).json.survey).toBe(5);
    // 77 is the id inside `responses` of the stored answer, not the form's own 5.
    expect(bodyOf(t)['response']).toBe(77);
    expect(t.navigate).toHaveBeenCalledWith('/active-service');
  });

  it('a form closed without answers drops the trip with the danger toast', async () => {
    const t = await planned({ form: true });
    t.page.fillSurvey();
    await vi.waitFor(() => expect(t.modals.shown).toHaveLength(1));
    // Closed with no data, which is how leaving the form without answers reaches the page.
    await t.modals.shown[0].dismiss();
    await vi.waitFor(() => expect(toastTexts(t)).toContain('You should complete info to signup'));
    expect(t.toasts.shown.find((toast) => toast.options['message'] === 'You should complete info to signup')!.options['color']).toBe('danger');
    // The stops go as well here, unlike after a refused request, where they are kept.
    expect([t.page.step(), t.page.showAddresses(), t.page.addressList()]).toEqual([1, false, []]);
  });

  it('answers that cannot be stored send nothing and keep the card', async () => {
    const t = await planned({ form: true });
    t.http.on('POST', '/surveys/create_response/', { status: 500, body: 'boom' });
    t.page.fillSurvey();
    await vi.waitFor(() => expect(t.modals.shown).toHaveLength(1));
    await t.modals.shown[0].dismiss({ survey: 5, answers: ANSWERS });
    await vi.waitFor(() => expect(t.page.step()).toBe(3));
    await t.page.confirmRequest();
    expect(toastTexts(t)).toContain('We could not create your request. Please try again.');
    // The request goes out only after its answers are stored, so a failure at that point must
    // leave the back end without a request.
    expect(sentRequests(t)).toHaveLength(0);
    // The card stays and the busy flag is cleared, so Confirm can be tapped again with the same
    // answers.
    expect([t.page.step(), t.page.isRequestingService()]).toEqual([3, false]);
  });

  // The body of the first row is encoded twice, so parsing it once still gives a text that is JSON
  // itself. The detail of the 401 does not reach the customer: the general message takes its
  // place.
  it.each([
    { name: 'a JSON text holding the message', status: 400, body: JSON.stringify(JSON.stringify({ message: 'Error, user has an active service' })), toast: 'You have an active service' },
    { name: 'the message as plain JSON', status: 400, body: { message: 'Error, user has an active service' }, toast: 'You have an active service' },
    { name: 'non-field errors in the customer\'s language', status: 400, body: { non_field_errors: ['La hora programada ya pasó.'] }, toast: 'La hora programada ya pasó.' },
    { name: 'a body that says nothing', status: 400, body: {}, toast: 'Could not create request, please try again' },
    { name: 'a 401', status: 401, body: { detail: 'Invalid token.' }, toast: 'Could not create request, please try again' },
  ])('a refusal with $name: its toast, and the stops view with the same stops', async ({ status, body, toast }) => {
    const t = await planned();
    t.http.on('POST', '/service/service-request/', { status, body });
    t.page.fillSurvey();
    await vi.waitFor(() => expect(t.page.step()).toBe(3));
    await t.page.confirmRequest();
    expect(toastTexts(t)).toContain(toast);
    // A refusal leads back to the stops view, unlike answers that could not be stored, which keep
    // the card open.
    expect([t.page.step(), t.page.showAddresses()]).toEqual([1, true]);
    expect(t.page.addressList().map((stop) => stop.address)).toEqual(['Parque de la 93', 'Museo del Oro']);
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('two taps on Confirm send one request', async () => {
    const t = await planned();
    let answer!: () => void;
    // The test holds the answer, so the first request is still under way when the second tap
    // comes.
    t.http.on('POST', '/service/service-request/', () => new Promise((resolve) => (answer = () => resolve({ status: 201, data: '{"id":303,"request_state":"pending"}', headers: {} }))));
    t.page.fillSurvey();
    await vi.waitFor(() => expect(t.page.step()).toBe(3));
    // Both calls are made before either is awaited. The first therefore has to mark itself as busy
    // before its own first `await`, or the second would pass the same check.
    const first = t.page.confirmRequest();
    const second = t.page.confirmRequest();
    await vi.waitFor(() => expect(sentRequests(t)).toHaveLength(1));
    answer();
    // The second call has to settle too, not hang.
    await Promise.all([first, second]);
    // Counted again after the answer, since a second send that had only waited for the first would
    // show up just now.
    expect(sentRequests(t)).toHaveLength(1);
  });

  it('a time six minutes ahead is scheduled and shown; one earlier than now becomes now', () => {
    // At noon, so that neither time crosses midnight into another day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 5 is June. With `Date` alone faked the clock stands still at 12:00, while timeouts run
    // as usual.
    vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
    // Registered as a callback, so that the real clock returns even when an expectation below
    // fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // The page is created without a session and never entered; setting the schedule needs neither.
    withoutLayout(HomePage);
    setupFakeClient();
    const page = TestBed.createComponent(HomePage).componentInstance;
    // Seven minutes after noon, so the button has to read 12:07.
    page.scheduleHoursString.set(new Date(Date.now() + 7 * 60_000).toISOString());
    page.setScheduleDate();
    const shown = new Date(Date.now() + 7 * 60_000);
    expect(page.isScheduleTime()).toBe(true);
    expect(page.timeButtonText()).toBe(`${String(shown.getHours()).padStart(2, '0')}:${String(shown.getMinutes()).padStart(2, '0')}`);
    // 60 × 60 000 ms is one hour, so this is 11:00 of the same day.
    page.scheduleHoursString.set(new Date(Date.now() - 60 * 60_000).toISOString());
    page.setScheduleDate();
    expect(page.isScheduleTime()).toBe(false);
    // For a trip that starts now the button shows a word in place of a clock time.
    expect(page.timeButtonText()).toBe('Ahora');
    expect(Math.abs(page.scheduleDate().getTime() - Date.now())).toBeLessThan(5000);
  });
});
