/** Network information of the device. */
export abstract class NetworkInfo {
  /**
   * The device's IP address on its Wi-Fi network, such as "192.168.1.20"; null when the device is
   * not on Wi-Fi or cannot tell. Browsers cannot read it, so in browsers it is always null.
   */
  abstract wifiIpAddress(): Promise<string | null>;
}
