import { NetworkInfo } from '../network-info';

/** Phones: the Wi-Fi plugin's address; none without Wi-Fi or when the plugin cannot tell. */
export class NativeNetworkInfo extends NetworkInfo {
  async wifiIpAddress(): Promise<string | null> {
    const { CapacitorWifi } = await import('@capgo/capacitor-wifi');
    const { ipAddress } = await CapacitorWifi.getIpAddress();
    const address = typeof ipAddress === 'string' ? ipAddress.trim() : '';
    // Without a Wi-Fi connection some devices report the unspecified address.
    return address && address !== '0.0.0.0' ? address : null;
  }
}
