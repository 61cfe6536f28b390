import { NetworkInfo } from '../network-info';

/** Browsers: a page cannot read the device's Wi-Fi address, so there never is one. */
export class WebNetworkInfo extends NetworkInfo {
  async wifiIpAddress(): Promise<string | null> {
    return null;
  }
}
