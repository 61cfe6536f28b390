import { BarcodeScanner, ScanOptions } from '../barcode-scanner';

/** A scanner that reads `nextCode` ('' is a cancelled scan) or fails with `failure`. */
export class FakeBarcodeScanner extends BarcodeScanner {
  nextCode = '';
  failure: Error | null = null;
  readonly scans: (ScanOptions | undefined)[] = [];

  async scan(options?: ScanOptions): Promise<string> {
    this.scans.push(options);
    if (this.failure) throw this.failure;
    return this.nextCode;
  }
}
