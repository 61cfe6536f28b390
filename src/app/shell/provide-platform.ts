/*
 * Builds the list of providers that ties each abstract device service to one implementation, so
 * that the rest of the app injects the abstract class and need not know where it runs. One flag,
 * by default the result of isNativePlatform, picks between two lists that bind the same tokens;
 * the map view is added to either list and follows the settings instead. Light implementations are
 * imported statically and created by their factories, while the camera, scanner, push client and
 * map view are wrapped in lazy classes that receive a loader. What a loader needs from the
 * injector is read in the factory, before the loader is made.
 */
import { EnvironmentProviders, Provider, inject, makeEnvironmentProviders } from '@angular/core';
import { isNativePlatform } from '../platform/native-bridge';
import { AppLifecycle } from '../platform/app-lifecycle';
import { NativeAppLifecycle } from '../platform/app-lifecycle/native-app-lifecycle';
import { WebAppLifecycle } from '../platform/app-lifecycle/web-app-lifecycle';
import { DeviceHttp } from '../platform/device-http';
import { DevicePosition } from '../platform/device-position';
import { NativeDevicePosition } from '../platform/device-position/native-device-position';
import { WebDevicePosition } from '../platform/device-position/web-device-position';
import { MapViewFactory } from '../platform/map-view';
import { LazyMapViewFactory } from '../platform/map-view/lazy-map-view-factory';
import { APP_SETTINGS } from '../core/app-settings';
import { SECRET_KEYS } from '../core/store-keys';
import { TranslationService } from '../core/translation.service';
import { NativeDeviceHttp } from '../platform/device-http/native-device-http';
import { WebDeviceHttp } from '../platform/device-http/web-device-http';
import { FileStore } from '../platform/file-store';
import { NativeFileStore } from '../platform/file-store/native-file-store';
import { WebFileStore } from '../platform/file-store/web-file-store';
import { KeyValueStore } from '../platform/key-value-store';
import { NativeKeyValueStore } from '../platform/key-value-store/native-key-value-store';
import { WebKeyValueStore } from '../platform/key-value-store/web-key-value-store';
import { PlatformInfo } from '../platform/platform-info';
import { NetworkStatus } from '../platform/network-status';
import { NativeNetworkStatus } from '../platform/network-status/native-network-status';
import { WebNetworkStatus } from '../platform/network-status/web-network-status';
import { Camera } from '../platform/camera';
import { LazyCamera } from '../platform/camera/lazy-camera';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { LazyBarcodeScanner } from '../platform/barcode-scanner/lazy-barcode-scanner';
import { PushClient } from '../platform/push-client';
import { LazyPushClient } from '../platform/push-client/lazy-push-client';
import { SocketClient } from '../platform/socket-client';
import { WebSocketClient } from '../platform/socket-client/web-socket-client';
import { SystemBars } from '../platform/system-bars';
import { NativeSystemBars } from '../platform/system-bars/native-system-bars';
import { WebSystemBars } from '../platform/system-bars/web-system-bars';
import { NativePlatformInfo } from '../platform/platform-info/native-platform-info';
import { WebPlatformInfo } from '../platform/platform-info/web-platform-info';
import { LinkOpener } from '../platform/link-opener';
import { NativeLinkOpener } from '../platform/link-opener/native-link-opener';
import { WebLinkOpener } from '../platform/link-opener/web-link-opener';
import { NetworkInfo } from '../platform/network-info';
import { NativeNetworkInfo } from '../platform/network-info/native-network-info';
import { WebNetworkInfo } from '../platform/network-info/web-network-info';

