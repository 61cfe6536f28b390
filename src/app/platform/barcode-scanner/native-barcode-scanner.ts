import { BarcodeScanner, ScanOptions } from '../barcode-scanner';

/** Phones: the ML Kit scanner, loaded on the first scan. */
export class NativeBarcodeScanner extends BarcodeScanner {
  async scan(options?: ScanOptions): Promise<string> {
    const { BarcodeScanner: Plugin } = await import('@capacitor-mlkit/barcode-scanning');
    const permission = await Plugin.checkPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      const asked = await Plugin.requestPermissions();
      if (asked.camera !== 'granted' && asked.camera !== 'limited') throw new Error('camera permission denied');
    }
    const formats = options?.formats && options.formats !== 'all' ? [options.formats] : undefined;
    try {
      const { barcodes } = await Plugin.scan(formats ? { formats: formats as never } : {});
      return barcodes[0]?.rawValue ?? '';
    } catch (error) {
      // The scanner reports the user's back button as an error.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return '';
      throw error;
    }
  }
}
