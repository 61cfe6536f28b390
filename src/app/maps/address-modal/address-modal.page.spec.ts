// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import type { AddressPoint } from '../../api/records';
import { setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { AddressManager } from '../address.manager';
import { GeolocationService } from '../geolocation.service';
import { AddressModalPage } from './address-modal.page';
import { Location } from '@angular/common';
import { environment } from '../../../environments/environment';
import { APP_SETTINGS, type AppSettings } from '../../core/app-settings';

/** Bogotá's zone, roughly, as the back end sends it ([longitude, latitude]). */
const ZONES = [{ coverage_points: { type: 'MultiPolygon', coordinates: [[[[-74.2, 4.5], [-73.98, 4.5], [-73.98, 4.83], [-74.2, 4.83], [-74.2, 4.5]]]] } }];
/**
 * Builds a geocoder answer whose point is fixed at 4.6018, -74.0721, so a test can tell a position
 * read from the answer from the device's own. An origin filled from the device uses just the
 * address here and keeps the device position.
 */
const geocoded = (address: string) => ({ status: 'OK', results: [{ formatted_address: address, geometry: { location: { lat: 4.6018, lng: -74.0721 } } }] });

/**
 * Each option left out stands for the ordinary case: a new trip, a device with a fix, working maps
 * and zones, and a screen that home did not open.
 */
interface SetupOptions {
  /**
   * The trip held by the manager before the screen is made; left out, the screen starts from an
   * empty list and fills the origin itself.
   */
  kept?: AddressPoint[];
  /**
   * The address found for the device position: left out gives the Bogotá default, null gives
   * ZERO_RESULTS and so no origin line.
   */
  origin?: string | null;
  /** The device's fix; null keeps the position request waiting, an Error fails it. */
  device?: { latitude: number; longitude: number } | Error | null;
  /**
   * Laid over the environment's settings, so a test names just the keys it changes.
   */
  settings?: Partial<AppSettings>;
  /** Return before the screen has its first stop. */
  early?: boolean;
  /** The home screen opened the screen (its history entry says so). */
  fromHome?: boolean;
  /** Makes the maps stand-in fail while `down` is true. */
  mapsDown?: { down: boolean };
  /** Makes the coverage zones fail (as without network) while `down` is true. */
  zonesDown?: { down: boolean }
}

/**
 * Lies inside the zone above (4.5 to 4.83 north, -74.2 to -73.98 east), so an origin taken from it
 * passes the coverage check without a popup.
 */
const DEVICE = { latitude: 4.6767, longitude: -74.0483 };

/**
 * Signs in, registers the back end's answers and makes the screen, then waits until its opening
 * has settled. The order matters: the page reads the kept trip and the history state in its field
 * initialisers and starts loading in its constructor, so whatever a test prepares must be in place
 * before createComponent.
 */
async function setup(options: SetupOptions = {}) {
  withoutLayout(AddressModalPage);
  const t = setupFakeClient(options.settings ? [{ provide: APP_SETTINGS, useValue: { ...environment, ...options.settings } }] : []);
  storeSession(t);
  // Compared with undefined rather than tested for truth, because null is a case of its own: a
  // position request that stays waiting.
  t.device.fix = options.device === undefined ? DEVICE : options.device;
  // The page reads this state once, while it is being constructed; set any later, it would count
  // as not opened from home.
  if (options.fromHome) TestBed.inject(Location).replaceState('/address-modal', '', { fromHome: true });
  t.http
    .on('GET', '/settings/coverage-zones/', () => {
      // The flag is read at each request, so a test can change `down` halfway and have the next
      // request succeed.
      if (options.zonesDown?.down) throw 'Host could not be resolved: 127.0.0.1';
      return { status: 200, data: JSON.stringify(ZONES), headers: {} };
    })
    .on('GET', '/google-maps/maps/api/geocode/json', (request) => {
      if (options.mapsDown?.down) throw 'Host could not be resolved: 127.0.0.1';
      // A request with `latlng` asks for the address of a position and follows `origin`; any other
      // is a lookup of a chosen place, where the test uses the point and not the address.
      const body = request.params?.['latlng'] ? (options.origin === null ? { status: 'ZERO_RESULTS', results: [] } : geocoded(options.origin ?? 'Cra. 11 #93-07, Bogotá')) : geocoded('unused');
      return { status: 200, data: JSON.stringify(body), headers: {} };
    });
  const auth = TestBed.inject(AuthService);
  // Session and company are awaited first, because the page's constructor asks for the branch's
  // zones straight away.
  await auth.checkAuthenticationStatus();
  await auth.getStoredCompany();
  const nav = TestBed.inject(NavController);
  // Stubbed so that leaving the screen is recorded without a real route change; `root` below does
  // the same for the branch chooser.
  const back = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true);
  const manager = TestBed.inject(AddressManager);
  // Must come before createComponent: the page copies the kept list once, when it is constructed.
  if (options.kept) manager.savePointsList(options.kept);
  const root = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AddressModalPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // The constructor does not wait for its own opening, so the first stop is awaited here. With a
  // kept trip the list is filled at once and this passes immediately.
  if (!options.early) await vi.waitFor(() => expect(page.pointsList().length).toBeGreaterThan(0));
  // One zone with one outline gives one ring. The wait holds for `early` too, since the zones load
  // without waiting for the device position.
  if (!options.zonesDown?.down) await vi.waitFor(() => expect(page.rings()).toHaveLength(1));
  return { ...t, page, manager, back, root };
}

