import type { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestPlatform } from './test-platform';

/**
 * The whole client on fakes of every port, for tests of guards and screens: the back end is a
 * `FakeDeviceHttp`, the device a `FakeDevicePosition`, maps `FakeMapView`s. The router is
 * Angular's own with no routes, its navigations recorded in `navigations`. `providers` are added
 * last (a screen's own fakes, such as its modal).
 */
export function setupFakeClient(providers: Provider[] = []) {
  // Not ready at first: the start-up branch refresh stays out of the tests until they say so.
  const t = provideTestPlatform({ platform: new FakePlatformInfo() });
  const navigations: string[] = [];
  TestBed.configureTestingModule({ providers: [...t.providers, ...providers] });
  const router = TestBed.inject(Router);
  router.navigateByUrl = async (url) => {
    navigations.push(String(url));
    return true;
  };
  return { ...t, navigations, router };
}

/** A stored session of a customer of Bogotá, as the device keeps it after a login and a branch choice. */
export const SESSION = {
  token: 'tok-laura',
  user: { email: 'laura@fletzo.example', first_name: 'Laura', last_name: 'Gómez', baseUser: { id: 7, language: 'en', quendo_user_token: 'chat' } },
  company: { id: 1, branch: 'Bogotá', general_fee: 5000, default_request_rate: { id: 1, MTC_ADD_CONSTANT: 4000, MTC_DISTANCE_CONSTANT: 1000, MTC_TIME_CONSTANT: 200, MTC_TIME_MULTIPLIER: 'min', MTC_STEP_CONSTANT: 100 } },
};

/** Puts the stored session of SESSION on the fake device and lets the fake back end know it. */
export function storeSession(t: ReturnType<typeof setupFakeClient>): void {
  t.store.entries.set('token', SESSION.token);
  t.store.entries.set('company', JSON.stringify(SESSION.company));
  t.http.on('GET', '/rest-auth/user/', { body: SESSION.user }).on('GET', '/settings/company/1/', { body: SESSION.company });
}

/** A screen's logic without its layout (the browser tests cover that): only its map host. */
export function withoutLayout(screen: Type<unknown>): void {
  TestBed.overrideComponent(screen, { set: { template: '<div #map></div>', templateUrl: undefined, styleUrl: undefined, styleUrls: [] } });
}
