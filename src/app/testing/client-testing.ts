import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { APP_SETTINGS } from '../core/app-settings';
import { DeviceHttp } from '../platform/device-http';
import { DevicePosition } from '../platform/device-position';
import { FileStore } from '../platform/file-store';
import { KeyValueStore } from '../platform/key-value-store';
import { MapViewFactory } from '../platform/map-view';
import { PlatformInfo } from '../platform/platform-info';
import { PushClient } from '../platform/push-client';
import { SocketClient } from '../platform/socket-client';
import { FakeDeviceHttp } from '../platform/testing/fake-device-http';
import { FakeDevicePosition } from '../platform/testing/fake-device-position';
import { FakeFileStore } from '../platform/testing/fake-file-store';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeMapViewFactory } from '../platform/testing/fake-map-view';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { FakePushClient } from '../platform/testing/fake-push-client';
import { FakeSocketClient } from '../platform/testing/fake-socket-client';
import { provideIonicFakes } from './ionic-fakes';
import { provideTestTranslations } from './translation-testing';

/**
 * The whole client on fakes of every port, for tests of guards and screens: the back end is a
 * `FakeDeviceHttp`, the device a `FakeDevicePosition`, maps `FakeMapView`s, the chat service
 * `FakeSocketConnection`s. The router is
 * Angular's own with no routes, its navigations recorded in `navigations`.
 */
export function setupFakeClient() {
  const http = new FakeDeviceHttp();
  const store = new FakeKeyValueStore();
  const device = new FakeDevicePosition();
  const maps = new FakeMapViewFactory();
  const sockets = new FakeSocketClient();
  const ionic = provideIonicFakes();
  const navigations: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...ionic.providers,
      provideTestTranslations(),
      { provide: APP_SETTINGS, useValue: environment },
      { provide: DeviceHttp, useValue: http },
      { provide: KeyValueStore, useValue: store },
      { provide: DevicePosition, useValue: device },
      { provide: MapViewFactory, useValue: maps },
      { provide: PushClient, useValue: new FakePushClient() },
      { provide: FileStore, useValue: new FakeFileStore() },
      { provide: SocketClient, useValue: sockets },
      // Not ready at first: the start-up branch refresh stays out of the tests until they say so.
      { provide: PlatformInfo, useValue: new FakePlatformInfo() },
    ],
  });
  const router = TestBed.inject(Router);
  router.navigateByUrl = async (url) => {
    navigations.push(String(url));
    return true;
  };
  return { http, store, device, maps, sockets, ...ionic, navigations, router };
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