/**
 * The default position lies inside the zone, so a stop built without coordinates is a valid origin
 * for continue.
 */
const complete = (address: string, latitude = 4.65, longitude = -74.06): AddressPoint => ({ address, position: { latitude, longitude } });

describe('AddressModalPage', () => {
  it('opens with the origin from the device position and one empty stop, the empty one current', async () => {
    const t = await setup();
    expect(t.page.pointsList()).toEqual([
      { address: 'Cra. 11 #93-07, Bogotá', position: DEVICE },
      { address: '', position: null },
    ]);
    // Opening makes the last row current: two stops, so index 1, the destination still to be
    // typed.
    expect(t.page.currentIndex()).toBe(1);
    expect(t.page.canContinue()).toBe(false);
  });

  it('without an address for the device position starts with one empty stop', async () => {
    const t = await setup({ origin: null });
    // No origin line means no origin row; the single empty row then serves as the origin.
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
  });

  it('an origin typed into the lone stop gets an empty destination row after it', async () => {
    const t = await setup({ origin: null });
    // Index 0 is current here, so the place goes into the origin. updatePoint sees a lone stop
    // that now has a position and appends the destination row.
    await t.page.setGoogleAddress({ description: 'Museo del Oro', place_id: 'p1' });
    expect(t.page.pointsList()).toEqual([
      { address: 'Museo del Oro', position: { latitude: 4.6018, longitude: -74.0721 } },
      { address: '', position: null },
    ]);
    // Adding the destination row does not move the current index; the customer stays on the stop
    // just filled.
    expect(t.page.currentIndex()).toBe(0);
  });

  it('without network at first: one empty stop, and the origin from the device position once the network is back', async () => {
    // An object and not a plain boolean, so the handler registered in setup sees the change made
    // later in the test.
    const mapsDown = { down: true };
    const t = await setup({ mapsDown });
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
    // The connection comes and goes; it is used once it is really back.
    t.network.set(false);
    // The network reports itself back while the maps still fail: this attempt gets no address, and
    // the page has to keep listening for the next return.
    t.network.set(true);
    // Nothing is expected to change, so there is no condition to wait for; a short pause gives the
    // failed attempt time to finish.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
    mapsDown.down = false;
    t.network.set(true);
    await vi.waitFor(() =>
      expect(t.page.pointsList()).toEqual([
        { address: 'Cra. 11 #93-07, Bogotá', position: DEVICE },
        { address: '', position: null },
      ]),
    );
    // Filled once: later returns of the network change nothing, and leaving stops listening.
    t.page.ionViewWillLeave();
    // Leaving runs stopListening, which stops the origin, the search and the coverage together; a
    // count of 0 covers all three.
    expect(t.network.listenerCount).toBe(0);
  });

  it('an origin typed meanwhile is not replaced when the network comes back', async () => {
    const mapsDown = { down: true };
    const t = await setup({ mapsDown });
    // Typing gives stop 0 an address, and refillOriginWhenOnline fills the origin only while that
    // address is empty.
    t.page.updatePoint(0, complete('Calle 100 #15-20'));
    mapsDown.down = false;
    t.network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.page.pointsList()[0].address).toBe('Calle 100 #15-20');
    // The listener is gone although the screen was never left: once the origin is typed there is
    // nothing more to wait for.
    expect(t.network.listenerCount).toBe(0);
  });

  it('edits a copy of the kept trip: leaving without continue (the browser\'s back) keeps the trip as it was', async () => {
    const kept = [complete('A'), complete('B')];
    const t = await setup({ kept });
    // Refused, because a trip keeps at least two rows: with two stops removeItem returns without a
    // change.
    t.page.removeItem(1);
    expect(t.page.pointsList()).toHaveLength(2);
    t.page.addEmptyPoint();
    expect(t.page.currentIndex()).toBe(2);
    // With three rows the removal goes through. B goes, two rows remain, and the current index 2
    // is pulled back to 1 so that it still points at a row.
    t.page.removeItem(1);
    // Deleting an address empties the row and keeps it, unlike removeItem, so two empty stops are
    // left.
    t.page.deleteAddress(0);
    expect(t.page.pointsList().map((stop) => stop.address)).toEqual(['', '']);
    t.page.ionViewWillLeave();
    // Compared by identity: closeModal is still false, so leaving neither clears nor replaces the
    // manager's list.
    expect(t.manager.getPointsList()).toBe(kept);
    expect(kept).toEqual([complete('A'), complete('B')]);
  });

  it('keeps at most 10 stops', async () => {
    // Nine kept stops plus one make ten; addPoint ignores the second call because the list has
    // reached MAX_STOPS.
    const t = await setup({ kept: Array.from({ length: 9 }, (_, i) => complete(`s${i}`)) });
    t.page.addEmptyPoint();
    t.page.addEmptyPoint();
    expect(t.page.pointsList()).toHaveLength(10);
  });

  it('the last search to answer wins', async () => {
    const t = await setup();
    const answers: Record<string, { status: number; data: string; headers: Record<string, string> }> = {};
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    t.http.on('POST', '/google-places/v1/places:autocomplete', async (request) => {
      const input = (request.body as { json: { input: string } }).json.input;
      // Holds back the answer to "mu" until release() is called, so the search started first is
      // answered second.
      if (input === 'mu') await slow;
      return answers[input];
    });
    const suggestion = (text: string) => ({ status: 200, data: JSON.stringify({ suggestions: [{ placePrediction: { placeId: text, text: { text } } }] }), headers: {} });
    answers['mu'] = suggestion('Museo Botero');
    answers['museo del'] = suggestion('Museo del Oro');
    const first = t.page.addressOnChange('mu');
    const second = t.page.addressOnChange('museo del');
    await second;
    expect(t.page.googleSuggest().map((p) => p.description)).toEqual(['Museo del Oro']);
    release();
    await first;
    expect(t.page.googleSuggest().map((p) => p.description)).toEqual(['Museo Botero']);
    await t.page.addressOnChange('');
    expect(t.page.googleSuggest()).toEqual([]);
  });

  it('takes a suggestion without its first "#" and the place\'s position', async () => {
    const t = await setup();
    await t.page.setGoogleAddress({ description: 'Calle 26 # 59-51 # Bogotá', place_id: 'p1' });
    // Removing the first "#" leaves the spaces on both sides of it, hence the two spaces in the
    // expected address; the second "#" stays.
    expect(t.page.pointsList()[1]).toEqual({ address: 'Calle 26  59-51 # Bogotá', position: { latitude: 4.6018, longitude: -74.0721 } });
    expect(t.loadings.created.every((loading) => loading.dismissed)).toBe(true);
  });

  it('continue hands back only the complete stops and returns home without animation', async () => {
    // The incomplete stop sits in the middle, so the check shows that it is filtered out and that
    // the order of the others is kept. A must lie inside the zone, or continue would stop before
    // saving.
    const t = await setup({ kept: [complete('A'), { address: '', position: null }, complete('C', 4.6, -74.08)] });
    await t.page.backHome();
    expect(t.manager.getPointsList()?.map((stop) => stop.address)).toEqual(['A', 'C']);
    // Without the history state from home the page cannot go back through the history, so it puts
    // home in place of its own entry.
    expect(t.back).toHaveBeenCalledWith('/home', { animated: false, replaceUrl: true });
  });

  it.each([
    { name: 'continue', leave: (page: AddressModalPage) => page.backHome() },
    { name: 'close', leave: (page: AddressModalPage) => page.close() },
  ])('opened from home, $name goes back through the history, leaving no entry of the screen', async ({ leave }) => {
    const t = await setup({ kept: [complete('A'), complete('C', 4.6, -74.08)], fromHome: true });
    // Also stubbed, so the history of the test environment does not move.
    const historyBack = vi.spyOn(TestBed.inject(NavController), 'back').mockReturnValue(undefined);
    await leave(t.page);
    expect(historyBack).toHaveBeenCalledWith({ animated: false });
    expect(t.back).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'outside every zone', origin: complete('Medellín', 6.25, -75.57), popup: true, saved: false },
    { name: 'without a position yet', origin: { address: '', position: null }, popup: false, saved: false },
  ])('continue with an origin $name stays', async ({ origin, popup, saved }) => {
    // B and C are complete and could be saved; nothing may be, because the origin is judged before
    // the list is filtered.
    const kept = [origin, complete('B'), complete('C')];
    const t = await setup({ kept });
    await t.page.backHome();
    expect(t.back).not.toHaveBeenCalled();
    // Two paths lead here: outside the zones the coverage's originOutside callback resets the
    // button, and without a position the check gives null and backHome resets it itself.
    expect(t.page.continueButton()).toBe(false);
    const messages = () => t.alerts.created.map((alert) => alert.options['message']);
    if (popup) await vi.waitFor(() => expect(messages()).toEqual(['Selected location is out the coverage. You are currently in the city of Bogotá']));
    else expect(messages()).toEqual([]);
    // savePointsList would put a new, filtered array in place, so finding the same array again
    // means that nothing was saved.
    expect(t.manager.getPointsList() === kept).toBe(!saved);
  });

  it('zones that cannot be loaded give no answer: no popup, and continue asks them again before it checks', async () => {
    const zonesDown = { down: true };
    const t = await setup({ zonesDown, kept: [complete('A'), complete('B')] });
    await vi.waitFor(() => expect(t.toasts.created.map((toast) => toast.options['message'])).toEqual(['Check your internet connection']));
    // Null stands for "no answer", as distinct from false for "outside"; with no zones in hand an
    // origin must not be called outside.
    expect(t.page.isOriginInsideArea()).toBeNull();
    await t.page.backHome();
    expect(t.back).not.toHaveBeenCalled();
    expect(t.page.continueButton()).toBe(false);
    expect(t.alerts.created).toHaveLength(0);
    // One request from opening and one from backHome; the check in between asked for nothing.
    expect(t.http.to('/settings/coverage-zones/')).toHaveLength(2);
    zonesDown.down = false;
    await t.page.backHome();
    expect(t.alerts.created).toHaveLength(0);
    expect(t.manager.getPointsList()?.map((stop) => stop.address)).toEqual(['A', 'B']);
    expect(t.back).toHaveBeenCalledWith('/home', { animated: false, replaceUrl: true });
  });

  it.each([
    { name: 'inside', origin: complete('Parque de la 93', 4.6767, -74.0483), popups: 0 },
    { name: 'outside', origin: complete('Medellín', 6.25, -75.57), popups: 1 },
  ])('zones that could not be loaded are loaded once the network is back, and an origin $name is checked then', async ({ origin, popups }) => {
    const zonesDown = { down: true };
    const t = await setup({ zonesDown, kept: [origin, complete('B')] });
    await vi.waitFor(() => expect(t.toasts.created).toHaveLength(1));
    // The first return comes while the zones still fail, so it costs a second request and leaves
    // the page listening.
    t.network.set(true);
    await vi.waitFor(() => expect(t.http.to('/settings/coverage-zones/')).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.page.rings()).toEqual([]);
    expect(t.alerts.created).toHaveLength(0);
    zonesDown.down = false;
    t.network.set(true);
    await vi.waitFor(() => expect(t.page.rings()).toHaveLength(1));
    await vi.waitFor(() => expect(t.alerts.created).toHaveLength(popups));
    // In hand now: the network's later returns ask nothing more.
    t.network.set(true);
    // Three requests in all: opening, the failed return and the successful one. This last return
    // adds none.
    expect(t.http.to('/settings/coverage-zones/')).toHaveLength(3);
    expect(t.network.listenerCount).toBe(0);
  });

  it('zones loaded after the map was made are drawn on it', async () => {
    const zonesDown = { down: true };
    const t = await setup({ zonesDown });
    // Makes the map while there are no rings; the zones that arrive later reach it through the
    // coverage's zonesLoaded callback.
    await t.page.ionViewDidEnter();
    expect(t.maps.last.polygons.size).toBe(0);
    zonesDown.down = false;
    t.network.set(true);
    await vi.waitFor(() => expect(t.maps.last.polygons.size).toBe(1));
  });

  it('a search that found no network runs again once it is back, unless the customer moved on', async () => {
    const t = await setup();
    t.http.on('POST', '/google-places/v1/places:autocomplete', { body: { suggestions: [{ placePrediction: { placeId: 'p', text: { text: 'Museo del Oro' } } }] } });
    t.http.offline = 'The Internet connection appears to be offline.';
    await t.page.addressOnChange('museo');
    expect(t.page.searchNote()).toBe('offline');
    t.http.offline = null;
    t.network.set(true);
    await vi.waitFor(() => expect(t.page.googleSuggest().map((p) => p.description)).toEqual(['Museo del Oro']));
    expect(t.page.searchNote()).toBeNull();

    t.http.offline = 'The Internet connection appears to be offline.';
    await t.page.addressOnChange('oro');
    // Counted after the failed search, so any repeat of it would raise the number.
    const asked = t.http.sent.length;
    // Emptying the input counts as moving on: it clears the note and gives up the waiting search.
    await t.page.addressOnChange('');
    t.http.offline = null;
    t.network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(t.http.sent).toHaveLength(asked);
    expect(t.page.searchNote()).toBeNull();
  });

  it('the map picker puts the address under the centre into the current stop, after drags and my location', async () => {
    const t = await setup();
    await vi.waitFor(() => expect(t.maps.views).toHaveLength(0));
    await t.page.ionViewDidEnter();
    const map = t.maps.last;
    // The zone is on the map from the start but stays hidden while the list is shown.
    expect(map.visiblePolygons).toHaveLength(0);
    expect(map.polygons.size).toBe(1);
    await t.page.displayMap();
    expect(t.page.showMap()).toBe(true);
    // The picker writes to the current stop, here index 1, as soon as the map opens and before any
    // drag.
    expect(t.page.pointsList()[1].address).toBe('Cra. 11 #93-07, Bogotá');
    map.dragTo({ lat: 4.7, lng: -74.04 });
    await vi.waitFor(() => expect(t.page.pointsList()[1].position).toEqual({ latitude: 4.7, longitude: -74.04 }));
    // False gives up the picked point and empties the stop; called without an argument, hideMap
    // keeps it.
    t.page.hideMap(false);
    expect(t.page.pointsList()[1]).toEqual({ address: '', position: null });
    expect(t.page.showMap()).toBe(false);
  });

  it('a map still being made when the screen goes is released', async () => {
    const t = await setup();
    // Deliberately not awaited, so that the screen can be destroyed while its map is still being
    // made.
    const entering = t.page.ionViewDidEnter();
    // Resetting the module destroys the component, and ngOnDestroy tells the picker to let go of
    // its map.
    TestBed.resetTestingModule();
    await entering;
    expect(t.maps.views).toHaveLength(1);
    expect(t.maps.last.destroyed).toBe(true);
    expect(t.page.map).toBeNull();
  });

  it('close empties the kept list and leaves it empty', async () => {
    const kept = [complete('A'), complete('B')];
    const t = await setup({ kept });
    await t.page.close();
    t.page.ionViewWillLeave();
    // The page's own list is a copy, so emptying that would not touch `kept`; it is the manager
    // that empties the original array.
    expect(kept).toEqual([]);
    expect(t.manager.getPointsList()).toEqual([]);
    expect(t.back).toHaveBeenCalledWith('/home', { animated: false, replaceUrl: true });
  });

  it('after a reload waits for the device position before it fills the origin', async () => {
    // `early` is needed because no stop appears until the position arrives, and setup would wait
    // for one in vain.
    const t = await setup({ device: null, early: true });
    await vi.waitFor(() => expect(t.device.pendingPositionRequests).toBe(1));
    expect(t.page.pointsList()).toEqual([]);
    expect(t.http.sent.filter((request) => request.params?.['latlng'])).toEqual([]);
    t.device.emitPosition({ latitude: 4.7, longitude: -74.04 });
    await vi.waitFor(() => expect(t.page.pointsList()).toHaveLength(2));
    expect(t.page.pointsList()[0].position).toEqual({ latitude: 4.7, longitude: -74.04 });
    // The request carries the position just received, latitude first, which shows that the address
    // was not asked for an earlier position.
    expect(t.http.sent.find((request) => request.params?.['latlng'])?.params?.['latlng']).toBe('4.7,-74.04');
  });

  it('takes the fix the app already has without asking the device again', async () => {
    withoutLayout(AddressModalPage);
    const early = setupFakeClient();
    early.device.fix = { latitude: 4.7, longitude: -74.04 };
    await TestBed.inject(GeolocationService).getCurrentLocation();
    const requests = early.device.positionRequests;
    // From here on a new position request would wait for ever, so a page that asked the device
    // again would never get its stops.
    early.device.fix = null;
    storeSession(early);
    early.http
      .on('GET', '/settings/coverage-zones/', { body: ZONES })
      .on('GET', '/google-maps/maps/api/geocode/json', { body: geocoded('Cra. 11 #93-07, Bogotá') });
    await TestBed.inject(AuthService).checkAuthenticationStatus();
    // No change detection is needed: the constructor alone starts the opening.
    const page = TestBed.createComponent(AddressModalPage).componentInstance;
    await vi.waitFor(() => expect(page.pointsList()).toHaveLength(2));
    expect(page.pointsList()[0].position).toEqual({ latitude: 4.7, longitude: -74.04 });
    expect(early.device.positionRequests).toBe(requests);
  });

  it('without a device position says so and lets the origin be typed, never the default position', async () => {
    const t = await setup({ device: new Error('timeout') });
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
    // No address may be asked for when the device gives no position, or the default position would
    // pass as the customer's origin.
    expect(t.http.sent.filter((request) => request.params?.['latlng'])).toEqual([]);
    await vi.waitFor(() => expect(t.toasts.shown.map((toast) => toast.options['message'])).toContain('We could not get your location: type the starting point'));
    expect(t.loadings.created.every((loading) => loading.dismissed)).toBe(true);
  });

  it('biases the suggestions to the branch area in the current generation', async () => {
    const t = await setup();
    t.http.on('POST', '/google-places/v1/places:autocomplete', { body: {} });
    await t.page.addressOnChange('unicentro');
    const body = (t.http.to('/google-places/v1/places:autocomplete')[0].body as { json: { locationBias: { circle: { center: { latitude: number; longitude: number }; radius: number } } } }).json;
    // The middle of the zone's bounds (4.5 to 4.83, -74.2 to -73.98), reaching its corners.
    expect(body.locationBias.circle.center.latitude).toBeCloseTo(4.665, 6);
    expect(body.locationBias.circle.center.longitude).toBeCloseTo(-74.09, 6);
    // From the centre a corner is 0.165° of latitude (about 18.3 km) and 0.11° of longitude (about
    // 12.2 km) away, so the radius comes to about 22 km.
    expect(body.locationBias.circle.radius).toBeGreaterThan(20_000);
    // The Places API accepts a bias circle of at most 50 km.
    expect(body.locationBias.circle.radius).toBeLessThanOrEqual(50_000);
  });

  it('biases the suggestions to the branch area in the legacy generation', async () => {
    const t = await setup({ settings: { mapsApi: 'legacy' } });
    t.http.on('GET', '/google-maps/maps/api/place/autocomplete/json', { body: { status: 'ZERO_RESULTS', predictions: [] } });
    await t.page.addressOnChange('unicentro');
    const [request] = t.http.to('/google-maps/maps/api/place/autocomplete/json');
    // The same centre as in the current generation, sent here as one "latitude,longitude" string.
    expect(request.params).toMatchObject({ input: 'unicentro', components: 'country:co', location: '4.665,-74.09' });
    expect(Number(request.params?.['radius'])).toBeGreaterThan(20_000);
    expect(t.page.searchNote()).toBe('none');
  });

  it.each([
    { name: 'no match', answer: { status: 200, body: {} }, offline: false, note: 'none' },
    { name: 'the network down', answer: { status: 200, body: {} }, offline: true, note: 'offline' },
    { name: 'a refused call', answer: { status: 403, body: { error: { code: 403 } } }, offline: false, note: 'error' },
    { name: 'a match', answer: { status: 200, body: { suggestions: [{ placePrediction: { placeId: 'p', text: { text: 'Museo del Oro' } } }] } }, offline: false, note: null },
  ])('a search with $name shows the note $note', async ({ answer, offline, note }) => {
    const t = await setup();
    t.http.on('POST', '/google-places/v1/places:autocomplete', answer);
    if (offline) t.http.offline = 'The Internet connection appears to be offline.';
    await t.page.addressOnChange('museo');
    expect(t.page.searchNote()).toBe(note);
    // A note and suggestions exclude each other: the list is filled just when the note is null.
    expect(t.page.googleSuggest()).toHaveLength(note === null ? 1 : 0);
    await t.page.addressOnChange('');
    expect(t.page.searchNote()).toBeNull();
  });

  it.each([
    { answer: 'cancel', kept: false },
    { answer: 'confirm', kept: true },
  ])('a stop more than 100 km from the origin asks first ($answer)', async ({ answer, kept }) => {
    const t = await setup();
    // Answers a chosen place with a point in Medellín and a device position with the Bogotá
    // address, so origin and stop lie roughly 240 km apart, well over the 100 km limit.
    t.http.on('GET', '/google-maps/maps/api/geocode/json', (request) => ({
      status: 200,
      data: JSON.stringify(request.params?.['place_id'] ? { status: 'OK', results: [{ geometry: { location: { lat: 6.241, lng: -75.587 } } }] } : geocoded('Cra. 11 #93-07, Bogotá')),
      headers: {},
    }));
    // Kept as a promise, because it does not finish until the question is answered; awaiting it
    // here would block the test.
    const choosing = t.page.setGoogleAddress({ description: 'Centro Comercial Unicentro Medellín, Laureles, Medellín', place_id: 'med' });
    await vi.waitFor(() => expect(t.alerts.shown).toHaveLength(1));
    expect(t.alerts.shown[0].options['message']).toBe('This stop is more than 100 km from the starting point. Do you want to add it anyway?');
    await t.alerts.shown[0].dismiss(undefined, answer);
    await choosing;
    // Cancel leaves the row without a position, while confirm stores the distant point as it is.
    expect(t.page.pointsList()[1].position).toEqual(kept ? { latitude: 6.241, longitude: -75.587 } : null);
  });

  it('a stop in the origin\'s city is taken without a question', async () => {
    const t = await setup();
    await t.page.setGoogleAddress({ description: 'Museo del Oro', place_id: 'p1' });
    expect(t.alerts.created).toHaveLength(0);
    // About 9 km from the device's origin, far below the 100 km at which the page asks.
    expect(t.page.pointsList()[1].position).toEqual({ latitude: 4.6018, longitude: -74.0721 });
  });

  it('the coverage popup offers the branch chooser, which leaves the trip', async () => {
    const kept = [complete('Medellín', 6.25, -75.57), complete('B')];
    const t = await setup({ kept });
    await t.page.backHome();
    await vi.waitFor(() => expect(t.alerts.shown).toHaveLength(1));
    // A second check while the popup is open shows no second popup.
    t.page.isOriginInsideArea();
    const popup = t.alerts.shown[0];
    expect(popup.options['buttons'].map((button: { text: string }) => button.text)).toEqual(['Choose a city', 'X']);
    // The page acts on the role the popup is dismissed with, so the role alone stands in for a tap
    // on the first button.
    await popup.dismiss(undefined, 'choose-branch');
    await vi.waitFor(() => expect(t.root).toHaveBeenCalledWith('/select-branch', { replaceUrl: true }));
    expect(t.alerts.created).toHaveLength(1);
    // chooseAnotherBranch clears the kept trip itself, before it navigates, so the stops do not
    // follow the customer to another branch.
    expect(t.manager.getPointsList()).toEqual([]);
    expect(t.back).not.toHaveBeenCalled();
  });
});
