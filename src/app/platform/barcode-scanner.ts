/** What a scan looks for. */
export interface ScanOptions {
  /** A format name of the scanner (such as "QR_CODE" or "EAN_13"), or "all". No option: every format. */
  formats?: string;
}

/**
 * The QR and barcode scanner.
 *
 * Phones: the ML Kit scanner with its own camera screen. Browsers: the camera in a full-screen
 * view read by the `BarcodeDetector` API (a WebAssembly polyfill where the browser has none);
 * without a camera the view offers a picture file to read the code from.
 */
export abstract class BarcodeScanner {
  /** Scans one code: its text, or empty text when the user cancels. Rejects when scanning fails. */
  abstract scan(options?: ScanOptions): Promise<string>;
}
