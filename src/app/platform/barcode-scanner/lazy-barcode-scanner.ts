import { BarcodeScanner, ScanOptions } from '../barcode-scanner';

/** A scanner whose implementation loads on the first scan, so that it stays out of the start-up bundle. */
export class LazyBarcodeScanner extends BarcodeScanner {
  private loaded: Promise<BarcodeScanner> | null = null;

  constructor(private readonly load: () => Promise<BarcodeScanner>) {
    super();
  }

  async scan(options?: ScanOptions): Promise<string> {
    this.loaded ??= this.load();
    return (await this.loaded).scan(options);
  }
}