/** The device seam: native implementations inside the phone shells, browser ones elsewhere. */
export function providePlatform(native = isNativePlatform()): EnvironmentProviders {
  // Kept outside both lists because the choice depends on the mapView setting and not on the
  // platform flag: "google" picks the native view even in a browser, and any other value picks
  // Leaflet.
  const mapView: Provider = {
    provide: MapViewFactory,
    // inject works only while the factory runs. The loader below may be called much later, outside
    // an injection context, so it uses the values captured here.
    useFactory: () => {
      const settings = inject(APP_SETTINGS);
      const translation = inject(TranslationService);
      const tiles = { url: settings.mapTileUrl, attribution: settings.mapTileAttribution };
      // The import calls sit inside the loader, so creating the factory fetches neither map
      // library, and only the branch that matches the setting is loaded. The label is passed as a
      // function, so the translation is looked up when the map view asks for it and not when this
      // provider is created.
      return new LazyMapViewFactory(() =>
        settings.mapView === 'google'
          ? import('../platform/map-view/native-map-view').then((m) => new m.NativeMapViewFactory(settings.googleMapsApiKey))
          : import('../platform/map-view/leaflet-map-view').then((m) => new m.LeafletMapViewFactory(tiles, () => translation.getTranslation('MY_LOCATION'))),
      );
    },
  };
  // Both lists must bind the same tokens: a service added to one only would have no binding from
  // here on the other platform, and that would show up only when something injects it there.
  const providers: Provider[] = native
    ? [
        { provide: KeyValueStore, useFactory: () => new NativeKeyValueStore(SECRET_KEYS) },
        { provide: FileStore, useFactory: () => new NativeFileStore() },
        { provide: PlatformInfo, useFactory: () => new NativePlatformInfo() },
        { provide: DeviceHttp, useFactory: () => new NativeDeviceHttp() },
        { provide: PushClient, useFactory: () => new LazyPushClient(() => import('../platform/push-client/native-push-client').then((m) => new m.NativePushClient())) },
        { provide: AppLifecycle, useFactory: () => new NativeAppLifecycle() },
        { provide: SystemBars, useFactory: () => new NativeSystemBars() },
        { provide: DevicePosition, useFactory: () => new NativeDevicePosition() },
        { provide: Camera, useFactory: () => new LazyCamera(() => import('../platform/camera/native-camera').then((m) => new m.NativeCamera())) },
        {
          provide: BarcodeScanner,
          // The wrapper is created at once, but the scanner's module is named only in the dynamic
          // import. A static import of it at the top would put its code in the bundle that loads
          // this one.
          useFactory: () => new LazyBarcodeScanner(() => import('../platform/barcode-scanner/native-barcode-scanner').then((m) => new m.NativeBarcodeScanner())),
        },
        { provide: NetworkStatus, useFactory: () => new NativeNetworkStatus() },
        // The browser WebSocket serves the phone shells as well.
        { provide: SocketClient, useFactory: () => new WebSocketClient() },
        { provide: LinkOpener, useFactory: () => new NativeLinkOpener() },
        { provide: NetworkInfo, useFactory: () => new NativeNetworkInfo() },
      ]
    : [
        { provide: KeyValueStore, useFactory: () => new WebKeyValueStore() },
        { provide: FileStore, useFactory: () => new WebFileStore() },
        { provide: PlatformInfo, useFactory: () => new WebPlatformInfo() },
        { provide: DeviceHttp, useFactory: () => new WebDeviceHttp() },
        {
          provide: PushClient,
          // The relay address is read here and held by the loader's closure, since inject would
          // throw if it were called from the loader after the factory has returned. The native
          // push client is created without such an address, so its factory needs no settings.
          useFactory: () => {
            const relay = inject(APP_SETTINGS).pushRelayUrl;
            return new LazyPushClient(() => import('../platform/push-client/web-push-client').then((m) => new m.WebPushClient(relay)));
          },
        },
        { provide: AppLifecycle, useFactory: () => new WebAppLifecycle() },
        { provide: SystemBars, useFactory: () => new WebSystemBars() },
        { provide: DevicePosition, useFactory: () => new WebDevicePosition() },
        { provide: Camera, useFactory: () => new LazyCamera(() => import('../platform/camera/web-camera').then((m) => new m.WebCamera())) },
        {
          provide: BarcodeScanner,
          // The same wrapper class as in the native list, with a different loader, so callers get
          // the same lazy behaviour on both platforms.
          useFactory: () => new LazyBarcodeScanner(() => import('../platform/barcode-scanner/web-barcode-scanner').then((m) => new m.WebBarcodeScanner())),
        },
        { provide: NetworkStatus, useFactory: () => new WebNetworkStatus() },
        { provide: SocketClient, useFactory: () => new WebSocketClient() },
        { provide: LinkOpener, useFactory: () => new WebLinkOpener() },
        { provide: NetworkInfo, useFactory: () => new WebNetworkInfo() },
      ];
  // The wrapped result is accepted by environment injectors, such as the application's or a
  // route's, and not in a component's providers, which keeps these services from being created
  // again for a single component.
  return makeEnvironmentProviders([...providers, mapView]);
}
