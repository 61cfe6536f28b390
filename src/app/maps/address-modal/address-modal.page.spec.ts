// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import type { AddressPoint } from '../../api/records';
import { setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { AddressManager } from '../address.manager';
import { AddressModalPage } from './address-modal.page';

/** Bogotá's zone, roughly, as the back end sends it ([longitude, latitude]). */
const ZONES = [{ coverage_points: { type: 'MultiPolygon', coordinates: [[[[-74.2, 4.5], [-73.98, 4.5], [-73.98, 4.83], [-74.2, 4.83], [-74.2, 4.5]]]] } }];
const geocoded = (address: string) => ({ status: 'OK', results: [{ formatted_address: address, geometry: { location: { lat: 4.6018, lng: -74.0721 } } }] });

async function setup(options: { kept?: AddressPoint[]; origin?: string | null; device?: { latitude: number; longitude: number }; mapsDown?: { down: boolean } } = {}) {
  withoutLayout(AddressModalPage);
  const t = setupFakeClient();
  storeSession(t);
  t.http
    .on('GET', '/settings/coverage-zones/', { body: ZONES })
    .on('GET', '/google-maps/maps/api/geocode/json', (request) => {
      if (options.mapsDown?.down) throw 'Host could not be resolved: 127.0.0.1';
      const body = request.params?.['latlng'] ? (options.origin === null ? { status: 'ZERO_RESULTS', results: [] } : geocoded(options.origin ?? 'Cra. 11 #93-07, Bogotá')) : geocoded('unused');
      return { status: 200, data: JSON.stringify(body), headers: {} };
    });
  const auth = TestBed.inject(AuthService);
  await auth.checkAuthenticationStatus();
  await auth.getStoredCompany();
  const nav = TestBed.inject(NavController);
  const back = vi.spyOn(nav, 'navigateBack').mockResolvedValue(true);
  const manager = TestBed.inject(AddressManager);
  if (options.kept) manager.savePointsList(options.kept);
  const fixture = TestBed.createComponent(AddressModalPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  await vi.waitFor(() => expect(page.pointsList().length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(page.rings()).toHaveLength(1));
  return { ...t, page, manager, back };
}

const complete = (address: string, latitude = 4.65, longitude = -74.06): AddressPoint => ({ address, position: { latitude, longitude } });

describe('AddressModalPage', () => {
  it('opens with the origin from the device position and one empty stop, the empty one current', async () => {
    const t = await setup();
    expect(t.page.pointsList()).toEqual([
      { address: 'Cra. 11 #93-07, Bogotá', position: { latitude: 4.652, longitude: -74.103 } },
      { address: '', position: null },
    ]);
    expect(t.page.currentIndex()).toBe(1);
    expect(t.page.canContinue()).toBe(false);
  });

  it('without an address for the device position starts with one empty stop', async () => {
    const t = await setup({ origin: null });
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
  });

  it('without network at first: one empty stop, and the origin from the device position once the network is back', async () => {
    const mapsDown = { down: true };
    const t = await setup({ mapsDown });
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
    // The connection comes and goes; it is used once it is really back.
    t.network.set(false);
    t.network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.page.pointsList()).toEqual([{ address: '', position: null }]);
    mapsDown.down = false;
    t.network.set(true);
    await vi.waitFor(() =>
      expect(t.page.pointsList()).toEqual([
        { address: 'Cra. 11 #93-07, Bogotá', position: { latitude: 4.652, longitude: -74.103 } },
        { address: '', position: null },
      ]),
    );
    // Filled once: later returns of the network change nothing, and leaving stops listening.
    t.page.ionViewWillLeave();
    expect(t.network.listenerCount).toBe(0);
  });

  it('an origin typed meanwhile is not replaced when the network comes back', async () => {
    const mapsDown = { down: true };
    const t = await setup({ mapsDown });
    t.page.updatePoint(0, complete('Calle 100 #15-20'));
    mapsDown.down = false;
    t.network.set(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(t.page.pointsList()[0].address).toBe('Calle 100 #15-20');
    expect(t.network.listenerCount).toBe(0);
  });

  it('works on the very list the holder keeps', async () => {
    const kept = [complete('A'), complete('B')];
    const t = await setup({ kept });
    t.page.removeItem(1);
    expect(kept).toHaveLength(2);
    t.page.addEmptyPoint();
    expect(kept).toHaveLength(3);
    expect(t.page.currentIndex()).toBe(2);
    t.page.removeItem(1);
    expect(kept.map((stop) => stop.address)).toEqual(['A', '']);
  });

  it('keeps at most 10 stops', async () => {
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
    expect(t.page.pointsList()[1]).toEqual({ address: 'Calle 26  59-51 # Bogotá', position: { latitude: 4.6018, longitude: -74.0721 } });
    expect(t.loadings.created.every((loading) => loading.dismissed)).toBe(true);
  });

  it('continue hands back only the complete stops and returns home without animation', async () => {
    const t = await setup({ kept: [complete('A'), { address: '', position: null }, complete('C', 4.6, -74.08)] });
    await t.page.backHome();
    expect(t.manager.getPointsList()?.map((stop) => stop.address)).toEqual(['A', 'C']);
    expect(t.back).toHaveBeenCalledWith('/home', { animated: false });
  });

  it.each([
    { name: 'outside every zone', origin: complete('Medellín', 6.25, -75.57), popup: true, saved: false },
    { name: 'without a position yet', origin: { address: '', position: null }, popup: false, saved: false },
  ])('continue with an origin $name stays', async ({ origin, popup, saved }) => {
    const kept = [origin, complete('B'), complete('C')];
    const t = await setup({ kept });
    await t.page.backHome();
    expect(t.back).not.toHaveBeenCalled();
    expect(t.page.continueButton()).toBe(false);
    const messages = () => t.alerts.created.map((alert) => alert.options['message']);
    if (popup) await vi.waitFor(() => expect(messages()).toEqual(['Selected location is out the coverage. You are currently in the city of Bogotá']));
    else expect(messages()).toEqual([]);
    expect(t.manager.getPointsList() === kept).toBe(!saved);
  });

  it('the map picker puts the address under the centre into the current stop, after drags and my location', async () => {
    const t = await setup();
    await vi.waitFor(() => expect(t.maps.views).toHaveLength(0));
    await t.page.ionViewDidEnter();
    const map = t.maps.last;
    expect(map.visiblePolygons).toHaveLength(0);
    expect(map.polygons.size).toBe(1);
    await t.page.displayMap();
    expect(t.page.showMap()).toBe(true);
    expect(t.page.pointsList()[1].address).toBe('Cra. 11 #93-07, Bogotá');
    map.dragTo({ lat: 4.7, lng: -74.04 });
    await vi.waitFor(() => expect(t.page.pointsList()[1].position).toEqual({ latitude: 4.7, longitude: -74.04 }));
    t.page.hideMap(false);
    expect(t.page.pointsList()[1]).toEqual({ address: '', position: null });
    expect(t.page.showMap()).toBe(false);
  });

  it('close empties the kept list and leaves it empty', async () => {
    const kept = [complete('A'), complete('B')];
    const t = await setup({ kept });
    await t.page.close();
    t.page.ionViewWillLeave();
    expect(kept).toEqual([]);
    expect(t.manager.getPointsList()).toEqual([]);
    expect(t.back).toHaveBeenCalledWith('/home', { animated: false });
  });
});
