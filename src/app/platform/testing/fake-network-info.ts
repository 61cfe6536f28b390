import { NetworkInfo } from '../network-info';

/** The Wi-Fi address the test sets (`address`), or a failure (`failure`); counts the questions. */
export class FakeNetworkInfo extends NetworkInfo {
  address: string | null = null;
  failure: Error | null = null;
  asked = 0;

  async wifiIpAddress(): Promise<string | null> {
    this.asked += 1;
    if (this.failure) throw this.failure;
    return this.address;
  }
}
