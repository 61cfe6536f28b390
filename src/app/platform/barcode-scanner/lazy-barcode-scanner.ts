import { BarcodeScanner, ScanOptions } from '../barcode-scanner';
import { lazy } from '../lazy';

/** A scanner whose implementation loads on the first scan, so that it stays out of the start-up bundle. */
export class LazyBarcodeScanner extends BarcodeScanner {
  private readonly loaded: () => Promise<BarcodeScanner>;

  constructor(load: () => Promise<BarcodeScanner>) {
    super();
    this.loaded = lazy(load);
  }

  async scan(options?: ScanOptions): Promise<string> {
    return (await this.loaded()).scan(options);
  }
}
