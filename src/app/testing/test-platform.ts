/*
 * Builds a fake for each device port and the provider list that makes Angular inject those same
 * instances, so what a test sets or reads on a returned fake is what the code under test uses.
 * Nothing is registered here: the caller passes `providers` to `TestBed.configureTestingModule`
 * before its first inject. It may append providers of its own, since Angular takes the last one
 * given for a token; `setupClient` swaps the socket client that way. Each call makes new fakes, so
 * recordings do not carry over between calls, except in objects the caller passes in.
 */
import type { Provider } from '@angular/core';
import { environment } from '../../environments/environment';
import { APP_SETTINGS, type AppSettings } from '../core/app-settings';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { Camera } from '../platform/camera';
import { DeviceHttp } from '../platform/device-http';
import { DevicePosition } from '../platform/device-position';
import { FileStore } from '../platform/file-store';
import { KeyValueStore } from '../platform/key-value-store';
import { LinkOpener } from '../platform/link-opener';
import { MapViewFactory } from '../platform/map-view';
import { NetworkInfo } from '../platform/network-info';
import { PlatformInfo } from '../platform/platform-info';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus } from '../platform/testing/fake-network-status';
import { PushClient } from '../platform/push-client';
import { SocketClient } from '../platform/socket-client';
import { FakeAppLifecycle } from '../platform/testing/fake-app-lifecycle';
import { FakeBarcodeScanner } from '../platform/testing/fake-barcode-scanner';
import { FakeCamera } from '../platform/testing/fake-camera';
import { FakeDeviceHttp } from '../platform/testing/fake-device-http';
import { FakeDevicePosition } from '../platform/testing/fake-device-position';
import { FakeFileStore } from '../platform/testing/fake-file-store';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeLinkOpener } from '../platform/testing/fake-link-opener';
import { FakeMapViewFactory } from '../platform/testing/fake-map-view';
import { FakeNetworkInfo } from '../platform/testing/fake-network-info';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { FakePushClient } from '../platform/testing/fake-push-client';
import { FakeSocketClient } from '../platform/testing/fake-socket-client';
import { provideIonicFakes } from './ionic-fakes';
import { provideTestTranslations } from './translation-testing';

/** Ports a test may bring itself; every other port is a fake. */
export interface TestPlatformOptions<H extends DeviceHttp> {
  /**
   * `H` is inferred from this value, so the returned `http` keeps the caller's own type: with a
   * `RecordingHttp`, `refuseNext` and `to` stay callable.
   */
  http?: H;
  /**
   * Laid over `environment` key by key: `{ restBaseUrl }` changes that address and leaves the
   * other settings as they are.
   */
  settings?: Partial<AppSettings>;
  /** The platform info; by default ready at once. */
  platform?: FakePlatformInfo;
}

/**
 * The TestBed providers of the whole device seam on fakes, Ionic's overlay controllers on
 * recording fakes, the test catalogue and the development settings, with the fakes themselves
 * to drive and inspect.
 */
export function provideTestPlatform<H extends DeviceHttp = FakeDeviceHttp>(options: TestPlatformOptions<H> = {}) {
  // The cast on `http` is there because the compiler cannot tie the fallback fake to `H`. A caller
  // that names another `H` explicitly must therefore pass `http` too.
  const ports = {
    http: (options.http ?? new FakeDeviceHttp()) as H,
    store: new FakeKeyValueStore(),
    device: new FakeDevicePosition(),
    maps: new FakeMapViewFactory(),
    push: new FakePushClient(),
    files: new FakeFileStore(),
    lifecycle: new FakeAppLifecycle(),
    camera: new FakeCamera(),
    scanner: new FakeBarcodeScanner(),
    sockets: new FakeSocketClient(),
    links: new FakeLinkOpener(),
    networkInfo: new FakeNetworkInfo(),
    network: new FakeNetworkStatus(),
    platform: options.platform ?? new FakePlatformInfo(),
  };
  const ionic = provideIonicFakes();
  // `useValue` hands out the instances made above; a class provider would build a second one that
  // the test could not see. A new port needs an entry both here and in `ports`.
  const providers: Provider[] = [
    ...ionic.providers,
    provideTestTranslations(),
    { provide: APP_SETTINGS, useValue: { ...environment, ...options.settings } },
    { provide: DeviceHttp, useValue: ports.http },
    { provide: KeyValueStore, useValue: ports.store },
    { provide: DevicePosition, useValue: ports.device },
    { provide: MapViewFactory, useValue: ports.maps },
    { provide: PushClient, useValue: ports.push },
    { provide: FileStore, useValue: ports.files },
    { provide: AppLifecycle, useValue: ports.lifecycle },
    { provide: Camera, useValue: ports.camera },
    { provide: BarcodeScanner, useValue: ports.scanner },
    { provide: SocketClient, useValue: ports.sockets },
    { provide: LinkOpener, useValue: ports.links },
    { provide: NetworkInfo, useValue: ports.networkInfo },
    { provide: NetworkStatus, useValue: ports.network },
    { provide: PlatformInfo, useValue: ports.platform },
  ];
  // `providers` must stay last: `ionic` has a `providers` of its own with just the overlay
  // controllers, and spreading it later would drop every port from the list.
  return { ...ports, ...ionic, providers };
}
